/*
 * Drives the map view against a real Leaflet map in the test DOM. `renderMap` renders the view and
 * picks the created map out of the shared `maps` array, so tests can both simulate input on the
 * canvas and read or move the camera directly. Between them the tests cover which moves are
 * reported, what a still map allows, where the camera opens, the locate button, and the markers
 * and route line as props change.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type L from 'leaflet';
import { setActiveL10n } from '../l10n';
import { LRu } from '../l10n/ru';
import { maps } from '../testing/leaflet-maps';
import { AppColors } from '../theme';
import { MapPurpose, MapView } from './map-view';

beforeAll(() => setActiveL10n(LRu));

async function renderMap(ui: React.ReactElement) {
  const result = render(ui);
  // Leaflet is loaded asynchronously, so no map exists right after `render`. Waiting for exactly
  // one also means that a map left in the array by an earlier render would be noticed or picked up
  // here.
  await waitFor(() => expect(maps).toHaveLength(1));
  const map = maps[0] as L.Map;
  return { ...result, map, canvas: screen.getByTestId('map-canvas') };
}

/**
 * Plays one left-button drag, sending the press and the release both as pointer and as mouse
 * events. The moves go in four equal steps: with dx = 60 the pointer passes x = 115, 130, 145 and
 * 160.
 */
function drag(element: Element, dx: number, dy: number) {
  fireEvent.pointerDown(element, { button: 0, pointerId: 1, clientX: 100, clientY: 100 });
  fireEvent.mouseDown(element, { button: 0, which: 1, clientX: 100, clientY: 100 });
  for (let step = 1; step <= 4; step++) {
    fireEvent.mouseMove(element, { clientX: 100 + (dx * step) / 4, clientY: 100 + (dy * step) / 4 });
  }
  // The release is dispatched on the window rather than the element, so only a listener there
  // hears it.
  fireEvent.pointerUp(window, { button: 0, pointerId: 1 });
  fireEvent.mouseUp(element, { button: 0, clientX: 100 + dx, clientY: 100 + dy });
}

