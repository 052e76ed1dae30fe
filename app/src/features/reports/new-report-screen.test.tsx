/*
 * Drives the screen for a new litter report through the routes under `/reports/`, with
 * `createReport` mocked so that its calls can be counted and read. `openNewReport` renders the
 * screen, and `addPhotos` and `choosePlace` enter what a send needs. The tests then cover leaving,
 * sending, failed sends, removing and restoring photos, and the warning about a report nearby. The
 * service zone is a shared object that decides which point gets chosen, so it is set before each
 * test and put back after it.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { routesUnder } from '../../app/testing/route-table';
import { ApiException, ConflictException } from '../../core/data/api-errors';
import type { AppRepository } from '../../core/data/app-repository';
import { photoPicker } from '../../core/data/photo-picker';
import { type NearbyOpenReport, type Report, ReportStage } from '../../core/data/records';
import { setActiveL10n } from '../../core/l10n';
import { LRu } from '../../core/l10n/ru';
import { ServiceZone } from '../../core/state/service-zone';
import { deferred, fakeCamera, testReport } from '../../core/testing/fakes';
import { maps } from '../../core/testing/leaflet-maps';
import { renderScreen, settle, topPath } from '../../core/testing/screen-harness';

// Fetched once for the file, so no test's time goes to loading the screens' code.
const reportScreens = await routesUnder('/reports/');

// The queries below look for Russian texts, so the language is fixed before the first render.
beforeAll(() => setActiveL10n(LRu));

// The location picker opens on this centre and `choosePlace` confirms without moving the map,
// which is why the tests expect the point 52.37, 4.9.
beforeEach(() => {
  Object.assign(ServiceZone, { centerLat: 52.37, centerLng: 4.9, radiusKm: 15 });
  fakeCamera();
});
// The zone is changed in place, so without this reset the centre of one test would still be there
// for whatever runs next.
afterEach(() => {
  vi.restoreAllMocks();
  Object.assign(ServiceZone, { centerLat: 0, centerLng: 0, radiusKm: 15 });
});

type CreateReport = AppRepository['createReport'];

/**
 * Without an argument the mocked send succeeds with report `r9`. `operations` is spread last, so a
 * test can add an operation or override the ones given here.
 */
async function openNewReport(createReport?: CreateReport, operations: Partial<AppRepository> = {}) {
  const create = vi.fn<CreateReport>(createReport ?? (async () => testReport({ id: 'r9' })));
  const rendered = await renderScreen({
    at: '/home',
    push: '/reports/new',
    routes: reportScreens,
    operations: { createReport: create, reportById: async (id: string) => testReport({ id }), ...operations },
  });
  return { ...rendered, create };
}

const send = () => screen.getByRole('button', { name: 'Отправить сообщение' });
/**
 * One digit is enough in the pattern, since the grid holds at most six photos.
 */
const counter = () => screen.getByText(/^\d \/ 6$/).textContent;
/**
 * Only images with a blob source count, in document order, so the result shows which photos are in
 * the grid and in what sequence.
 */
const shownPhotos = () =>
  [...document.querySelectorAll<HTMLImageElement>('img[src^="blob:"]')].map((img) => img.getAttribute('src'));
/**
 * Uses `queryByRole` because the cell is gone once the grid is full, and a test asserts just that.
 */
const addCell = () => screen.queryByRole('button', { name: 'Добавить фото' });

type User = Awaited<ReturnType<typeof renderScreen>>['user'];

/**
 * Waits for each photo to appear before the next tap, since adding one is asynchronous. The count
 * is taken relative to what is already shown, so it also works on a grid that holds photos: five
 * become six.
 */
async function addPhotos(user: User, count: number) {
  await screen.findByRole('heading', { name: 'Новое сообщение' });
  for (let i = 0; i < count; i++) {
    const before = shownPhotos().length;
    await user.click(addCell()!);
    await waitFor(() => expect(shownPhotos()).toHaveLength(before + 1));
  }
}

