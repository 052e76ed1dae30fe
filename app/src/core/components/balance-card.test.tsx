/*
 * Renders the balance card and the money chip on their own and reads back the resulting DOM. Text
 * and roles are checked as a user meets them; layout details are looked up by class name, which
 * works only while the test setup leaves CSS module names unhashed. No state is shared between the
 * cases.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Gift, Trash2, Wallet } from 'lucide-react';
import { Money } from '../utils/money';
import { BalanceCard } from './balance-card';
import { MoneyChip, MoneyChipVariant } from './money-chip';

describe('BalanceCard', () => {
  it('shows title, amount and caption, and runs onTap', async () => {
    const user = userEvent.setup();
    const onTap = vi.fn();
    render(
      <BalanceCard
        title="Заработок исполнителя"
        amount={Money.format(1250)}
        icon={Wallet}
        caption={`Всего в кошельке ${Money.format(2000)}`}
        onTap={onTap}
      />,
    );
    const button = screen.getByRole('button');
    // The spans have no whitespace between them, so their texts run together: 1250 formats as €
    // 12.50, directly followed by the caption.
    expect(button).toHaveTextContent('Заработок исполнителя€ 12.50Всего в кошельке € 20.00');
    await user.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('without caption, breakdown and onTap is only the title, amount and icon, and inert', () => {
    const { container } = render(<BalanceCard title="Бонусы заказчика" amount="€ 0.00" icon={Gift} />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(container.querySelector('.caption, .divider, .breakdown')).toBeNull();
    // Also shows that selecting by class name works here, without which the null check above would
    // prove nothing.
    expect(container.querySelector('.iconTile svg')).not.toBeNull();
  });

  it('splits the breakdown into equal columns in list order', () => {
    const { container } = render(
      <BalanceCard
        title="Всего доступно"
        amount="€ 32.50"
        icon={Wallet}
        breakdown={{
          items: [
            { icon: Trash2, label: 'Заработок', value: '€ 20.00' },
            { icon: Gift, label: 'Бонусы', value: '€ 12.50' },
          ],
        }}
      />,
    );
    const row = container.querySelector('.breakdown') as HTMLElement;
    // Two items give two columns; the order of the children then shows that the list is not
    // re-sorted.
    expect(row.style.gridTemplateColumns).toBe('repeat(2, minmax(0, 1fr))');
    expect([...row.children].map((part) => part.textContent)).toEqual(['Заработок€ 20.00', 'Бонусы€ 12.50']);
  });
});

describe('MoneyChip', () => {
  // Each variant's value doubles as its class name, so a new variant is covered without a new
  // case.
  it.each(Object.values(MoneyChipVariant))('%s shows the amount as given', (variant) => {
    render(<MoneyChip amount="€12.50" variant={variant} />);
    const chip = screen.getByText('€12.50');
    expect(chip).toHaveClass('chip', variant);
  });
});
