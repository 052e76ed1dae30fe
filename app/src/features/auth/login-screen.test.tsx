/*
 * Drives both sign-in steps through the real routes under '/auth/login', with fake backend
 * operations and nobody signed in. Most tests type a number, reach the code step and then vary how
 * the backend answers. The steps share the pending sign-in in session storage, so the reload tests
 * seed it directly. Deferred promises hold a request open to show the state in between, and a
 * mocked `Date.now` moves the resend countdown.
 */
import { act, screen, waitFor } from '@testing-library/react';
import type userEvent from '@testing-library/user-event';
import { routesUnder } from '../../app/testing/route-table';
import { appConfig } from '../../core/app-config';
import { ApiException } from '../../core/data/api-errors';
import type { AppRepository } from '../../core/data/app-repository';
import { deferred, type testProfile } from '../../core/testing/fakes';
import { renderScreen, shownPath } from '../../core/testing/screen-harness';
import { codeLifetimeMs } from './pending-sign-in';

type User = ReturnType<typeof userEvent.setup>;

/**
 * The default `requestOtp` succeeds, so a test passes only the operations it cares about; its own
 * are spread later and win. `sessionStorage` stands for what the tab kept before a reload.
 */
async function renderLogin(
  operations: Partial<AppRepository>,
  { at = '/auth/login', sessionStorage }: { at?: string; sessionStorage?: Record<string, string> } = {},
) {
  return renderScreen({
    at,
    routes: await routesUnder('/auth/login'),
    operations: { requestOtp: async () => {}, ...operations },
    profile: null,
    sessionStorage,
  });
}

/**
 * These are functions so that each use looks the element up again, since the steps replace each
 * other on screen.
 */
const getCode = () => screen.getByRole('button', { name: 'Получить код' });
const codeField = () => screen.getByLabelText('Код из SMS');
const confirm = () => screen.getByRole('button', { name: 'Подтвердить' });
/**
 * The pattern is open at its end because the label carries the seconds left while counting down.
 */
const resend = () => screen.getByRole('button', { name: /^Отправить код ещё раз/ });

/**
 * Needs a `requestOtp` that resolves; if it fails, the code step never opens and the heading isn't
 * found.
 */
async function reachCodeStep(user: User) {
  await user.type(screen.getByLabelText('Телефон'), '612345678');
  await user.click(getCode());
  await screen.findByRole('heading', { name: 'Введите код' });
}

const invalidCode = new ApiException('Неверный код', 'invalid_code', 400);

