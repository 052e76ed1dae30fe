/*
 * Checks when the request for a name appears and where it leads. The dismissal lives in the device
 * memory, so the tests either create it by tapping or write the key beforehand, and storage is
 * emptied before each one to keep them independent.
 */
import { screen } from '@testing-library/react';
import { deviceMemory } from '../../core/data/device-memory';
import type { Profile } from '../../core/models/profile';
import { testProfile } from '../../core/testing/fakes';
import { otherScreen, renderScreen, shownPath } from '../../core/testing/screen-harness';
import { NameCard } from './name-card';

const renderCard = (profile: Profile) =>
  renderScreen({ at: '/home', routes: [{ path: '/home', component: NameCard }], profile });
/**
 * Uses a query that returns null, so that the same helper can prove both presence and absence.
 */
const card = () => screen.queryByRole('heading', { name: 'Как к вам обращаться?' });

beforeEach(() => window.localStorage.clear());

describe('NameCard', () => {
  it('leads an account without a name to the personal data', async () => {
    // A name of one space must count as no name.
    const { user, navigator } = await renderCard(testProfile({ name: ' ' }));
    expect(card()).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Указать имя' }));
    expect(await shownPath(navigator)).toBe('/profile/personal');
    await otherScreen();
  });

  it('once waved away stays away for that account on this device, not for another', async () => {
    const { user } = await renderCard(testProfile({ id: 'u1', name: '' }));
    await user.click(screen.getByRole('button', { name: 'Не сейчас' }));
    expect(card()).not.toBeInTheDocument();
    expect(deviceMemory.get('nameCard.dismissed.u1')).not.toBeNull();
  });

  it.each([
    ['hides itself from the account that waved it away', 'u1', '', true],
    ['still asks another account on the device', 'u2', '', false],
    ['never asks an account with a name', 'u3', 'Анна', true],
  ])('%s', async (_, id, name, hidden) => {
    // The stored dismissal belongs to u1 in every row: it hides the card from u1, leaves u2 asked,
    // and u3 is spared by the name alone.
    deviceMemory.set('nameCard.dismissed.u1', '1');
    await renderCard(testProfile({ id, name }));
    expect(card() === null).toBe(hidden);
  });
});
