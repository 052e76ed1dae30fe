/*
 * Drives a `SessionNotifier` against a fake repository and checks the stage and profile it holds
 * after a restore, a sign-in, a role change, a sign-out or a rejected session. Tests past the
 * first stage restore before they act, because a new notifier stays in `loading` until then.
 * Answers held back with `deferred` let a test look at the state while a request is still open.
 * Nothing really waits: sleeping, and in one test the clock, is replaced through the notifier's
 * options.
 */
import { ApiException } from '../data/api-errors';
import { type Profile, UserRole } from '../models/profile';
import { deferred, fakeRepository, testProfile } from '../testing/fakes';
import { SessionNotifier, SessionStage } from './session';

/**
 * Allows three retries, so four attempts in a plain restore, and resolves every sleep at once
 * whatever delay is asked for. The clock stays real, so the 15 s budget does not come into play.
 */
const noWait = { retryDelaysMs: [0, 0, 0], sleep: () => Promise.resolve() };
const client = testProfile({ activeRole: UserRole.client });
const worker = testProfile({ activeRole: UserRole.worker });

describe('SessionNotifier restore', () => {
  // The third column feeds the repository's `roleChosen`, which alone decides between the two
  // signed-in stages. The profile carries an `activeRole` either way, so it cannot tell them
  // apart.
  it.each([
    ['no stored session', null, false, SessionStage.unauthenticated],
    ['a profile without a role', client, false, SessionStage.roleNotChosen],
    ['a profile with a role', worker, true, SessionStage.ready],
  ])('%s gives %s', async (_, profile, roleChosen, stage) => {
    // `lastKnownProfile` is not given, so the fake rejects it; the notifier takes that as no kept
    // profile and goes on to ask `currentProfile`. Tests that want the kept-profile path must
    // supply it.
    const notifier = new SessionNotifier(fakeRepository({ currentProfile: async () => profile }, roleChosen));
    expect(notifier.state.stage).toBe(SessionStage.loading);
    await notifier.restore();
    expect(notifier.state).toEqual({ stage, profile });
  });

  it('retries while the backend is unreachable and restores once it answers', async () => {
    let calls = 0;
    const repository = fakeRepository(
      {
        currentProfile: async () => {
          calls++;
          // Attempts one and two throw and use up two of the three delays; the third answers, so
          // the loop ends with one delay left.
          if (calls < 3) throw new ApiException('Нет соединения');
          return worker;
        },
      },
      true,
    );
    const notifier = new SessionNotifier(repository, noWait);
    await notifier.restore();
    expect(calls).toBe(3);
    expect(notifier.state.stage).toBe(SessionStage.ready);
  });

  // Uses the default delays with a sleep that returns at once, so hardly any time passes and the
  // list of delays ends the loop, not the deadline: 500 + 1000 + 2000 + 4000 + 7500 = 15000.
  it('gives up after the retries with unauthenticated and leaves the tokens alone', async () => {
    const logout = vi.fn();
    const waits: number[] = [];
    const repository = fakeRepository({
      currentProfile: () => Promise.reject(new ApiException('Сервер не отвечает')),
      logout,
    });
    const notifier = new SessionNotifier(repository, {
      sleep: async (ms) => {
        waits.push(ms);
      },
    });
    await notifier.restore();
    expect(notifier.state.stage).toBe(SessionStage.unauthenticated);
    expect(logout).not.toHaveBeenCalled();
    // About 15 s of backing off in all, each wait longer than the one before.
    expect(waits.reduce((a, b) => a + b, 0)).toBe(15_000);
    // Sorts a copy because `sort` works in place; sorting `waits` itself would compare the array
    // with itself and always pass.
    expect([...waits].sort((a, b) => a - b)).toEqual(waits);
  });

  it('stops retrying after about 15 s when each attempt hangs until its timeout', async () => {
    let clock = 0;
    let calls = 0;
    const repository = fakeRepository({
      currentProfile: async () => {
        calls++;
        // The first attempt ends at 10000, and 10000 + 500 is within the 15000 deadline, so a
        // second starts at 10500. It ends at 20500, where adding the next delay of 1000 passes the
        // deadline and the loop stops after two calls.
        clock += 10_000;
        throw new ApiException('Сервер не отвечает');
      },
    });
    const notifier = new SessionNotifier(repository, {
      now: () => clock,
      sleep: async (ms) => {
        clock += ms;
      },
    });
    await notifier.restore();
    expect(calls).toBe(2);
    expect(notifier.state.stage).toBe(SessionStage.unauthenticated);
  });

  it('with a kept profile opens signed in at once while the backend is unreachable, and carries on when it answers', async () => {
    const answers = [deferred<Profile | null>(), deferred<Profile | null>()];
    let call = 0;
    const currentProfile = vi.fn(() => answers[call++]!.promise);
    const approved = testProfile({ activeRole: UserRole.worker, kycStatus: 'approved' });
    const repository = fakeRepository({ currentProfile, lastKnownProfile: async () => worker }, true);
    const notifier = new SessionNotifier(repository, noWait);
    await notifier.restore();
    expect(notifier.state).toEqual({ stage: SessionStage.ready, profile: worker });

    // `restore` has already returned while the confirmation runs on unawaited, so its progress can
    // only be seen by polling with `waitFor`. A rejection counts as no answer: the kept profile
    // stays and another read follows.
    answers[0]!.reject(new ApiException('Нет соединения', null, null, 'connection'));
    await vi.waitFor(() => expect(currentProfile).toHaveBeenCalledTimes(2));
    expect(notifier.state.profile).toBe(worker);
    answers[1]!.resolve(approved);
    await vi.waitFor(() => expect(notifier.state.profile).toBe(approved));
    expect(notifier.state.stage).toBe(SessionStage.ready);
  });

  it('with a kept profile shows the login only once the backend refuses the tokens', async () => {
    const refusal = deferred<null>();
    const repository = fakeRepository(
      { currentProfile: () => refusal.promise, lastKnownProfile: async () => worker },
      true,
    );
    const notifier = new SessionNotifier(repository, noWait);
    await notifier.restore();
    expect(notifier.state.stage).toBe(SessionStage.ready);
    // A null answer, unlike a rejection, means that the backend does not accept the session, so
    // the confirmation ends it without a retry.
    refusal.resolve(null);
    await vi.waitFor(() => expect(notifier.state.stage).toBe(SessionStage.unauthenticated));
  });

  it('applies nothing once disposed', async () => {
    const answer = deferred<null>();
    const notifier = new SessionNotifier(fakeRepository({ currentProfile: () => answer.promise }));
    const running = notifier.restore();
    notifier.dispose();
    // Null would normally move the stage to `unauthenticated`, so a stage still at `loading` shows
    // that the late answer was dropped.
    answer.resolve(null);
    await running;
    expect(notifier.state.stage).toBe(SessionStage.loading);
  });
});

