import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { setActiveL10n } from '../l10n';
import { LRu } from '../l10n/ru';
import { AppButton, AppButtonRow } from './app-button';
import { StatusChip } from './status-chip';
import { TaskCard, type TaskCardProps, TaskCardVariant } from './task-card';

beforeAll(() => setActiveL10n(LRu));

const base: TaskCardProps = {
  title: '№ 1042',
  subtitle: 'Keizersgracht 12, Amsterdam',
  variant: TaskCardVariant.isNew,
  distanceLabel: '1.2 км от вас',
  photoCountLabel: '3 фото',
  amountLabel: '€ 12.50',
  rejectReason: 'Мусор не убран',
  ownNote: 'Это ваша заявка',
  ownActionLabel: 'Смотреть как заказчик',
  actions: (
    <AppButtonRow
      first={<AppButton label="Принять" onPressed={() => {}} size="small" />}
      second={<AppButton label="Отклонить" onPressed={() => {}} size="small" variant="secondary" />}
    />
  ),
};

function card(container: HTMLElement): HTMLElement {
  return container.firstElementChild as HTMLElement;
}

describe('TaskCard looks', () => {
  it.each([
    // look, thumbnail, trailing amount's class, actions, own footer, reason, dashed outline
    [TaskCardVariant.isNew, '72px', 'brand', true, false, false, false],
    [TaskCardVariant.own, '56px', 'muted', false, true, false, true],
    [TaskCardVariant.compact, '56px', 'chip', true, false, false, false],
    [TaskCardVariant.done, '56px', 'brand', true, false, false, false],
    [TaskCardVariant.rejected, '56px', 'struck', true, false, true, false],
  ])(
    '%s: thumb %s, amount %s, actions %s, footer %s, reason %s, dashed %s',
    (variant, thumb, amount, actions, footer, reason, dashed) => {
      const { container } = render(<TaskCard {...base} variant={variant} />);
      const root = card(container);
      expect((root.querySelector('.slot') as HTMLElement).style.width).toBe(thumb);
      const amountEl = screen.getByText('€ 12.50');
      if (amount === 'chip') expect(amountEl).toHaveAttribute('data-variant', 'warning');
      else expect(amountEl).toHaveClass(amount);
      expect(screen.queryByRole('button', { name: 'Принять' }) !== null).toBe(actions);
      expect(screen.queryByText('Это ваша заявка') !== null).toBe(footer);
      expect(screen.queryByText('Мусор не убран') !== null).toBe(reason);
      expect(root.querySelector('svg[data-color="borderStrong"]') !== null).toBe(dashed);
      expect(root).toHaveClass(variant);
    },
  );
});

describe('TaskCard meta line', () => {
  it.each([
    [{}, '1.2 км от вас · 3 фото'],
    [{ distanceLabel: undefined }, '3 фото'],
    [{ photoCountLabel: undefined }, '1.2 км от вас'],
    [{ metaText: '05.03.2026 · 09:07' }, '05.03.2026 · 09:07'],
  ])('%o gives %s', (props, text) => {
    render(<TaskCard {...base} {...props} />);
    expect(screen.getByText(text)).toHaveClass('meta');
  });

  it('is absent without any of its pieces', () => {
    const { container } = render(
      <TaskCard {...base} variant="rejected" distanceLabel={undefined} photoCountLabel={undefined} />,
    );
    expect(container.querySelector('.meta')).toBeNull();
    // The reason line follows the subtitle directly.
    expect(screen.getByText(base.subtitle).nextElementSibling).toHaveTextContent('Мусор не убран');
  });
});

describe('TaskCard locked', () => {
  it.each([
    ['with a label', 'Нужна проверка', 'Нужна проверка'],
    ['without a label', undefined, '€ 12.50'],
  ])('%s: dimmed, no buttons, shows %s and the reward, still reports taps', async (_, lockedLabel, shown) => {
    const user = userEvent.setup();
    const onTap = vi.fn();
    const { container } = render(<TaskCard {...base} locked lockedLabel={lockedLabel} onTap={onTap} />);
    expect(card(container)).toHaveClass('locked');
    expect(screen.queryByRole('button', { name: 'Принять' })).toBeNull();
    expect(screen.getByText(shown)).toBeInTheDocument();
    expect(screen.getByText('€ 12.50')).toBeInTheDocument();
    await user.click(screen.getByText(base.title));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('TaskCard taps', () => {
  it('keeps taps on its buttons and on the own link to those alone', async () => {
    const user = userEvent.setup();
    const onTap = vi.fn();
    const onOwnAction = vi.fn();
    const accept = vi.fn();
    const { rerender } = render(
      <TaskCard
        {...base}
        onTap={onTap}
        actions={
          <AppButtonRow
            first={<AppButton label="Принять" onPressed={accept} />}
            second={<AppButton label="Отклонить" onPressed={() => {}} />}
          />
        }
      />,
    );
    await user.click(screen.getByRole('button', { name: 'Принять' }));
    expect(accept).toHaveBeenCalledTimes(1);
    expect(onTap).not.toHaveBeenCalled();

    rerender(<TaskCard {...base} variant="own" onTap={onTap} onOwnAction={onOwnAction} />);
    await user.click(screen.getByRole('button', { name: 'Смотреть как заказчик' }));
    expect(onOwnAction).toHaveBeenCalledTimes(1);
    expect(onTap).not.toHaveBeenCalled();
    await user.click(screen.getByText(base.subtitle));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('puts the status chip before the title', () => {
    render(<TaskCard {...base} status={<StatusChip status="isNew" label="НОВОЕ" small />} />);
    const chip = screen.getByText('НОВОЕ');
    expect(
      chip.compareDocumentPosition(screen.getByText(base.title)) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
  });
});

describe('TaskCard for assistive technology', () => {
  it('is a named group when it holds buttons, so they stay reachable; a button of its own otherwise', () => {
    const onTap = vi.fn();
    const { rerender } = render(<TaskCard {...base} onTap={onTap} />);
    const group = screen.getByRole('group', { name: base.title });
    // A button around buttons would be announced as one and hide them.
    expect(group.closest('[role="button"]')).toBeNull();
    expect(within(group).getByRole('button', { name: 'Принять' })).toBeInTheDocument();

    rerender(<TaskCard {...base} locked onTap={onTap} />);
    const locked = screen.getByRole('button', { name: new RegExp(base.title) });
    expect(locked).toHaveAttribute('aria-disabled', 'true');
    expect(screen.queryByRole('group')).toBeNull();
  });
});
