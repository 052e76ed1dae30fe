/*
 * Checks the wallet's filter as a plain function, then the screen over a fake repository, alone or
 * beneath the withdrawal screen. The fakes count their calls, and that count is what tells a local
 * change, such as filtering, from a reload. Where a reload matters, the fakes change their answer
 * or stop answering between the first load and the second.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import type { AppRepository } from '../../core/data/app-repository';
import { invalidate, queryKeys } from '../../core/data/query-keys';
import { Wallet, type WalletOperation, type WalletOperationType } from '../../core/data/records';
import { renderScreen } from '../../core/testing/screen-harness';
import { matches } from './wallet-filter';
import { WalletScreen } from './wallet-screen';
import { WithdrawScreen } from './withdraw-screen';

/**
 * A bare operation with every optional field null; tests fill in only what they check. The date is
 * built from local parts with a zero-based month, so 2 is March and the row reads 05.03.2026 ·
 * 09:07.
 */
const operation = (type: WalletOperationType, fields: Partial<WalletOperation> = {}): WalletOperation => ({
  type,
  amountCents: 500,
  at: new Date(2026, 2, 5, 9, 7),
  role: null,
  refNumber: null,
  maskedTarget: null,
  methodType: null,
  ...fields,
});

describe('wallet filter', () => {
  it.each([
    ['all', ['earn', 'bonus', 'compensation', 'withdraw']],
    ['earnings', ['earn', 'compensation']],
    ['bonuses', ['bonus']],
  ] as const)('%s lists %j', (filter, types) => {
    // Filtering keeps this order, so the expected lists above must follow it too.
    const all: WalletOperationType[] = ['earn', 'bonus', 'compensation', 'withdraw'];
    expect(all.filter((type) => matches(filter, operation(type)))).toEqual(types);
  });
});

/**
 * Returns the two fakes with the harness, so that tests can count calls or change an answer later.
 * It resolves once the balance is on screen, which means the first `wallet` call has been made and
 * answered.
 */
async function openWallet(earningsCents: number, bonusCents: number, operations: WalletOperation[] = []) {
  const walletCall = vi.fn(async () => new Wallet({ earningsCents, bonusCents }));
  const walletOperations = vi.fn(async () => operations);
  const extra: Partial<AppRepository> = { wallet: walletCall, walletOperations };
  const harness = await renderScreen({
    at: '/wallet',
    routes: [{ path: '/wallet', component: WalletScreen }],
    operations: extra,
  });
  await screen.findByText('Всего доступно');
  return { walletCall, walletOperations, ...harness };
}

/**
 * Matched by its beginning, since the rest of the label is the amount and changes with the
 * balance.
 */
const withdrawButton = () => screen.getByRole('button', { name: /^Вывести/ });