describe('SessionNotifier operations', () => {
  async function signedOut(operations: Parameters<typeof fakeRepository>[0], roleChosen = false) {
    // The spread comes last so that a test can replace the null `currentProfile`; with the
    // default, the restore ends in `unauthenticated`.
    const repository = fakeRepository({ currentProfile: async () => null, ...operations }, roleChosen);
    const notifier = new SessionNotifier(repository, noWait);
    await notifier.restore();
    return { notifier, repository };
  }

  it('signIn chooses the stage by roleChosen; a failure reaches the caller and changes nothing', async () => {
    const verifyOtp = vi.fn(async () => client);
    const { notifier, repository } = await signedOut({ verifyOtp });
    await notifier.signIn('612345678', '123456');
    expect(verifyOtp).toHaveBeenCalledWith('612345678', '123456');
    expect(notifier.state).toEqual({ stage: SessionStage.roleNotChosen, profile: client });

    // The notifier reads `roleChosen` afresh at every sign-in, so changing it on the fake affects
    // the next one.
    repository.roleChosen = true;
    await notifier.signIn('612345678', '123456');
    expect(notifier.state.stage).toBe(SessionStage.ready);

    const failing = await signedOut({ verifyOtp: () => Promise.reject(new ApiException('Неверный код')) });
    await expect(failing.notifier.signIn('612345678', '000000')).rejects.toThrow('Неверный код');
    expect(failing.notifier.state.stage).toBe(SessionStage.unauthenticated);
  });

  it('chooseRole leads to ready with the answered profile', async () => {
    const setActiveRole = vi.fn(async () => worker);
    const { notifier } = await signedOut({ verifyOtp: async () => client, setActiveRole });
    await notifier.signIn('612345678', '123456');
    // `roleChosen` is still false on the fake here: `chooseRole` goes to `ready` by itself and
    // does not consult the flag.
    await notifier.chooseRole(UserRole.worker);
    expect(setActiveRole).toHaveBeenCalledWith(UserRole.worker);
    expect(notifier.state).toEqual({ stage: SessionStage.ready, profile: worker });
  });

  it('signOut ends the session even when logout throws after clearing', async () => {
    const { notifier } = await signedOut(
      { verifyOtp: async () => worker, logout: () => Promise.reject(new TypeError('storage')) },
      true,
    );
    await notifier.signIn('612345678', '123456');
    // The state is reset in a `finally` block, so the error still reaches the caller although the
    // session has ended.
    await expect(notifier.signOut()).rejects.toThrow('storage');
    expect(notifier.state).toEqual({ stage: SessionStage.unauthenticated, profile: null });
  });

  it('updateProfile keeps the stage and replaces the profile', async () => {
    const pending = testProfile({ activeRole: UserRole.worker, kycStatus: 'pending' });
    const { notifier } = await signedOut({ verifyOtp: async () => worker }, true);
    await notifier.signIn('612345678', '123456');
    notifier.updateProfile(worker.copyWith({ unreadCount: 0 }));
    expect(notifier.state.profile?.unreadCount).toBe(0);
    notifier.updateProfile(pending);
    expect(notifier.state).toEqual({ stage: SessionStage.ready, profile: pending });
  });
});

