/*
 * Drives the saved addresses screen through a fake backend whose list really changes, so a test
 * sees the effect of an action after the screen has reloaded. The map screen is not rendered: a
 * test waits until its path is on top, then pops the navigator with a chosen point, or with
 * nothing, in its stead. Each test builds its own backend and can make adding or loading fail.
 * Buttons and messages are found by their Russian labels.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { ApiException, ConflictException } from '../../core/data/api-errors';
import type { LatLngPoint, SavedPlace } from '../../core/data/records';
import { testProfile } from '../../core/testing/fakes';
import { renderScreen, settle, topPath } from '../../core/testing/screen-harness';
import { AddressesScreen } from './addresses-screen';

const work: SavedPlace = {
  id: 'w',
  name: 'Работа',
  point: { lat: 52.3745, lng: 4.898 },
  address: 'Damrak 1, Amsterdam',
};
/**
 * The null address matters: it makes the row fall back to the formatted point, while the other
 * fixture shows its street address.
 */
const home: SavedPlace = { id: 'h', name: 'Дом', point: { lat: 52.36, lng: 4.91 }, address: null };

/** The screen over a fake backend that keeps its list, so each change shows after the reload. */
async function renderAddresses(start: readonly SavedPlace[], refuse?: Error, unreachable = false) {
  // A copy in a variable that the functions below share and reassign. Each reads it when called,
  // so a load after a change returns the changed list.
  let places = [...start];
  const calls = {
    savedPlaces: vi.fn(async () => {
      // Thrown on every load, so with this flag set the screen never receives a list.
      if (unreachable) throw new ApiException('Нет соединения');
      return places;
    }),
    addSavedPlace: vi.fn(async (name: string, point: LatLngPoint) => {
      // Thrown before the list is touched, so a refused place is not kept. Renaming and deleting
      // ignore this error. The new id takes the length before adding: the first place in an empty
      // list becomes p0.
      if (refuse) throw refuse;
      const place = { id: `p${places.length}`, name, point, address: null };
      places = [...places, place];
      return place;
    }),
    renameSavedPlace: vi.fn(async (id: string, name: string) => {
      // Builds a new array and a new object rather than editing in place, so the fixtures shared
      // between tests keep their names.
      places = places.map((p) => (p.id === id ? { ...p, name } : p));
      return places.find((p) => p.id === id)!;
    }),
    deleteSavedPlace: vi.fn(async (id: string) => {
      places = places.filter((p) => p.id !== id);
    }),
    // Counted from the kept list at the time of the call, so a profile refreshed after an addition
    // already includes the new place.
    currentProfile: async () => testProfile({ addressCount: places.length }),
  };
  const rendered = await renderScreen({
    at: '/profile',
    push: '/profile/addresses',
    routes: [{ path: '/profile/addresses', component: AddressesScreen }],
    operations: calls,
  });
  return { ...rendered, calls };
}

/**
 * Takes the first dialog in document order, as the confirmation can be present along with the
 * sheet and getByRole throws on two matches. Being a function, it searches anew on each use.
 */
const sheet = () => within(screen.getAllByRole('dialog')[0]!);
const sheetShown = () => screen.findByRole('dialog');
const saveInSheet = () => sheet().getByRole('button', { name: 'Сохранить' });

