/*
 * Renders the photo grid with varying items and callbacks, checking which cells and buttons
 * appear, what the callbacks receive, and that a tile survives the removal of its neighbour.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { setActiveL10n } from '../l10n';
import { LRu } from '../l10n/ru';
import { PhotoGrid, type PhotoItem } from './photo-grid';

beforeAll(() => setActiveL10n(LRu));

describe('PhotoGrid', () => {
  const photos = (n: number): PhotoItem[] =>
    Array.from({ length: n }, (_, i) => ({ path: `https://cdn.example/${i}.jpg` }));

  // The add cell counts towards the limit: five photos plus it make six cells, while six photos
  // reach `maxCount` and leave no room for it.
  it.each([
    [0, true, 1],
    [5, true, 6],
    [6, false, 6],
  ])('%i photos with onAdd: add cell %s, %i cells', (count, hasAdd, cells) => {
    const { container } = render(<PhotoGrid items={photos(count)} maxCount={6} onAdd={() => {}} />);
    expect(screen.queryByRole('button', { name: 'Добавить фото' }) !== null).toBe(hasAdd);
    expect(container.firstElementChild?.children).toHaveLength(cells);
  });

  it('has neither add cell nor remove buttons without their actions', () => {
    render(<PhotoGrid items={[{ path: null }, { path: null }]} maxCount={6} />);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  it('runs add, and remove with the index of the tile', async () => {
    const user = userEvent.setup();
    const onAdd = vi.fn();
    const onRemove = vi.fn();
    render(<PhotoGrid items={photos(3)} maxCount={6} onAdd={onAdd} onRemove={onRemove} />);
    const removes = screen.getAllByRole('button', { name: 'Удалить фото' });
    expect(removes).toHaveLength(3);
    // Indexes start at zero, so the third button must report 2.
    await user.click(removes[2] as HTMLElement);
    expect(onRemove).toHaveBeenCalledWith(2);
    await user.click(screen.getByRole('button', { name: 'Добавить фото' }));
    expect(onAdd).toHaveBeenCalledTimes(1);
    expect(onRemove).toHaveBeenCalledTimes(1);
  });

  it('keeps a loaded photo loaded when an earlier one is removed', () => {
    const items = photos(3);
    const { container, rerender } = render(<PhotoGrid items={items} maxCount={6} onRemove={() => {}} />);
    const last = container.querySelectorAll('img')[2] as HTMLImageElement;
    // The test DOM fetches no images, so the load event is fired by hand.
    fireEvent.load(last);
    rerender(<PhotoGrid items={items.slice(1)} maxCount={6} onRemove={() => {}} />);
    // Comparing the element itself proves the tile moved from place 2 to 1 without being
    // recreated. Tiles keyed by position would drop the last element instead, and the loaded mark
    // with it.
    expect(container.querySelectorAll('img')[1]).toBe(last);
    expect(last).toHaveAttribute('data-loaded', 'true');
  });
});
