import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppSegmentedControl } from './segmented-control';

const filters = ['Все', 'Новые', 'В работе', 'Готово', 'Отменено'];
const segmentsOf = (n: number) => filters.slice(0, n).map((label, value) => ({ value, label }));

describe('AppSegmentedControl', () => {
  it.each([
    [2, false],
    [3, false],
    [4, true],
    [5, true],
  ])('with %i segments scrolls sideways: %s', (n, scrolls) => {
    render(<AppSegmentedControl segments={segmentsOf(n)} value={0} onChanged={() => {}} />);
    const track = screen.getByRole('group');
    expect(track).toHaveAttribute('data-scroll', String(scrolls));
    expect(track.classList.contains('scroll')).toBe(scrolls);
  });

  it('marks the selected segment and reports every tap, the selected one included', async () => {
    const user = userEvent.setup();
    const onChanged = vi.fn();
    render(<AppSegmentedControl segments={segmentsOf(3)} value={1} onChanged={onChanged} accent />);
    expect(screen.getByRole('button', { name: 'Новые' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'Все' })).toHaveAttribute('aria-pressed', 'false');
    await user.click(screen.getByRole('button', { name: 'Новые' }));
    await user.click(screen.getByRole('button', { name: 'Все' }));
    expect(onChanged.mock.calls).toEqual([[1], [0]]);
  });
});
