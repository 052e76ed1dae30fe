/*
 * Exercises the stack reducer against a small in-memory session history. Each step becomes an
 * action for `reduceStack`, after which `Browser.sync` carries out what `historyStep` asks for
 * until it returns null, so the stack and the history entries can be compared together once the
 * steps have run. The tables give steps and expected results as path strings, while the single
 * cases look at state that those strings leave out, such as keys, saved branches and `opened`. The
 * sign-in flag is shared by all cases through the redirect rule, so it is set again before each
 * one.
 */
import {
  type HistoryTag,
  historyStep,
  reduceStack,
  type StackAction,
  type StackRules,
  type StackState,
  type StoredStack,
  shellOf,
  startStack,
} from './screen-stack';

// Two branches; /a/x is a screen inside branch 0, everything else is full screen.
const session = { signedIn: true };
const rules: StackRules = {
  branches: ['/a', '/b'],
  // The first test is a prefix match, so any path starting with `/a` counts as branch 0, whereas
  // branch 1 is exactly `/b`. Full-screen paths used in the cases must therefore not begin with
  // `/a`.
  branchOf: (p) => (p.startsWith('/a') ? 0 : p === '/b' ? 1 : -1),
  home: '/a',
  normalize: (p) => (p === '/' ? '/a' : p),
  // Reads the flag on every call, so signing out midway changes the outcome without new rules.
  // `/login` itself yields null, which ends the redirect there.
  redirect: (p) => (session.signedIn || p === '/login' ? null : '/login'),
};
beforeEach(() => {
  session.signedIn = true;
});

/**
 * A session history as a browser keeps it: pushing drops the forward entries, replacing keeps them, and
 * a traversal ends in a popstate. The stack's own traversals arrive before the next step.
 */
class Browser {
  list: { tag: HistoryTag | null; path: string }[];
  at = 0;
  state: StackState;

  /** `reload`: the entry shown is `tag`'s, above the entries the stack wrote before. */
  constructor(path: string, reload?: { tag: HistoryTag; stored: StoredStack }) {
    const tag = reload?.tag ?? null;
    // A guard at idx 2 has two stored screens beneath it, while a screen at idx 1 has one; slicing
    // by `idx` gives the right number for both.
    const beneath = reload?.stored.entries.slice(0, tag!.idx) ?? [];
    this.list = [...beneath.map(({ key, path }, idx) => ({ tag: { key, idx }, path })), { tag, path }];
    this.at = this.list.length - 1;
    this.state = startStack(rules, { tag, path, stored: reload?.stored ?? null, keyPrefix: 'k' });
    // A fresh start knows its only slot as null, so the first step is a replace that tags the
    // entry: opening `/` ends with `/a` written over it at position 0.
    this.sync();
  }

  dispatch(action: StackAction) {
    this.state = reduceStack(rules, this.state, action);
    this.sync();
  }

  /** The user moves through the history. */
  traverse(delta: number) {
    // Moves before reporting, because a popstate describes the entry now shown. The delta must
    // stay inside `list`, as nothing here checks the bounds.
    this.at += delta;
    this.dispatch({ type: 'popstate', ...this.list[this.at]! });
  }

  private sync() {
    for (let s = historyStep(this.state); s; s = historyStep(this.state)) {
      // Stored before the step is carried out: for a `go` it has `moving` set, and that is how the
      // popstate sent by `traverse` is taken as the stack's own rather than the user's.
      this.state = s.next;
      const { step } = s;
      // `traverse` dispatches, and that runs `sync` again, so the remaining steps are done by the
      // nested call. Switching tabs from `/a /a/x` goes back by 1 here, then the nested run
      // replaces position 0 with `/b`.
      if (step.kind === 'go') return this.traverse(step.delta);
      const tag: HistoryTag = {
        key: step.slot.entry.key,
        idx: step.idx,
        ...(step.slot.guard && { guard: true }),
      };
      const written = { tag, path: step.slot.entry.path };
      // The increment happens before the cut: at position 0 it becomes 1, `slice(0, 1)` keeps the
      // entry shown, and the new one lands at 1, where `at` already points.
      if (step.kind === 'push') this.list = [...this.list.slice(0, ++this.at), written];
      else this.list[this.at] = written;
    }
  }

  get stack() {
    return this.state.entries.map((e) => e.path).join(' ');
  }

  /** The history the browser holds, `^` before the entry shown. */
  get history() {
    return this.list.map((e, i) => (i === this.at ? '^' : '') + (e.tag?.guard ? 'guard' : e.path)).join(' ');
  }
}

/**
 * Block and unblock take an index into the stack at that moment, because keys are only created
 * while the steps run.
 */
type Step = StackAction | 'back' | 'forward' | 'sign out' | { block: number } | { unblock: number };

function run(at: string, steps: readonly Step[]) {
  const browser = new Browser(at);
  // Signing out only flips the flag; the stack notices at the next action that consults the
  // redirect.
  for (const step of steps) {
    if (step === 'back' || step === 'forward') browser.traverse(step === 'back' ? -1 : 1);
    else if (step === 'sign out') session.signedIn = false;
    else if ('block' in step)
      browser.dispatch({ type: 'block', key: browser.state.entries[step.block]!.key });
    else if ('unblock' in step)
      browser.dispatch({ type: 'unblock', key: browser.state.entries[step.unblock]!.key });
    else browser.dispatch(step);
  }
  return browser;
}

