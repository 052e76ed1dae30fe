/**
 * Tells camera moves the user caused from all others. The map component reports every move alike, so
 * the view watches the raw input on the map: while a finger or button is down every move is the
 * user's, and for a short while after an input that animates the camera on its own (a release with
 * inertia, a wheel turn, a double tap, a key) the moves until the camera settles are too.
 */
export class UserMoveTracker {
  private pointersDown = 0;
  private pendingSince: number | undefined;

  constructor(
    private readonly now: () => number = () => performance.now(),
    /** Long enough for the zoom and inertia animations, short enough that a later resize is not taken. */
    private readonly settleWindowMs = 1500,
  ) {}

  pointerDown(): void {
    this.pointersDown += 1;
  }

  /** A release may start an inertia or zoom animation, which still belongs to the gesture. */
  pointerUp(): void {
    if (this.pointersDown === 0) return;
    this.pointersDown -= 1;
    this.pendingSince = this.now();
  }

  /** Wheel, double tap or key: the camera will move by itself shortly. */
  inputHint(): void {
    this.pendingSince = this.now();
  }

  /** The camera came to rest; nothing is pending once no pointer holds the map. */
  moveEnded(): void {
    if (this.pointersDown === 0) this.pendingSince = undefined;
  }

  isUserMove(): boolean {
    if (this.pointersDown > 0) return true;
    return this.pendingSince !== undefined && this.now() - this.pendingSince <= this.settleWindowMs;
  }
}
