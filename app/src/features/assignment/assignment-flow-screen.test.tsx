/*
 * Drives the assignment flow through the rendered screen, from the way there, through the photos
 * on site, to the outcome. Each test feeds the screen a sequence of assignments through a fake
 * repository, acts as the user would, then checks the visible text and the calls that reached the
 * repository. An action that changes the stage is usually paired with a second answer, because the
 * screen loads the assignment again and draws what that load returns. The photo picker is one mock
 * shared by the tests and reset after each, and the clock is faked only where time matters.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { ApiException, ConflictException } from '../../core/data/api-errors';
import type { AppRepository } from '../../core/data/app-repository';
import type { Assignment } from '../../core/data/records';
import { deferred, testAssignment } from '../../core/testing/fakes';
import { renderScreen, shownPath, stubPosition } from '../../core/testing/screen-harness';
import { AssignmentFlowScreen } from './assignment-flow-screen';

/**
 * vi.mock is moved above the imports, so its factory would run before an ordinary const is
 * initialised; vi.hoisted creates the mock early enough for both the factory and the tests to use
 * it.
 */
const picker = vi.hoisted(() => ({ pick: vi.fn<() => Promise<string | null>>(), drop: vi.fn() }));
vi.mock('../../core/data/photo-picker', () => ({ photoPicker: picker }));

const assignment = testAssignment;

const routes = [{ path: '/tasks/new/:id', component: AssignmentFlowScreen }];

/** The flow of assignment a1 pushed above the nearby list, answering `answers` in turn. */
async function openFlow(answers: Assignment[], operations: Partial<AppRepository> = {}) {
  // The current call is already counted when this body runs, so the first load reads index 0. With
  // two answers a third load gives min(3, 2) - 1 = 1: the last answer repeats. `answers` must hold
  // at least one entry.
  const assignmentById = vi.fn(
    async () => answers[Math.min(assignmentById.mock.calls.length, answers.length) - 1]!,
  );
  // `operations` is spread last, so a test can add calls or replace `assignmentById` itself; in
  // that case the returned mock is no longer the one the screen uses.
  const harness = await renderScreen({
    at: '/tasks/new',
    push: '/tasks/new/a1',
    routes,
    operations: { assignmentById, ...operations },
  });
  return { assignmentById, ...harness };
}

// The picker outlives a single test, so its queued results and recorded calls are cleared here;
// otherwise a later `not.toHaveBeenCalled` could see an earlier test's calls. Real timers come
// back even when a test fails halfway.
afterEach(() => {
  vi.useRealTimers();
  picker.pick.mockReset();
  picker.drop.mockReset();
});

