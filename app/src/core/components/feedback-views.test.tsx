/*
 * Renders the small feedback views, namely error state, status chip, banner, progress bar and
 * skeleton list, each directly from its props. No host or store is involved. Texts are matched in
 * Russian, so the language is set once before all cases. Colours and shapes are checked through
 * inline styles and class names, the latter relying on unhashed CSS module names.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Info } from 'lucide-react';
import { setActiveL10n } from '../l10n';
import { LRu } from '../l10n/ru';
import { AppBanner } from './app-banner';
import { AppErrorState } from './app-empty-state';
import { AppProgressBar } from './app-spinner';
import { SkeletonList } from './skeleton';
import { type AppStatus, AppStatusColors, StatusChip } from './status-chip';

beforeAll(() => setActiveL10n(LRu));

describe('AppErrorState', () => {
  it('shows the no-connection texts and retries on "Повторить"', async () => {
    const user = userEvent.setup();
    const onRetry = vi.fn();
    // No texts are passed, so the heading and explanation found below are the view's defaults.
    render(<AppErrorState onRetry={onRetry} />);
    expect(screen.getByRole('heading', { name: 'Нет соединения' })).toBeInTheDocument();
    expect(
      screen.getByText('Проверьте интернет. Данные загрузятся автоматически, как только связь вернётся.'),
    ).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('takes no second press while the reload runs, and has no button without onRetry', async () => {
    const user = userEvent.setup();
    const onRetry = vi.fn();
    const { rerender } = render(<AppErrorState onRetry={onRetry} retrying />);
    // The button stays on the page under the same name while retrying, but a press must not start
    // a second reload.
    await user.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(onRetry).not.toHaveBeenCalled();
    rerender(<AppErrorState />);
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('StatusChip colours', () => {
  // Spelled out status by status, since several share a pair: isNew and inReview look alike, as do
  // enroute and inProgress. A change to one of them then shows up by name.
  it.each([
    ['isNew', 'warningSoft', 'warningText'],
    ['inReview', 'warningSoft', 'warningText'],
    ['accepted', 'successSoft', 'successText'],
    ['approved', 'successSoft', 'successText'],
    ['enroute', 'infoSoft', 'infoText'],
    ['inProgress', 'infoSoft', 'infoText'],
    ['rejected', 'dangerSoft', 'dangerText'],
    ['cancelled', 'surfaceMuted', 'textSecondary'],
  ] as const)('%s: %s with %s', (status: AppStatus, background, foreground) => {
    expect(AppStatusColors.background(status)).toBe(background);
    expect(AppStatusColors.foreground(status)).toBe(foreground);
  });

  it('paints the chip with the tokens of its status', () => {
    render(<StatusChip status="cancelled" label="Отменено" small />);
    // The text sits in an inner element, while the colours are set on its parent.
    const chip = screen.getByText('Отменено').parentElement!;
    // The token surfaceMuted becomes the custom property --color-surface-muted, so the chip
    // follows the theme instead of holding a fixed colour.
    expect(chip.style.background).toBe('var(--color-surface-muted)');
    expect(chip.style.color).toBe('var(--color-text-secondary)');
  });
});

describe('AppBanner', () => {
  it.each(['success', 'error', 'info'] as const)('%s banner takes its colour set', (type) => {
    const { container } = render(<AppBanner title="Документы на проверке" icon={Info} type={type} />);
    // The type doubles as the class name on the outermost element.
    expect(container.firstElementChild).toHaveClass(type);
  });

  it('without message or action is the title alone beside the icon', () => {
    const { container } = render(<AppBanner title="Документы на проверке" icon={Info} type="info" />);
    // A message would add a second paragraph, so a count of one shows that no empty one is left
    // behind.
    expect(container.querySelectorAll('p')).toHaveLength(1);
    expect(container.querySelector('button')).toBeNull();
  });
});

describe('AppProgressBar', () => {
  // Values are fractions of one, limited to the range from 0 to 1: 1.7 is drawn full and -0.2
  // empty. NaN needs its own row because Math.min and Math.max pass it through, which would give
  // an invalid width.
  it.each([
    [0.55, '55%'],
    [1.7, '100%'],
    [-0.2, '0%'],
    [Number.NaN, '0%'],
  ])('value %s is drawn at %s', (value, width) => {
    render(<AppProgressBar value={value} />);
    const bar = screen.getByRole('progressbar');
    // The bar's first child is the filled part, and its inline width carries the value.
    expect((bar.firstElementChild as HTMLElement).style.width).toBe(width);
  });
});

describe('SkeletonList', () => {
  it('draws one card per count and announces loading', () => {
    const { container } = render(<SkeletonList count={3} thumbSize={56} label="Загрузка" />);
    // The label gives the loading state its accessible name, as the cards alone would say nothing
    // to a screen reader.
    expect(screen.getByRole('status', { name: 'Загрузка' })).toHaveAttribute('aria-busy', 'true');
    expect(container.querySelectorAll('.card')).toHaveLength(3);
  });
});
