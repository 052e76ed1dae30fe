/*
 * Checks the payout rules at three levels: converting typed text to whole cents and back, picking
 * the initially selected method, and the withdrawal screen itself running on a partial repository.
 * Most screen tests go through one helper that opens the screen and waits for its loaded content,
 * then act as a user would and read the visible result. Amounts sit one cent either side of a
 * limit where the limit matters. The expected texts are Russian, so the tests rely on the harness
 * rendering that language.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { ApiException, ConflictException } from '../../core/data/api-errors';
import type { AppRepository } from '../../core/data/app-repository';
import { type PayoutMethod, Wallet } from '../../core/data/records';
import { renderScreen, shownPath } from '../../core/testing/screen-harness';
import { amountCents, centsToAmountText } from './payout-amount';
import { defaultMethodId, WithdrawScreen } from './withdraw-screen';

describe('payout amount', () => {
  // Comma and dot both separate decimals, and outer spaces are dropped. A third decimal rounds
  // half up on the written digits: 1.005 must give 101, whereas multiplying the floating-point
  // number by 100 lands just under 100.5 and would round to 100. A second separator or a text
  // without digits gives null. The largest accepted amount is 9007199254740991 cents, the last
  // safe integer; one cent more is null.
  it.each([
    ['12,5', 1250],
    ['12.50', 1250],
    ['  20 ', 2000],
    ['20,00', 2000],
    ['19,99', 1999],
    ['12.', 1200],
    [',5', 50],
    ['0.005', 1],
    ['1.005', 101],
    ['1.0049', 100],
    ['1.000,50', null],
    ['', null],
    [',', null],
    ['1,2,3', null],
    ['90071992547409.91', Number.MAX_SAFE_INTEGER],
    ['90071992547409.92', null],
    ['99999999999999999999999', null],
  ])('%j is %s cents', (text, cents) => {
    expect(amountCents(text)).toBe(cents);
  });

  it('writes cents back as euros with two decimals', () => {
    // This text is put into the amount field and parsed again from there, so it must stay in a
    // form amountCents reads. Cents are padded to two digits: 7 becomes 0.07, not 0.7.
    expect(centsToAmountText(2540)).toBe('25.40');
    expect(centsToAmountText(2000)).toBe('20.00');
    expect(centsToAmountText(7)).toBe('0.07');
  });
});

/**
 * The id is repeated in the masked target, so a test can find a method's row by its id in the
 * accessible name.
 */
const method = (id: string, isDefault = false): PayoutMethod => ({
  id,
  type: 'card',
  maskedTarget: `•••• ${id}`,
  isDefault,
});

describe('default payout method', () => {
  // The mark beats the position, and among several marks the first in the list wins. An empty list
  // must give undefined instead of throwing. The first column serves only as the test's title.
  it.each([
    ['the one marked default, even when not first', [method('1'), method('2', true)], '2'],
    ['the first when none is marked', [method('1'), method('2')], '1'],
    ['the first of several marked', [method('1'), method('2', true), method('3', true)], '2'],
    ['none without methods', [], undefined],
  ])('%s', (_case, methods, id) => {
    expect(defaultMethodId(methods)).toBe(id);
  });
});

/**
 * Builds a real Wallet rather than a plain object, because the class carries methods such as
 * canPayout.
 */
const wallet = (earningsCents: number, bonusCents = 0) => new Wallet({ earningsCents, bonusCents });

/**
 * Starts on the wallet route and pushes the withdrawal route over it, so that closing the screen
 * has somewhere to go back to.
 */
async function openWithdraw(operations: Partial<AppRepository>) {
  const harness = await renderScreen({
    at: '/wallet',
    push: '/wallet/withdraw',
    routes: [{ path: '/wallet/withdraw', component: WithdrawScreen }],
    operations,
  });
  // The label belongs to the loaded content, so callers can use the immediate getBy queries
  // straight after this.
  await screen.findByText('Доступно для вывода');
  return harness;
}

