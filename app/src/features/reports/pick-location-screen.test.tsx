import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type L from 'leaflet';
import { routesUnder } from '../../app/testing/route-table';
import type { LatLngPoint, PickedLocation } from '../../core/data/records';
import { setActiveL10n } from '../../core/l10n';
import { LRu } from '../../core/l10n/ru';
import { ServiceZone } from '../../core/state/service-zone';
import { maps } from '../../core/testing/leaflet-maps';
import { renderScreen } from '../../core/testing/screen-harness';

// Fetched once for the file, so no test's time goes to loading the screens' code.
const reportScreens = await routesUnder('/reports/');

beforeAll(() => setActiveL10n(LRu));

afterEach(() => {
  vi.useRealTimers();
  Object.assign(ServiceZone, { centerLat: 0, centerLng: 0, radiusKm: 15 });
});

async function openPicker(initial?: LatLngPoint) {
  const rendered = await renderScreen({ at: '/home', routes: reportScreens });
  let result!: Promise<PickedLocation | undefined>;
  act(() => {
    result = rendered.navigator.push<PickedLocation>('/reports/new/location', initial);
  });
  await screen.findByRole('button', { name: 'Подтвердить место' });
  await waitFor(() => expect(maps).toHaveLength(1));
  return { ...rendered, result, map: maps[0]! };
}

function drag(dx: number) {
  const canvas = screen.getByTestId('map-canvas');
  fireEvent.pointerDown(canvas, { button: 0, pointerId: 1, clientX: 100, clientY: 100 });
  fireEvent.mouseDown(canvas, { button: 0, which: 1, clientX: 100, clientY: 100 });
  for (let step = 1; step <= 4; step++)
    fireEvent.mouseMove(canvas, { clientX: 100 + (dx * step) / 4, clientY: 100 });
  fireEvent.pointerUp(window, { button: 0, pointerId: 1 });
  fireEvent.mouseUp(canvas, { button: 0, clientX: 100 + dx, clientY: 100 });
}

const confirmButton = () => screen.getByRole('button', { name: 'Подтвердить место' });
const panelText = () =>
  screen.getByRole('region', { name: 'Место на карте' }).querySelector('p')?.textContent;
const outOfZone = () => screen.queryByText('Это место вне зоны обслуживания');
const text = (map: L.Map) => `${map.getCenter().lat.toFixed(5)}, ${map.getCenter().lng.toFixed(5)}`;
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('PickLocationScreen', () => {
  it('opens on the service zone centre and hands it back unmoved with its coordinate text', async () => {
    Object.assign(ServiceZone, { centerLat: 52.3676, centerLng: 4.9041, radiusKm: 15 });
    const { user, map, result } = await openPicker();
    expect(map.getCenter()).toMatchObject({ lat: 52.3676, lng: 4.9041 });
    expect(map.getZoom()).toBe(17);
    expect(panelText()).toBe('52.36760, 4.90410');
    await user.click(confirmButton());
    await expect(result).resolves.toEqual({
      point: { lat: 52.3676, lng: 4.9041 },
      address: '52.36760, 4.90410',
    });
  });

  it('opens on the point passed along; the back arrow hands back nothing; searching changes nothing', async () => {
    const { user, map, result } = await openPicker({ lat: 52.1, lng: 5.2 });
    expect(map.getCenter()).toMatchObject({ lat: 52.1, lng: 5.2 });
    await user.type(screen.getByRole('searchbox', { name: 'Поиск адреса' }), 'Dam');
    expect(panelText()).toBe('52.10000, 5.20000');
    await user.click(screen.getByRole('button', { name: 'Назад' }));
    await expect(result).resolves.toBeUndefined();
  });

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
    expect(panelText()).not.toBe('52.37000, 4.90000');
    expect(confirmButton()).toBeEnabled();
  });

  it('warns at once when the centre leaves the zone; back inside, confirm returns after the wait', async () => {
    Object.assign(ServiceZone, { centerLat: 52.37, centerLng: 4.9, radiusKm: 0.05 });
    await openPicker({ lat: 52.37, lng: 4.9 });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    expect(outOfZone()).toBeNull();

    drag(200);
    expect(outOfZone()).toBeInTheDocument();
    wait(400);
    expect(outOfZone()).toBeInTheDocument();
    expect(confirmButton()).toBeDisabled();

    drag(-200);
    expect(outOfZone()).toBeNull();
    expect(confirmButton()).toBeDisabled();
    wait(400);
    expect(confirmButton()).toBeEnabled();
  });
});