describe('MapView', () => {
  it('reports the centre after a drag but not after a move made in code', async () => {
    const onCenterChanged = vi.fn();
    const { map, canvas } = await renderMap(
      <MapView purpose={MapPurpose.pick} height={300} interactive onCenterChanged={onCenterChanged} />,
    );
    expect(map.getZoom()).toBe(17);

    // Without animation both moves finish before the next line, so the check that nothing was
    // reported cannot pass merely by being early.
    map.setView([52.1, 4.3], 12, { animate: false });
    map.panBy([40, 0], { animate: false });
    expect(onCenterChanged).not.toHaveBeenCalled();

    drag(canvas, 60, 30);
    expect(onCenterChanged).toHaveBeenCalled();
    const center = map.getCenter();
    // The expected value is read from the map after the drag, so the last report has to match the
    // place where the camera ended, not one passed on the way.
    expect(onCenterChanged).toHaveBeenLastCalledWith({ lat: center.lat, lng: center.lng });
  });

  it('keeps a map that is not interactive still, yet reports taps', async () => {
    const user = userEvent.setup();
    const onTap = vi.fn();
    const onCenterChanged = vi.fn();
    const { map, canvas } = await renderMap(
      <MapView
        purpose={MapPurpose.point}
        height={150}
        interactive={false}
        point={{ lat: 52.37, lng: 4.89 }}
        onTap={onTap}
        onCenterChanged={onCenterChanged}
        label="Место на карте"
      />,
    );
    // Taken before the drag, since the same drag on an interactive map would shift the centre.
    const before = map.getCenter();
    drag(canvas, 80, 0);
    expect(map.getCenter()).toEqual(before);
    expect(onCenterChanged).not.toHaveBeenCalled();
    expect(map.dragging.enabled()).toBe(false);
    expect(map.scrollWheelZoom.enabled()).toBe(false);

    fireEvent.click(canvas);
    expect(onTap).toHaveBeenCalledTimes(1);
    // A tappable preview is a button for keyboards too.
    screen.getByRole('button', { name: 'Место на карте' }).focus();
    // Keys go to the focused element, hence the `focus()` before; the count then rises from 1 to
    // 2, so Enter counts as exactly one tap.
    await user.keyboard('{Enter}');
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it('opens on the point, else the position, else the city centre, and never follows new props', async () => {
    const first = await renderMap(<MapView purpose={MapPurpose.route} height={240} interactive />);
    // `getCenter` returns a Leaflet object, so only its `lat` and `lng` are compared.
    expect(first.map.getCenter()).toMatchObject({ lat: 52.3676, lng: 4.9041 });
    expect(first.map.getZoom()).toBe(15);
    first.unmount();
    // `renderMap` waits for a single map and takes the first, so the unmounted one has to leave
    // the array before the next render.
    maps.length = 0;

    const position = { lat: 52.35, lng: 4.91 };
    const second = await renderMap(
      <MapView purpose={MapPurpose.route} height={240} interactive userPosition={position} />,
    );
    expect(second.map.getCenter()).toMatchObject(position);
    // Both a new position and a point arrive here. On a first render the point would win the
    // centre; on a mounted map neither moves it.
    second.rerender(
      <MapView
        purpose={MapPurpose.route}
        height={240}
        interactive
        userPosition={{ lat: 52.3, lng: 4.8 }}
        point={{ lat: 52.4, lng: 4.95 }}
      />,
    );
    expect(second.map.getCenter()).toMatchObject(position);
  });

  it('runs the locate action from its button, which exists only with an action', async () => {
    const user = userEvent.setup();
    const onLocate = vi.fn();
    const { rerender } = await renderMap(
      <MapView purpose={MapPurpose.route} height={340} interactive onLocate={onLocate} />,
    );
    await user.click(screen.getByRole('button', { name: 'Моё местоположение' }));
    expect(onLocate).toHaveBeenCalledTimes(1);
    rerender(<MapView purpose={MapPurpose.route} height={340} interactive />);
    expect(screen.queryByRole('button', { name: 'Моё местоположение' })).toBeNull();
    expect(screen.getByText('© OpenStreetMap')).toBeInTheDocument();
  });

  it('draws the pin except while picking, the dot, and a dashed walking route', async () => {
    const point = { lat: 52.37, lng: 4.89 };
    const position = { lat: 52.36, lng: 4.88 };
    const { container, rerender } = await renderMap(
      <MapView
        purpose={MapPurpose.route}
        height={340}
        interactive
        point={point}
        userPosition={position}
        route={[position, point]}
        transport="foot"
      />,
    );
    // Looked up anew on each call, because the path element comes and goes with the route.
    const line = () => container.querySelector('.leaflet-overlay-pane path');
    // The pattern accepts any two numbers, as the fitted dash lengths depend on how long the line
    // is on screen.
    await waitFor(() => expect(line()?.getAttribute('stroke-dasharray')).toMatch(/^[\d.]+ [\d.]+$/));
    expect(line()?.getAttribute('stroke-opacity')).toBe('1');
    expect(line()?.getAttribute('stroke')).toBe(AppColors.light.routes.foot.color);
    expect(line()?.getAttribute('stroke-width')).toBe('4');
    expect(container.querySelectorAll('.leaflet-marker-pane .pin')).toHaveLength(1);
    expect(container.querySelectorAll('.leaflet-marker-pane .userDot')).toHaveLength(1);

    // A route of one point has no line to draw, and leaving out `userPosition` must take the dot
    // away.
    rerender(
      <MapView
        purpose={MapPurpose.route}
        height={340}
        interactive
        point={point}
        route={[point]}
        transport="car"
      />,
    );
    await waitFor(() => expect(line()).toBeNull());
    expect(container.querySelectorAll('.leaflet-marker-pane .userDot')).toHaveLength(0);

    // The point is still passed, so it is the change of purpose alone that removes its marker.
    rerender(
      <MapView purpose={MapPurpose.pick} height={Number.POSITIVE_INFINITY} interactive point={point} />,
    );
    await waitFor(() => expect(container.querySelectorAll('.leaflet-marker-pane .pin')).toHaveLength(0));
    // The fixed centre pin stands in for it.
    expect(container.querySelectorAll('.centerPin .pin')).toHaveLength(1);
  });
});
