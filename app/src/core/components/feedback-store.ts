// What the feedback host shows: at most one snack bar, and a stack of modal dialogs and sheets. The
// imperative show functions write here; <FeedbackHost/> renders it.
import type { LucideIcon } from 'lucide-react';
import type { ComponentType, ReactNode } from 'react';
import type { AppColorName } from '../theme/app-colors';

export type AppMessageType = 'success' | 'error' | 'info';

export interface SnackBarEntry {
  readonly id: number;
  readonly message: string;
  readonly type: AppMessageType;
  readonly actionLabel?: string;
  readonly onAction?: () => void;
  /** Closes it after this long even with an action (an undo that expires). */
  readonly durationMs?: number;
}

export type Close<T> = (value?: T) => void;

export interface OverlayEntry {
  readonly id: number;
  readonly kind: 'dialog' | 'sheet';
  readonly title: string;
  readonly icon?: LucideIcon;
  readonly iconColor?: AppColorName;
  readonly iconBackground?: AppColorName;
  readonly render: (close: Close<unknown>) => ReactNode;
  readonly close: Close<unknown>;
  /**
   * The view that draws it, given by whoever opens it: that module is loaded by then, so showing it
   * fetches nothing (a first visit that lost its network before the service worker held the app
   * could not fetch a view of its own).
   */
  readonly view: ComponentType<{ entry: OverlayEntry; top: boolean }>;
}

interface FeedbackState {
  readonly snackBar: SnackBarEntry | null;
  readonly overlays: readonly OverlayEntry[];
}

/** How long a snack bar without an action stays. */
export const snackBarDuration = 3000;

let state: FeedbackState = { snackBar: null, overlays: [] };
let nextId = 1;
let hosts = 0;
let snackTimer: ReturnType<typeof setTimeout> | undefined;
let snackResolve: ((acted: boolean) => void) | undefined;
const listeners = new Set<() => void>();

function set(next: FeedbackState): void {
  state = next;
  for (const listener of listeners) listener();
}

export const feedbackStore = {
  get: (): FeedbackState => state,
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  /** Called by the host while it is mounted, so a missing host fails loudly instead of silently. */
  attachHost(): () => void {
    hosts++;
    return () => {
      hosts--;
      if (hosts === 0) clearAll();
    };
  },
};

function requireHost(what: string): void {
  if (hosts === 0)
    throw new Error(`${what} needs <FeedbackHost/> to be rendered once at the root of the app.`);
}

function finishSnackBar(acted: boolean): void {
  if (snackTimer !== undefined) clearTimeout(snackTimer);
  snackTimer = undefined;
  const resolve = snackResolve;
  snackResolve = undefined;
  resolve?.(acted);
}

export function showSnackBar(entry: Omit<SnackBarEntry, 'id'>): Promise<boolean> {
  requireHost('AppSnackBar.show');
  // The one on screen goes at once; it counts as closed without its action.
  finishSnackBar(false);
  const id = nextId++;
  const promise = new Promise<boolean>((resolve) => {
    snackResolve = resolve;
  });
  set({ ...state, snackBar: { ...entry, id } });
  if (!entry.actionLabel || entry.durationMs !== undefined) {
    snackTimer = setTimeout(() => hideSnackBar(id), entry.durationMs ?? snackBarDuration);
  }
  return promise;
}

export function hideSnackBar(id: number, acted = false): void {
  if (state.snackBar?.id !== id) return;
  finishSnackBar(acted);
  set({ ...state, snackBar: null });
}

export function openOverlay<T>(
  entry: Omit<OverlayEntry, 'id' | 'close' | 'render'> & {
    render: (close: Close<T>) => ReactNode;
  },
): Promise<T | undefined> {
  requireHost(entry.kind === 'dialog' ? 'AppDialog.show' : 'AppSheet.show');
  const id = nextId++;
  return new Promise<T | undefined>((resolve) => {
    let open = true;
    const close: Close<unknown> = (value) => {
      if (!open) return;
      open = false;
      set({ ...state, overlays: state.overlays.filter((o) => o.id !== id) });
      resolve(value as T | undefined);
    };
    set({
      ...state,
      overlays: [...state.overlays, { ...entry, id, close, render: entry.render as OverlayEntry['render'] }],
    });
  });
}

/** Closes every dialog and sheet as dismissed. */
export function dismissOverlays(): void {
  for (const overlay of state.overlays) overlay.close(undefined);
}

function clearAll(): void {
  finishSnackBar(false);
  for (const overlay of state.overlays) overlay.close(undefined);
  set({ snackBar: null, overlays: [] });
}
