import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { appConfig } from '../../core/app-config';
import { FeedbackHost } from '../../core/components/feedback-host';
import { ApiException } from '../../core/data/api-errors';
import type { AppRepository } from '../../core/data/app-repository';
import { AppRepositoryProvider } from '../../core/data/app-repository-provider';
import { type L, setActiveL10n } from '../../core/l10n';
import { startTexts } from '../../core/l10n/ru/start-texts';
import { deferred, fakeRepository, type testProfile } from '../../core/testing/fakes';
import { LoginScreen } from './login-screen';

// The login page has only the first part of the texts; a text of the signed-in screens would be missing.
beforeAll(() => setActiveL10n(startTexts as L));

function renderLogin(operations: Partial<AppRepository>) {
  const repository = fakeRepository({ currentProfile: async () => null, ...operations });
  render(
    <AppRepositoryProvider value={repository}>
      <LoginScreen />
      <FeedbackHost />
    </AppRepositoryProvider>,
  );
  return userEvent.setup();
}

const getCode = () => screen.getByRole('button', { name: 'Получить код' });

async function reachCodeStep(user: ReturnType<typeof userEvent.setup>) {
  await user.type(screen.getByLabelText('Телефон'), '612345678');
  await user.click(getCode());
  await screen.findByRole('heading', { name: 'Введите код' });
}

describe('LoginScreen', () => {
  it('asks for a code with the national digits, then shows the code step', async () => {
    const requestOtp = vi.fn(async () => {});
    const user = renderLogin({ requestOtp });
    expect(screen.getByRole('heading', { name: 'Вход для исполнителя' })).toBeInTheDocument();
    await user.type(screen.getByLabelText('Телефон'), '61234');
    expect(getCode()).toBeDisabled();
    await user.type(screen.getByLabelText('Телефон'), '5');
    expect(getCode()).toBeEnabled();
    await user.click(getCode());
    expect(requestOtp).toHaveBeenCalledWith('612345');
    expect(await screen.findByText('Мы отправили 6-значный код на 612345')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Подтвердить' })).toBeDisabled();
  });

  it('keeps the phone step and shows the failure in a snack bar while the code cannot be sent', async () => {
    const answer = deferred<void>();
    const user = renderLogin({ requestOtp: () => answer.promise });
    await user.type(screen.getByLabelText('Телефон'), '612345678');
    await user.click(getCode());
    expect(getCode()).toBeDisabled();
    answer.reject(new ApiException('Нет соединения'));
    expect(await screen.findByRole('alert')).toHaveTextContent('Нет соединения');
    expect(screen.getByRole('heading', { name: 'Вход для исполнителя' })).toBeInTheDocument();
    expect(getCode()).toBeEnabled();
  });

  it('a wrong code shows the fixed error; the next attempt hides it while it runs', async () => {
    const answers = [deferred<never>(), deferred<ReturnType<typeof testProfile>>()];
    const verifyOtp = vi.fn(
      (_phone: string, _code: string) => answers[verifyOtp.mock.calls.length - 1]!.promise,
    );
    const user = renderLogin({ requestOtp: async () => {}, verifyOtp });
    await reachCodeStep(user);

    await user.type(screen.getByLabelText('Код из SMS'), '000000');
    // The sixth digit starts the check; the button is busy and cannot send it again.
    expect(verifyOtp).toHaveBeenCalledTimes(1);
    expect(verifyOtp).toHaveBeenCalledWith('612345678', '000000');
    await user.click(screen.getByRole('button', { name: 'Подтвердить' }));
    expect(verifyOtp).toHaveBeenCalledTimes(1);

    answers[0]!.reject(new ApiException('Неверный код', 'invalid_code', 400));
    expect(await screen.findByText('Неверный код. Осталось 3 попыток')).toBeInTheDocument();
    expect(screen.getByLabelText('Код из SMS')).toHaveValue('000000');

    await user.click(screen.getByRole('button', { name: 'Подтвердить' }));
    expect(verifyOtp).toHaveBeenCalledTimes(2);
    await waitFor(() => expect(screen.queryByText('Неверный код. Осталось 3 попыток')).toBeNull());
  });

  it('fills in the development code on the code step without sending it', async () => {
    const settings = appConfig as { devOtpCode: string };
    const verifyOtp = vi.fn();
    settings.devOtpCode = '123456';
    try {
      const user = renderLogin({ requestOtp: async () => {}, verifyOtp });
      await reachCodeStep(user);
      expect(screen.getByLabelText('Код из SMS')).toHaveValue('123456');
      expect(screen.getByRole('button', { name: 'Подтвердить' })).toBeEnabled();
      expect(verifyOtp).not.toHaveBeenCalled();
    } finally {
      settings.devOtpCode = '';
    }
  });

  it('"Изменить номер" returns to the phone step with the number kept and the error gone', async () => {
    const user = renderLogin({
      requestOtp: async () => {},
      verifyOtp: () => Promise.reject(new ApiException('Неверный код', 'invalid_code', 400)),
    });
    await reachCodeStep(user);
    await user.type(screen.getByLabelText('Код из SMS'), '111111');
    await screen.findByText('Неверный код. Осталось 3 попыток');

    await user.click(screen.getByRole('button', { name: 'Изменить номер' }));
    expect(screen.getByLabelText('Телефон')).toHaveValue('612345678');
    await user.click(getCode());
    await screen.findByRole('heading', { name: 'Введите код' });
    expect(screen.getByLabelText('Код из SMS')).toHaveValue('');
    expect(screen.queryByText('Неверный код. Осталось 3 попыток')).toBeNull();
  });
});