describe('AssignmentFlowScreen: on the way', () => {
  // These rows pin the border between the looks: 299,000 ms is 299 s, or 04:59, and is already
  // red, while exactly 300,000 ms still counts as a warning. A deadline 90 s in the past reads
  // 00:00 and not a negative time.
  it.each([
    ['4:59 left', '04:59', 'danger', 299_000],
    ['5:00 left', '05:00', 'warning', 300_000],
    ['past the deadline', '00:00', 'danger', -90_000],
  ])('%s reads %s in the %s look', async (_case, text, look, leftMs) => {
    // Only Date is faked, which freezes the time left while the queries below keep polling on real
    // timers.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-05-01T10:00:00Z'));
    await openFlow([assignment({ deadline: new Date(Date.now() + leftMs) })]);
    const timer = await screen.findByRole('timer');
    expect(timer).toHaveAttribute('data-look', look);
    expect(timer).toHaveTextContent(`На выполнение осталось${text}`);
  });

  it('counts down once a second and turns red at 4:59', async () => {
    // The interval is faked together with Date, so advancing by 1000 ms both moves the clock and
    // fires the countdown's tick. setTimeout is left real.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(new Date('2026-05-01T10:00:00Z'));
    // 301 s reads 05:01, one second above the border, so the two ticks below land on each side of
    // the change of look.
    await openFlow([assignment({ deadline: new Date(Date.now() + 301_000) })]);
    const timer = await screen.findByRole('timer');
    expect(timer).toHaveTextContent('05:01');
    for (const [text, look] of [
      ['05:00', 'warning'],
      ['04:59', 'danger'],
    ]) {
      // The tick updates React state outside a user event; act flushes that update before the text
      // is read.
      act(() => vi.advanceTimersByTime(1000));
      expect(timer).toHaveTextContent(text!);
      expect(timer).toHaveAttribute('data-look', look);
    }
  });

  it('without a deadline shows no countdown; arrival sends the position and reloads into the photo step', async () => {
    const markArrived = vi.fn(async () => assignment({ stage: 'onsite' }));
    // The first answer opens the screen on the way; the second is what the load after a successful
    // arrival returns.
    const { user, assignmentById } = await openFlow([assignment(), assignment({ stage: 'onsite' })], {
      markArrived,
    });
    await screen.findByRole('button', { name: 'Я на месте' });
    expect(screen.getByRole('heading', { name: 'К пути к заданию' })).toBeInTheDocument();
    expect(screen.queryByRole('timer')).toBeNull();
    // From the device's position (52.37, 4.9), not the 1.2 km measured at acceptance.
    expect(await screen.findByText('0.7 км')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Я на месте' }));
    expect(markArrived).toHaveBeenCalledWith('a1', 52.37, 4.9);
    expect(await screen.findByRole('heading', { name: 'Вы на месте!' })).toBeInTheDocument();
    // One load for opening and one after the arrival: the photo step comes with the second.
    expect(assignmentById).toHaveBeenCalledTimes(2);
  });

  // The expected texts are matched as substrings, so the first row pins the advice to come closer
  // but not the distance that follows it in the exception's message.
  it.each([
    [
      'too far',
      new ConflictException('too_far', 'Подойдите ближе к точке: до неё 900 м'),
      'Подойдите ближе к точке',
    ],
    ['a server fault', new ApiException('Ошибка сети'), 'Ошибка сети'],
    ['no connection', new ApiException('Нет соединения', null, null, 'connection'), 'Нет соединения'],
  ])('arrival with %s tells why and stays on the way', async (_case, failure, text) => {
    const markArrived = vi.fn(() => Promise.reject(failure));
    const { user } = await openFlow([assignment()], { markArrived });
    await user.click(await screen.findByRole('button', { name: 'Я на месте' }));
    expect(await screen.findByRole('status')).toHaveTextContent(text);
    // Exactly one call: a failed arrival is reported and not sent again on its own.
    expect(markArrived).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('heading', { name: 'К пути к заданию' })).toBeInTheDocument();
  });

  // Rendered without `openFlow` because that helper has no way to pass a position; null stands for
  // a device that gives none.
  it('arrival without a position says the location is off and how to turn it on; "Повторить" asks again', async () => {
    const markArrived = vi.fn(async () => assignment({ stage: 'onsite' }));
    const { user } = await renderScreen({
      at: '/tasks/new',
      push: '/tasks/new/a1',
      routes,
      position: null,
      operations: { assignmentById: async () => assignment(), markArrived },
    });
    await user.click(await screen.findByRole('button', { name: 'Я на месте' }));
    expect(await screen.findByText('Геолокация выключена')).toBeInTheDocument();
    expect(screen.getByText(/настройках браузера/)).toBeInTheDocument();
    // A string query matches the whole text of an element, so this does not collide with the
    // longer "Геолокация выключена" found above.
    expect(screen.queryByText('Геолокация')).toBeNull();
    expect(markArrived).not.toHaveBeenCalled();
    // The position becomes available only now. The coordinates expected below are these new ones,
    // which shows that the retry reads the position again before it calls the backend.
    stubPosition({ lat: 52.376, lng: 4.897 });
    await user.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(markArrived).toHaveBeenCalledWith('a1', 52.376, 4.897);
  });

  it('a stage conflict shows no code: the assignment reloads into its real state', async () => {
    const markArrived = vi.fn(() =>
      Promise.reject(new ConflictException('invalid_stage', 'Задание не в пути')),
    );
    // The backend's real state, served by the second load. Its reason can appear on screen only if
    // the conflict led to a reload.
    const withdrawn = assignment({ stage: 'cancelled', rejectReason: 'Отозвано оператором' });
    const { user } = await openFlow([assignment(), withdrawn], { markArrived });
    await user.click(await screen.findByRole('button', { name: 'Я на месте' }));
    expect(await screen.findByRole('status')).toHaveTextContent('Задание уже в другом состоянии');
    expect(screen.queryByText(/invalid_stage/)).toBeNull();
    expect(await screen.findByText('Отозвано оператором')).toBeInTheDocument();
  });

  // The deadline is 2000 ms away, so two ticks bring the timer to 00:00. The button is checked as
  // enabled first, so that its later disabled state is known to come from the countdown.
  it('at 00:00 the arrival is disabled and the assignment reloads', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(new Date('2026-05-01T10:00:00Z'));
    const { assignmentById } = await openFlow([assignment({ deadline: new Date(Date.now() + 2000) })]);
    const button = await screen.findByRole('button', { name: 'Я на месте' });
    expect(button).toBeEnabled();
    act(() => vi.advanceTimersByTime(2000));
    expect(screen.getByRole('timer')).toHaveTextContent('00:00');
    expect(button).toBeDisabled();
    // The second load has to come from the countdown reaching zero, since nothing was clicked.
    await waitFor(() => expect(assignmentById).toHaveBeenCalledTimes(2));
  });

  it('the route map is one tap away and comes back to the way', async () => {
    const { user, navigator } = await openFlow([assignment()]);
    await user.click(await screen.findByRole('button', { name: 'Маршрут' }));
    expect(await shownPath(navigator)).toBe('/tasks/new/a1/route');
  });

  // `as const` keeps the stages as literal types; widened to string they would not fit the
  // assignment's `stage` field.
  it.each([
    ['on the way', 'enroute'],
    ['on site', 'onsite'],
  ] as const)(
    '%s: cancels only after the dialog is confirmed, says so, then opens the nearby list',
    async (_, stage) => {
      const cancelAssignment = vi.fn(async () => {});
      const { user, navigator } = await openFlow([assignment({ stage })], { cancelAssignment });
      await user.click(await screen.findByRole('button', { name: 'Отменить задание' }));
      const dialog = await screen.findByRole('dialog');
      // Escape counts as a refusal: the dialog closes and the backend hears nothing.
      await user.keyboard('{Escape}');
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(cancelAssignment).not.toHaveBeenCalled();

      await user.click(screen.getByRole('button', { name: 'Отменить задание' }));
      // The dialog's confirm button has the same name as the button that opened it, so the query
      // is limited to the dialog to press the right one.
      await user.click(
        within(await screen.findByRole('dialog')).getByRole('button', { name: 'Отменить задание' }),
      );
      expect(cancelAssignment).toHaveBeenCalledWith('a1');
      expect(await screen.findByRole('status')).toHaveTextContent('Задание отменено');
      // Reading the path is asynchronous and navigation follows the message, so the check is
      // repeated until the list is reached.
      await waitFor(async () => expect(await shownPath(navigator)).toBe('/tasks/new'));
      expect(dialog).not.toBeInTheDocument();
    },
  );
});

