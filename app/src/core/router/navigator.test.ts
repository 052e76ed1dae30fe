/*
 * Runs AppNavigator against the test window's own history and sessionStorage, then compares the
 * stack it shows with the address it leaves. `start` puts the browser at a path and builds the
 * shared `navigator`, whose redirect reads the shared `signedIn` flag. An action changes the stack
 * at once while the history follows later, so tests wait for `settled` before they press back or
 * read the location. `browserBack` plays the user's press. The table at the end checks
 * `sessionRedirect` as a plain function, with no navigator.
 */
import { SessionStage } from '../state/session';
import { AppNavigator } from './navigator';
import { sessionRedirect } from './redirect';

// Two branches; /a/x is a screen inside branch 0, everything else is full screen.
const branches = ['/a', '/b'];
let signedIn = true;
let navigator: AppNavigator;

function start(at: string) {
  // A null state carries no navigator tag, so `readTag` gives null and the new navigator does not
  // take this entry for one of its own.
  window.history.replaceState(null, '', at);
  navigator = new AppNavigator({
    branches,
    branchOf: (p) => (p.startsWith('/a') ? 0 : p === '/b' ? 1 : -1),
    home: '/a',
    normalize: (p) => (p === '/' ? '/a' : p),
    // Reads `signedIn` at each call, so a test can flip the flag after the navigator is built.
    // `/login` itself must give null, or the target would redirect to itself.
    redirect: (p) => (signedIn || p === '/login' ? null : '/login'),
  });
  navigator.start();
  return navigator.settled();
}

const paths = () => navigator.getSnapshot().entries.map((e) => e.path);
/**
 * Keys tell entries apart where paths cannot: equal keys mean the same screen was kept, not a new
 * one opened at the same path.
 */
const keys = () => navigator.getSnapshot().entries.map((e) => e.key);

async function browserBack() {
  // The listener goes on before `back()`, which returns before the popstate fires. The navigator
  // registered its own listener earlier, in `start`, so it has handled the event by the time this
  // promise resolves; `settled` then covers any traversal that the press set off.
  const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
  window.history.back();
  await popped;
  await navigator.settled();
}

beforeEach(() => {
  signedIn = true;
  // The navigator saves each changed stack here, and the next one reads it on start, so a stack
  // left by one test could reach another.
  window.sessionStorage.clear();
});
// Takes the popstate listener off the shared window; a navigator left from an earlier test would
// otherwise answer later presses too.
afterEach(() => navigator.dispose());

describe('branch stacks', () => {
  it('keep their stack across a switch; tapping the current tab resets it', async () => {
    await start('/a');
    // Not awaited, because a push that opens a screen resolves only when that screen leaves the
    // stack. `settled` is what tells that the history has caught up.
    void navigator.push('/a/x');
    await navigator.settled();
    const branchA = keys();
    expect(paths()).toEqual(['/a', '/a/x']);

    await navigator.goBranch(1);
    expect(paths()).toEqual(['/b']);
    expect(navigator.getSnapshot().branch).toBe(1);
    expect(window.location.pathname).toBe('/b');

    await navigator.goBranch(0);
    expect(keys()).toEqual(branchA);
    expect(window.location.pathname).toBe('/a/x');

    await navigator.goBranch(0, { initialLocation: true });
    // The reset drops `/a/x` but keeps the root entry under its old key, so the root screen need
    // not mount again.
    expect(keys()).toEqual([branchA[0]]);
    expect(window.location.pathname).toBe('/a');
  });

  it('go to a shell location switches branch and clears the screens above the shell', async () => {
    await start('/a');
    void navigator.push('/full');
    await navigator.settled();
    // `/full` belongs to no branch (`branchOf` gives -1), so of the two entries only `/a` counts
    // towards the shell: depth 1.
    expect(navigator.getSnapshot()).toMatchObject({ branch: 0, shellDepth: 1 });

    await navigator.go('/b');
    expect(paths()).toEqual(['/b']);
    await navigator.goBranch(0);
    expect(paths()).toEqual(['/a']);
  });

  it('shows a navigation at once and writes it to the history once a rewind under way ends', async () => {
    await start('/a');
    void navigator.push('/a/x');
    await navigator.settled();
    // Deliberately not awaited: the push below has to arrive while the history is still rewinding
    // from `/a/x`.
    void navigator.goBranch(1);
    void navigator.push('/full');
    expect(paths()).toEqual(['/b', '/full']);
    await navigator.settled();
    expect(window.location.pathname).toBe('/full');
    // One press from `/full` must land on `/b`, which shows that both navigations were written in
    // order and that `/a/x` is not left between them.
    await browserBack();
    expect(paths()).toEqual(['/b']);
    expect(window.location.pathname).toBe('/b');
  });

  it('browser back pops like the back action, and forward brings the screen back', async () => {
    await start('/a');
    void navigator.push('/full');
    await navigator.settled();
    await browserBack();
    expect(paths()).toEqual(['/a']);

    const again = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    window.history.forward();
    await again;
    await navigator.settled();
    expect(paths()).toEqual(['/a', '/full']);
  });
});