/**
 * The starting screen has the key `k-0`, so a case can pass that as `from` to play a screen that
 * is already covered.
 */
const push = (path: string, from?: string): StackAction => ({ type: 'push', path, from });
const branch = (index: number, reset?: boolean): StackAction => ({ type: 'branch', index, reset });
const pop: StackAction = { type: 'pop' };

// Guard rows follow one pattern: blocking `/role` at position 1 pushes a guard at 2, going back
// lands on 1 with the stack unchanged, and the guard is pushed again. Lifting the block leaves two
// wanted entries, so the browser is sent back by 1 and the guard stays ahead.
describe('the screen stack', () => {
  // biome-ignore format: a table reads best one case a line
  it.each<[string, string, Step[], string, string]>([
    // name, start, steps, stack after, browser history after ('^' marks the entry shown)
    ['a push stacks the screen', '/a', [push('/a/x')], '/a /a/x', '/a ^/a/x'],
    ['a bare origin opens the home', '/', [], '/a', '^/a'],
    ['a deep link inside a branch stands alone', '/a/x', [], '/a/x', '^/a/x'],
    ['a tab switch shows the other branch', '/a', [push('/a/x'), branch(1)], '/b', '^/b /a/x'],
    ['coming back restores the branch', '/a', [push('/a/x'), branch(1), branch(0)], '/a /a/x', '/a ^/a/x'],
    ['tapping the current tab resets its branch', '/a', [push('/a/x'), branch(0, true)], '/a', '^/a /a/x'],
    ['a reset branch is remembered reset', '/a', [push('/a/x'), branch(0, true), branch(1), branch(0)], '/a', '^/a /a/x'],
    ['a tab switch drops the screens above the shell', '/a', [push('/full'), branch(1), branch(0)], '/a', '^/a /full'],
    ['a shell location pushed from elsewhere switches branch', '/a', [push('/full'), push('/b')], '/b', '^/b /full'],
    ['go inside a branch puts its root beneath', '/full', [{ type: 'go', path: '/a/x' }], '/a /a/x', '/a ^/a/x'],
    ['go to the root keeps the root screen', '/a', [push('/a/x'), { type: 'go', path: '/a' }], '/a', '^/a /a/x'],
    ['replace swaps the top screen', '/a', [push('/one'), { type: 'replace', path: '/two' }], '/a /two', '/a ^/two'],
    ['replace with nothing beneath goes there', '/one', [{ type: 'replace', path: '/two' }], '/two', '^/two'],
    ['pop closes the top screen; forward stays', '/a', [push('/one'), pop], '/a', '^/a /one'],
    ['pop with nothing beneath goes home', '/deep', [pop], '/a', '^/a'],
    ['pop at home alone stays', '/a', [pop], '/a', '^/a'],
    ['actions of a screen no longer on top do nothing', '/a', [push('/one'), push('/two', 'k-0')], '/a /one', '/a ^/one'],
    ['browser back pops', '/a', [push('/one'), push('/two'), 'back'], '/a /one', '/a ^/one /two'],
    ['browser forward brings the screen back', '/a', [push('/one'), 'back', 'forward'], '/a /one', '/a ^/one'],
    ['forward after a pop brings the screen back', '/a', [push('/one'), pop, 'forward'], '/a /one', '/a ^/one'],
    ['a push after back drops the forward screen', '/a', [push('/one'), 'back', push('/two')], '/a /two', '/a ^/two'],
    ['forward onto a written-over entry starts there', '/a', [push('/a/x'), branch(1), 'forward'], '/a/x', '/b ^/a/x'],
    ['back blocked: the guard is put back', '/a', [push('/role'), { block: 1 }, 'back', 'back'], '/a /role', '/a /role ^guard'],
    ['lifting the block leaves the guard', '/a', [push('/role'), { block: 1 }, { unblock: 1 }], '/a /role', '/a ^/role guard'],
    ['a lifted block lets back pop', '/a', [push('/role'), { block: 1 }, { unblock: 1 }, 'back'], '/a', '^/a /role guard'],
    ['blocked twice, lifted once: still blocked', '/a', [push('/role'), { block: 1 }, { block: 1 }, { unblock: 1 }, 'back'], '/a /role', '/a /role ^guard'],
    ['a block below the top sets no guard', '/a', [push('/role'), { block: 1 }, push('/info')], '/a /role /info', '/a /role ^/info'],
    ['back from above a blocked screen lands blocked', '/a', [push('/role'), { block: 1 }, push('/info'), 'back', 'back'], '/a /role', '/a /role ^guard'],
    ['popping onto a blocked screen guards it', '/a', [push('/role'), { block: 1 }, push('/info'), pop], '/a /role', '/a /role ^guard'],
  ])('%s', (_, at, steps, stack, history) => {
    const browser = run(at, steps);
    expect(browser.stack).toBe(stack);
    expect(browser.history).toBe(history);
  });

  // In the last row below, the refresh writes `/login` over position 0 and forgets the slot ahead.
  // Going forward then meets an unknown entry, starts over on it and is redirected, which leaves
  // `/login` twice.
  const refresh: StackAction = { type: 'refresh' };
  // biome-ignore format: a table reads best one case a line
  it.each<[string, string, Step[], string, string]>([
    ['the first location', '/a/x', ['sign out', refresh], '/login', '^/login'],
    ['a push', '/a', ['sign out', push('/one')], '/login', '^/login'],
    ['a refresh, from above the shell too', '/a', [push('/a/x'), push('/full'), 'sign out', refresh], '/login', '^/login /a/x /full'],
    ['browser forward', '/a', [push('/one'), 'back', 'sign out', 'forward'], '/login', '^/login /one'],
    ['a history entry from before', '/a', [push('/one'), 'sign out', refresh, 'forward'], '/login', '/login ^/login'],
  ])('a signed-out session redirects %s', (_, at, steps, stack, history) => {
    const browser = run(at, steps);
    expect(browser.stack).toBe(stack);
    expect(browser.history).toBe(history);
  });

  it('remembers the branch it leaves for a redirect', () => {
    const { state } = run('/a', [push('/a/x'), push('/full'), 'sign out', { type: 'refresh' }]);
    // Only the run of branch 0 screens at the bottom is saved, so `/full` is left out.
    expect(state.saved[0]?.map((e) => e.path)).toEqual(['/a', '/a/x']);
  });

  it('marks the screen a push opened, and only for that action', () => {
    const browser = run('/a', [push('/one')]);
    expect(browser.state.opened).toBe(browser.state.entries[1]!.key);
    // From `/one`, a shell location switches branch instead of being stacked, so no screen counts
    // as opened.
    browser.dispatch(push('/b'));
    expect(browser.state.opened).toBeNull();
  });

  it('tells where the shell ends', () => {
    const { state } = run('/a', [push('/a/x'), push('/full')]);
    expect(shellOf(rules, state.entries)).toMatchObject({ branch: 0, shellDepth: 2 });
    expect(shellOf(rules, run('/full', []).state.entries)).toMatchObject({ branch: -1, shellDepth: 0 });
  });

  it('waits for its own traversal before writing, and writes the stack as it is by then', () => {
    const browser = run('/a', [push('/a/x')]);
    // Works on the reducer directly, since `Browser` would deliver the popstate at once and leave
    // no gap for another action.
    let state = reduceStack(rules, browser.state, branch(1));
    const rewind = historyStep(state);
    expect(rewind?.step).toEqual({ kind: 'go', delta: -1 });
    state = reduceStack(rules, rewind!.next, push('/full'));
    expect(historyStep(state)).toBeNull();
    const { tag, path } = browser.list[0]!;
    // The tag is still that of `/a`, which matches the slot known at position 0. As the stack was
    // moving, only the position is taken over, and `/b /full` survives.
    state = reduceStack(rules, state, { type: 'popstate', tag, path });
    expect(state.entries.map((e) => e.path)).toEqual(['/b', '/full']);
    expect(historyStep(state)?.step).toMatchObject({
      kind: 'replace',
      idx: 0,
      slot: { entry: { path: '/b' } },
    });
  });
});