describe('switchRole', () => {
  // Restores with `roleChosen` true, so the notifier starts in `ready` with the given profile, and
  // wraps the operation in a spy so its calls can be checked.
  async function readyAs(profile = client, setActiveRole: (role: UserRole) => Promise<typeof client>) {
    const spy = vi.fn(setActiveRole);
    const repository = fakeRepository({ currentProfile: async () => profile, setActiveRole: spy }, true);
    const notifier = new SessionNotifier(repository, noWait);
    await notifier.restore();
    return { notifier, setActiveRole: spy };
  }

  it('flips the role at once and takes the backend profile when it answers', async () => {
    const answer = deferred<typeof worker>();
    const { notifier } = await readyAs(client, () => answer.promise);
    const switching = notifier.switchRole(UserRole.worker);
    // `switchRole` runs synchronously up to its repository call, so the new role is visible before
    // anything is awaited.
    expect(notifier.state.profile?.activeRole).toBe(UserRole.worker);
    // The different name tells the backend's profile from the optimistic copy, which has the same
    // role but keeps the old name.
    const confirmed = testProfile({ activeRole: UserRole.worker, name: 'Анна К.' });
    answer.resolve(confirmed);
    await switching;
    expect(notifier.state).toEqual({ stage: SessionStage.ready, profile: confirmed });
  });

  it('puts the previous role back and raises when the backend fails', async () => {
    const answer = deferred<typeof worker>();
    const { notifier } = await readyAs(client, () => answer.promise);
    const switching = notifier.switchRole(UserRole.worker);
    expect(notifier.state.profile?.activeRole).toBe(UserRole.worker);
    answer.reject(new ApiException('Нет соединения'));
    await expect(switching).rejects.toThrow('Нет соединения');
    // Compares by identity: the rollback puts back the very object held before the switch, not a
    // copy with the role reversed.
    expect(notifier.state.profile).toBe(client);
    expect(notifier.state.stage).toBe(SessionStage.ready);
  });

  it('does nothing for the role already active', async () => {
    const { notifier, setActiveRole } = await readyAs(worker, async () => worker);
    const before = notifier.state;
    await notifier.switchRole(UserRole.worker);
    expect(await notifier.switchRoleForEvent(UserRole.worker)).toBe(false);
    expect(setActiveRole).not.toHaveBeenCalled();
    // The same state object means that nothing was written to the store, not even an equal value.
    expect(notifier.state).toBe(before);
  });

  it('switchRoleForEvent switches and says so', async () => {
    const { notifier, setActiveRole } = await readyAs(client, async () => worker);
    expect(await notifier.switchRoleForEvent(UserRole.worker)).toBe(true);
    expect(setActiveRole).toHaveBeenCalledWith(UserRole.worker);
    expect(notifier.state.profile?.activeRole).toBe(UserRole.worker);
  });
});

describe('SessionNotifier when the backend refuses to renew the session', () => {
  it('signs the person out, but leaves a restore in progress to its own answer', async () => {
    let reject = () => {};
    const profile = deferred<typeof worker | null>();
    const repository = fakeRepository(
      {
        currentProfile: () => profile.promise,
        onSessionRejected: (listener) => {
          // The notifier registers its listener in the constructor, so `reject` does nothing until
          // the notifier is created below.
          reject = listener;
          return () => {};
        },
      },
      true,
    );
    const notifier = new SessionNotifier(repository, noWait);
    const restoring = notifier.restore();
    // At `loading` the listener ignores the rejection, so the pending `currentProfile` answer
    // still decides the outcome; the same call at `ready` signs the person out.
    reject();
    expect(notifier.state.stage).toBe(SessionStage.loading);

    profile.resolve(worker);
    await restoring;
    expect(notifier.state.stage).toBe(SessionStage.ready);
    reject();
    expect(notifier.state).toEqual({ stage: SessionStage.unauthenticated, profile: null });
  });
});
