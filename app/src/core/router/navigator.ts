/**
 * The screen stack (screen-stack.ts) wired to the browser's session history, so that the browser's back
 * button acts like a phone's back action. Every navigation changes the stack at once; the history then
 * follows it step by step, each traversal waiting for its popstate. A popstate that ends no traversal of
 * the app's is the user moving through the history.
 */
import {
  type HistoryStep,
  type HistoryTag,
  historyStep,
  type NavigationSnapshot,
  type RouteEntry,
  reduceStack,
  type StackAction,
  type StackRules,
  type StackState,
  type StoredStack,
  shellOf,
  startStack,
  storedOf,
} from './screen-stack';

export { type NavigationSnapshot, pathnameOf, type RouteEntry } from './screen-stack';

/** The stack's rules. Unless told, only a branch's root belongs to it and no location is mapped. */
export interface NavigatorConfig
  extends Omit<StackRules, 'branchOf' | 'normalize'>,
    Partial<Pick<StackRules, 'branchOf' | 'normalize'>> {
  readonly window?: Window;
  /** sessionStorage key under which the stack survives a reload. */
  readonly storageKey?: string;
}

const tagName = 'veltoraNav';

function readTag(state: unknown): HistoryTag | null {
  if (!state || typeof state !== 'object') return null;
  const tag = (state as Record<string, unknown>)[tagName];
  if (!tag || typeof tag !== 'object') return null;
  const { key, idx, guard } = tag as Record<string, unknown>;
  if (typeof key !== 'string' || typeof idx !== 'number' || !Number.isInteger(idx) || idx < 0) return null;
  return guard === true ? { key, idx, guard } : { key, idx };
}

const isPlainList = (list: unknown): list is StoredStack['entries'] =>
  Array.isArray(list) &&
  list.every((e) => e && typeof e === 'object' && typeof e.key === 'string' && typeof e.path === 'string');

function parseStored(raw: string | null): StoredStack | null {
  const parsed: unknown = raw ? JSON.parse(raw) : null;
  if (!parsed || typeof parsed !== 'object') return null;
  const { entries, saved } = parsed as Record<string, unknown>;
  if (!isPlainList(entries) || !Array.isArray(saved) || !saved.every((s) => s === null || isPlainList(s)))
    return null;
  return { entries, saved };
}

export class AppNavigator {
  private readonly win: Window;
  private readonly rules: StackRules;
  private readonly storageKey: string;
  private readonly listeners = new Set<() => void>();
  /** Pushers waiting for what their screen hands back, by its key. */
  private readonly results = new Map<string, (value: unknown) => void>();
  private readonly waiting: (() => void)[] = [];
  /** What blocked screens do on a browser back press, by key. */
  private readonly backPresses = new Map<string, () => void>();
  private state: StackState | null = null;
  private snapshot: NavigationSnapshot = { entries: [], branch: -1, shellDepth: 0 };

  constructor(config: NavigatorConfig) {
    this.win = config.window ?? window;
    this.storageKey = config.storageKey ?? 'veltora.navigation';
    this.rules = {
      branches: config.branches,
      branchOf: config.branchOf ?? ((pathname) => config.branches.indexOf(pathname)),
      home: config.home,
      normalize: config.normalize ?? ((path) => path),
      redirect: config.redirect,
    };
  }

  // ---- observation ----

  getSnapshot = (): NavigationSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Resolves once the browser's history shows the stack. */
  settled(): Promise<void> {
    if (!this.state?.history.moving) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  get top(): RouteEntry | undefined {
    return this.snapshot.entries[this.snapshot.entries.length - 1];
  }

  isTop(key: string): boolean {
    return this.top?.key === key;
  }

  // ---- lifecycle ----

  /** Takes over the current browser location (restoring the stack after a reload) and starts listening. */
  start(): void {
    if (this.state) return;
    this.win.addEventListener('popstate', this.onPopState);
    const stored = this.load();
    const tag = readTag(this.win.history.state);
    const keyPrefix = Math.random().toString(36).slice(2, 8);
    this.commit(startStack(this.rules, { tag, path: this.currentPath(), stored, keyPrefix }), []);
  }

  dispose(): void {
    this.win.removeEventListener('popstate', this.onPopState);
  }

  // ---- navigation operations ----

  /**
   * Puts a screen on top; resolves with what it hands back when it is popped (undefined otherwise).
   * Does nothing when `fromKey`, if given, is no longer the top screen.
   */
  push<T = unknown>(path: string, extra?: unknown, fromKey?: string): Promise<T | undefined> {
    this.dispatch({ type: 'push', path, extra, from: fromKey });
    const opened = this.state?.opened;
    if (!opened) return Promise.resolve(undefined);
    return new Promise((resolve) => this.results.set(opened, resolve as (value: unknown) => void));
  }

  /** Replaces the whole stack by the location; a shell location switches to its branch. */
  go(path: string, extra?: unknown): Promise<void> {
    return this.dispatch({ type: 'go', path, extra });
  }

  /** Replaces the top screen (only when `fromKey`, if given, is still the top). */
  replace(path: string, extra?: unknown, fromKey?: string): Promise<void> {
    return this.dispatch({ type: 'replace', path, extra, from: fromKey });
  }

  /**
   * Closes the top screen, handing `result` to whoever pushed it (only when `fromKey`, if given, is still
   * the top). With nothing beneath, goes home instead.
   */
  pop(result?: unknown, fromKey?: string): Promise<void> {
    return this.dispatch({ type: 'pop', from: fromKey }, result);
  }

  /** Shows a shell branch: where it was left, or its root when `initialLocation` is set. */
  goBranch(index: number, options: { initialLocation?: boolean } = {}): Promise<void> {
    return this.dispatch({ type: 'branch', index, reset: options.initialLocation });
  }

  /** Blocks the back action while the screen `key` is on top; call the returned function to lift it. */
  /**
   * Keeps the screen on browser back; `onBack`, if given, hears each such press (to ask whether to
   * leave after all). Answers what lifts the block.
   */
  blockBack(key: string, onBack?: () => void): () => void {
    this.dispatch({ type: 'block', key });
    if (onBack) this.backPresses.set(key, onBack);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (this.backPresses.get(key) === onBack) this.backPresses.delete(key);
      this.dispatch({ type: 'unblock', key });
    };
  }

