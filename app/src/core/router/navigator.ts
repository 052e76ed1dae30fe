/**
 * The app's navigation stack, kept in step with the browser's session history so that the browser's
 * back button acts like a phone's back action. The visible stack sits in history positions 0..n-1
 * (counted from where the app's own entries begin); a tab switch or a `go` rewinds the history and
 * writes the new stack over it. A screen that blocks back gets a guard entry above its own: going back
 * lands on the screen itself, and the guard is put back.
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

export interface NavigatorConfig {
  /** Root location of each shell branch, by branch index. */
  readonly branches: readonly string[];
  /** Branch a path (without query) belongs to, or -1 for a full-screen route. Default: branch roots only. */
  readonly branchOf?: (pathname: string) => number;
  /** Where `pop` leads when nothing is beneath the top screen. */
  readonly home: string;
  /** Maps a location no route shows (such as "/") to one that exists. */
  readonly normalize?: (path: string) => string;
  /** Where the user must go instead of a location (path without query), or null to stay. */
  readonly redirect: (pathname: string) => string | null;
  readonly window?: Window;
  /** sessionStorage key under which the stack survives a reload. */
  readonly storageKey?: string;
}

interface HistoryTag {
  readonly key: string;
  readonly idx: number;
  readonly guard?: true;
}

interface StoredStack {
  readonly entries: readonly { key: string; path: string }[];
  readonly saved: readonly ({ key: string; path: string }[] | null)[];
}

const tagName = 'veltoraNav';
const traversalTimeoutMs = 1000;

