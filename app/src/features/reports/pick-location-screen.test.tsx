/*
 * Opens the map picker by pushing its route and checks what the push resolves to: a point with its
 * text, or nothing on going back. openPicker returns that pending promise together with the map,
 * drag moves the map through synthetic mouse input, and the small readers below look at the sheet
 * over it. The service zone and the address search switch are shared module objects, so a test
 * that needs them sets them before opening the screen, and afterEach puts them back. Tests of the
 * 400 ms wait switch to fake timers only once the screen is open.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type L from 'leaflet';
import { routesUnder } from '../../app/testing/route-table';
import { ApiException } from '../../core/data/api-errors';
import type { AppRepository } from '../../core/data/app-repository';
import type { LatLngPoint, PickedLocation } from '../../core/data/records';
import { setActiveL10n } from '../../core/l10n';
import { LRu } from '../../core/l10n/ru';
import { AddressSearch, ServiceZone } from '../../core/state/service-zone';
import { deferred } from '../../core/testing/fakes';
import { maps } from '../../core/testing/leaflet-maps';
import { renderScreen, stubPosition } from '../../core/testing/screen-harness';

// Fetched once for the file, so no test's time goes to loading the screens' code.
const reportScreens = await routesUnder('/reports/');

beforeAll(() => setActiveL10n(LRu));

// Undoes what outlives a test, even one that failed halfway: the faked timers and the two shared
// objects.
afterEach(() => {
  vi.useRealTimers();
  // The 400 ms test sets no zone and still expects an enabled confirm button near 52.37, 4.9, so a
  // point there has to count as inside under these values.
  Object.assign(ServiceZone, { centerLat: 0, centerLng: 0, radiusKm: 15 });
  AddressSearch.enabled = false;
});

const amsterdam = { centerLat: 52.3676, centerLng: 4.9041, radiusKm: 15 };

/**
 * Pushes the picker over /home, so there is a screen below to hand the result to. Resolves once
 * the picker is open, not once it is closed.
 */
async function openPicker(
  initial?: LatLngPoint,
  { position, operations }: { position?: LatLngPoint | null; operations?: Partial<AppRepository> } = {},
) {
  const rendered = await renderScreen({ at: '/home', routes: reportScreens, position, operations });
  // The "!" is needed because TypeScript cannot tell that act runs its callback before the value
  // is read.
  let result!: Promise<PickedLocation | undefined>;
  act(() => {
    result = rendered.navigator.push<PickedLocation>('/reports/new/location', initial);
  });
  await screen.findByRole('button', { name: 'Подтвердить место' });
  // Expecting exactly one map makes sure that maps[0] belongs to this screen.
  await waitFor(() => expect(maps).toHaveLength(1));
  // The result travels as a property. Returned on its own from an async function, the promise
  // would be awaited, and openPicker would hang until the picker closed.
  return { ...rendered, result, map: maps[0]! };
}

/**
 * Pulls the map sideways by dx pixels; a positive dx moves the centre west. Pointer and mouse
 * events are both sent, as a browser does for one press. fireEvent is synchronous, so this also
 * works under fake timers.
 */
function drag(dx: number) {
  const canvas = screen.getByTestId('map-canvas');
  fireEvent.pointerDown(canvas, { button: 0, pointerId: 1, clientX: 100, clientY: 100 });
  fireEvent.mouseDown(canvas, { button: 0, which: 1, clientX: 100, clientY: 100 });
  // Four even steps: for dx 60 the moves land at x 115, 130, 145 and 160.
  for (let step = 1; step <= 4; step++)
    fireEvent.mouseMove(canvas, { clientX: 100 + (dx * step) / 4, clientY: 100 });
  fireEvent.pointerUp(window, { button: 0, pointerId: 1 });
  fireEvent.mouseUp(canvas, { button: 0, clientX: 100 + dx, clientY: 100 });
}

const confirmButton = () => screen.getByRole('button', { name: 'Подтвердить место' });
/**
 * Undefined while the text is being worked out, since the sheet then shows a skeleton in place of
 * the paragraph.
 */
const panelText = () =>
  screen.getByRole('region', { name: 'Место на карте' }).querySelector('p')?.textContent;
const outOfZone = () => screen.queryByText('Это место вне зоны обслуживания');
/**
 * Formats the map's own centre with five decimals, as the screen does, because the degrees a drag
 * covers are awkward to write out by hand.
 */