describe('push with a result', () => {
  it('hands the popped value to the pusher; browser back hands none', async () => {
    await start('/a');
    const picked = navigator.push<string>('/pick');
    // Waits for the history only. `picked` stays pending until its entry leaves the stack.
    await navigator.settled();
    await navigator.pop('spot');
    expect(await picked).toBe('spot');

    const dismissed = navigator.push<string>('/pick');
    await navigator.settled();
    await browserBack();
    // A popstate is dispatched without a result, so the pusher gets undefined, yet its promise
    // still resolves.
    expect(await dismissed).toBeUndefined();
    expect(paths()).toEqual(['/a']);
  });

  it('replace and pop act only for the screen still on top', async () => {
    await start('/a');
    void navigator.push('/one');
    await navigator.settled();
    const one = navigator.top!.key;
    void navigator.push('/two');
    await navigator.settled();
    // `one` is no longer on top, so this pop and the replace after it must leave all three entries
    // alone.
    await navigator.pop(undefined, one);
    await navigator.replace('/three', undefined, one);
    expect(paths()).toEqual(['/a', '/one', '/two']);

    await navigator.replace('/three');
    expect(paths()).toEqual(['/a', '/one', '/three']);
    // The replace overwrote the history entry of `/two`, so a single press reaches `/one` and
    // never meets `/two`.
    await browserBack();
    expect(paths()).toEqual(['/a', '/one']);
  });

  it('pop with nothing beneath goes home', async () => {
    await start('/deep/link');
    expect(paths()).toEqual(['/deep/link']);
    await navigator.pop();
    expect(paths()).toEqual(['/a']);
  });
});

describe('back blocking', () => {
  it('keeps a blocked screen on browser back until the block is lifted', async () => {
    await start('/a');
    void navigator.push('/role');
    await navigator.settled();
    const release = navigator.blockBack(navigator.top!.key);
    // Blocking changes the history as well, by a guard entry above the screen; pressing back
    // sooner would not meet it.
    await navigator.settled();

    await browserBack();
    expect(paths()).toEqual(['/a', '/role']);
    expect(window.location.pathname).toBe('/role');
    // The second press shows that the guard is set up again after it has held one.
    await browserBack();
    expect(paths()).toEqual(['/a', '/role']);

    release();
    await navigator.settled();
    await browserBack();
    expect(paths()).toEqual(['/a']);
  });

  it('tells the blocked screen of each back press it held, and of none made by the app', async () => {
    await start('/a');
    void navigator.push('/new');
    await navigator.settled();
    const pressed = vi.fn();
    const release = navigator.blockBack(navigator.top!.key, pressed);
    await navigator.settled();
    await browserBack();
    await browserBack();
    // The handler runs from a zero timeout after the popstate, so the second call may still be due
    // when `browserBack` resolves.
    await vi.waitFor(() => expect(pressed).toHaveBeenCalledTimes(2));
    expect(paths()).toEqual(['/a', '/new']);

    void navigator.push('/info');
    await navigator.settled();
    // This press closes `/info`, which has no block. The handler belongs to `/new` and must stay
    // silent although that screen comes back on top.
    await browserBack();
    // Gives a wrongly scheduled zero timeout time to run; without the wait, the unchanged count
    // would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(pressed).toHaveBeenCalledTimes(2);
    release();
    await navigator.settled();
    await browserBack();
    expect(paths()).toEqual(['/a']);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(pressed).toHaveBeenCalledTimes(2);
  });

  it('a screen pushed above a blocked one pops back onto it, still blocked', async () => {
    await start('/a');
    void navigator.push('/role');
    await navigator.settled();
    navigator.blockBack(navigator.top!.key);
    // Pushed without waiting for the block to settle, so the history has to take in both changes
    // in order.
    void navigator.push('/info');
    await navigator.settled();
    await browserBack();
    expect(paths()).toEqual(['/a', '/role']);
    await browserBack();
    expect(paths()).toEqual(['/a', '/role']);
  });
});