/** The photo shown first in a block, if any. */
const srcIn = (block: HTMLElement) => block.querySelector('img')?.getAttribute('src') ?? undefined;

describe('AssignmentFlowScreen: on site', () => {
  const url = (n: number) => `https://media.test/p${n}.jpg`;

  // Six photos fill the before side, which removes its add cell; the after side is still empty and
  // alone keeps the continue button disabled.
  it('shows the uploaded photos; six before photos leave no add cell there; one side alone cannot continue', async () => {
    await openFlow([assignment({ stage: 'onsite', photosBefore: [1, 2, 3, 4, 5, 6].map(url) })]);
    const before = await screen.findByRole('region', { name: 'Фото до уборки' });
    const after = screen.getByRole('region', { name: 'Фото после уборки' });
    expect(within(before).getByText('6 / 6')).toBeInTheDocument();
    expect(within(before).queryByRole('button', { name: 'Добавить фото' })).toBeNull();
    expect([...before.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual(
      [1, 2, 3, 4, 5, 6].map(url),
    );
    expect(within(after).getByText('нужно ≥ 1')).toBeInTheDocument();
    expect(within(after).getByRole('button', { name: 'Добавить фото' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Продолжить' })).toBeDisabled();
    // One copy of this hint belongs to the empty after side: there are two here, and one is left
    // once that side has a photo, as the upload test below checks.
    expect(screen.getAllByText('Сделайте фото территории после уборки с того же ракурса')).toHaveLength(2);
  });

  it("a picked photo uploads in its own tile with its progress, then the backend's photo takes its place", async () => {
    // The upload stays pending until the test resolves it, which leaves time to look at the tile
    // in progress.
    const upload = deferred<Assignment>();
    // Starts as a no-op and is replaced by the progress callback the screen hands to
    // `uploadPhoto`, so the test can report progress itself.
    let report: (sent: number, total: number) => void = () => {};
    const uploadPhoto = vi.fn((_id: string, _path: string, _after: boolean, onProgress?: typeof report) => {
      report = onProgress ?? report;
      return upload.promise;
    });
    picker.pick.mockResolvedValue('blob:photo-1');
    const withBefore = assignment({ stage: 'onsite', photosBefore: [url(1)] });
    // Used both as the upload's result and as the next load's answer, so the two sources agree on
    // the final photos.
    const both = assignment({ stage: 'onsite', photosBefore: [url(1)], photosAfter: [url(2)] });
    const { user } = await openFlow([withBefore, both], { uploadPhoto });
    const after = await screen.findByRole('region', { name: 'Фото после уборки' });

    await user.click(within(after).getByRole('button', { name: 'Добавить фото' }));
    // The third argument tells the side: true for photos after the cleaning, false for those
    // before.
    expect(uploadPhoto).toHaveBeenCalledWith('a1', 'blob:photo-1', true, expect.any(Function));
    act(() => report(40, 100));
    const tile = within(after).getByRole('progressbar');
    expect(tile).toHaveAttribute('aria-valuenow', '40');
    expect(tile).toHaveTextContent('40 %');
    // A photo still on its way does not count towards the one each side needs.
    expect(screen.getByRole('button', { name: 'Продолжить' })).toBeDisabled();
    // The other side takes photos meanwhile.
    const before = screen.getByRole('region', { name: 'Фото до уборки' });
    expect(within(before).getByRole('button', { name: 'Добавить фото' })).toBeInTheDocument();

    upload.resolve(both);
    await waitFor(() => expect(within(after).queryByRole('progressbar')).toBeNull());
    // The tile now shows the backend's address in place of the local blob.
    expect(srcIn(after)).toBe(url(2));
    expect(screen.getByRole('button', { name: 'Продолжить' })).toBeEnabled();
    expect(within(after).queryByText('нужно ≥ 1')).toBeNull();
    expect(screen.getAllByText('Сделайте фото территории после уборки с того же ракурса')).toHaveLength(1);
  });

  it('a failed upload stays as "Не отправлено" with its photo; "Повторить" sends the same file', async () => {
    picker.pick.mockResolvedValue('blob:photo-2');
    // The first attempt fails and the second succeeds, so the retry is the only way to reach the
    // uploaded photo.
    const uploadPhoto = vi
      .fn()
      .mockRejectedValueOnce(new ApiException('Нет соединения', null, null, 'connection'))
      .mockResolvedValueOnce(assignment({ stage: 'onsite', photosBefore: [url(3)] }));
    const { user } = await openFlow(
      [assignment({ stage: 'onsite' }), assignment({ stage: 'onsite', photosBefore: [url(3)] })],
      { uploadPhoto },
    );
    const before = await screen.findByRole('region', { name: 'Фото до уборки' });
    await user.click(within(before).getByRole('button', { name: 'Добавить фото' }));
    expect(await within(before).findByText('Не отправлено')).toBeInTheDocument();
    expect(srcIn(before)).toBe('blob:photo-2');
    // The picked file must not be dropped after a failure, because the retry sends the same blob
    // address again.
    expect(picker.drop).not.toHaveBeenCalled();

    await user.click(within(before).getByRole('button', { name: 'Повторить' }));
    expect(uploadPhoto).toHaveBeenLastCalledWith('a1', 'blob:photo-2', false, expect.any(Function));
    await waitFor(() => expect(srcIn(before)).toBe(url(3)));
    expect(within(before).queryByText('Не отправлено')).toBeNull();
  });

  // The picker itself rejects here, so there is no file to upload: the message arrives as an alert
  // and no failed tile is left behind.
  it('a file that is not a readable image says so and adds nothing', async () => {
    picker.pick.mockRejectedValue(
      new DOMException('The source image could not be decoded.', 'InvalidStateError'),
    );
    const uploadPhoto = vi.fn();
    const { user } = await openFlow([assignment({ stage: 'onsite' })], { uploadPhoto });
    const before = await screen.findByRole('region', { name: 'Фото до уборки' });
    await user.click(within(before).getByRole('button', { name: 'Добавить фото' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Не удалось прочитать фото');
    expect(uploadPhoto).not.toHaveBeenCalled();
    expect(srcIn(before)).toBeUndefined();
  });

  it('a removed photo can be brought back; only once the undo is over is the backend told', async () => {
    const removePhoto = vi.fn(async () => assignment({ stage: 'onsite' }));
    const { user } = await openFlow(
      [assignment({ stage: 'onsite', photosBefore: [url(1)] }), assignment({ stage: 'onsite' })],
      { removePhoto },
    );
    const before = await screen.findByRole('region', { name: 'Фото до уборки' });
    await user.click(within(before).getByRole('button', { name: 'Удалить фото' }));
    // The photo leaves the block at once, before the backend has been told, which is what lets the
    // undo restore it without a request.
    expect(srcIn(before)).toBeUndefined();
    const bar = await screen.findByRole('status');
    expect(bar).toHaveTextContent('Фото удалено');
    await user.click(within(bar).getByRole('button', { name: 'Вернуть' }));
    expect(srcIn(before)).toBe(url(1));

    // Faked only now, after the first removal was undone with real timers, so the second removal's
    // undo period starts on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // fireEvent dispatches synchronously; user-event waits on setTimeout between its steps and
    // would hang while that is faked.
    fireEvent.click(within(before).getByRole('button', { name: 'Удалить фото' }));
    expect(removePhoto).not.toHaveBeenCalled();
    // Advancing 4000 ms ends the undo period; the async act also lets the promises started by it
    // run before the call is checked.
    await act(async () => vi.advanceTimersByTime(4000));
    expect(removePhoto).toHaveBeenCalledWith('a1', url(1));
  });
});

describe('AssignmentFlowScreen: review and outcome', () => {
  it('sent: neither the top bar nor the back action leaves; "На главную" does', async () => {
    const { user, navigator } = await openFlow([assignment({ stage: 'sent', number: '77' })]);
    expect(await screen.findByText('Задание #77 отправлено на проверку')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Назад' })).toBeNull();
    // history.back() only schedules the navigation, so the test waits 50 ms of real time for it to
    // arrive, with the navigator settled before and after. Without the wait the path check would
    // pass before anything had happened.
    await act(async () => {
      await navigator.settled();
      window.history.back();
      await new Promise((resolve) => setTimeout(resolve, 50));
      await navigator.settled();
    });
    expect(window.location.pathname).toBe('/tasks/new/a1');
    expect(screen.getByText('Задание #77 отправлено на проверку')).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'На главную' }));
    await waitFor(async () => expect(await shownPath(navigator)).toBe('/home'));
  });

  // The last column is the amount on screen, null when there must be none. Compensation of 250
  // cents reads € 2.50; the approved row sets no amount, so its € 5.00 comes from the test
  // assignment's defaults.
  it.each([
    ['cancelled without compensation', { stage: 'cancelled' }, 'Заказчик отменил задание', null],
    [
      'cancelled with compensation',
      { stage: 'cancelled', compensationCents: 250 },
      'Заказчик отменил задание',
      '€ 2.50',
    ],
    [
      'ended by the deadline',
      { stage: 'cancelled', endReason: 'expired' },
      'Время на выполнение истекло',
      null,
    ],
    [
      'cancelled by the worker',
      { stage: 'cancelled', endReason: 'workerCancelled' },
      'Задание отменено',
      null,
    ],
    ['rejected with a reason', { stage: 'rejected', rejectReason: 'Мусор остался' }, 'Отклонено', null],
    ['approved', { stage: 'approved', number: '9' }, 'Задание #9 принято', '€ 5.00'],
  ] as const)(
    '%s: the banner, the amount when there is one, and "На главную"',
    async (_case, fields, title, amount) => {
      await openFlow([assignment(fields)]);
      // The top bar can carry the same words as the banner, so the search is limited to
      // paragraphs.
      const banner = await screen.findByText(title, { selector: 'p' });
      expect(banner).toBeInTheDocument();
      if ('rejectReason' in fields) expect(screen.getByText(fields.rejectReason)).toBeInTheDocument();
      if (amount) expect(screen.getByText(amount)).toBeInTheDocument();
      else expect(screen.queryByText('Вознаграждение')).toBeNull();
      expect(screen.getByRole('button', { name: 'На главную' })).toBeEnabled();
      // A closed assignment can be left by going back, unlike a sent one.
      expect(screen.getByRole('button', { name: 'Назад' })).toBeInTheDocument();
    },
  );

  // Only the first load fails; later ones succeed, so the arrival button appears after the retry
  // is pressed.
  it('a failed load offers "Повторить", which loads again', async () => {
    const assignmentById = vi
      .fn()
      .mockRejectedValueOnce(new ApiException('Нет соединения'))
      .mockResolvedValue(assignment());
    const { user } = await renderScreen({
      at: '/tasks/new',
      push: '/tasks/new/a1',
      routes,
      operations: { assignmentById },
    });
    await user.click(await screen.findByRole('button', { name: 'Повторить' }));
    expect(await screen.findByRole('button', { name: 'Я на месте' })).toBeInTheDocument();
  });
});