  /** Runs the redirect against the current location again, e.g. when the session stage changes. */
  refresh(): Promise<void> {
    return this.dispatch({ type: 'refresh' });
  }

  // ---- the browser ----

  private readonly onPopState = (event: PopStateEvent): void => {
    const tag = readTag(event.state);
    const history = this.state?.history;
    // Back from the guard above a blocked screen onto the screen itself: the press the block held.
    const held =
      history !== undefined &&
      !history.moving &&
      history.slots[history.at]?.guard === true &&
      tag !== null &&
      !tag.guard &&
      tag.key === this.top?.key;
    void this.dispatch({ type: 'popstate', tag, path: this.currentPath() });
    // After the other listeners of this popstate, which dismiss open dialogs: the press may open one.
    const press = held ? this.backPresses.get(tag.key) : undefined;
    if (press) setTimeout(press, 0);
  };

  /** `result` goes to the pusher of the top screen, if the action takes it off the stack. */
  private dispatch(action: StackAction, result?: unknown): Promise<void> {
    const before = this.state;
    if (!before) return Promise.resolve();
    const top = before.entries[before.entries.length - 1];
    this.commit(reduceStack(this.rules, before, action), before.entries, top?.key, result);
    return this.settled();
  }

  private commit(
    next: StackState,
    before: readonly RouteEntry[],
    resultFor?: string,
    result?: unknown,
  ): void {
    let state = next;
    for (let step = historyStep(state); step; step = historyStep(state)) {
      // A traversal the browser refused would never end: the next navigation tries again instead.
      if (!this.perform(step.step) && step.step.kind === 'go') break;
      state = step.next;
    }
    const changed = state.entries !== this.state?.entries || state.saved !== this.state.saved;
    this.state = state;
    if (!state.history.moving) for (const resolve of this.waiting.splice(0)) resolve();
    if (!changed) return;
    this.snapshot = shellOf(this.rules, state.entries);
    this.store(storedOf(state));
    const kept = new Set(state.entries.map((e) => e.key));
    for (const { key } of before) {
      const resolve = this.results.get(key);
      if (kept.has(key) || !resolve) continue;
      this.results.delete(key);
      resolve(key === resultFor ? result : undefined);
    }
    for (const listener of this.listeners) listener();
  }

  /** False when the browser refused (Safari limits how often a page may use its history). */
  private perform(step: HistoryStep): boolean {
    const history = this.win.history;
    try {
      if (step.kind === 'go') history.go(step.delta);
      else {
        const { slot, idx } = step;
        const tag: HistoryTag = slot.guard
          ? { key: slot.entry.key, idx, guard: true }
          : { key: slot.entry.key, idx };
        history[step.kind === 'push' ? 'pushState' : 'replaceState']({ [tagName]: tag }, '', slot.entry.path);
      }
      return true;
    } catch {
      return false;
    }
  }

  private currentPath(): string {
    const { pathname, search } = this.win.location;
    return pathname + search;
  }

  private load(): StoredStack | null {
    try {
      return parseStored(this.win.sessionStorage.getItem(this.storageKey));
    } catch {
      return null;
    }
  }

  private store(stored: StoredStack): void {
    try {
      this.win.sessionStorage.setItem(this.storageKey, JSON.stringify(stored));
    } catch {
      // Storage full or refused: the stack simply starts afresh after a reload.
    }
  }
}