/**
 * A function, not a stored element, so each use looks up what is on the page at that moment.
 */
const amountField = () => screen.getByPlaceholderText('0,00');
/**
 * Matched by its beginning, because the rest of the label is the amount and changes with the
 * typing.
 */
const sendButton = () => screen.getByRole('button', { name: /^Вывести/ });

describe('WithdrawScreen', () => {
  it('keeps the request disabled until a valid amount within the total and a method are there, saying why under the field', async () => {
    const { user } = await openWithdraw({
      // Neither part reaches the 2000 minimum alone; together they make 2540, which does.
      wallet: async () => wallet(1500, 1040),
      payoutMethods: async () => [method('1'), method('2', true)],
    });
    expect(screen.getByRole('radio', { name: 'Банковская карта · •••• 2' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    expect(sendButton()).toHaveTextContent('Вывести € 0.00');
    expect(sendButton()).toBeDisabled();

    // The letters and the euro sign are filtered out while typing. What is left is 1999 cents, one
    // short of the minimum.
    await user.type(amountField(), 'abc19,99€');
    expect(amountField()).toHaveValue('19,99');
    expect(sendButton()).toHaveTextContent('Вывести € 19.99');
    expect(sendButton()).toBeDisabled();
    expect(amountField()).toHaveAccessibleDescription('Минимум для вывода € 20.00');

    await user.clear(amountField());
    // 2541 cents against a total of 2540: one cent too many is enough to refuse.
    await user.type(amountField(), '25,41');
    expect(sendButton()).toBeDisabled();
    expect(amountField()).toHaveAccessibleDescription('Больше, чем доступно для вывода: € 25.40');

    await user.click(screen.getByRole('button', { name: 'Все бонусы' }));
    expect(amountField()).toHaveValue('25.40');
    // The pattern matches any non-empty description, so this asserts that no reason is shown.
    expect(amountField()).not.toHaveAccessibleDescription(/./);
    expect(sendButton()).toBeEnabled();
  });

  it('with less than the minimum "Все бонусы" is disabled; bonuses alone can reach it', async () => {
    // 1000 + 999 is 1999, one cent below the minimum.
    await openWithdraw({ wallet: async () => wallet(1000, 999), payoutMethods: async () => [method('1')] });
    expect(screen.getByRole('button', { name: 'Все бонусы' })).toBeDisabled();
  });

  it('pays out to the chosen method, names the amount and closes', async () => {
    const createPayout = vi.fn(async () => {});
    const { user, navigator } = await openWithdraw({
      // With no earnings at all, 2500 cents of bonuses cover the payout.
      wallet: async () => wallet(0, 2500),
      payoutMethods: async () => [method('1', true), method('2')],
      createPayout,
    });
    // Picks the method that is not the default, so the '2' expected below can only come from this
    // tap.
    await user.click(screen.getByRole('radio', { name: 'Банковская карта · •••• 2' }));
    await user.type(amountField(), '20');
    await user.click(sendButton());
    // 20 euros is exactly the minimum, which is still accepted.
    expect(createPayout).toHaveBeenCalledWith(2000, '2');
    expect(await screen.findByRole('status')).toHaveTextContent('Вывод € 20.00 отправлен');
    expect(await shownPath(navigator)).toBe('/wallet');
  });

  it.each([
    ['below_minimum', new ConflictException('below_minimum'), 'Минимум для вывода € 20.00'],
    ['another conflict', new ConflictException('insufficient_funds'), 'Недостаточно средств'],
    ['no connection', new ApiException('Нет связи', null, null, 'connection'), 'Нет соединения'],
  ])('a refused payout (%s) says so and keeps the amount', async (_case, failure, text) => {
    const { user } = await openWithdraw({
      // 3000 out of 5000 cents passes the screen's own checks, so the refusal comes from the
      // repository call.
      wallet: async () => wallet(5000),
      payoutMethods: async () => [method('1')],
      createPayout: () => Promise.reject(failure),
    });
    await user.type(amountField(), '30');
    await user.click(sendButton());
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(amountField()).toHaveValue('30');
    expect(sendButton()).toBeEnabled();
  });

  it('without methods asks for one; the sheet keeps the text across types; saving selects the new one', async () => {
    const methods: PayoutMethod[] = [];
    const addPayoutMethod = vi
      .fn()
      .mockRejectedValueOnce(new ApiException('Нет связи', null, null, 'connection'))
      .mockRejectedValueOnce(new ApiException('Неверный номер карты', 'invalid_target', 422))
      .mockImplementationOnce(async () => {
        // Added before the answer is given, so a reload after saving already finds it.
        methods.push(method('4242'));
        return methods[0];
      });
    const { user } = await openWithdraw({
      wallet: async () => wallet(5000),
      // Hands out a copy per load; the shared array would let the later push change data already
      // held in the query cache.
      payoutMethods: async () => [...methods],
      addPayoutMethod,
    });
    expect(screen.getByText('Выберите способ вывода')).toBeInTheDocument();
    await user.type(amountField(), '30');
    // The amount is valid here; the missing method alone keeps the button disabled.
    expect(sendButton()).toBeDisabled();

    await user.click(screen.getByRole('button', { name: 'Добавить способ выплаты' }));
    const sheet = await screen.findByRole('dialog', { name: 'Способ выплаты' });
    const save = within(sheet).getByRole('button', { name: 'Сохранить способ' });
    expect(save).toBeDisabled();
    // A card number takes digits only, however it is typed.
    const number = within(sheet).getByPlaceholderText('Номер карты');
    await user.type(number, '4242 4242-4242 4242 x');
    expect(number).toHaveValue('4242424242424242');
    await user.click(within(sheet).getByRole('radio', { name: 'PayPal' }));
    // PayPal asks for the account's e-mail.
    const iban = within(sheet).getByPlaceholderText('E-mail аккаунта PayPal');
    // Changing the type keeps the text that was typed for the card.
    expect(iban).toHaveValue('4242424242424242');
    expect(iban).toHaveAttribute('inputmode', 'email');
    await user.clear(iban);
    await user.type(iban, ' ira@example.nl ');

    await user.click(save);
    expect(await screen.findByRole('alert')).toHaveTextContent('Нет соединения');
    await user.click(save);
    // Waits for the text rather than for an alert, since the alert from the first failure may
    // still be on the page.
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('Неверный номер карты'));
    expect(iban).toHaveValue(' ira@example.nl ');
    await user.click(save);
    // The outer spaces stay in the field but are trimmed from what is sent.
    expect(addPayoutMethod).toHaveBeenLastCalledWith('paypal', 'ira@example.nl');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    const added = await screen.findByRole('radio', { name: 'Банковская карта · •••• 4242' });
    // No choice had been stored while the list was empty, so the default rule applies now and
    // falls to the first method.
    expect(added).toHaveAttribute('aria-checked', 'true');
    expect(amountField()).toHaveValue('30');
    expect(sendButton()).toBeEnabled();
  });

  it('a failed load offers "Повторить"', async () => {
    const walletCall = vi
      .fn()
      .mockRejectedValueOnce(new ApiException('Нет соединения'))
      .mockResolvedValue(wallet(0));
    // Rendered directly, because openWithdraw waits for a label that does not appear while the
    // load has failed.
    const { user } = await renderScreen({
      at: '/wallet/withdraw',
      routes: [{ path: '/wallet/withdraw', component: WithdrawScreen }],
      operations: { wallet: walletCall, payoutMethods: async () => [] },
    });
    await user.click(await screen.findByRole('button', { name: 'Повторить' }));
    expect(await screen.findByText('Доступно для вывода')).toBeInTheDocument();
  });
});
