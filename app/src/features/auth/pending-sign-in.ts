// The number a code was sent to, kept in the tab's session storage for the code's lifetime, so a
// reload on the code step stays there and the resend countdown carries on where it was.

/** How long the backend's codes are valid. */
export const codeLifetimeMs = 5 * 60_000;
/** How long the code step waits before it offers to send another code. */
export const resendWaitMs = 60_000;

const storageKey = 'veltora.signIn';

export interface PendingSignIn {
  readonly phone: string;
  /** When the last code was sent (epoch ms). */
  readonly sentAt: number;
}

function storage(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

/** The number a still valid code was sent to, if any. */
export function readPendingSignIn(now = Date.now()): PendingSignIn | null {
  try {
    const parsed: unknown = JSON.parse(storage()?.getItem(storageKey) ?? 'null');
    if (!parsed || typeof parsed !== 'object') return null;
    const { phone, sentAt } = parsed as Record<string, unknown>;
    if (typeof phone !== 'string' || typeof sentAt !== 'number') return null;
    return sentAt <= now && now < sentAt + codeLifetimeMs ? { phone, sentAt } : null;
  } catch {
    return null;
  }
}

export function savePendingSignIn(pending: PendingSignIn): void {
  try {
    storage()?.setItem(storageKey, JSON.stringify(pending));
  } catch {
    // Without storage only a reload forgets the step.
  }
}

export function clearPendingSignIn(): void {
  try {
    storage()?.removeItem(storageKey);
  } catch {
    // Nothing was kept.
  }
}