/**
 * Taps the small map, waits for the picker and confirms it as it opened. The last wait matters:
 * the picker lies over the report screen, and the tests go on only when the form is back in front.
 */
async function choosePlace(user: Awaited<ReturnType<typeof renderScreen>>['user']) {
  const preview = await screen.findByRole('button', { name: 'Место на карте' });
  await waitFor(() => expect(maps.length).toBeGreaterThan(0));
  await user.click(within(preview).getByTestId('map-canvas'));
  await user.click(await screen.findByRole('button', { name: 'Подтвердить место' }));
  await screen.findByRole('heading', { name: 'Новое сообщение' });
}

describe('NewReportScreen', () => {
  // With no photo, place or comment there is nothing to lose, so `leave` pops without a dialog.
  it('closes at once on back while nothing is entered', async () => {
    const { user } = await openNewReport();
    await screen.findByRole('heading', { name: 'Новое сообщение' });
    await user.click(screen.getByRole('button', { name: 'Назад' }));
    await waitFor(() => expect(topPath()).toBe('/home'));
  });

  // Both ways of going back must end in the same question: the arrow calls `leave` directly, while
  // browser back reaches it through the back blocker. The history call happens outside `user`,
  // hence the `act` around it.
  it.each([
    ['the back arrow', (user: User) => user.click(screen.getByRole('button', { name: 'Назад' }))],
    ['browser back', async () => act(async () => window.history.back())],
  ])('with a photo entered, %s asks "Отменить сообщение?": keep stays, discard leaves', async (_, back) => {
    const { user } = await openNewReport();
    await addPhotos(user, 1);
    await back(user);
    const dialog = await screen.findByRole('dialog', { name: 'Отменить сообщение?' });
    await user.click(within(dialog).getByRole('button', { name: 'Продолжить' }));
    await settle();
    expect(topPath()).toBe('/reports/new');
    expect(shownPhotos()).toHaveLength(1);

    // Going back a second time shows that the guard against a double dialog was released after the
    // first answer; if it stayed set, no question would appear here.
    await back(user);
    const again = await screen.findByRole('dialog', { name: 'Отменить сообщение?' });
    await user.click(within(again).getByRole('button', { name: 'Удалить' }));
    await waitFor(() => expect(topPath()).toBe('/home'));
    // The photo was never handed to a send, so the screen lets it go when it is left.
    expect(photoPicker.drop).toHaveBeenCalledWith('blob:photo-1');
  });

  // Together with the photo case above, this covers each of the three entries that make the screen
  // ask before it closes.
  it.each([
    [
      'a comment',
      async (user: User) => user.type(screen.getByRole('textbox', { name: 'Ваш комментарий' }), 'x'),
    ],
    ['a place', (user: User) => choosePlace(user)],
  ])('with %s entered, back asks too', async (_, enter) => {
    const { user } = await openNewReport();
    await screen.findByRole('heading', { name: 'Новое сообщение' });
    await enter(user);
    await user.click(screen.getByRole('button', { name: 'Назад' }));
    expect(await screen.findByRole('dialog', { name: 'Отменить сообщение?' })).toBeInTheDocument();
  });

  it('sends once a photo and a place are there: one request, then the report replaces the screen', async () => {
    const { user, create } = await openNewReport();
    await screen.findByRole('heading', { name: 'Новое сообщение' });
    expect(counter()).toBe('0 / 6');
    // A send needs both a photo and a place. The button is checked with neither, then with a photo
    // only, and then with both.
    expect(send()).toBeDisabled();

    await addPhotos(user, 1);
    expect(counter()).toBe('1 / 6');
    expect(send()).toBeDisabled();

    await choosePlace(user);
    // The address shown here is the point written with five decimals, and the same text goes out
    // as the first argument of the request.
    expect(screen.getByText('52.37000, 4.90000')).toBeInTheDocument();
    expect(send()).toBeEnabled();

    await user.click(send());
    // The comment was never touched, so null is sent and not an empty string. The point comes from
    // the zone centre, and the photo path is the one shown in the grid.
    expect(create).toHaveBeenCalledExactlyOnceWith('52.37000, 4.90000', null, 52.37, 4.9, ['blob:photo-1'], {
      onProgress: expect.any(Function),
      idempotencyKey: expect.any(String),
    });
    await screen.findByRole('heading', { name: 'Сообщение отправлено' });
    // `r9` is the id the mocked `createReport` answered with, so the new path comes from the
    // reply.
    expect(topPath()).toBe('/reports/r9/sent');
    // Replaced, not pushed: back from the report leads below the new report screen.
    expect(screen.queryByRole('heading', { name: 'Новое сообщение', hidden: true })).toBeNull();
  });

  it('reopens location picking on the chosen point', async () => {
    const { user } = await openNewReport();
    await choosePlace(user);
    // The three maps are the preview without a point, the picker's map, and the preview mounted
    // anew because its key changed with the point.
    await waitFor(() => expect(maps).toHaveLength(3));
    // Were it to open on the zone's centre again, it would now open here.
    Object.assign(ServiceZone, { centerLat: 52.1, centerLng: 5.1, radiusKm: 50 });
    const preview = screen.getByRole('button', { name: 'Место на карте' });
    await user.click(within(preview).getByTestId('map-canvas'));
    await screen.findByRole('button', { name: 'Подтвердить место' });
    await waitFor(() => expect(maps).toHaveLength(4));
    // Index 3 is the fourth map, the picker opened again. It stands on the chosen 52.37, 4.9
    // although the zone centre has since moved to 52.1, 5.1.
    expect(maps[3]!.getCenter()).toMatchObject({ lat: 52.37, lng: 4.9 });
    expect(maps[3]!.getZoom()).toBe(17);
  });

  it('shows the upload while it runs and takes no second send; a comment is sent as typed', async () => {
    // The request stays open until `answer` is resolved at the end, which gives the test time to
    // look at the busy screen.
    const answer = deferred<Report>();
    const { user, create } = await openNewReport(() => answer.promise);
    await addPhotos(user, 2);
    await choosePlace(user);
    // Two spaces are a comment too: only the empty string is turned into null, and nothing is
    // trimmed.
    await user.type(screen.getByRole('textbox', { name: 'Ваш комментарий' }), '  ');
    await user.click(send());
    // The second tap must not reach `createReport`, as the count on the next line shows.
    await user.click(send());
    expect(create).toHaveBeenCalledTimes(1);
    expect(create.mock.calls[0]!.slice(1, 2)).toEqual(['  ']);
    expect(create.mock.calls[0]![4]).toEqual(['blob:photo-1', 'blob:photo-2']);

    // The sixth argument holds the options of the request; the test calls its progress callback by
    // hand in place of a real upload.
    const options = create.mock.calls[0]![5]!;
    // The pattern takes hex digits and hyphens, 32 to 36 of them, which fits a UUID written with
    // or without its hyphens.
    expect(options.idempotencyKey).toMatch(/^[0-9a-f-]{32,36}$/);
    // 50 of 200 is a quarter, so the bar must read 25 %.
    options.onProgress!(50, 200);
    expect(await screen.findByRole('progressbar', { name: 'Отправка… 25 %' })).toHaveAttribute(
      'aria-valuenow',
      '25',
    );
    expect(send()).toBeDisabled();
    // Only the answer moves the screen on; until then the send button stays disabled.
    answer.resolve(testReport({ id: 'r9' }));
    await waitFor(() => expect(topPath()).toBe('/reports/r9/sent'));
  });

  // One row for each way `sendFailure` can go with an error from the request. A conflict and
  // `out_of_zone` have texts of their own, and other refusals with a code go through `errorText`,
  // where the unknown code `some_new_refusal` ends up showing the server's message. A 500 without
  // a code, a transport failure and a plain `TypeError` all read as no connection.
  it.each([
    [new ConflictException('duplicate'), 'Что-то пошло не так'],
    [new ApiException('Вне зоны', 'out_of_zone', 422), 'Это место вне зоны обслуживания'],
    [new ApiException('Слишком большой запрос', 'payload_too_large', 413), 'Слишком большой файл'],
    [new ApiException('Файл не похож на фото', 'some_new_refusal', 400), 'Файл не похож на фото'],
    [new ApiException('Internal Server Error', null, 500), 'Нет соединения'],
    [new ApiException('no route', null, null, 'connection'), 'Нет соединения'],
    [new TypeError('Failed to fetch'), 'Нет соединения'],
  ])('a failed send (%s) says "%s" and keeps everything for another try', async (error, message) => {
    const { user, create } = await openNewReport(() => Promise.reject(error));
    await addPhotos(user, 1);
    await choosePlace(user);
    await user.type(screen.getByRole('textbox', { name: 'Ваш комментарий' }), 'У входа');
    await user.click(send());
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    // After the failure the button works again and the photo, comment and path are as before, so
    // one more tap is enough to try again.
    expect(send()).toBeEnabled();
    expect(shownPhotos()).toEqual(['blob:photo-1']);
    expect(screen.getByRole('textbox', { name: 'Ваш комментарий' })).toHaveValue('У входа');
    expect(topPath()).toBe('/reports/new');
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('a removed photo comes back to its place on "Отмена"; one never undone is let go', async () => {
    const { user } = await openNewReport();
    await addPhotos(user, 3);
    // Takes out the middle photo, so the undo has to put it back between the other two and not at
    // the end.
    await user.click(screen.getAllByRole('button', { name: 'Удалить фото' })[1]!);
    expect(shownPhotos()).toEqual(['blob:photo-1', 'blob:photo-3']);
    expect(counter()).toBe('2 / 6');

    await user.click(await screen.findByRole('button', { name: 'Отмена' }));
    expect(shownPhotos()).toEqual(['blob:photo-1', 'blob:photo-2', 'blob:photo-3']);
    expect(counter()).toBe('3 / 6');
    // The removed photo is not dropped, because the undo put it back in the grid and its image is
    // still needed.
    expect(photoPicker.drop).not.toHaveBeenCalled();

    // A second removal replaces the first one's snack bar: that photo is gone for good.
    await user.click(screen.getAllByRole('button', { name: 'Удалить фото' })[0]!);
    // After the tap before it the grid holds photos 2 and 3, so index 0 is now photo 2 and only
    // photo 3 is left.
    await user.click(screen.getAllByRole('button', { name: 'Удалить фото' })[0]!);
    await waitFor(() => expect(photoPicker.drop).toHaveBeenCalledWith('blob:photo-1'));
    expect(shownPhotos()).toEqual(['blob:photo-3']);
  });

  it('six photos: no add cell, and an undo that would make seven does nothing', async () => {
    const { user } = await openNewReport();
    await addPhotos(user, 6);
    expect(addCell()).toBeNull();
    expect(counter()).toBe('6 / 6');

    // Six photos become five and one new photo fills the grid again while the undo is still on
    // offer. Pressing it would give seven, so it leaves the grid alone, and photo 1 is then
    // dropped like any removal that was not undone.
    await user.click(screen.getAllByRole('button', { name: 'Удалить фото' })[0]!);
    await addPhotos(user, 1);
    expect(counter()).toBe('6 / 6');
    await user.click(screen.getByRole('button', { name: 'Отмена' }));
    expect(counter()).toBe('6 / 6');
    expect(shownPhotos()).not.toContain('blob:photo-1');
    await waitFor(() => expect(photoPicker.drop).toHaveBeenCalledWith('blob:photo-1'));
  });

  it('a cancelled capture changes nothing; a failed one says so', async () => {
    const { user } = await openNewReport();
    // The `Once` variants affect a single pick, so the two outcomes follow each other in one test.
    // Null stands for a cancelled capture and must show no message.
    vi.mocked(photoPicker.pick).mockResolvedValueOnce(null);
    await user.click(await screen.findByRole('button', { name: 'Добавить фото' }));
    expect(counter()).toBe('0 / 6');

    vi.mocked(photoPicker.pick).mockRejectedValueOnce(new DOMException('decode', 'InvalidStateError'));
    await user.click(addCell()!);
    expect(await screen.findByRole('alert')).toHaveTextContent('Что-то пошло не так');
    expect(counter()).toBe('0 / 6');
  });

  describe('a report already in progress at the point', () => {
    const nearby: NearbyOpenReport = {
      number: '1042',
      stage: ReportStage.enroute,
      distanceM: 15,
      photoUrl: 'https://media.test/thumb.jpg',
    };
    // Goes through the whole form up to the tap on send, with the given answer to the nearby
    // check. The mocked `createReport` keeps its default success, so a test has only to see
    // whether it was called.
    const warned = async (
      nearbyOpenReport: AppRepository['nearbyOpenReport'],
    ): ReturnType<typeof openNewReport> => {
      const rendered = await openNewReport(undefined, { nearbyOpenReport: vi.fn(nearbyOpenReport) });
      await addPhotos(rendered.user, 1);
      await choosePlace(rendered.user);
      await rendered.user.click(send());
      return rendered;
    };
    // Waits for the sheet, which opens only after the check has answered.
    const sheet = () => screen.findByRole('dialog', { name: 'Рядом уже есть заявка' });

    it('is shown before sending with its photo, stage and distance; "Всё равно отправить" sends', async () => {
      const { user, create, repository } = await warned(async () => nearby);
      const warning = within(await sheet());
      expect(repository.nearbyOpenReport).toHaveBeenCalledWith(52.37, 4.9);
      expect(warning.getByText('Заявка #1042')).toBeInTheDocument();
      expect(warning.getByText('В пути')).toBeInTheDocument();
      expect(warning.getByText('15 м от выбранной точки')).toBeInTheDocument();
      expect((await sheet()).querySelector('img')).toHaveAttribute('src', nearby.photoUrl);
      // The send waits for the choice in the sheet, so no request may have gone out while it is
      // open.
      expect(create).not.toHaveBeenCalled();

      await user.click(warning.getByRole('button', { name: 'Всё равно отправить' }));
      await waitFor(() => expect(topPath()).toBe('/reports/r9/sent'));
      expect(create).toHaveBeenCalledTimes(1);
    });

    // The choice sends nothing and leads straight into the picker, so the point can be moved
    // without another tap on the map.
    it('"Изменить место" sends nothing and opens location picking to move the point', async () => {
      const { user, create } = await warned(async () => nearby);
      await user.click(within(await sheet()).getByRole('button', { name: 'Изменить место' }));
      expect(await screen.findByRole('button', { name: 'Подтвердить место' })).toBeInTheDocument();
      expect(create).not.toHaveBeenCalled();
    });

    // No report nearby and a failed check lead to the same decision: the report goes out and no
    // sheet is shown.
    it.each<[string, AppRepository['nearbyOpenReport']]>([
      ['nothing is near', async () => null],
      ['the check fails', () => Promise.reject(new ApiException('Нет соединения'))],
    ])('sends at once when %s', async (_case, answer) => {
      const { create } = await warned(answer);
      await waitFor(() => expect(topPath()).toBe('/reports/r9/sent'));
      expect(create).toHaveBeenCalledTimes(1);
      expect(screen.queryByRole('dialog')).toBeNull();
    });

    // The check's promise never settles, so only its own limit of 3000 ms lets the send go on. The
    // wait of 4000 ms leaves room for that limit, and the test's own limit is set to 10 seconds to
    // fit around both.
    it('sends without waiting longer than three seconds for a check that never answers', async () => {
      const { create } = await warned(() => new Promise(() => {}));
      expect(create).not.toHaveBeenCalled();
      await waitFor(() => expect(create).toHaveBeenCalledTimes(1), { timeout: 4000 });
      expect(screen.queryByRole('dialog')).toBeNull();
    }, 10_000);
  });
});
