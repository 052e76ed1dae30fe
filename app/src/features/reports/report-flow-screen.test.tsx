/*
 * Drives the report's screens through the real routes with a faked repository, checking what each
 * report stage shows and where its buttons lead. `openReport` puts a report on top of the home
 * screen, so a test can tell leaving it from staying by the top path. Tests that need the report
 * to change pass a function reading a local variable, change that variable, and then trigger a
 * reload by a click, a live event, the network state or the clock. Headings are awaited first,
 * since the checks that something is absent mean nothing before the report has loaded.
 */
import { onlineManager } from '@tanstack/react-query';
import { act, screen, waitFor, within } from '@testing-library/react';
import { routesUnder } from '../../app/testing/route-table';
import { ApiException } from '../../core/data/api-errors';
import type { AppRepository } from '../../core/data/app-repository';
import type { LiveEvent } from '../../core/data/live-events';
import { type Report, ReportStage } from '../../core/data/records';
import { setActiveL10n } from '../../core/l10n';
import { LRu } from '../../core/l10n/ru';
import { LiveUpdates } from '../../core/state/live-updates';
import { deferred, testProfile, testReport } from '../../core/testing/fakes';
import { renderScreen, settle, topPath } from '../../core/testing/screen-harness';
import { AppColors } from '../../core/theme';

// Fetched once for the file, so no test's time goes to loading the screens' code.
const reportScreens = await routesUnder('/reports/');

// The expectations are written in Russian, so the Russian strings have to be active before any
// screen renders.
beforeAll(() => setActiveL10n(LRu));

/** The report's screen over the home; `live`: with the live updates the signed-in app runs beside it. */
async function openReport(report: Report | (() => Promise<Report>), operations = {}, live = false) {
  // A plain report answers every load alike; a function is asked again on each load, so it can
  // fail once or return a later stage. It stays a mock in both cases, so tests can count loads.
  const reportById = vi.fn(typeof report === 'function' ? report : async () => report);
  const rendered = await renderScreen({
    at: '/home',
    push: '/reports/r1',
    routes: reportScreens,
    operations: { reportById, ...operations },
    alongside: live ? <LiveUpdates /> : null,
  });
  return { ...rendered, reportById };
}

/**
 * Level 1 picks the screen's title, since the same words may stand elsewhere, as "Отклонено" does
 * in the rejection banner. The search waits, so it also serves as the sign that the load is over.
 */
const heading = (name: string) => screen.findByRole('heading', { name, level: 1 });
/**
 * Answers null when there is no arrow and does not wait, so call it once the screen is known to be
 * up.
 */
const backArrow = () => screen.queryByRole('button', { name: 'Назад' });

