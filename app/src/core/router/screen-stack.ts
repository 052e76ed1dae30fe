/**
 * The app's screen stack as a pure reducer. The state holds the visible stack, the stack each shell
 * branch was left at, the screens whose back action is blocked, and what the browser's session history
 * holds. The visible stack sits at history positions 0..n-1 (counted from the app's first entry); a
 * blocked top screen has a guard entry above it, so browser back lands on the screen itself.
 * `historyStep` names the next thing the browser must do to show the stack; the adapter does it and
 * reports each popstate back as an action.
 */

export interface RouteEntry {
  /** Unique per navigation; a screen's identity while it is on the stack. */
  readonly key: string;
  /** Path with its query, as shown in the address bar. */
  readonly path: string;
  /** The value passed with the navigation; lost on reload. */
  readonly extra: unknown;
}

export interface NavigationSnapshot {
  readonly entries: readonly RouteEntry[];
  /** The shell branch whose stack forms the bottom of `entries`, or -1 when the shell is not there. */
  readonly branch: number;
  /** How many entries from the bottom belong to that branch. */
  readonly shellDepth: number;
}

export interface StackRules {
  /** Root location of each shell branch, by branch index. */
  readonly branches: readonly string[];
  /** Branch a path (without query) belongs to, or -1 for a full-screen route. */
  readonly branchOf: (pathname: string) => number;
  /** Where `pop` leads when nothing is beneath the top screen. */
  readonly home: string;
  /** Maps a location no route shows (such as "/") to one that exists. */
  readonly normalize: (path: string) => string;
  /** Where the user must go instead of a location (path without query), or null to stay. */
  readonly redirect: (pathname: string) => string | null;
}

/** What the app writes into each history entry's state. */
export interface HistoryTag {
  readonly key: string;
  readonly idx: number;
  readonly guard?: true;
}

/** A history entry the app wrote: a screen, or the guard above a blocked one. */
export interface Slot {
  readonly entry: RouteEntry;
  readonly guard: boolean;
}

export interface BrowserHistory {
  /** From the app's first entry on; null where the entry is not one the app wrote. Past `at`: forward. */
  readonly slots: readonly (Slot | null)[];
  readonly at: number;
  /** A traversal was asked of the browser and its popstate has not come yet. */
  readonly moving: boolean;
}

export interface StackState {
  readonly entries: readonly RouteEntry[];
  /** Where each branch was left, by branch index. */
  readonly saved: readonly (readonly RouteEntry[] | null)[];
  /** Keys of the screens whose back action is blocked, once per block. */
  readonly blocked: readonly string[];
  readonly history: BrowserHistory;
  /** The screen the last action pushed, whose pusher waits for what it hands back; null otherwise. */
  readonly opened: string | null;
  readonly keyPrefix: string;
  readonly serial: number;
}

export type StackAction =
  /** `from`, when given, must still be the top screen, or nothing happens. */
  | { readonly type: 'push'; readonly path: string; readonly extra?: unknown; readonly from?: string }
  | { readonly type: 'replace'; readonly path: string; readonly extra?: unknown; readonly from?: string }
  | { readonly type: 'pop'; readonly from?: string }
  /** The whole stack becomes the location; a shell location switches to its branch. */
  | { readonly type: 'go'; readonly path: string; readonly extra?: unknown }
  /** `reset`: the tab of the branch shown was tapped again, back to its root. */
  | { readonly type: 'branch'; readonly index: number; readonly reset?: boolean }
  | { readonly type: 'block' | 'unblock'; readonly key: string }
  /** Runs the redirect against the top screen again, e.g. when the session stage changes. */
  | { readonly type: 'refresh' }
  /** The browser moved through its history: the user, or the end of a traversal the app asked for. */
  | { readonly type: 'popstate'; readonly tag: HistoryTag | null; readonly path: string };

export type HistoryStep =
  | { readonly kind: 'go'; readonly delta: number }
  | { readonly kind: 'push' | 'replace'; readonly idx: number; readonly slot: Slot };

/** The stack as kept for a reload: no extras, which may not survive serialising. */
export interface StoredStack {
  readonly entries: readonly { readonly key: string; readonly path: string }[];
  readonly saved: readonly (readonly { readonly key: string; readonly path: string }[] | null)[];
}

export interface StartingPoint {
  /** The tag of the history entry the browser shows, if it has one. */
  readonly tag: HistoryTag | null;
  readonly path: string;
  readonly stored: StoredStack | null;
  /** Keeps keys unique across reloads, whose restored entries keep their keys. */
  readonly keyPrefix: string;
}