const text = (map: L.Map) => `${map.getCenter().lat.toFixed(5)}, ${map.getCenter().lng.toFixed(5)}`;
/**
 * Needs fake timers switched on; act lets React apply the state that the fired timers set.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('PickLocationScreen', () => {
  it.each([
    ['no position', null, { lat: 52.3676, lng: 4.9041 }],
    ['a position in the zone', { lat: 52.372, lng: 4.893 }, { lat: 52.372, lng: 4.893 }],
    ['a position outside the zone', { lat: 51.9244, lng: 4.4777 }, { lat: 52.3676, lng: 4.9041 }],
  ])('without a point passed along, with %s, opens where it should', async (_, position, opened) => {
    Object.assign(ServiceZone, amsterdam);
    const { map } = await openPicker(undefined, { position });
    // The device's position arrives after the first render, so the map starts on the zone's centre
    // and moves only if that position is inside. The third row lies over 50 km away, beyond the 15
    // km radius, and leaves the map where it was.
    await waitFor(() => expect(map.getCenter()).toMatchObject(opened));
    expect(panelText()).toBe(`${opened.lat.toFixed(5)}, ${opened.lng.toFixed(5)}`);
    expect(screen.queryByRole('searchbox')).toBeNull();
  });

  it('"Моё местоположение" brings the map back to the device, or says it cannot be found', async () => {
    const { user, map } = await openPicker(
      { lat: 52.36, lng: 4.88 },
      { position: { lat: 52.372, lng: 4.893 } },
    );
    // A point was passed along, so the screen does not look up the device by itself; this press is
    // what asks for it.
    await user.click(screen.getByRole('button', { name: 'Моё местоположение' }));
    await waitFor(() => expect(map.getCenter()).toMatchObject({ lat: 52.372, lng: 4.893 }));
    expect(panelText()).toBe('52.37200, 4.89300');

    stubPosition(null);
    await user.click(screen.getByRole('button', { name: 'Моё местоположение' }));
    expect(await screen.findByText('Не удалось определить ваше местоположение')).toBeInTheDocument();
    // A failed lookup leaves the map where the first press put it.
    expect(map.getCenter()).toMatchObject({ lat: 52.372, lng: 4.893 });
  });

  it('with address search: the street address of the point, coordinates where none is known', async () => {
    AddressSearch.enabled = true;
    Object.assign(ServiceZone, amsterdam);
    // Held open so the test can look at the sheet while the first address is still on its way.
    const first = deferred<string | null>();
    const streetAddress = vi
      .fn<AppRepository['streetAddress']>()
      .mockReturnValueOnce(first.promise)
      .mockRejectedValue(new ApiException('Нет соединения', null, null, 'connection'));
    const { user, result } = await openPicker(
      { lat: 52.3745, lng: 4.898 },
      { operations: { streetAddress } },
    );
    // Opening counts as being at rest, so the address is asked for without a 400 ms wait.
    expect(streetAddress).toHaveBeenCalledExactlyOnceWith(52.3745, 4.898);
    expect(confirmButton()).toBeDisabled();
    await act(async () => first.resolve('Damrak 1, Amsterdam'));
    await waitFor(() => expect(panelText()).toBe('Damrak 1, Amsterdam'));

    // Switched on before the drag, so that the wait it starts is a fake one, and off again before
    // waitFor, which needs real time to pass.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    drag(60);
    expect(panelText()).toBeUndefined();
    wait(400);
    vi.useRealTimers();
    await waitFor(() => expect(streetAddress).toHaveBeenCalledTimes(2));
    // The geocoder failing leaves the coordinates, and the point can still be confirmed.
    // The drag's inertia keeps moving the map for a while after the finger lifts.
    await waitFor(() => expect(panelText()).toMatch(/^52\.\d{5}, 4\.\d{5}$/), { timeout: 3000 });
    const shown = panelText();
    await user.click(confirmButton());
    await expect(result).resolves.toMatchObject({ address: shown });
  });

  it('with address search: a found place moves the map there and is handed back with its name', async () => {
    AddressSearch.enabled = true;
    Object.assign(ServiceZone, amsterdam);
    const station = {
      label: 'Amsterdam Centraal, Stationsplein, Amsterdam',
      point: { lat: 52.3791, lng: 4.9003 },
    };
    // Only the exact word finds the station, so the leading space typed below must be trimmed
    // before the lookup.
    const searchPlaces = vi.fn(async (query: string) => (query === 'Centraal' ? [station] : []));
    // Differs from the station's label on purpose: a lookup that replaced the chosen label would
    // show up in the panel.
    const streetAddress = vi.fn(async () => 'Damrak 1, Amsterdam');
    const { user, map, result } = await openPicker(
      { lat: 52.3745, lng: 4.898 },
      { operations: { searchPlaces, streetAddress } },
    );
    await user.type(screen.getByRole('searchbox', { name: 'Поиск адреса' }), 'Nergens');
    expect(await screen.findByText('Ничего не найдено')).toBeInTheDocument();
    await user.clear(screen.getByRole('searchbox'));
    await user.type(screen.getByRole('searchbox'), ' Centraal');
    await user.click(await screen.findByRole('button', { name: station.label }));
    expect(searchPlaces).toHaveBeenLastCalledWith('Centraal');
    expect(screen.queryByRole('button', { name: station.label })).toBeNull();
    expect(map.getCenter()).toMatchObject(station.point);
    expect(panelText()).toBe(station.label);
    await user.click(confirmButton());
    // The point is the one the search gave, not one read back from the map's camera.
    await expect(result).resolves.toEqual({ point: station.point, address: station.label });
  });

  it('offers the saved places: a tap moves the map there and hands back its saved address or its point', async () => {
    Object.assign(ServiceZone, amsterdam);
    const work = {
      id: 'w',
      name: 'Работа',
      point: { lat: 52.3745, lng: 4.898 },
      address: 'Damrak 1, Amsterdam',
    };
    // With no saved address and address search off, the sheet falls back to the coordinates.
    const home = { id: 'h', name: 'Дом', point: { lat: 52.36, lng: 4.91 }, address: null };
    const { user, map, result } = await openPicker(
      { lat: 52.37, lng: 4.9 },
      { operations: { savedPlaces: async () => [work, home] } },
    );
    const chip = (name: string) => screen.getByRole('button', { name });
    await user.click(await screen.findByRole('button', { name: 'Дом' }));
    expect(map.getCenter()).toMatchObject(home.point);
    expect(panelText()).toBe('52.36000, 4.91000');
    expect(chip('Дом')).toHaveAttribute('aria-pressed', 'true');

    await user.click(chip('Работа'));
    // Moving to another place releases the chip that was pressed before.
    expect(chip('Дом')).toHaveAttribute('aria-pressed', 'false');
    expect(panelText()).toBe('Damrak 1, Amsterdam');
    await user.click(confirmButton());
    await expect(result).resolves.toEqual({ point: work.point, address: 'Damrak 1, Amsterdam' });
  });

  it('opens on the service zone centre and hands it back unmoved with its coordinate text', async () => {
    Object.assign(ServiceZone, amsterdam);
    const { user, map, result } = await openPicker(undefined, { position: null });
    expect(map.getCenter()).toMatchObject({ lat: 52.3676, lng: 4.9041 });
    expect(map.getZoom()).toBe(17);
    expect(panelText()).toBe('52.36760, 4.90410');
    await user.click(confirmButton());
    // Confirming works without touching the map, because the opening point already counts as
    // settled.
    await expect(result).resolves.toEqual({
      point: { lat: 52.3676, lng: 4.9041 },
      address: '52.36760, 4.90410',
    });
  });

  it('opens on the point passed along, not the device; the back arrow hands back nothing', async () => {
    const { user, map, result } = await openPicker({ lat: 52.1, lng: 5.2 });
    expect(map.getCenter()).toMatchObject({ lat: 52.1, lng: 5.2 });
    expect(panelText()).toBe('52.10000, 5.20000');
    await user.click(screen.getByRole('button', { name: 'Назад' }));
    await expect(result).resolves.toBeUndefined();
  });

  // The first drag's timer would fire at 400 ms. The second drag, at 399 ms, cancels it and starts
  // anew, so at 798 ms there is still no text and at 799 ms it appears.
  it('works the text out once, 400 ms after the last move, and confirms only then', async () => {
    const { map } = await openPicker({ lat: 52.37, lng: 4.9 });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    drag(80);
    expect(panelText()).toBeUndefined();
    expect(confirmButton()).toBeDisabled();
    wait(399);
    drag(-40);
    wait(399);
    expect(panelText()).toBeUndefined();
    wait(1);
    expect(panelText()).toBe(text(map));
    // Guards against a drag that never moved the map, which would let the check above pass.
    expect(panelText()).not.toBe('52.37000, 4.90000');
    expect(confirmButton()).toBeEnabled();
  });

  it('warns at once when the centre leaves the zone; back inside, confirm returns after the wait', async () => {
    // A radius of 50 m, small enough to leave by dragging: at zoom 17 and this latitude a pixel is
    // about 0.73 m, so 200 pixels come to roughly 145 m.
    Object.assign(ServiceZone, { centerLat: 52.37, centerLng: 4.9, radiusKm: 0.05 });
    await openPicker({ lat: 52.37, lng: 4.9 });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    expect(outOfZone()).toBeNull();

    drag(200);
    expect(outOfZone()).toBeInTheDocument();
    wait(400);
    expect(outOfZone()).toBeInTheDocument();
    // The text is ready by now, so it is the zone alone that keeps the button disabled.
    expect(confirmButton()).toBeDisabled();

    drag(-200);
    expect(outOfZone()).toBeNull();
    // Now the reverse: the centre is inside, but the text is still pending.
    expect(confirmButton()).toBeDisabled();
    wait(400);
    expect(confirmButton()).toBeEnabled();
  });
});