export const pathnameOf = (path: string): string => {
  const cut = path.search(/[?#]/);
  return cut < 0 ? path : path.slice(0, cut);
};

function readTag(state: unknown): HistoryTag | null {
  if (!state || typeof state !== 'object') return null;
  const tag = (state as Record<string, unknown>)[tagName];
  if (!tag || typeof tag !== 'object') return null;
  const { key, idx, guard } = tag as Record<string, unknown>;
  if (typeof key !== 'string' || typeof idx !== 'number') return null;
  return guard === true ? { key, idx, guard } : { key, idx };
}

export class AppNavigator {
  private readonly win: Window;
  private readonly config: NavigatorConfig;
  private readonly branchOfPath: (pathname: string) => number;
  private readonly normalize: (path: string) => string;
  private readonly storageKey: string;

  private entries: RouteEntry[] = [];
  private saved: (RouteEntry[] | null)[];
  private forward: RouteEntry[] = [];
  private browserIdx = 0;
  private guarded = false;
  private readonly blockers = new Map<string, number>();
  private readonly results = new Map<string, (value: unknown) => void>();
  private readonly popResults = new Map<string, unknown>();
  private traversal: (() => void) | null = null;
  private queue: Promise<void> = Promise.resolve();
  private started = false;
  private counter = 0;
  private readonly keyPrefix = Math.random().toString(36).slice(2, 8);
  private snapshot: NavigationSnapshot = { entries: [], branch: -1, shellDepth: 0 };
  private readonly listeners = new Set<() => void>();

  constructor(config: NavigatorConfig) {
    this.config = config;
    this.win = config.window ?? window;
    this.branchOfPath = config.branchOf ?? ((pathname) => config.branches.indexOf(pathname));
    this.normalize = config.normalize ?? ((path) => path);
    this.storageKey = config.storageKey ?? 'veltora.navigation';
    this.saved = config.branches.map(() => null);
  }

  // ---- observation ----

  getSnapshot = (): NavigationSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Resolves once every navigation asked for so far has reached the browser. */
  settled(): Promise<void> {
    return this.queue;
  }

  get top(): RouteEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  isTop(key: string): boolean {
    return this.top?.key === key;
  }

  // ---- lifecycle ----

  /** Takes over the current browser location (restoring the stack after a reload) and starts listening. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const history = this.win.history;
    const tag = readTag(history.state);
    const stored = this.load();
    const path = this.currentPath();
    const mine = tag && stored?.entries[tag.guard ? tag.idx - 1 : tag.idx];
    if (tag && mine && mine.key === tag.key && mine.path === path) {
      const depth = tag.guard ? tag.idx : tag.idx + 1;
      this.entries = stored.entries.slice(0, depth).map((e) => ({ ...e, extra: undefined }));
      this.saved = this.config.branches.map(
        (_, i) => stored.saved[i]?.map((e) => ({ ...e, extra: undefined })) ?? null,
      );
      this.browserIdx = tag.idx;
      this.guarded = !!tag.guard;
    } else {
      // Redirected before the first render, so a screen the session does not allow never mounts (and loads).
      const entry = this.create(this.redirected(path));
      this.entries = [entry];
      this.browserIdx = 0;
      history.replaceState(this.stateFor(entry, 0), '', entry.path);
    }
    this.win.addEventListener('popstate', this.onPopState);
    this.commitModel();
    this.enqueue(() => this.settleGuard());
    this.refresh();
  }

  dispose(): void {
    this.win.removeEventListener('popstate', this.onPopState);
    this.started = false;
  }

  // ---- navigation operations ----

  /**
   * Puts a screen on top; resolves with what it hands back when it is popped (undefined otherwise).
   * Does nothing when `fromKey`, if given, is no longer the top screen.
   */
  push<T = unknown>(path: string, extra?: unknown, fromKey?: string): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.enqueue(async () => {
        if (fromKey !== undefined && !this.isTop(fromKey)) {
          resolve(undefined);
          return;
        }
        const target = this.normalize(path);
        if (this.redirectOf(target) !== null) {
          resolve(undefined);
          return this.goNow(target, extra);
        }
        const branch = this.branchOfPath(pathnameOf(target));
        const snap = this.snapshot;
        const shellOnTop = snap.shellDepth > 0 && snap.shellDepth === snap.entries.length;
        if (branch >= 0 && !(shellOnTop && snap.branch === branch)) {
          // A shell location seen from elsewhere: switch to its branch instead of stacking a second shell.
          resolve(undefined);
          return this.goNow(target, extra);
        }
        const entry = this.create(target, extra);
        this.results.set(entry.key, resolve as (value: unknown) => void);
        await this.write([...this.entries, entry]);
      });
    });
  }

  /** Replaces the whole stack by the location; a shell location switches to its branch. */
  go(path: string, extra?: unknown): Promise<void> {
    return this.enqueue(() => this.goNow(path, extra));
  }

  /** Replaces the top screen (only when `fromKey`, if given, is still the top). */
  replace(path: string, extra?: unknown, fromKey?: string): Promise<void> {
    return this.enqueue(async () => {
      if (fromKey !== undefined && !this.isTop(fromKey)) return;
      const target = this.normalize(path);
      if (this.redirectOf(target) !== null || this.entries.length <= 1) return this.goNow(target, extra);
      if (this.branchOfPath(pathnameOf(target)) >= 0) return this.goNow(target, extra);
      await this.write([...this.entries.slice(0, -1), this.create(target, extra)]);
    });
  }

  /**
   * Closes the top screen, handing `result` to whoever pushed it (only when `fromKey`, if given, is still
   * the top). With nothing beneath, goes home instead.
   */
  pop(result?: unknown, fromKey?: string): Promise<void> {
    return this.enqueue(async () => {
      const top = this.top;
      if (!top || (fromKey !== undefined && top.key !== fromKey)) return;
      if (this.entries.length <= 1) {
        if (pathnameOf(top.path) !== this.config.home) await this.goNow(this.config.home);
        return;
      }
      this.popResults.set(top.key, result);
      await this.write(this.entries.slice(0, -1));
    });
  }

  /** Shows a shell branch: where it was left, or its root when `initialLocation` is set. */
  goBranch(index: number, options: { initialLocation?: boolean } = {}): Promise<void> {
    return this.enqueue(async () => {
      const root = this.config.branches[index];
      if (root === undefined) return;
      const snap = this.snapshot;
      this.saveShell();
      const kept = this.saved[index];
      let stack: RouteEntry[];
      if (!options.initialLocation && kept?.length) stack = kept;
      else if (snap.branch === index && this.entries[0]?.path === root) stack = [this.entries[0]];
      else stack = [this.create(root)];
      await this.write(stack);
    });
  }

  /** Blocks the back action while the screen `key` is on top; call the returned function to lift it. */
  blockBack(key: string): () => void {
    this.blockers.set(key, (this.blockers.get(key) ?? 0) + 1);
    this.enqueue(() => this.settleGuard());
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.blockers.get(key) ?? 1) - 1;
      if (left > 0) this.blockers.set(key, left);
      else this.blockers.delete(key);
      this.enqueue(() => this.settleGuard());
    };
  }

  /** Runs the redirect against the current location again, e.g. when the session stage changes. */
  refresh(): Promise<void> {
    return this.enqueue(async () => {
      const top = this.top;
      if (!top) return;
      const target = this.redirectOf(top.path);
      if (target !== null) await this.goNow(target);
    });
  }

  // ---- internals ----

  private enqueue(step: () => Promise<void> | void): Promise<void> {
    const run = this.queue.then(step);
    this.queue = run.catch(() => {});
    return run;
  }

  private redirectOf(path: string): string | null {
    const target = this.config.redirect(pathnameOf(path));
    return target !== null && target !== pathnameOf(path) ? target : null;
  }

  /** Where `path` ends up after the redirects. */
  private redirected(path: string): string {
    let target = this.normalize(path);
    for (let hops = 0; hops < 3; hops++) {
      const next = this.redirectOf(target);
      if (next === null) break;
      target = this.normalize(next);
    }
    return target;
  }

  private async goNow(path: string, extra?: unknown): Promise<void> {
    const target = this.redirected(path);
    const branch = this.branchOfPath(pathnameOf(target));
    this.saveShell();
    const bottom = this.entries[0];
    const reuse = (p: string) => (bottom && bottom.path === p ? bottom : this.create(p, extra));
    const root = this.config.branches[branch];
    let stack: RouteEntry[];
    if (branch >= 0 && root !== undefined && root !== target)
      stack = [reuse(root), this.create(target, extra)];
    else stack = [reuse(target)];
    await this.write(stack);
  }

  private saveShell(): void {
    const { branch, shellDepth } = this.snapshot;
    if (branch >= 0 && shellDepth > 0) this.saved[branch] = this.entries.slice(0, shellDepth);
  }

  /** Makes the browser history show exactly `next`, reusing the entries both stacks share. */
  private async write(next: RouteEntry[]): Promise<void> {
    const old = this.entries;
    let common = 0;
    while (common < old.length && common < next.length && old[common]!.key === next[common]!.key) common++;
    const history = this.win.history;

    if (common === next.length && common === old.length) {
      // Same stack: nothing to write.
    } else if (common === next.length) {
      await this.traverseTo(common - 1);
      this.forward = old.slice(common);
    } else {
      if (common === old.length) {
        if (this.guarded) await this.traverseTo(common - 1);
      } else {
        await this.traverseTo(common);
        history.replaceState(this.stateFor(next[common]!, common), '', next[common]!.path);
        common++;
      }
      for (let i = common; i < next.length; i++)
        history.pushState(this.stateFor(next[i]!, i), '', next[i]!.path);
      this.browserIdx = next.length - 1;
      this.guarded = false;
      this.forward = [];
    }

    this.entries = next;
    this.settleRemoved(old);
    await this.settleGuard();
    this.commitModel();
  }

  /** Moves the browser to history position `idx` and waits until it is there. */
  private traverseTo(idx: number): Promise<void> {
    const delta = idx - this.browserIdx;
    if (delta === 0) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.traversal = null;
        const tag = readTag(this.win.history.state);
        this.browserIdx = tag?.idx ?? idx;
        this.guarded = !!tag?.guard;
        resolve();
      };
      const timer = setTimeout(done, traversalTimeoutMs);
      this.traversal = done;
      this.win.history.go(delta);
    });
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    if (this.traversal) {
      this.traversal();
      return;
    }
    const tag = readTag(event.state);
    const path = this.currentPath();
    this.enqueue(() => this.userTraversed(tag, path));
  };

  /** The user moved through the history with the browser (or the phone's back action). */
  private async userTraversed(tag: HistoryTag | null, path: string): Promise<void> {
    const top = this.entries.length - 1;
    const topEntry = this.entries[top];
    if (tag?.guard && topEntry && tag.key === topEntry.key && tag.idx === top + 1) {
      this.browserIdx = tag.idx;
      this.guarded = true;
      return;
    }
    if (tag && !tag.guard && tag.idx <= top && this.entries[tag.idx]?.key === tag.key) {
      if (tag.idx === top) {
        // Back from the guard of the top screen: a blocked back, or a guard no longer needed.
        this.browserIdx = top;
        this.guarded = false;
        await this.settleGuard();
        return;
      }
      const old = this.entries;
      this.entries = old.slice(0, tag.idx + 1);
      this.forward = old.slice(tag.idx + 1);
      this.browserIdx = tag.idx;
      this.guarded = false;
      this.settleRemoved(old);
      await this.settleGuard();
      this.commitModel();
      await this.refreshNow();
      return;
    }
    if (tag && !tag.guard && tag.idx > top) {
      const steps = tag.idx - top;
      const again = this.forward.slice(0, steps);
      if (again.length === steps && again[steps - 1]!.key === tag.key) {
        this.entries = [...this.entries, ...again];
        this.forward = this.forward.slice(steps);
        this.browserIdx = tag.idx;
        this.guarded = false;
        this.commitModel();
        await this.refreshNow();
        return;
      }
    }
    // A history entry this stack does not know (from before a reload, or not the app's): start over there.
    const old = this.entries;
    const entry = this.create(this.normalize(path));
    this.entries = [entry];
    this.forward = [];
    this.browserIdx = 0;
    this.guarded = false;
    this.win.history.replaceState(this.stateFor(entry, 0), '', entry.path);
    this.settleRemoved(old);
    this.commitModel();
    await this.refreshNow();
  }

  private async refreshNow(): Promise<void> {
    const top = this.top;
    const target = top ? this.redirectOf(top.path) : null;
    if (target !== null) await this.goNow(target);
  }

  /** A blocked top screen has its guard entry above it; an unblocked one has none. */
  private async settleGuard(): Promise<void> {
    const top = this.top;
    if (!top) return;
    const idx = this.entries.length - 1;
    const blocked = (this.blockers.get(top.key) ?? 0) > 0;
    if (blocked && !this.guarded && this.browserIdx === idx) {
      this.win.history.pushState(this.stateFor(top, idx + 1, true), '', top.path);
      this.browserIdx = idx + 1;
      this.guarded = true;
    } else if (!blocked && this.guarded) {
      await this.traverseTo(idx);
    }
  }

  /** Hands results to the pushers of screens that left the stack. */
  private settleRemoved(old: readonly RouteEntry[]): void {
    const kept = new Set(this.entries.map((e) => e.key));
    for (const entry of old) {
      if (kept.has(entry.key)) continue;
      const resolve = this.results.get(entry.key);
      const result = this.popResults.get(entry.key);
      this.results.delete(entry.key);
      this.popResults.delete(entry.key);
      resolve?.(result);
    }
  }

  private commitModel(): void {
    const first = this.entries[0];
    const branch = first ? this.branchOfPath(pathnameOf(first.path)) : -1;
    let shellDepth = 0;
    if (branch >= 0) {
      while (
        shellDepth < this.entries.length &&
        this.branchOfPath(pathnameOf(this.entries[shellDepth]!.path)) === branch
      ) {
        shellDepth++;
      }
    }
    this.snapshot = { entries: this.entries, branch, shellDepth };
    this.store();
    for (const listener of this.listeners) listener();
  }

  private create(path: string, extra?: unknown): RouteEntry {
    this.counter += 1;
    return { key: `${this.keyPrefix}-${this.counter}`, path, extra };
  }

  private stateFor(entry: RouteEntry, idx: number, guard = false) {
    return { [tagName]: guard ? { key: entry.key, idx, guard: true } : { key: entry.key, idx } };
  }

  private currentPath(): string {
    const { pathname, search } = this.win.location;
    return pathname + search;
  }

  private load(): StoredStack | null {
    try {
      const raw = this.win.sessionStorage.getItem(this.storageKey);
      const parsed = raw ? (JSON.parse(raw) as StoredStack) : null;
      return parsed && Array.isArray(parsed.entries) && Array.isArray(parsed.saved) ? parsed : null;
    } catch {
      return null;
    }
  }

  private store(): void {
    const plain = (list: readonly RouteEntry[]) => list.map(({ key, path }) => ({ key, path }));
    const stored: StoredStack = {
      entries: plain(this.entries),
      saved: this.saved.map((s) => (s ? plain(s) : null)),
    };
    try {
      this.win.sessionStorage.setItem(this.storageKey, JSON.stringify(stored));
    } catch {
      // Storage full or refused: the stack simply starts afresh after a reload.
    }
  }
}
