/*
 * Renders the transport screen with a given list in the session's profile, changes the ticks and
 * the one in use, and follows a save to the repository, the session and the route. The order of
 * the lists matters: the first entry is the one in use. The stubbed save answers with a profile
 * carrying the list it received, unless a test makes it fail.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { ApiException } from '../../core/data/api-errors';
import type { TransportId } from '../../core/data/records';
import { testProfile } from '../../core/testing/fakes';
import { renderScreen, topPath } from '../../core/testing/screen-harness';
import { TransportScreen } from './transport-screen';

function renderTransport(
  transports: readonly TransportId[],
  setTransports = vi.fn(async (next: readonly TransportId[]) => testProfile({ transports: next })),
) {
  // Pushed over '/profile', so the screen has something to return to after a save and topPath can
  // tell whether it closed.
  return renderScreen({
    at: '/profile',
    push: '/profile/transport',
    routes: [{ path: '/profile/transport', component: TransportScreen }],
    profile: testProfile({ transports }),
    operations: { setTransports },
  });
}

/**
 * A ticked transport appears twice under the same name, as a checkbox and as a radio; the role
 * tells them apart.
 */
const owned = (name: string) => screen.getByRole('checkbox', { name });
/**
 * A function, because the group leaves the page when nothing is ticked. It throws then, so the
 * empty case uses queryByRole.
 */
const inUse = () => within(screen.getByRole('radiogroup', { name: 'Сейчас использую' }));
const save = () => screen.getByRole('button', { name: 'Сохранить' });

describe('TransportScreen', () => {
  it('saves what the worker has with the one in use first, and the session follows', async () => {
    const setTransports = vi.fn(async (next: readonly TransportId[]) => testProfile({ transports: next }));
    const { user, session } = await renderTransport(['bike', 'foot'], setTransports);
    expect(owned('Велосипед')).toHaveAttribute('aria-checked', 'true');
    expect(owned('Пешком')).toHaveAttribute('aria-checked', 'true');
    expect(owned('Автомобиль')).toHaveAttribute('aria-checked', 'false');
    expect(inUse().getByRole('radio', { name: 'Велосипед' })).toHaveAttribute('aria-checked', 'true');
    // Bike first and foot after it is exactly the stored list, so there is nothing to save.
    expect(save()).toBeDisabled();

    // A tap anywhere on the line counts, not only on the box.
    await user.click(screen.getAllByText('Автомобиль')[0]!);
    // This radio exists because the tap above ticked the car; ticking it left the bike in use.
    await user.click(inUse().getByRole('radio', { name: 'Автомобиль' }));
    await user.click(save());

    // The car leads as the one in use. Foot and bike follow in the screen's order, although the
    // bike came first in the stored list.
    await waitFor(() => expect(setTransports).toHaveBeenCalledWith(['car', 'foot', 'bike']));
    await waitFor(() => expect(session.state.profile?.transports).toEqual(['car', 'foot', 'bike']));
    expect(await screen.findByRole('status')).toHaveTextContent('Транспорт сохранён');
    await waitFor(() => expect(topPath()).toBe('/profile'));
  });

  it('hands "in use" on when it is unticked, and asks for one when none is left', async () => {
    const { user } = await renderTransport(['scooter', 'foot']);
    await user.click(owned('Скутер'));
    // Foot is the one left, so it takes over without a tap.
    expect(inUse().getByRole('radio', { name: 'Пешком' })).toHaveAttribute('aria-checked', 'true');
    expect(inUse().queryByRole('radio', { name: 'Скутер' })).toBeNull();
    expect(save()).toBeEnabled();

    await user.click(owned('Пешком'));
    expect(screen.queryByRole('radiogroup')).toBeNull();
    expect(screen.getByText('Отметьте хотя бы один вид транспорта')).toBeInTheDocument();
    // The empty choice differs from the stored one, but a save needs at least one transport.
    expect(save()).toBeDisabled();
  });

  it('starts empty for a profile without transport; the first tick is the one in use', async () => {
    const setTransports = vi.fn(async (next: readonly TransportId[]) => testProfile({ transports: next }));
    const { user } = await renderTransport([], setTransports);
    expect(screen.getAllByRole('checkbox').every((box) => box.getAttribute('aria-checked') === 'false')).toBe(
      true,
    );
    await user.click(owned('Электровелосипед'));
    await user.click(owned('Пешком'));
    // The second tick does not take over, as one is already in use by then.
    expect(inUse().getByRole('radio', { name: 'Электровелосипед' })).toHaveAttribute('aria-checked', 'true');
    await user.click(save());
    await waitFor(() => expect(setTransports).toHaveBeenCalledWith(['ebike', 'foot']));
  });

  it('keeps the choice on screen when the backend refuses it', async () => {
    const setTransports = vi.fn(async () => {
      throw new ApiException('Нет соединения');
    });
    const { user, session } = await renderTransport(['foot'], setTransports);
    await user.click(owned('Велосипед'));
    await user.click(save());
    expect(await screen.findByRole('alert')).toHaveTextContent('Нет соединения');
    expect(owned('Велосипед')).toHaveAttribute('aria-checked', 'true');
    expect(save()).toBeEnabled();
    // The session still holds the old list, so the ticks on screen count as a change and the save
    // can be tried again.
    expect(session.state.profile?.transports).toEqual(['foot']);
    expect(topPath()).toBe('/profile/transport');
  });
});
