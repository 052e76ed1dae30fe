/*
 * Signs a restored account out in two ways and checks that the answers it kept on the device are
 * gone afterwards. Each case seeds one entry in the store, mounts the host, triggers its sign-out,
 * then waits for the session stage and for the store to empty. The fake IndexedDB is imported
 * first, so it is in place before the other modules load.
 */
import 'fake-indexeddb/auto';
import { render, waitFor } from '@testing-library/react';
import { AppRepositoryProvider } from '../core/data/app-repository-provider';
import { indexedDbStore } from '../core/data/device-cache';
import { setActiveL10n } from '../core/l10n';
import { LRu } from '../core/l10n/ru';
import { SessionStage } from '../core/state/session';
import { sessionProvider } from '../core/state/session-provider';
import { fakeRepository, testProfile } from '../core/testing/fakes';
import { AccountHost } from './account-host';

const store = indexedDbStore();
beforeAll(() => setActiveL10n(LRu));

describe('the answers an account keeps on the device', () => {
  it.each([
    ['the sign-out button', (signOut: () => Promise<void>) => void signOut()],
    ['the backend refusing to renew the tokens', (_: unknown, refused: () => void) => refused()],
  ])('go when the account signs out by %s', async (_, signOutBy) => {
    const profile = testProfile();
    let refused = () => {};
    const repository = fakeRepository(
      {
        lastKnownProfile: async () => profile,
        currentProfile: async () => profile,
        logout: async () => {},
        // Never settles, so the event stream neither ends nor fails during the test.
        followEvents: () => new Promise(() => {}),
        onSessionRejected: (listener) => {
          refused = listener;
          return () => {};
        },
      },
      true,
    );
    const session = sessionProvider(repository);
    await session.restore();
    await store.setItem(`veltora-${profile.id}-["wallet","balance"]`, { kept: true });

    render(
      <AppRepositoryProvider value={repository}>
        <AccountHost account={profile.id}>
          <p>home</p>
        </AccountHost>
      </AppRepositoryProvider>,
    );
    // Mounting must not clear the entry: the host checks the stage once at mount, before any
    // change arrives.
    expect(await store.entries()).toHaveLength(1);

    signOutBy(() => session.signOut(), refused);
    await waitFor(() => expect(session.state.stage).toBe(SessionStage.unauthenticated));
    // The host does not await the clearing, so the entry can outlive the stage change for a
    // moment.
    await waitFor(async () => expect(await store.entries()).toEqual([]));
  });
});