describe('AddressesScreen', () => {
  it('without places says how they help; one picked on the map and named "Дом" is saved and listed', async () => {
    const { user, navigator, calls, session } = await renderAddresses([]);
    expect(await screen.findByText('Адресов пока нет')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Добавить адрес' }));
    await waitFor(() => expect(topPath()).toBe('/reports/new/location'));
    const point = { lat: 52.37, lng: 4.9 };
    // The popped value is what the screen's awaited push resolves to, just as if the point had
    // been picked on the map.
    act(() => void navigator.pop({ point, address: '52.37000, 4.90000' }));
    await settle();
    await sheetShown();

    // The sheet opens with an empty name, which cannot be saved; the click on the suggested name
    // below is what fills it.
    expect(saveInSheet()).toBeDisabled();
    await user.click(sheet().getByRole('button', { name: 'Дом' }));
    await user.click(saveInSheet());
    await waitFor(() => expect(calls.addSavedPlace).toHaveBeenCalledWith('Дом', point));
    expect(await screen.findByRole('status')).toHaveTextContent('Адрес сохранён');
    // The fake stores a null address, so this text is the point written with five decimals: 52.37
    // becomes 52.37000 and 4.9 becomes 4.90000.
    expect(await screen.findByText('52.37000, 4.90000')).toBeInTheDocument();
    await waitFor(() => expect(session.state.profile?.addressCount).toBe(1));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('going back from the map adds nothing', async () => {
    const { user, navigator, calls } = await renderAddresses([]);
    await user.click(await screen.findByRole('button', { name: 'Добавить адрес' }));
    await waitFor(() => expect(topPath()).toBe('/reports/new/location'));
    // Popped without a value, so the push yields nothing and the screen stops before asking for a
    // name.
    act(() => void navigator.pop());
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(calls.addSavedPlace).not.toHaveBeenCalled();
  });

  it('lists each place with its street address or its point, and renames one', async () => {
    const { user, calls } = await renderAddresses([work, home]);
    expect(await screen.findByText('Damrak 1, Amsterdam')).toBeInTheDocument();
    expect(screen.getByText('52.36000, 4.91000')).toBeInTheDocument();

    // A pattern, because the row's accessible name holds the address or point as well as the
    // place's name.
    await user.click(screen.getByRole('button', { name: /Дом/ }));
    await sheetShown();
    const field = sheet().getByRole('textbox', { name: 'Название' });
    expect(field).toHaveValue('Дом');
    // The name is still the saved one, so there is nothing to save yet.
    expect(saveInSheet()).toBeDisabled();
    await user.clear(field);
    await user.type(field, '   ');
    expect(sheet().getByText('От 1 до 40 символов')).toBeInTheDocument();
    expect(saveInSheet()).toBeDisabled();
    // Typed after the three spaces, so the field holds spaces on both sides of the word, and the
    // call below expects it trimmed at both ends.
    await user.type(field, 'Дача ');
    await user.click(saveInSheet());
    await waitFor(() => expect(calls.renameSavedPlace).toHaveBeenCalledWith('h', 'Дача'));
    expect(await screen.findByText('Дача')).toBeInTheDocument();
  });

  it('deletes a place only once confirmed', async () => {
    const { user, calls } = await renderAddresses([work, home]);
    await user.click(await screen.findByRole('button', { name: /Работа/ }));
    await sheetShown();
    await user.click(sheet().getByRole('button', { name: 'Удалить' }));
    const question = await screen.findByRole('dialog', { name: 'Удалить адрес «Работа»?' });
    await user.click(within(question).getByRole('button', { name: 'Отмена' }));
    expect(calls.deleteSavedPlace).not.toHaveBeenCalled();

    // The sheet outlives the cancelled confirmation, so deletion can be asked for again from it.
    await user.click(sheet().getByRole('button', { name: 'Удалить' }));
    // Searched within the confirmation, because the sheet has a button with the same label.
    await user.click(
      within(await screen.findByRole('dialog', { name: 'Удалить адрес «Работа»?' })).getByRole('button', {
        name: 'Удалить',
      }),
    );
    await waitFor(() => expect(calls.deleteSavedPlace).toHaveBeenCalledWith('w'));
    expect(await screen.findByRole('status')).toHaveTextContent('Адрес удалён');
    await waitFor(() => expect(screen.queryByText('Damrak 1, Amsterdam')).toBeNull());
  });

  it('a refused place says why and keeps the sheet with the name typed', async () => {
    // One saved place keeps the add button enabled, so the limit is reported by the backend and
    // not by the screen's own count.
    const { user, navigator } = await renderAddresses([work], new ConflictException('place_limit'));
    await user.click(await screen.findByRole('button', { name: 'Добавить адрес' }));
    await waitFor(() => expect(topPath()).toBe('/reports/new/location'));
    act(() => void navigator.pop({ point: { lat: 52.37, lng: 4.9 }, address: '' }));
    await settle();
    await sheetShown();
    await user.type(sheet().getByRole('textbox', { name: 'Название' }), 'Спортзал');
    await user.click(saveInSheet());
    expect(await screen.findByRole('alert')).toHaveTextContent('Можно сохранить не больше 20 адресов');
    expect(sheet().getByRole('textbox', { name: 'Название' })).toHaveValue('Спортзал');
  });

  it('rests the add button once twenty are saved', async () => {
    // Ids differ because the list uses them as React keys; twenty is the first count at which the
    // button rests.
    const twenty = Array.from({ length: 20 }, (_, i) => ({ ...home, id: `p${i}`, name: `Место ${i}` }));
    await renderAddresses(twenty);
    expect(await screen.findByRole('button', { name: 'Добавить адрес' })).toBeDisabled();
  });

  it('a failed load offers to try again', async () => {
    await renderAddresses([], undefined, true);
    expect(await screen.findByRole('button', { name: 'Повторить' })).toBeInTheDocument();
    // The add button depends on loaded data, so a failed first load shows the retry without it.
    expect(screen.queryByRole('button', { name: 'Добавить адрес' })).toBeNull();
  });
});