export const pathnameOf = (path: string): string => {
  const cut = path.search(/[?#]/);
  return cut < 0 ? path : path.slice(0, cut);
};

type Create = (path: string, extra?: unknown) => RouteEntry;

/** The stack of a fresh start (a deep link) or the one kept for the history entry shown (a reload). */
export function startStack(rules: StackRules, from: StartingPoint): StackState {
  const { tag, stored, keyPrefix } = from;
  const fresh: StackState = {
    // Redirected before the first render, so a screen the session does not allow never mounts (and loads).
    entries: [{ key: `${keyPrefix}-0`, path: redirected(rules, from.path), extra: undefined }],
    saved: rules.branches.map(() => null),
    blocked: [],
    history: { slots: [null], at: 0, moving: false },
    opened: null,
    keyPrefix,
    serial: 0,
  };
  const depth = tag ? (tag.guard ? tag.idx : tag.idx + 1) : 0;
  const mine = stored?.entries[depth - 1];
  if (!tag || !stored || mine?.key !== tag.key || mine.path !== from.path) return fresh;
  const restore = (list: StoredStack['entries']) =>
    list.map(({ key, path }) => ({ key, path, extra: undefined }));
  const entries = restore(stored.entries.slice(0, depth));
  const slots = entries.map((entry) => ({ entry, guard: false }));
  if (tag.guard) slots.push({ entry: entries[depth - 1]!, guard: true });
  const saved = rules.branches.map((_, i) => (stored.saved[i] ? restore(stored.saved[i]) : null));
  const history = { slots, at: tag.idx, moving: false };
  return reduceStack(rules, { ...fresh, entries, saved, history }, { type: 'refresh' });
}

export function reduceStack(rules: StackRules, state: StackState, action: StackAction): StackState {
  let serial = state.serial;
  const create: Create = (path, extra) => ({ key: `${state.keyPrefix}-${++serial}`, path, extra });
  const next = transition(rules, create, { ...state, opened: null }, action);
  return { ...next, serial };
}

function transition(rules: StackRules, create: Create, state: StackState, action: StackAction): StackState {
  const { entries } = state;
  const top = entries[entries.length - 1];
  if ('from' in action && action.from !== undefined && top?.key !== action.from) return state;
  switch (action.type) {
    case 'push': {
      const target = rules.normalize(action.path);
      if (redirectOf(rules, target) !== null) return goTo(rules, create, state, target, action.extra);
      const branch = rules.branchOf(pathnameOf(target));
      const shell = shellOf(rules, entries);
      const shellOnTop = shell.shellDepth > 0 && shell.shellDepth === entries.length;
      // A shell location seen from elsewhere: switch to its branch instead of stacking a second shell.
      if (branch >= 0 && !(shellOnTop && shell.branch === branch))
        return goTo(rules, create, state, target, action.extra);
      const entry = create(target, action.extra);
      return { ...state, entries: [...entries, entry], opened: entry.key };
    }
    case 'replace': {
      const target = rules.normalize(action.path);
      if (
        redirectOf(rules, target) !== null ||
        entries.length <= 1 ||
        rules.branchOf(pathnameOf(target)) >= 0
      )
        return goTo(rules, create, state, target, action.extra);
      return { ...state, entries: [...entries.slice(0, -1), create(target, action.extra)] };
    }
    case 'pop':
      if (!top) return state;
      if (entries.length > 1) return { ...state, entries: entries.slice(0, -1) };
      return pathnameOf(top.path) === rules.home ? state : goTo(rules, create, state, rules.home);
    case 'go':
      return goTo(rules, create, state, action.path, action.extra);
    case 'branch': {
      const root = rules.branches[action.index];
      if (root === undefined) return state;
      const saved = savedWithShell(rules, state);
      const kept = saved[action.index];
      const shown = shellOf(rules, entries).branch === action.index && entries[0]?.path === root;
      const stack = !action.reset && kept?.length ? kept : shown ? [entries[0]!] : [create(root)];
      return { ...state, entries: stack, saved };
    }
    case 'block':
      return { ...state, blocked: [...state.blocked, action.key] };
    case 'unblock': {
      const at = state.blocked.indexOf(action.key);
      return at < 0 ? state : { ...state, blocked: state.blocked.filter((_, i) => i !== at) };
    }
    case 'refresh': {
      const target = top ? redirectOf(rules, top.path) : null;
      return target === null ? state : goTo(rules, create, state, target);
    }
    case 'popstate':
      return traversed(rules, create, state, action.tag, action.path);
  }
}

/** The browser shows another history entry: its stack becomes the app's, unless the app moved it there. */
function traversed(
  rules: StackRules,
  create: Create,
  state: StackState,
  tag: HistoryTag | null,
  path: string,
) {
  const { slots, moving } = state.history;
  const slot = tag ? slots[tag.idx] : undefined;
  if (!tag || !slot || slot.entry.key !== tag.key || slot.guard !== !!tag.guard) {
    // An entry this stack does not know (from before a reload, or not the app's): start over there.
    const history = { slots: [null], at: 0, moving: false };
    const fresh = { ...state, entries: [create(rules.normalize(path))], history };
    return transition(rules, create, fresh, { type: 'refresh' });
  }
  const history = { slots, at: tag.idx, moving: false };
  if (moving) return { ...state, history };
  const shown = slots.slice(0, tag.idx + 1).flatMap((s) => (s && !s.guard ? [s.entry] : []));
  const same = shown.length === state.entries.length && shown.every((e, i) => e === state.entries[i]);
  const moved = { ...state, entries: same ? state.entries : shown, history };
  return transition(rules, create, moved, { type: 'refresh' });
}

/** The history entries that show the stack: its screens, and a guard above a blocked top screen. */
function wantedSlots(state: StackState): Slot[] {
  const slots = state.entries.map((entry) => ({ entry, guard: false }));
  const top = state.entries[state.entries.length - 1];
  if (top && state.blocked.includes(top.key)) slots.push({ entry: top, guard: true });
  return slots;
}

/**
 * The next thing the browser must do to show the stack, with the state once it is done, or null when
 * it shows it already (or is still moving). Entries both share are kept; the rest are written over.
 */
export function historyStep(state: StackState): { step: HistoryStep; next: StackState } | null {
  const { slots, at, moving } = state.history;
  if (moving) return null;
  const wanted = wantedSlots(state);
  let common = 0;
  while (common <= at && common < wanted.length && sameSlot(slots[common], wanted[common]!)) common++;
  const go = (delta: number) => ({
    step: { kind: 'go', delta } as const,
    next: { ...state, history: { ...state.history, moving: true } },
  });
  if (common === wanted.length) return at === common - 1 ? null : go(common - 1 - at);
  if (common < at) return go(common - at);
  const slot = wanted[common]!;
  // Writing drops the forward entries (pushing) or leaves ones this stack no longer knows (replacing).
  return {
    step: { kind: common > at ? 'push' : 'replace', idx: common, slot },
    next: { ...state, history: { slots: [...slots.slice(0, common), slot], at: common, moving: false } },
  };
}

export function shellOf(rules: StackRules, entries: readonly RouteEntry[]): NavigationSnapshot {
  const first = entries[0];
  const branch = first ? rules.branchOf(pathnameOf(first.path)) : -1;
  let shellDepth = 0;
  if (branch >= 0)
    while (shellDepth < entries.length && rules.branchOf(pathnameOf(entries[shellDepth]!.path)) === branch)
      shellDepth++;
  return { entries, branch, shellDepth };
}

export function storedOf(state: StackState): StoredStack {
  const plain = (list: readonly RouteEntry[]) => list.map(({ key, path }) => ({ key, path }));
  return { entries: plain(state.entries), saved: state.saved.map((s) => (s ? plain(s) : null)) };
}

function sameSlot(a: Slot | null | undefined, b: Slot): boolean {
  return !!a && a.entry.key === b.entry.key && a.guard === b.guard;
}

function redirectOf(rules: StackRules, path: string): string | null {
  const target = rules.redirect(pathnameOf(path));
  return target !== null && target !== pathnameOf(path) ? target : null;
}

/** Where `path` ends up after the redirects. */
function redirected(rules: StackRules, path: string): string {
  let target = rules.normalize(path);
  for (let hops = 0; hops < 3; hops++) {
    const next = redirectOf(rules, target);
    if (next === null) break;
    target = rules.normalize(next);
  }
  return target;
}

/** `saved` with the branch shown remembered where it is now. */
function savedWithShell(rules: StackRules, state: StackState): StackState['saved'] {
  const { branch, shellDepth } = shellOf(rules, state.entries);
  if (branch < 0 || shellDepth === 0) return state.saved;
  return state.saved.map((s, i) => (i === branch ? state.entries.slice(0, shellDepth) : s));
}

/** The stack becomes the location alone, above its branch root when it lies inside a branch. */
function goTo(
  rules: StackRules,
  create: Create,
  state: StackState,
  path: string,
  extra?: unknown,
): StackState {
  const target = redirected(rules, path);
  const root = rules.branches[rules.branchOf(pathnameOf(target))];
  const bottom = state.entries[0];
  const reuse = (p: string, x?: unknown) => (bottom?.path === p ? bottom : create(p, x));
  const entries =
    root !== undefined && root !== target ? [reuse(root), create(target, extra)] : [reuse(target, extra)];
  return { ...state, entries, saved: savedWithShell(rules, state) };
}
