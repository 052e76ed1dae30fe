/*
 * Opens the rating screen on top of its report and checks what is sent, what is shown meanwhile
 * and where the client ends up. openRating wraps the send and the report load in spies, so tests
 * can count calls and read arguments; the small helpers find stars, tags and the send button by
 * their accessible names. Most tests wait for the heading or the address line before acting, since
 * the screen arrives asynchronously.
 */
import { screen, waitFor } from '@testing-library/react';
import type userEvent from '@testing-library/user-event';
import { routesUnder } from '../../app/testing/route-table';
import { ApiException } from '../../core/data/api-errors';
import { ReportStage } from '../../core/data/records';
import { setActiveL10n } from '../../core/l10n';
import { LRu } from '../../core/l10n/ru';
import { deferred, testReport } from '../../core/testing/fakes';
import { renderScreen, topPath } from '../../core/testing/screen-harness';

// Fetched once for the file, so no test's time goes to loading the screens' code.
const reportScreens = await routesUnder('/reports/');

beforeAll(() => setActiveL10n(LRu));

type Rate = (id: string, rating: number, tags: readonly string[], comment: string | null) => Promise<void>;

/**
 * Sending succeeds at once by default; a test passes its own function to hold the answer back or
 * make it fail.
 */
async function openRating(rateWorker: Rate = async () => {}) {
  const rate = vi.fn(rateWorker);
  const reportById = vi.fn(async () => testReport({ stage: ReportStage.cleanupDone }));
  // The report lies under the rating screen, so leaving has a known place to return to.
  const rendered = await renderScreen({
    at: '/reports/r1',
    push: '/reports/r1/rate',
    routes: reportScreens,
    operations: { reportById, rateWorker: rate },
  });
  return { ...rendered, rate, reportById };
}

const star = (n: number) => screen.getByRole('button', { name: `${n} из 5` });
/**
 * Lists the pressed stars in order, so a rating of 3 should read as 1, 2, 3 and not as the third
 * star alone.
 */
const filledStars = () => [1, 2, 3, 4, 5].filter((n) => star(n).getAttribute('aria-pressed') === 'true');
/**
 * Gives null for an absent tag, which lets tests assert that tags are hidden; where one must be
 * there, "!" is added.
 */
const tag = (name: string) => screen.queryByRole('button', { name });
const send = () => screen.getByRole('button', { name: 'Отправить оценку' });

describe('RateWorkerScreen', () => {
  it('opens on five stars, "Отлично", no tags, the address line and an enabled send button', async () => {
    await openRating();
    expect(await screen.findByText('Убрал мусор на Damrak 1, Amsterdam')).toBeInTheDocument();
    expect(filledStars()).toEqual([1, 2, 3, 4, 5]);
    expect(screen.getByText('Отлично')).toBeInTheDocument();
    expect(tag('Вежливый')).toBeNull();
    expect(send()).toBeEnabled();
  });

  it('a lower rating shows the tags, which toggle; five stars again hides them', async () => {
    const { user } = await openRating();
    await screen.findByRole('heading', { name: 'Оценка работы' });
    // Goes both down and up, so stars have to empty as well as fill. One and two stars share a
    // word.
    for (const [n, word] of [
      [4, 'Хорошо'],
      [2, 'Плохо'],
      [1, 'Плохо'],
      [3, 'Нормально'],
    ] as const) {
      await user.click(star(n));
      expect(filledStars()).toHaveLength(n);
      expect(screen.getByText(word)).toBeInTheDocument();
    }
    await user.click(tag('Вежливый')!);
    expect(tag('Вежливый')).toHaveClass('selected');
    await user.click(tag('Вежливый')!);
    expect(tag('Вежливый')).not.toHaveClass('selected');

    await user.click(star(5));
    expect(tag('Вежливый')).toBeNull();
  });

  // The clicks a row makes before sending; the rest of the row is the rating, tags and comment
  // expected in the call.
  type Steps = (user: ReturnType<typeof userEvent.setup>) => Promise<void>;
  // An untouched comment is sent as null, while two typed spaces go out as they are, untrimmed.
  // The last row shows that hiding the tags at five stars does not drop the ones already picked.
  it.each<[string, Steps, number, string[], string | null]>([
    ['nothing chosen: the rating alone', async () => {}, 5, [], null],
    [
      'tags in the order picked, the comment as typed',
      async (user) => {
        await user.click(star(3));
        await user.click(tag('Вежливый')!);
        await user.click(tag('Быстро приехал')!);
        await user.type(screen.getByRole('textbox', { name: 'Комментарий (необязательно)' }), '  ');
      },
      3,
      ['Вежливый', 'Быстро приехал'],
      '  ',
    ],
    [
      'tags picked below five stay picked at five',
      async (user) => {
        await user.click(star(2));
        await user.click(tag('Убрал чисто')!);
        await user.click(star(5));
      },
      5,
      ['Убрал чисто'],
      null,
    ],
  ])('sends %s', async (_name, steps, rating, tags, comment) => {
    const { user, rate } = await openRating();
    await screen.findByRole('heading', { name: 'Оценка работы' });
    await steps(user);
    await user.click(send());
    expect(rate).toHaveBeenCalledExactlyOnceWith('r1', rating, tags, comment);
  });

  it('a sent rating reloads the report, says "Готово" and returns to the report', async () => {
    const { user, reportById } = await openRating();
    await screen.findByText('Убрал мусор на Damrak 1, Amsterdam');
    // Counted just before sending, so the check below needs only one more load, however many it
    // took to open the screens.
    const loads = reportById.mock.calls.length;
    await user.click(send());
    expect(await screen.findByRole('status')).toHaveTextContent('Готово');
    await waitFor(() => expect(topPath()).toBe('/reports/r1'));
    await waitFor(() => expect(reportById.mock.calls.length).toBeGreaterThan(loads));
  });

  it('a failed send says "Нет соединения" and keeps the choice for another try; one send at a time', async () => {
    // Stays unanswered until rejected below, which keeps the first send under way while the second
    // click lands.
    const answer = deferred<void>();
    const { user, rate } = await openRating(() => answer.promise);
    await screen.findByRole('heading', { name: 'Оценка работы' });
    await user.click(star(4));
    await user.click(tag('Хорошие фото')!);
    await user.click(send());
    await user.click(send());
    expect(rate).toHaveBeenCalledTimes(1);
    // The exception's own message differs from the alert expected next, so the alert cannot simply
    // be repeating it.
    answer.reject(new ApiException('Сервер не отвечает'));

    expect(await screen.findByRole('alert')).toHaveTextContent('Нет соединения');
    expect(filledStars()).toHaveLength(4);
    expect(tag('Хорошие фото')).toHaveClass('selected');
    // The button has to come back after a failure, or the kept choice could not be sent again.
    expect(send()).toBeEnabled();
    expect(topPath()).toBe('/reports/r1/rate');
  });

  it.each(['Пропустить', 'Назад'])('"%s" returns to the report without sending', async (name) => {
    const { user, rate } = await openRating();
    await screen.findByRole('heading', { name: 'Оценка работы' });
    await user.click(screen.getByRole('button', { name }));
    await waitFor(() => expect(topPath()).toBe('/reports/r1'));
    // Checks that the report itself is on screen and still offers the rating, not just that the
    // path changed.
    expect(await screen.findByRole('button', { name: 'Оценить исполнителя' })).toBeInTheDocument();
    expect(rate).not.toHaveBeenCalled();
  });
});