describe('LoginScreen', () => {
  it('asks for a code with the national digits, then shows the code step', async () => {
    const requestOtp = vi.fn(async () => {});
    const { user } = await renderLogin({ requestOtp });
    expect(screen.getByRole('heading', { name: 'Вход для исполнителя' })).toBeInTheDocument();
    await user.type(screen.getByLabelText('Телефон'), '61234');
    expect(getCode()).toBeDisabled();
    // Typing adds to the field: five digits become 612345, which just meets the minimum of six.
    await user.type(screen.getByLabelText('Телефон'), '5');
    expect(getCode()).toBeEnabled();
    await user.click(getCode());
    // The country code is shown by the field but isn't part of what is sent.
    expect(requestOtp).toHaveBeenCalledWith('612345');
    expect(await screen.findByText('Мы отправили 6-значный код на 612345')).toBeInTheDocument();
    expect(confirm()).toBeDisabled();
  });

  it('keeps the phone step and shows the failure in a snack bar while the code cannot be sent', async () => {
    // Left unsettled so the disabled button can be seen while the request is running.
    const answer = deferred<void>();
    const { user } = await renderLogin({ requestOtp: () => answer.promise });
    await user.type(screen.getByLabelText('Телефон'), '612345678');
    await user.click(getCode());
    expect(getCode()).toBeDisabled();
    answer.reject(new ApiException('Нет соединения', null, null, 'connection'));
    expect(await screen.findByRole('alert')).toHaveTextContent('Нет соединения');
    expect(screen.getByRole('heading', { name: 'Вход для исполнителя' })).toBeInTheDocument();
    expect(getCode()).toBeEnabled();
  });

  it('checks on the sixth digit once; a wrong code keeps the digits and the focus, the next try hides it', async () => {
    const answers = [deferred<never>(), deferred<ReturnType<typeof testProfile>>()];
    // The mock records a call before running its body, so the first call sees a length of 1 and
    // takes `answers[0]`, and the second takes `answers[1]`.
    const verifyOtp = vi.fn(
      (_phone: string, _code: string) => answers[verifyOtp.mock.calls.length - 1]!.promise,
    );
    const { user } = await renderLogin({ verifyOtp });
    await reachCodeStep(user);

    await user.type(codeField(), '000000');
    // No button was pressed: the sixth digit alone starts the check. The click that follows comes
    // while that check is still open and must not send the code again.
    expect(verifyOtp).toHaveBeenCalledExactlyOnceWith('612345678', '000000');
    await user.click(confirm());
    expect(verifyOtp).toHaveBeenCalledTimes(1);

    answers[0]!.reject(invalidCode);
    expect(await screen.findByRole('alert')).toHaveTextContent(/^Неверный код$/);
    expect(codeField()).toHaveValue('000000');
    expect(codeField()).toHaveAttribute('aria-invalid', 'true');
    expect(codeField()).toHaveFocus();

    await user.click(confirm());
    expect(verifyOtp).toHaveBeenCalledTimes(2);
    // The second answer is never settled, so the message must go when the new try starts, not when
    // it succeeds.
    await waitFor(() => expect(screen.queryByText('Неверный код')).toBeNull());
  });

  it.each([
    [
      'a locked code',
      new ApiException('Слишком много', 'too_many_attempts', 429),
      'Запросите новый код',
      true,
    ],
    ['an expired code', new ApiException('Срок истёк', 'code_expired', 400), 'Запросите новый код', true],
    ['no network', new ApiException('Сервер не отвечает', null, null, 'timeout'), 'Нет соединения', false],
    [
      'a server failure',
      new ApiException('Сервер вернул ошибку 500', null, 500),
      'Сервер вернул ошибку 500',
      false,
    ],
  ])(
    '%s reads "%s"; a dead code takes no more tries and offers a new one at once',
    async (_, failure, text, dead) => {
      const verifyOtp = vi.fn(() => Promise.reject(failure));
      const { user } = await renderLogin({ verifyOtp });
      await reachCodeStep(user);
      await user.type(codeField(), '111111');
      expect(await screen.findByRole('alert')).toHaveTextContent(text);
      expect(codeField()).toHaveAttribute('aria-invalid', 'true');
      // `dead` drives both buttons in opposite directions. A dead code disables confirming and
      // opens the resend button although the 60 s have not passed; any other failure leaves the
      // digits open to another try and the countdown running.
      expect(confirm()).toHaveProperty('disabled', dead);
      expect(resend()).toHaveProperty('disabled', !dead);
    },
  );

  it('offers another code after 60 s, sends it and shows the backend refusing the next', async () => {
    // Three answers in order: the code that opens the step, the resent one, and the refused one.
    const requestOtp = vi
      .fn<AppRepository['requestOtp']>()
      .mockResolvedValueOnce()
      .mockResolvedValueOnce()
      .mockRejectedValueOnce(new ApiException('Слишком много', 'too_many_requests', 429));
    const { user } = await renderLogin({ requestOtp, verifyOtp: () => Promise.reject(invalidCode) });
    await reachCodeStep(user);
    expect(resend()).toHaveTextContent('Отправить код ещё раз · 60 с');
    expect(resend()).toBeDisabled();
    await user.type(codeField(), '111111');
    await screen.findByText('Неверный код');

    const start = Date.now();
    // Only the clock's reading is moved; timers stay real. The countdown's 250 ms interval picks
    // up the new time on its next tick, hence the `waitFor`.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(start + 60_000);
    try {
      await waitFor(() => expect(resend()).toHaveTextContent(/^Отправить код ещё раз$/));
      await user.click(resend());
      expect(await screen.findByText('Мы отправили новый код')).toBeInTheDocument();
      expect(requestOtp).toHaveBeenCalledTimes(2);
      expect(codeField()).toHaveValue('');
      expect(screen.queryByText('Неверный код')).toBeNull();
      // The countdown starts again from the new code.
      expect(resend()).toHaveTextContent('Отправить код ещё раз · 60 с');

      // The resend happened at start + 60 s, so its own 60 s wait ends here.
      clock.mockReturnValue(start + 120_000);
      await waitFor(() => expect(resend()).toBeEnabled());
      await user.click(resend());
      expect(await screen.findByText('Слишком много запросов. Попробуйте позже')).toBeInTheDocument();
      // A refused request leaves the step and its pending number as they were.
      expect(screen.getByRole('heading', { name: 'Введите код' })).toBeInTheDocument();
    } finally {
      // Restored even when a check fails, so the moved clock can't leak into the tests that
      // follow.
      clock.mockRestore();
    }
  });

  it('back and "Изменить номер" return to the phone step with the number kept and the error gone', async () => {
    const { user, navigator } = await renderLogin({ verifyOtp: () => Promise.reject(invalidCode) });
    await reachCodeStep(user);
    expect(await shownPath(navigator)).toBe('/auth/login/code');
    await user.type(codeField(), '111111');
    await screen.findByText('Неверный код');

    // The browser's back runs outside user-event, so the updates it causes are wrapped in `act`.
    await act(async () => window.history.back());
    expect(await screen.findByRole('heading', { name: 'Вход для исполнителя' })).toBeInTheDocument();
    expect(screen.getByLabelText('Телефон')).toHaveValue('612345678');
    expect(await shownPath(navigator)).toBe('/auth/login');

    await user.click(getCode());
    await screen.findByRole('heading', { name: 'Введите код' });
    // The code step was mounted anew, so neither the earlier digits nor their error come back.
    expect(codeField()).toHaveValue('');
    expect(screen.queryByText('Неверный код')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Изменить номер' }));
    expect(await screen.findByLabelText('Телефон')).toHaveValue('612345678');
  });

  it.each([
    ['20 s', 20_000, 'Введите код', '/auth/login/code'],
    ['the code lifetime', codeLifetimeMs, 'Вход для исполнителя', '/auth/login'],
  ])('a reload on the code step %s after the code was sent shows "%s"', async (_, age, heading, path) => {
    // A code is valid strictly before its lifetime ends. At an age of exactly 5 minutes it counts
    // as expired and the code step sends the worker back.
    const sentAt = Date.now() - age;
    const { navigator } = await renderLogin(
      {},
      {
        at: '/auth/login/code',
        sessionStorage: { 'veltora.signIn': JSON.stringify({ phone: '612345678', sentAt }) },
      },
    );
    expect(await screen.findByRole('heading', { name: heading })).toBeInTheDocument();
    expect(await shownPath(navigator)).toBe(path);
    if (path === '/auth/login') return;
    expect(screen.getByText('Мы отправили 6-значный код на 612345678')).toBeInTheDocument();
    // 60 s less the 20 s already gone. The countdown rounds up, so 39.9 s left still reads 40.
    expect(resend()).toHaveTextContent('Отправить код ещё раз · 40 с');
  });

  it('fills in the development code on the code step without sending it', async () => {
    // The cast gives a writable view of the shared config object.
    const settings = appConfig as { devOtpCode: string };
    const verifyOtp = vi.fn();
    // Must be set before the code step mounts, because the field's starting value is read once at
    // that point.
    settings.devOtpCode = '123456';
    try {
      const { user } = await renderLogin({ verifyOtp });
      await reachCodeStep(user);
      expect(codeField()).toHaveValue('123456');
      expect(confirm()).toBeEnabled();
      // A filled-in value doesn't count as completing the field; the worker still has to confirm.
      expect(verifyOtp).not.toHaveBeenCalled();
    } finally {
      settings.devOtpCode = '';
    }
  });
});
