/*
 * Runs the help screen against a faked `serviceConfig` operation and checks it through roles,
 * texts and link targets. The function handed to the render helper decides what the support block
 * receives: a contact, a config without one, or a thrown error. The accordion cases pass an empty
 * config because questions and answers come from the localized texts and do not depend on the
 * service. The contact cases have to wait for the query to settle before they can tell a missing
 * link from one still loading.
 */
import { screen, waitFor } from '@testing-library/react';
import { ApiException } from '../../core/data/api-errors';
import type { JsonMap } from '../../core/data/json-values';
import { renderScreen } from '../../core/testing/screen-harness';
import { HelpScreen } from './help-screen';

/**
 * Takes a function instead of a ready value, so a case can also throw or note that the config was
 * requested.
 */
function renderHelp(config: () => Promise<JsonMap>) {
  return renderScreen({
    at: '/profile/help',
    routes: [{ path: '/profile/help', component: HelpScreen }],
    operations: { serviceConfig: config },
  });
}

const question = (name: string) => screen.getByRole('button', { name });

describe('HelpScreen', () => {
  it('opens one answer at a time and closes it on a second tap', async () => {
    const { user } = await renderHelp(async () => ({}));
    const movement = question('Как движется заявка?');
    const bonus = question('Когда придёт бонус?');
    const answer = /Отправлена → принята исполнителем/;
    // A closed answer stays in the document with `hidden` set, so it can be found by text and
    // visibility is what has to be asserted.
    expect(screen.getByText(answer)).not.toBeVisible();

    await user.click(movement);
    expect(movement).toHaveAttribute('aria-expanded', 'true');
    expect(screen.getByText(answer)).toBeVisible();

    await user.click(bonus);
    // The first answer closes without a tap of its own, because the screen remembers a single open
    // key and the second question has replaced it.
    expect(screen.getByText(answer)).not.toBeVisible();
    expect(screen.getByText(/проверит фото уборки и подтвердит её/)).toBeVisible();

    await user.click(bonus);
    expect(bonus).toHaveAttribute('aria-expanded', 'false');
  });

  it('answers both roles and the payouts with the service rules', async () => {
    await renderHelp(async () => ({}));
    for (const title of ['Заказчику', 'Исполнителю', 'Кошелёк и выплаты']) {
      expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    }
    expect(screen.getByText(/сумму от € 20.00/)).toBeInTheDocument();
    expect(screen.getByText(/Нужны три фото/)).toBeInTheDocument();
  });

  it.each([
    ['both ways', { email: 'help@veltora.nl', phone: '+31 20 123 4567' }, true, true],
    ['the e-mail only', { email: 'help@veltora.nl' }, true, false],
    ['the phone only', { phone: '+31 20 123 4567' }, false, true],
  ])('links the contact the service sets: %s', async (_name, support, mail, phone) => {
    await renderHelp(async () => ({ support }));
    // The heading appears once a contact has arrived. Without this wait, a null from the
    // `queryByRole` calls below could just mean the config was still loading.
    await screen.findByRole('heading', { name: 'Связаться с поддержкой' });
    const write = screen.queryByRole('link', { name: /Написать/ });
    const call = screen.queryByRole('link', { name: /Позвонить/ });
    expect(write?.getAttribute('href') ?? null).toBe(mail ? 'mailto:help@veltora.nl' : null);
    // The link drops the spaces kept in the visible number: "+31 20 123 4567" becomes
    // "tel:+31201234567".
    expect(call?.getAttribute('href') ?? null).toBe(phone ? 'tel:+31201234567' : null);
  });

  it.each([
    ['sets no contact', async () => ({ support: {} })],
    ['is an older one without it', async () => ({ serviceZone: {} })],
    [
      'cannot be reached',
      async () => {
        throw new ApiException('Нет соединения');
      },
    ],
  ])('shows no contact when the service %s, and still the questions and version', async (_name, config) => {
    let asked = false;
    await renderHelp(() => {
      asked = true;
      return config();
    });
    // The next assertion is about absence, which would also hold during loading. So first the
    // request must have been made, then the placeholder inside its `aria-hidden` wrapper must be
    // gone.
    await waitFor(() => expect(asked).toBe(true));
    await waitFor(() => expect(document.querySelector('[aria-hidden="true"] > span')).toBeNull());
    expect(screen.queryByRole('heading', { name: 'Связаться с поддержкой' })).toBeNull();
    expect(question('Как отправить заявку?')).toBeInTheDocument();
    expect(screen.getByText(/^Версия \d+\.\d+\.\d+/)).toBeInTheDocument();
  });
});