describe('a reload', () => {
  // Branch 1 has a saved screen of its own so that the cases can tell whether saved branches come
  // back along with the stack.
  const stored: StoredStack = {
    entries: [
      { key: 'old-1', path: '/a' },
      { key: 'old-2', path: '/role' },
    ],
    saved: [null, [{ key: 'old-0', path: '/b' }]],
  };

  // biome-ignore format: a table reads best one case a line
  it.each<[string, HistoryTag, string, string, string]>([
    ['keeps the stack of the entry shown', { key: 'old-2', idx: 1 }, '/role', '/a /role', '/a ^/role'],
    ['keeps the part beneath an entry further back', { key: 'old-1', idx: 0 }, '/a', '/a', '^/a'],
    ['leaves a guard no screen asks for again', { key: 'old-2', idx: 2, guard: true }, '/role', '/a /role', '/a ^/role guard'],
    ['starts afresh on an entry the kept stack does not have', { key: 'old-2', idx: 1 }, '/other', '/other', '/a ^/other'],
  ])('%s', (_, tag, path, stack, history) => {
    const browser = new Browser(path, { tag, stored });
    expect(browser.stack).toBe(stack);
    expect(browser.history).toBe(history);
    // A fresh start has null for every branch, hence undefined in the `/other` case; there the key
    // and position match but the path does not.
    expect(browser.state.saved[1]?.[0]?.key).toBe(stack === '/other' ? undefined : 'old-0');
  });

  it('goes back through the restored entries', () => {
    const browser = new Browser('/role', { tag: { key: 'old-2', idx: 1 }, stored });
    browser.traverse(-1);
    expect(browser.stack).toBe('/a');
    // A stack started over would also show `/a`, but under a new `k-` key; the old key proves the
    // entry was recognised.
    expect(browser.state.entries[0]?.key).toBe('old-1');
  });
});
