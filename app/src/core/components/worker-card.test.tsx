/*
 * Renders the avatar and the worker card and checks them by the DOM they leave behind, while the
 * avatar's initial is checked as a plain function. Photo loading is driven by hand: the tests fire
 * `load` and `error` on the `img` themselves, so the addresses need not lead to real pictures. The
 * card tests cover the full card and the one with nothing at its end.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Avatar, initialOf } from './avatar';
import { StatusChip } from './status-chip';
import { WorkerCard } from './worker-card';

describe('Avatar initial', () => {
  // The initial is one visible sign, not one code unit: `e` with a combining accent keeps both
  // code points, and the emoji keeps its skin tone and joined parts. Leading spaces are skipped,
  // and an empty or null name gives ''.
  it.each([
    ['анна', 'А'],
    ['  ёжик', 'Ё'],
    ['émile', 'É'],
    ['e\u0301mile', 'E\u0301'],
    ['👩🏽‍🔧 Марта', '👩🏽‍🔧'],
    ['', ''],
    [null, ''],
  ])('of %j is %j', (name, initial) => {
    expect(initialOf(name)).toBe(initial);
  });
});

describe('Avatar', () => {
  it('shows the initial disc when the photo fails to load', () => {
    const { container } = render(<Avatar url="/media/missing.jpg" name="мария" size={48} />);
    const img = container.querySelector('img')!;
    expect(img).toHaveAttribute('data-loaded', 'false');
    fireEvent.error(img);
    expect(container.querySelector('img')).toBeNull();
    // The disc takes over the image role and the name, so a screen reader still finds the person
    // once the `img` is gone.
    expect(screen.getByRole('img', { name: 'мария' })).toHaveTextContent('М');
  });

  it('tries a new address again after an old one failed', () => {
    const { container, rerender } = render(<Avatar url="/a.jpg" name="Мария" size={48} />);
    fireEvent.error(container.querySelector('img')!);
    // The rerender keeps the same component instance and its state; a plain "failed" flag would
    // survive it and keep `/b.jpg` from ever being tried.
    rerender(<Avatar url="/b.jpg" name="Мария" size={48} />);
    const img = container.querySelector('img')!;
    expect(img).toHaveAttribute('src', '/b.jpg');
    fireEvent.load(img);
    expect(img).toHaveAttribute('data-loaded', 'true');
  });

  it('with onTap is a button named by its label', async () => {
    const user = userEvent.setup();
    const onTap = vi.fn();
    render(<Avatar name="Анна" size={48} onTap={onTap} label="Профиль" />);
    await user.click(screen.getByRole('button', { name: 'Профиль' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('WorkerCard', () => {
  it('shows role line, name, rating and chip, and takes no taps', () => {
    render(
      <WorkerCard
        name="Иван Петров"
        subtitle="Исполнитель в пути"
        rating="4.8"
        trailing={<StatusChip status="enroute" label="В пути" small />}
      />,
    );
    expect(screen.getByText('Исполнитель в пути')).toBeInTheDocument();
    expect(screen.getByText('Иван Петров')).toBeInTheDocument();
    expect(screen.getByText('4.8')).toBeInTheDocument();
    expect(screen.getByText('В пути')).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('without rating or chip leaves the name column alone after the avatar', () => {
    const { container } = render(<WorkerCard name="Иван" subtitle="Исполнитель" />);
    const card = container.firstElementChild!;
    // The two children are the avatar and the text column. An end block rendered empty would count
    // as a third.
    expect(card.children).toHaveLength(2);
  });
});