describe('ReportFlowScreen', () => {
  // Each row gives the stage, its title, whether the back arrow is there and one text that belongs
  // to that stage. The arrow is missing in two rows, sent and bonus credited.
  it.each([
    [ReportStage.sent, 'Сообщение отправлено', false, 'Ваше сообщение принято в работу. Номер заявки R-1042'],
    [ReportStage.accepted, 'Задание принято', true, 'Исполнитель принял ваше задание'],
    [ReportStage.enroute, 'В пути', true, 'Ориентировочное время прибытия'],
    [ReportStage.onsite, 'Исполнитель на месте', true, 'Спасибо, что делаете наш город чище!'],
    [
      ReportStage.cleanupDone,
      'Уборка завершена',
      true,
      'Мы проверим выполненную работу и начислим вам бонус.',
    ],
    [ReportStage.inReview, 'Проверка задания', true, 'Это занимает обычно 5–15 минут.'],
    [ReportStage.bonusCredited, 'Бонус начислен!', false, 'Спасибо, что помогаете делать город чище!'],
    [ReportStage.rejected, 'Отклонено', true, 'На главную'],
  ])('%s: title "%s", back arrow %s', async (stage, title, back, text) => {
    await openReport(testReport({ stage }));
    expect(await heading(title)).toBeInTheDocument();
    // A text may stand on the screen more than once, where `getByText` would throw; `getAllByText`
    // itself throws when there is none.
    expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    expect(Boolean(backArrow())).toBe(back);
  });

  it('sent: shows the summary; "Отмена" in the dialog sends nothing, confirming cancels and goes home', async () => {
    const cancelReport = vi.fn(async () => {});
    const { user } = await openReport(testReport(), { cancelReport });
    await heading('Сообщение отправлено');
    // The address and the amount come from the defaults of `testReport`, so changing those breaks
    // this test.
    expect(screen.getByText('Damrak 1, Amsterdam')).toBeInTheDocument();
    expect(screen.getByText('€ 2.50')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Отменить сообщение' }));
    const dialog = await screen.findByRole('dialog', { name: 'Отменить сообщение' });
    await user.click(within(dialog).getByRole('button', { name: 'Отмена' }));
    // Has to be checked before the dialog is opened again, because the second pass does call the
    // mock.
    expect(cancelReport).not.toHaveBeenCalled();
    expect(topPath()).toBe('/reports/r1');

    await user.click(screen.getByRole('button', { name: 'Отменить сообщение' }));
    const again = await screen.findByRole('dialog');
    // The confirm button has the same name as the button that opened the dialog, so the search
    // must stay inside the dialog.
    await user.click(within(again).getByRole('button', { name: 'Отменить сообщение' }));
    expect(cancelReport).toHaveBeenCalledWith('r1');
    await waitFor(() => expect(topPath()).toBe('/home'));
  });

  it('sent: a cancel the backend refuses keeps the report and says why', async () => {
    const { user } = await openReport(testReport(), {
      // The rejection is made when the button calls it, not while the test is set up, so no
      // promise fails without a handler. The alert is expected to show the exception's message,
      // not its code.
      cancelReport: () => Promise.reject(new ApiException('Заявку уже нельзя отменить', 'not_cancellable')),
    });
    await heading('Сообщение отправлено');
    await user.click(screen.getByRole('button', { name: 'Отменить сообщение' }));
    await user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Отменить сообщение' }),
    );
    expect(await screen.findByRole('alert')).toHaveTextContent('Заявку уже нельзя отменить');
    expect(topPath()).toBe('/reports/r1');
  });

  it('accepted: a worker card with one-decimal rating and the arrival window; none without a worker', async () => {
    // The rating 4.75 lies halfway between 4.7 and 4.8 and must be shown rounded up. The dates are
    // built in local time with month 0 for January, so 09:05 is expected whatever the machine's
    // time zone.
    await openReport(
      testReport({
        stage: ReportStage.accepted,
        worker: { name: 'Пётр', avatarUrl: null, rating: 4.75, transport: null },
        etaFrom: new Date(2026, 0, 5, 9, 5),
        etaTo: new Date(2026, 0, 5, 9, 35),
      }),
    );
    await heading('Задание принято');
    expect(screen.getByText('Пётр')).toBeInTheDocument();
    expect(screen.getByText('4.8')).toBeInTheDocument();
    expect(screen.getByText('09:05 – 09:35')).toBeInTheDocument();
  });

  it.each([
    [ReportStage.accepted, 'Задание принято', 'Исполнитель', []],
    [ReportStage.onsite, 'Исполнитель на месте', 'Исполнитель', ['начал уборку мусора']],
  ])(
    '%s with a worker without a name: the card says "Исполнитель" once',
    async (stage, title, name, lines) => {
      // An empty name, unlike a missing worker, still gives a card; the general word for the
      // worker then takes the name's place.
      await openReport(
        testReport({ stage, worker: { name: '', avatarUrl: null, rating: null, transport: null } }),
      );
      await heading(title);
      // The span holding the name is found first and its parent taken as the card. Counting inside
      // it catches a card that uses the fallback word both as name and as caption.
      const card = screen.getByText(name, { selector: 'span' }).parentElement!;
      expect(within(card).getAllByText(name)).toHaveLength(1);
      for (const line of lines) expect(within(card).getByText(line)).toBeInTheDocument();
    },
  );

  it('accepted without a worker or with half a window: no card, a dash for the time', async () => {
    // One render covers both cases: no worker is given, and the window has a start but no end,
    // which must give a dash and not half a range.
    await openReport(testReport({ stage: ReportStage.accepted, etaFrom: new Date(2026, 0, 5, 9, 5) }));
    await heading('Задание принято');
    expect(screen.queryByText('Исполнитель')).toBeNull();
    expect(screen.getByText('—')).toBeInTheDocument();
  });

  // Leaflet draws vector lines as SVG paths in its overlay pane. This is a function so that each
  // poll looks at the current DOM.
  const routeLine = () => document.querySelector('.leaflet-overlay-pane path');
  // The last row is the fallback: a worker whose transport is null gets the `foot` style.
  it.each([
    ['bike', 'bike'],
    ['ebike', 'ebike'],
    ['scooter', 'scooter'],
    ['car', 'car'],
    [null, 'foot'],
  ] as const)('enroute: transport %s draws the %s route', async (transport, id) => {
    await openReport(
      testReport({
        stage: ReportStage.enroute,
        worker: { name: 'Пётр', avatarUrl: null, rating: null, transport },
        workerLocation: { lat: 52.36, lng: 4.88 },
      }),
    );
    await heading('В пути');
    const style = AppColors.light.routes[id];
    // The map draws its line on its own schedule after the title is up; the optional call lets the
    // wait go on while no path exists yet.
    await waitFor(() => expect(routeLine()?.getAttribute('stroke-opacity')).toBe('1'));
    expect(routeLine()?.getAttribute('stroke')).toBe(style.color);
    expect(routeLine()?.getAttribute('stroke-width')).toBe(String(style.width));
    // Compares only whether there are dashes: an empty `dashPattern` means a solid line, which
    // must carry no dash attribute.
    expect(Boolean(routeLine()?.getAttribute('stroke-dasharray'))).toBe(style.dashPattern.length > 0);
  });

  it('enroute without the worker position: no route line and no position dot', async () => {
    await openReport(testReport({ stage: ReportStage.enroute }));
    await heading('В пути');
    // Waits until Leaflet has built its panes; without this the missing line would prove nothing,
    // as the map might not have started.
    await waitFor(() =>
      expect(screen.getByTestId('map-canvas').querySelector('.leaflet-pane')).not.toBeNull(),
    );
    expect(routeLine()).toBeNull();
  });

  it.each([
    [ReportStage.cleanupDone, false],
    [ReportStage.cleanupDone, true],
    [ReportStage.bonusCredited, false],
    [ReportStage.bonusCredited, true],
  ])('%s with rated %s: the rating is offered only while not rated', async (stage, rated) => {
    const { user } = await openReport(testReport({ stage, rated }));
    await heading(stage === ReportStage.cleanupDone ? 'Уборка завершена' : 'Бонус начислен!');
    const rate = screen.queryByRole('button', { name: 'Оценить исполнителя' });
    expect(Boolean(rate)).toBe(!rated);
    // For a rated report the button's absence is the whole test; the other rows go on to follow
    // it.
    if (!rate) return;
    await user.click(rate);
    await settle();
    expect(topPath()).toBe('/reports/r1/rate');
  });

  it.each([
    ['На фото нет мусора', ['Отклонено', 'На фото нет мусора']],
    [null, ['Отклонено']],
  ])('rejected with reason %s: the banner reads %j', async (rejectReason, lines) => {
    await openReport(testReport({ stage: ReportStage.rejected, rejectReason }));
    await heading('Отклонено');
    // The banner is found by its type because its first line repeats the screen's title.
    const banner = document.querySelector('[data-type="error"]') as HTMLElement;
    // Comparing the full list of paragraphs also shows that a null reason leaves no empty second
    // line.
    expect([...banner.querySelectorAll('p')].map((p) => p.textContent)).toEqual(lines);
  });

  it('bonus credited: the amount large, "Мои бонусы" opens the wallet', async () => {
    // The amount is in cents: 1250 must read as € 12.50.
    const { user } = await openReport(
      testReport({ stage: ReportStage.bonusCredited, expectedBonusCents: 1250 }),
    );
    expect(await screen.findByText('€ 12.50')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Мои бонусы' }));
    await waitFor(() => expect(topPath()).toBe('/wallet'));
  });

  it('a failed load shows the error view; "Повторить" loads again, keeping the view until the answer', async () => {
    // Two promises settled by hand let the test stop between a request and its answer. `calls++`
    // gives the first load `answers[0]` and the reload `answers[1]`.
    const answers = [deferred<Report>(), deferred<Report>()];
    let calls = 0;
    const { user, reportById } = await openReport(() => answers[calls++]!.promise);
    answers[0]!.reject(new ApiException('Нет соединения'));
    expect(await screen.findByRole('heading', { name: 'Нет соединения' })).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(reportById).toHaveBeenCalledTimes(2);
    // The second answer is still open here, so this catches a screen that drops the error view as
    // soon as the reload starts.
    expect(screen.getByRole('heading', { name: 'Нет соединения' })).toBeInTheDocument();
    answers[1]!.resolve(testReport({ stage: ReportStage.accepted }));
    expect(await heading('Задание принято')).toBeInTheDocument();
  });

  it("a report that is not there (someone else's, or withdrawn) says so and leads home", async () => {
    const { user, reportById } = await openReport(async () => {
      throw new ApiException('Не найдено', 'not_found', 404);
    });
    expect(await screen.findByRole('heading', { name: 'Заявка не найдена' })).toBeInTheDocument();
    expect(screen.queryByText('Нет соединения')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Повторить' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'На главную' }));
    await waitFor(() => expect(topPath()).toBe('/home'));
    // One call in all: a 404 is taken as final and is not retried behind the message.
    expect(reportById).toHaveBeenCalledTimes(1);
  });

  it('a failed load keeps the back arrow, so the client is not held on the error view', async () => {
    const { user } = await openReport(async () => {
      throw new ApiException('Нет соединения');
    });
    await screen.findByRole('heading', { name: 'Нет соединения' });
    await user.click(backArrow()!);
    await waitFor(() => expect(topPath()).toBe('/home'));
  });

  it('an error view reloads by itself when the browser is back online, a shown report does not', async () => {
    let calls = 0;
    const { reportById } = await openReport(async () => {
      if (++calls === 1) throw new ApiException('Нет соединения');
      return testReport();
    });
    await screen.findByRole('heading', { name: 'Нет соединения' });
    // The manager tells its listeners only about a change, so it must go offline first; setting it
    // online when it already is would do nothing.
    act(() => onlineManager.setOnline(false));
    act(() => onlineManager.setOnline(true));
    expect(await heading('Сообщение отправлено')).toBeInTheDocument();

    // A report on screen is not reloaded behind the client's back.
    act(() => onlineManager.setOnline(false));
    act(() => onlineManager.setOnline(true));
    // Leaves time for an unwanted reload to start before the calls are counted. The expected two
    // are the failed load and the one that followed the return of the network.
    await settle();
    expect(reportById).toHaveBeenCalledTimes(2);
  });
});

describe('ReportFlowScreen with live updates', () => {
  const onTheWay = testReport({ stage: ReportStage.enroute });
  const arrived = testReport({ stage: ReportStage.onsite });

  it('moves on by itself when the backend announces the change, and reloads the badge on a notification', async () => {
    let current = onTheWay;
    let send: (event: LiveEvent) => void = () => {};
    const currentProfile = vi.fn(async () => testProfile({ unreadCount: 0 }));
    // Stands in for the event stream: it keeps the screen's callback in `send`, reports `ready` at
    // once and returns a promise that does not settle, so the stream counts as open for the whole
    // test.
    const followEvents: AppRepository['followEvents'] = (_last, onEvent) => {
      send = onEvent;
      onEvent({ id: '1', type: 'ready', data: {} });
      return new Promise<void>(() => {});
    };
    const { session } = await openReport(async () => current, { currentProfile, followEvents }, true);
    expect(await heading('В пути')).toBeInTheDocument();
    // Both answers are changed before the events go out, since an event names the report or the
    // kind of notification but carries neither the new stage nor the unread count; those come from
    // a reload.
    current = arrived;
    currentProfile.mockResolvedValue(testProfile({ unreadCount: 2 }));
    act(() => {
      send({ id: '2', type: 'report', data: { reportId: 'r1' } });
      send({ id: '3', type: 'notification', data: { kind: 'onsite' } });
    });
    expect(await heading('Исполнитель на месте')).toBeInTheDocument();
    await waitFor(() => expect(session.state.profile?.unreadCount).toBe(2));
  });

  it('without a stream, reloads what is shown every 30 s', async () => {
    // `shouldAdvanceTime` keeps the fake clock moving with real time, so the waiting searches
    // still finish while the 30 seconds can be skipped.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      let current = onTheWay;
      // The stream fails on each attempt, which leaves the timed reload as the only way to the new
      // stage.
      const followEvents = () => Promise.reject(new ApiException('Нет соединения'));
      await openReport(async () => current, { followEvents }, true);
      expect(await heading('В пути')).toBeInTheDocument();
      current = arrived;
      await act(() => vi.advanceTimersByTimeAsync(30_000));
      expect(await heading('Исполнитель на месте')).toBeInTheDocument();
    } finally {
      // Restored even when an expectation fails, or the tests after this one would run on the fake
      // clock.
      vi.useRealTimers();
    }
  });
});

describe('TrackingScreen', () => {
  // The time is taken when the function is called, so 121 gives a position reported 121 seconds
  // before that moment.
  const enroute = (secondsAgo: number) =>
    testReport({
      stage: ReportStage.enroute,
      workerLocation: { lat: 52.372, lng: 4.9 },
      workerLocationAt: new Date(Date.now() - secondsAgo * 1000),
    });

  // The rows stand on either side of the age limit: 10 seconds still counts as known, 121 no
  // longer does.
  it.each([
    [10, false],
    [121, true],
  ])('a position %s s old: "Нет данных о местоположении" shown %s', async (age, unknown) => {
    await renderScreen({
      at: '/reports/r1',
      push: '/reports/r1/track',
      routes: reportScreens,
      operations: { reportById: async () => enroute(age) },
    });
    // Loaded: the arrival window on the map's panel, as on the report's own screen under it.
    await waitFor(() => expect(screen.getAllByText('Ориентировочное время прибытия')).toHaveLength(2));
    expect(screen.getByRole('heading', { name: 'Исполнитель на карте', level: 1 })).toBeInTheDocument();
    expect(Boolean(screen.queryByText('Нет данных о местоположении'))).toBe(unknown);
  });

  it('opens from "Отслеживать на карте" and gives way to the report once the worker has arrived', async () => {
    let current = enroute(5);
    const { user, queryClient } = await openReport(async () => current);
    await user.click(await screen.findByRole('button', { name: 'Отслеживать на карте' }));
    expect(await heading('Исполнитель на карте')).toBeInTheDocument();
    current = testReport({ stage: ReportStage.onsite });
    // Marks every query stale and reloads those in use, which brings in the new stage without the
    // live updates running.
    await act(() => queryClient.invalidateQueries());
    expect(await heading('Исполнитель на месте')).toBeInTheDocument();
    // The title alone could come from another route; the path shows that the tracking screen was
    // left for the report beneath it.
    expect(topPath()).toBe('/reports/r1');
  });
});
