/*
 * Checks what makes the worker home replace a pending documents status with the approved one.
 * `openHome` mounts the home beside `ProfileRefresh` with a pending profile and lets each test
 * decide what later profile reads answer. The tests then trigger a read by visibility, by time, by
 * a notification or by a pull, and take the disappearance of the review banner as proof that the
 * new profile reached the screen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { Wallet } from '../../core/data/records';
import { KycStatus, type Profile } from '../../core/models/profile';
import { ProfileRefresh } from '../../core/state/profile-refresh';
import { testProfile } from '../../core/testing/fakes';
import { renderScreen } from '../../core/testing/screen-harness';
import { HomeWorkerScreen } from './home-worker-screen';

/**
 * The two profiles differ only in the documents status, so a change on screen can be put down to
 * that field.
 */
const pending = testProfile({ activeRole: 'worker', kycStatus: KycStatus.pending });
const approved = testProfile({ activeRole: 'worker', kycStatus: KycStatus.approved });

/**
 * The browser exposes `visibilityState` as read-only, so an own property is defined over it;
 * `configurable` allows it to be redefined on the next call. The event comes after the value,
 * since listeners read the new state when it fires.
 */
function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

/** The worker home with the documents in review; later profile reads answer `next`. */
async function openHome(next: () => Promise<Profile | null>) {
  // The first read answers pending whatever `next` would say, so a test's own answers are kept for
  // the reads it triggers.
  let first = true;
  const currentProfile = vi.fn(() => {
    if (!first) return next();
    first = false;
    return Promise.resolve(pending);
  });
  const harness = await renderScreen({
    at: '/home',
    routes: [{ path: '/home', component: HomeWorkerScreen }],
    profile: pending,
    alongside: <ProfileRefresh />,
    operations: {
      currentProfile,
      // The wallet and tasks are empty but present, so the home can finish loading.
      wallet: async () => new Wallet({ earningsCents: 0, bonusCents: 0 }),
      nearbyTasks: async () => [],
    },
  });
  // Each test starts with the banner on screen; without this its later absence could just mean
  // that the home had not loaded.
  expect(await screen.findByText('Документы на проверке')).toBeInTheDocument();
  return { currentProfile, ...harness };
}

afterEach(() => {
  vi.useRealTimers();
  // The overridden visibility stays on the shared document, so it is put back for the next test.
  setVisibility('visible');
});

describe('the profile follows the documents decision', () => {
  it('when the app comes back to the front, not while it is behind', async () => {
    const { currentProfile } = await openHome(async () => approved);
    // Opening the home reads the profile too, so later calls are counted from this baseline.
    const reads = currentProfile.mock.calls.length;
    act(() => setVisibility('hidden'));
    expect(currentProfile).toHaveBeenCalledTimes(reads);
    act(() => setVisibility('visible'));
    await waitFor(() => expect(screen.queryByText('Документы на проверке')).toBeNull());
  });

  it('every 60 s in front; a failed read keeps what is shown', async () => {
    // Must come before the home mounts, so that its interval is created on the fake clock.
    // Timeouts are left real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const answers = [Promise.reject(new Error('offline')), Promise.resolve(approved)];
    // This promise is rejected before anything awaits it; the empty handler keeps it from being
    // reported as unhandled, while the later reader still receives the error.
    answers[0]!.catch(() => {});
    const { currentProfile } = await openHome(() => answers.shift()!);
    const reads = currentProfile.mock.calls.length;
    // At 59 s there is no new read, one more second brings the first, which fails and leaves the
    // banner. Another 60 s brings the second, which answers approved.
    await act(async () => vi.advanceTimersByTime(59_000));
    expect(currentProfile).toHaveBeenCalledTimes(reads);
    await act(async () => vi.advanceTimersByTime(1000));
    expect(currentProfile).toHaveBeenCalledTimes(reads + 1);
    expect(screen.getByText('Документы на проверке')).toBeInTheDocument();
    await act(async () => vi.advanceTimersByTime(60_000));
    await waitFor(() => expect(screen.queryByText('Документы на проверке')).toBeNull());
  });

  it('when the loaded notifications tell of a documents decision newer than the profile', async () => {
    const { currentProfile, queryClient } = await openHome(async () => approved);
    const reads = currentProfile.mock.calls.length;
    const news = (at: Date) => ({
      kind: 'kyc',
      title: 'Документы одобрены',
      body: '',
      at,
      read: false,
      role: null,
    });
    // A decision dated at the epoch is older than the loaded profile, so it causes no read; the
    // one dated a second ahead of now does.
    act(() => queryClient.setQueryData(['notifications'], [news(new Date(0))]));
    expect(currentProfile).toHaveBeenCalledTimes(reads);
    act(() => queryClient.setQueryData(['notifications'], [news(new Date(Date.now() + 1000))]));
    await waitFor(() => expect(screen.queryByText('Документы на проверке')).toBeNull());
  });

  it('after a pull-to-refresh on the home', async () => {
    await openHome(async () => approved);
    const list = screen.getByText('Заработок исполнителя');
    // Drags a finger 400 px down from the top and lets go, which the list takes as a pull.
    fireEvent.touchStart(list, { touches: [{ clientY: 0 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 400 }] });
    fireEvent.touchEnd(list, { touches: [] });
    await waitFor(() => expect(screen.queryByText('Документы на проверке')).toBeNull());
  });
});
