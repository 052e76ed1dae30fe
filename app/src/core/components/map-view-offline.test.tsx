/*
 * Renders the map view with a loader that rejects, and expects a message in place of the map.
 */
import { render, screen } from '@testing-library/react';
import { setActiveL10n } from '../l10n';
import { LRu } from '../l10n/ru';
import { MapPurpose, MapView } from './map-view';

// Vitest hoists this call above the imports, so the view already receives the rejecting loader.
vi.mock('./map-leaflet', () => ({
  loadLeaflet: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
}));

beforeAll(() => setActiveL10n(LRu));

it('says the map cannot be shown when its code fails to load, and keeps its controls', async () => {
  const onLocate = vi.fn();
  render(<MapView purpose={MapPurpose.route} height={340} interactive onLocate={onLocate} />);
  expect(await screen.findByText('Нет соединения')).toBeInTheDocument();
  expect(screen.getByRole('button', { name: 'Моё местоположение' })).toBeEnabled();
});