describe('WalletScreen', () => {
  // The minimum applies to the sum of both balances: 1500 + 499 = 1999 is one cent short, 2000 + 0
  // is just enough, and 0 + 2500 passes with no earnings at all.
  it.each([
    ['1999 cents', 1500, 499, false, 'Минимум для вывода € 20.00'],
    ['2000 cents', 2000, 0, true, 'Вывод общий: заработок и бонусы уходят одной выплатой'],
    ['bonuses alone', 0, 2500, true, 'Вывод общий: заработок и бонусы уходят одной выплатой'],
  ])('%s: the withdrawal button and the note', async (_case, earnings, bonuses, enabled, note) => {
    await openWallet(earnings, bonuses);
    expect(withdrawButton()).toHaveTextContent(`Вывести € ${((earnings + bonuses) / 100).toFixed(2)}`);
    expect(withdrawButton()).toHaveProperty('disabled', !enabled);
    expect(screen.getByText(note)).toBeInTheDocument();
  });

  it('lists the rows by type and filters them without asking the backend again', async () => {
    // Between them the rows cover each operation type, a missing reference number, a missing role
    // and both withdrawal wordings.
    const { user, walletCall, walletOperations } = await openWallet(1000, 150, [
      operation('earn', { role: 'worker', refNumber: '1042' }),
      operation('earn', { role: 'worker' }),
      operation('bonus', { role: 'client', refNumber: '77', amountCents: 150 }),
      operation('compensation', { amountCents: 250 }),
      operation('withdraw', { amountCents: 2000, maskedTarget: '•••• 4242', methodType: 'card' }),
      operation('withdraw', { amountCents: 2000, maskedTarget: 'i•••@example.nl', methodType: 'paypal' }),
    ]);
    // A function and not a constant, because the rows have to be read again after each change of
    // filter.
    const rows = () => screen.getAllByRole('listitem');
    // `textContent` joins the spans with nothing between them, so each title runs straight into
    // its subtitle and the subtitle into the amount.
    expect(rows().map((row) => row.textContent)).toEqual([
      'Уборка #1042Исполнитель · 05.03.2026 · 09:07+ € 5.00',
      'Уборка #Исполнитель · 05.03.2026 · 09:07+ € 5.00',
      'Бонус за заявку #77Заказчик · 05.03.2026 · 09:07+ € 1.50',
      'Компенсация за отмену05.03.2026 · 09:07+ € 2.50',
      'Вывод на карту •••• 424205.03.2026 · 09:07− € 20.00',
      'Вывод на PayPal i•••@example.nl05.03.2026 · 09:07− € 20.00',
    ]);
    // The fake stores this withdrawal as a positive 2000, so the direction can only have come from
    // the type.
    expect(rows()[4]).toHaveAttribute('data-direction', 'out');

    await user.click(screen.getByRole('button', { name: 'Заработок' }));
    // `getByText` throws for a row that has neither title, so a bonus or a withdrawal left in the
    // list would fail here.
    expect(rows().map((row) => within(row).getByText(/^(Уборка|Компенсация)/).textContent)).toEqual([
      'Уборка #1042',
      'Уборка #',
      'Компенсация за отмену',
    ]);
    expect(rows()[2]).toHaveAttribute('data-direction', 'in');
    await user.click(screen.getByRole('button', { name: 'Бонусы' }));
    expect(rows()).toHaveLength(1);
    // Still the single call from opening the screen, after two changes of filter.
    expect(walletCall).toHaveBeenCalledTimes(1);
    expect(walletOperations).toHaveBeenCalledTimes(1);
  });

  it('says which list is empty', async () => {
    // The history holds a withdrawal, which the bonus filter hides, so the message must speak of
    // the category and not of an empty history.
    const { user } = await openWallet(0, 0, [operation('withdraw')]);
    await user.click(screen.getByRole('button', { name: 'Бонусы' }));
    expect(screen.getByText('В этой категории операций нет')).toBeInTheDocument();
  });

  it('an empty history under "Все" reads "Операций пока нет"', async () => {
    await openWallet(0, 0);
    expect(screen.getByText('Операций пока нет')).toBeInTheDocument();
  });

  it('after a payout the wallet beneath shows the new balance and the withdrawal', async () => {
    // Shared by the three fakes: the payout sets it to 0, and from then on the wallet is empty and
    // the history has its withdrawal. The new values can reach the screen only through a reload.
    let cents = 2500;
    const walletCall = vi.fn(async () => new Wallet({ earningsCents: cents, bonusCents: 0 }));
    const walletOperations = vi.fn(async () => (cents === 0 ? [operation('withdraw')] : []));
    const createPayout = vi.fn(async () => {
      cents = 0;
    });
    // `push` opens the withdrawal on top of the wallet, so the wallet has loaded its old figures
    // before the payout is made.
    const { user } = await renderScreen({
      at: '/wallet',
      push: '/wallet/withdraw',
      routes: [
        { path: '/wallet', component: WalletScreen },
        { path: '/wallet/withdraw', component: WithdrawScreen },
      ],
      operations: {
        wallet: walletCall,
        walletOperations,
        payoutMethods: async () => [{ id: 'm1', type: 'card', maskedTarget: '•••• 1', isDefault: true }],
        createPayout,
      },
    });
    // The test types no amount; after this press the payout button carries the full 2500 cents as
    // € 25.00.
    await user.click(await screen.findByRole('button', { name: 'Все бонусы' }));
    await user.click(screen.getByRole('button', { name: 'Вывести € 25.00' }));
    // The first call came from opening the wallet, the second from the reload after the payout.
    await waitFor(() => expect(walletOperations).toHaveBeenCalledTimes(2));
    // The fake withdrawal has neither a method type nor a target, so its title is the card wording
    // with nothing after it.
    expect(await screen.findByText('Вывод на карту')).toBeInTheDocument();
    expect(withdrawButton()).toHaveTextContent('Вывести € 0.00');
  });

  it('a change the backend announces reloads the whole wallet, keeping it on screen until the answer', async () => {
    const { walletCall, walletOperations, queryClient } = await openWallet(2500, 0);
    // The reload now never finishes, which holds the screen in the state between the old balance
    // and the new one.
    walletCall.mockImplementation(() => new Promise(() => {}));
    // Not awaited: the wallet's answer never comes, so waiting for the reload to finish could hang
    // the test.
    void invalidate(queryClient, queryKeys.wallet.all, queryKeys.operations.all);
    await waitFor(() => expect(walletOperations).toHaveBeenCalledTimes(2));
    expect(walletCall).toHaveBeenCalledTimes(2);
    // The old balance has to stay while the second call is pending; a screen that fell back to its
    // loading view would have no button here.
    expect(withdrawButton()).toHaveTextContent('Вывести € 25.00');
  });

  it('reloads once the withdrawal screen closes', async () => {
    // 2500 cents is above the minimum, so the button can be pressed.
    const { user, walletCall, navigator } = await openWallet(2500, 0);
    await user.click(withdrawButton());
    // `openWallet` registers only the `/wallet` route, so the test checks the address and not the
    // content of a withdrawal screen.
    await waitFor(() => expect(window.location.pathname).toBe('/wallet/withdraw'));
    await act(() => navigator.pop());
    // No payout was made, so closing the screen is enough by itself to cause the second call.
    await waitFor(() => expect(walletCall).toHaveBeenCalledTimes(2));
  });
});