describe('redirect and reload', () => {
  it('sends every navigation and a refresh through the redirect', async () => {
    await start('/a');
    const pending = navigator.push('/full');
    await navigator.settled();
    signedIn = false;
    await navigator.refresh();
    // Signing out from a screen above the shell clears the whole stack.
    expect(paths()).toEqual(['/login']);
    // The refresh took `/full` off the stack without a result, so its pusher is released with
    // undefined instead of waiting forever.
    expect(await pending).toBeUndefined();
    expect(window.location.pathname).toBe('/login');
    // Can be awaited, unlike the pushes above: the redirect turns it to `/login`, so no screen is
    // opened whose result would have to be waited for.
    await navigator.push('/b');
    expect(paths()).toEqual(['/login']);
  });

  it('redirects the first location before anything is shown', async () => {
    window.history.replaceState(null, '', '/a/x');
    // Built by hand, since `start` waits for the history and the check below must come before
    // that.
    navigator = new AppNavigator({
      branches,
      home: '/a',
      redirect: (p) => (p === '/login' ? null : '/login'),
    });
    navigator.start();
    // Read straight after `start()`, with no await between: the first snapshot already holds the
    // redirect's target, so `/a/x` is never shown.
    expect(paths()).toEqual(['/login']);
    await navigator.settled();
    expect(window.location.pathname).toBe('/login');
  });

  it('restores the stack after a reload, so a deep link keeps its screens', async () => {
    await start('/a');
    void navigator.push('/full');
    await navigator.settled();
    const before = keys();
    navigator.dispose();

    // Stands for the page after a reload. The helper `start` would wipe the tag from the current
    // history entry, which this navigator needs along with the stored stack.
    navigator = new AppNavigator({ branches, home: '/a', redirect: () => null });
    navigator.start();
    await navigator.settled();
    // Each navigator draws a random key prefix, so equal keys can only come from the stored stack.
    expect(keys()).toEqual(before);
    await browserBack();
    expect(paths()).toEqual(['/a']);
  });
});

describe('sessionRedirect', () => {
  // Each row gives the stage, the current path and the expected target, where null means stay.
  // While loading, even `/wallet` stays, as the stage is not known yet. `/auth/role` is no sign-in
  // path, so a signed-out user is sent from it to `/auth/login`.
  it.each([
    [SessionStage.loading, '/wallet', null],
    [SessionStage.unauthenticated, '/auth/login', null],
    [SessionStage.unauthenticated, '/auth/login/code', null],
    [SessionStage.unauthenticated, '/wallet', '/auth/login'],
    [SessionStage.unauthenticated, '/auth/role', '/auth/login'],
    [SessionStage.roleNotChosen, '/auth/role', null],
    [SessionStage.roleNotChosen, '/auth/login', '/auth/role'],
    [SessionStage.roleNotChosen, '/home', '/auth/role'],
    [SessionStage.ready, '/auth/login', '/home'],
    [SessionStage.ready, '/auth/login/code', '/home'],
    [SessionStage.roleNotChosen, '/auth/login/code', '/auth/role'],
    [SessionStage.ready, '/auth/role', '/home'],
    [SessionStage.ready, '/reports/abc', null],
  ])('%s at %s goes to %s', (stage, path, target) => {
    expect(sessionRedirect(stage, path)).toBe(target);
  });
});
