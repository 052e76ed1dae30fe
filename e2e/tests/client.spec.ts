/*
 * Follows a client through the browser: signing in with mistakes on the way, reporting litter with
 * a photo and a place, cancelling, turning to paid work, and rating a finished cleanup. The other
 * people a journey needs, a stranger or a worker, never get a browser of their own; apiSignIn
 * gives them a bearer header and their steps are plain HTTP calls against the same backend. The
 * page stays signed in as the client meanwhile, so what it shows next is the effect of those
 * calls. Several steps also save screenshots for the docs.
 */
import type { Page } from '@playwright/test';
import { screenshotsLightAndDark } from '../support/a11y.js';
import { expect, test } from '../support/fixtures.js';
import { addCameraPhoto, cameraJpeg, pickPlaceOffCentre, sendReport } from '../support/new-report.js';
import { DEV_CODE } from '../support/server.js';
import { JPEG } from './worker-api.js';

// A fresh client account per journey, so runs share the database safely.
let signIns = 0;
/**
 * A 7, three digits of the process id, four of the clock in milliseconds and a counter: process
 * 52310 at a time ending in 0007 gives 731000072 on its third call. The leading 7 keeps these
 * apart from numbers of the sign-in tests, which start with 6.
 */
const freshPhone = () =>
  `7${String(process.pid % 1000).padStart(3, '0')}${String(Date.now() % 10_000).padStart(4, '0')}${signIns++}`;

/**
 * Each step waits for its own control to appear, so no screen is checked in between. The final URL
 * check matters: callers go on to use the home or the stored token.
 */
async function signInAsClient(page: Page) {
  await page.goto('/');
  await page.getByLabel('Телефон').fill(freshPhone());
  await page.getByRole('button', { name: 'Получить код' }).click();
  await page.getByLabel('Код из SMS').fill(DEV_CODE);
  await page.getByRole('radio', { name: 'Я заказчик' }).click();
  await page.getByRole('button', { name: 'Продолжить как заказчик' }).click();
  await expect(page).toHaveURL(/\/home$/);
}

/** Signs a second person in straight through the API; answers their bearer header and profile id. */
async function apiSignIn(page: Page) {
  const phone = freshPhone();
  // The code has to be requested before it can be verified. None of this touches the page's
  // localStorage, so whoever is signed in there stays so.
  await page.request.post('/v1/auth/otp', { data: { phone } });
  const verified = await page.request.post('/v1/auth/verify', { data: { phone, code: DEV_CODE } });
  const { tokens, profile } = (await verified.json()) as {
    tokens: { accessToken: string };
    profile: { id: string };
  };
  // The header goes with each call made as this person; the page's own session is never used for
  // them.
  return { headers: { Authorization: `Bearer ${tokens.accessToken}` }, userId: profile.id };
}

/** Hands the code field a pasted text, as a long press and "Вставить" would. */
async function pasteCode(page: Page, text: string) {
  // The callback runs inside the page, where DataTransfer and ClipboardEvent exist; the text is
  // handed over as an argument because the callback cannot see variables of the test.
  await page.getByLabel('Код из SMS').evaluate((field, pasted) => {
    const data = new DataTransfer();
    data.setData('text', pasted);
    // A browser inserts no text for a paste event made by script, so the code arrives only if the
    // app handles the event itself. Being cancelable lets such a handler call preventDefault as it
    // would for a real paste.
    field.dispatchEvent(
      new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
    );
  }, text);
}

test('a resident signs in past a wrong code, a locked code, a resend, back and a reload', async ({
  page,
}) => {
  // Installed before the page loads, so the resend countdown runs on a clock the test can move
  // forward.
  await page.clock.install();
  const phone = freshPhone();
  await page.goto('/');
  await page.getByLabel('Телефон').fill(phone);
  await page.getByRole('button', { name: 'Получить код' }).click();
  // These locators are looked up again at each use, so they hold through the step back and the
  // reload below.
  const field = page.getByLabel('Код из SMS');
  const alert = page.getByRole('alert');
  const confirm = page.getByRole('button', { name: 'Подтвердить' });
  // Matched by its beginning, because the seconds left are part of the label while the countdown
  // runs.
  const resend = page.getByRole('button', { name: /^Отправить код ещё раз/ });

  // Back on the code step is the phone step with the number, not the page before the app.
  await expect(page).toHaveURL(/\/auth\/login\/code$/);
  // The number is expected to be still filled in, so asking for the code again needs no typing.
  await page.goBack();
  await expect(page.getByLabel('Телефон')).toHaveValue(phone);
  await page.getByRole('button', { name: 'Получить код' }).click();

  await field.fill('000000');
  await expect(alert).toHaveText('Неверный код');
  // The focus stays in the field, so the next try can be typed straight away.
  await expect(field).toBeFocused();
  await expect(resend).toHaveText(/^Отправить код ещё раз · \d+ с$/);
  await expect(resend).toBeDisabled();
  await page.screenshot({ animations: 'disabled', path: '../docs/screenshots/login-wrong-code-light.png' });

  // A reload keeps the step and the number.
  await page.reload();
  await expect(page.getByText(`Мы отправили 6-значный код на ${phone}`)).toBeVisible();

  // Five wrong tries lock the code: no more typing into it, a new one at once.
  for (const wrong of ['000001', '000002', '000003', '000004']) {
    // The 000000 above was the first wrong try, so these four bring the count to five.
    await field.fill(wrong);
    // Either text will do inside the loop, as the last try brings the request for a new code in
    // place of the plain error. The check after the loop insists on the final one.
    await expect(alert).toHaveText(/^(Неверный код|Запросите новый код)$/);
  }
  await expect(alert).toHaveText('Запросите новый код');
  await expect(confirm).toBeDisabled();
  // The lock lifts the wait: the same button was disabled by its countdown after the first wrong
  // try.
  await expect(resend).toBeEnabled();
  await page.emulateMedia({ colorScheme: 'dark' });
  // Longer than the 200 ms theme fade, so the picture shows settled colours.
  await page.waitForTimeout(300);
  await page.screenshot({ animations: 'disabled', path: '../docs/screenshots/login-locked-code-dark.png' });
  await page.emulateMedia({ colorScheme: 'light' });
  await resend.click();
  await expect(page.getByText('Мы отправили новый код')).toBeVisible();
  await expect(field).toHaveValue('');
  await expect(resend).toBeDisabled();
  // Sixty-one seconds pass at once for the page's timers, which carries the new countdown to its
  // end without a real wait.
  await page.clock.fastForward('01:01');
  await expect(resend).toHaveText('Отправить код ещё раз');
  await expect(resend).toBeEnabled();

  // A pasted code replaces what was left in the field.
  await field.pressSequentially('00');
  // Were the text added to the two zeros, the code would be wrong and the role choice would not
  // appear.
  await pasteCode(page, DEV_CODE);
  await expect(page.getByRole('radio', { name: 'Я заказчик' })).toBeVisible();
});

test("a resident picks the place at the phone, is asked before a filled report is dropped, and cannot open a stranger's report", async ({
  page,
}) => {
  await signInAsClient(page);
  // Set before the picker opens. The point differs from the zone's centre, 52.36760, 4.90410, so
  // the text in the panel tells which of the two was used.
  await page.context().setGeolocation({ latitude: 52.372, longitude: 4.893 });
  await page.getByRole('button', { name: 'Сообщить о мусоре' }).click();
  await addCameraPhoto(page);
  await expect(page.getByText('1 / 6')).toBeVisible();

  // The picker opens where the phone is, not at the zone's centre.
  await page.getByRole('button', { name: 'Место на карте' }).click();
  // "Место на карте" also names the button on the form that opened the picker, so the search is
  // kept to the picker's own screen.
  const picker = page.locator('[data-route="/reports/new/location"]');
  const panel = picker.getByRole('region', { name: 'Место на карте' });
  // The panel writes five decimals, so 52.372 reads 52.37200.
  await expect(panel.getByText('52.37200, 4.89300')).toBeVisible();
  // The tile licence's attribution stays in sight, above the panel.
  const attribution = (await picker.getByText('© OpenStreetMap').boundingBox())!;
  // y grows downwards: the bottom edge of the attribution may touch the top of the panel but not
  // pass it.
  expect(attribution.y + attribution.height).toBeLessThanOrEqual((await panel.boundingBox())!.y);
  await page.screenshot({ animations: 'disabled', path: '../docs/screenshots/client-picker-light.png' });
  const box = (await picker.getByTestId('map-canvas').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Drags from the middle of the map 60 pixels left and 40 up. The four steps of 15 and 10 pixels
  // give the map moves to follow instead of one jump.
  await page.mouse.move(box.x + box.width / 2 - 60, box.y + box.height / 2 - 40, { steps: 4 });
  await page.mouse.up();
  await expect(panel.getByText('52.37200, 4.89300')).toBeHidden();
  // Once the map has come to rest elsewhere, "Моё местоположение" brings it back.
  await expect(panel.getByText(/^\d+\.\d{5}, \d+\.\d{5}$/)).toBeVisible();
  await page.getByRole('button', { name: 'Моё местоположение' }).click();
  await expect(panel.getByText('52.37200, 4.89300')).toBeVisible();
  await page.getByRole('button', { name: 'Подтвердить место' }).click();
  await expect(page).toHaveURL(/\/reports\/new$/);

  // Back with a photo and a place asks first; keeping stays, discarding leaves.
  const ask = page.getByRole('dialog', { name: 'Отменить сообщение?' });
  // The browser's back only raises the question here; the form is still on screen underneath.
  await page.goBack();
  await expect(ask).toBeVisible();
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.waitForTimeout(300);
  await page.screenshot({ animations: 'disabled', path: '../docs/screenshots/client-discard-dark.png' });
  await page.emulateMedia({ colorScheme: 'light' });
  await ask.getByRole('button', { name: 'Продолжить' }).click();
  await expect(page).toHaveURL(/\/reports\/new$/);
  await expect(page.getByText('52.37200, 4.89300')).toBeVisible();
  // The screen's own back button has to ask as well, not just the browser's.
  await page.getByRole('button', { name: 'Назад' }).click();
  await ask.getByRole('button', { name: 'Удалить' }).click();
  await expect(page).toHaveURL(/\/home$/);

  // Someone else's report is not there for this account.
  const stranger = await apiSignIn(page);
  // Sent with the stranger's header, so the report belongs to them while the page remains signed
  // in as the first client.
  const created = await page.request.post('/v1/reports', {
    headers: stranger.headers,
    multipart: {
      lat: '52.3702',
      lng: '4.8952',
      address: 'Dam 1',
      photos: { name: 'litter.jpg', mimeType: 'image/jpeg', buffer: await cameraJpeg(page) },
    },
  });
  const { id } = (await created.json()) as { id: string };
  await page.goto(`/reports/${id}`);
  await expect(page.getByRole('heading', { name: 'Заявка не найдена' })).toBeVisible();
  // Checked once the heading is up: a report this account may not see must not be presented as a
  // lost connection.
  await expect(page.getByText('Нет соединения')).toHaveCount(0);
  await page.screenshot({
    animations: 'disabled',
    path: '../docs/screenshots/client-report-not-found-light.png',
  });
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.waitForTimeout(300);
  await page.screenshot({
    animations: 'disabled',
    path: '../docs/screenshots/client-report-not-found-dark.png',
  });
  await page.emulateMedia({ colorScheme: 'light' });
  await page.getByRole('button', { name: 'На главную' }).click();
  await expect(page).toHaveURL(/\/home$/);
  // Cancelled by its owner, so the report does not linger among the nearby tasks of other
  // journeys.
  expect((await page.request.post(`/v1/reports/${id}/cancel`, { headers: stranger.headers })).ok()).toBe(
    true,
  );
});

test('a client reports litter with a photo at a saved place, sees it sent, then cancels it', async ({
  page,
}) => {
  await signInAsClient(page);
  await expect(page.getByText('Бонусы заказчика')).toBeVisible();
  // The place the client saved in the profile before (the profile's own journey adds one on the map).
  const token = await page.evaluate(() => localStorage.getItem('auth.accessToken'));
  // The app keeps its token in localStorage, which page.request does not send, so the header is
  // written by hand.
  const saved = await page.request.post('/v1/profile/places', {
    headers: { Authorization: `Bearer ${token}` },
    data: { name: 'Работа', lat: 52.3702, lng: 4.8952 },
  });
  expect(saved.status()).toBe(201);
  await page.getByRole('button', { name: 'Сообщить о мусоре' }).click();
  await expect(page).toHaveURL(/\/reports\/new$/);
  const send = page.getByRole('button', { name: 'Отправить сообщение' });
  // With neither photo nor place there is nothing to send yet.
  await expect(send).toBeDisabled();

  await addCameraPhoto(page);
  await expect(page.getByText('1 / 6')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Удалить фото' })).toBeVisible();

  await page.getByRole('button', { name: 'Место на карте' }).click();
  await expect(page).toHaveURL(/\/reports\/new\/location$/);
  // The zone's centre, as the service configures it.
  await expect(page.getByText('52.36760, 4.90410')).toBeVisible();
  await page.getByRole('list', { name: 'Мои адреса' }).getByRole('button', { name: 'Работа' }).click();
  // The saved 52.3702, 4.8952 written with five decimals, so the map moved from the centre to the
  // saved place.
  await expect(page.getByText('52.37020, 4.89520')).toBeVisible();
  await screenshotsLightAndDark(page, 'client-picker-places');
  await page.getByRole('button', { name: 'Подтвердить место' }).click();
  await expect(page).toHaveURL(/\/reports\/new$/);
  await expect(page.getByText('52.37020, 4.89520')).toBeVisible();
  await page.getByRole('textbox', { name: 'Ваш комментарий' }).fill('Пакеты у скамейки');

  await sendReport(page, page.getByRole('heading', { name: 'Сообщение отправлено' }));
  await expect(page).toHaveURL(/\/reports\/[^/]+\/sent$/);
  await expect(page.getByText(/^Ваше сообщение принято в работу\. Номер заявки \d+$/)).toBeVisible();
  await expect(page.getByText('52.37020, 4.89520')).toBeVisible();
  // Turns /reports/42/sent into /reports/42. It is read now because cancelling leaves this address
  // for the home.
  const reportPath = new URL(page.url()).pathname.replace(/\/sent$/, '');

  // Only its own buttons leave the sent stage.
  await page.goBack();
  await expect(page).toHaveURL(/\/sent$/);
  await expect(page.getByRole('heading', { name: 'Сообщение отправлено' })).toBeVisible();

  await page.getByRole('button', { name: 'Отменить сообщение' }).click();
  const dialog = page.getByRole('dialog', { name: 'Отменить сообщение' });
  // "Отмена" closes the question and leaves the report alone; the button that cancels it is the
  // other one.
  await dialog.getByRole('button', { name: 'Отмена' }).click();
  await expect(dialog).toBeHidden();
  await expect(page).toHaveURL(/\/sent$/);

  await page.getByRole('button', { name: 'Отменить сообщение' }).click();
  // Looked for inside the dialog, since the button that opened it has the same label.
  await dialog.getByRole('button', { name: 'Отменить сообщение' }).click();
  await expect(page).toHaveURL(/\/home$/);

  // A cancelled report is gone from the backend: opening it says so.
  await page.goto(reportPath);
  await expect(page.getByRole('heading', { name: 'Заявка не найдена' })).toBeVisible();
});

test('paid work nearby leads a client to the worker role and the nearby tasks', async ({ page }) => {
  // Someone else reports litter a few streets away, straight through the API.
  await page.goto('/');
  // The page itself is not signed in by this, so signInAsClient below still meets the login
  // screen.
  const { headers } = await apiSignIn(page);
  // Made before the client signs in, so the work already exists when their home first loads.
  const created = await page.request.post('/v1/reports', {
    headers,
    multipart: {
      lat: '52.3702',
      lng: '4.8952',
      address: 'Dam 1',
      photos: { name: 'litter.jpg', mimeType: 'image/jpeg', buffer: await cameraJpeg(page) },
    },
  });
  expect(created.ok()).toBe(true);
  const { id: otherReport } = (await created.json()) as { id: string };

  await signInAsClient(page);
  // Covers the three endings of the noun, as in "1 задание", "2 задания" and "5 заданий". Count
  // and sum are left open, because reports of other journeys may be nearby too.
  const hint = page.getByRole('button', { name: /^Рядом \d+ задани[еяй] на € \d+\.\d\d/ });
  await expect(hint).toBeVisible();
  await expect(hint).toContainText('Переключитесь в режим исполнителя');
  await hint.click();
  await expect(page).toHaveURL(/\/tasks\/new$/);
  // "Задания" is a tab of the worker's bar, so finding it current shows that the tap changed the
  // role as well as the screen.
  await expect(page.getByRole('navigation').getByRole('button', { name: 'Задания' })).toHaveAttribute(
    'aria-current',
    'page',
  );

  // Withdrawn again, so the nearby lists of the run's other journeys stay as they were.
  expect((await page.request.post(`/v1/reports/${otherReport}/cancel`, { headers })).ok()).toBe(true);
});

test('after the cleanup the client rates the worker, and the report moves on to review', async ({ page }) => {
  await signInAsClient(page);
  await page.getByRole('button', { name: 'Сообщить о мусоре' }).click();
  await addCameraPhoto(page);
  // The place comes back as its text, which serves twice: parsed into coordinates for the worker's
  // calls and looked for on the rating screen.
  const address = await pickPlaceOffCentre(page, 37, 23);
  await sendReport(page, page.getByRole('heading', { name: 'Сообщение отправлено' }));
  const reportPath = new URL(page.url()).pathname.replace(/\/sent$/, '');

  // A worker with approved documents takes the task and does the cleanup, through the API.
  const worker = await apiSignIn(page);
  const admin = { Authorization: `Bearer ${process.env.E2E_ADMIN_TOKEN}` };
  // Comes first, so the documents and the task below are handled for an account in the worker
  // role.
  await page.request.patch('/v1/profile', { headers: worker.headers, data: { activeRole: 'worker' } });
  const photo = { name: 'p.jpg', mimeType: 'image/jpeg', buffer: JPEG };
  await page.request.post('/v1/profile/kyc', {
    headers: worker.headers,
    multipart: { front: photo, back: photo, selfie: photo },
  });
  // An operator's call, made with the token from the environment; the worker's own header is not
  // used here.
  const approved = await page.request.post(`/v1/admin/users/${worker.userId}/kyc`, {
    headers: admin,
    data: { decision: 'approve' },
  });
  expect(approved.ok()).toBe(true);
  // "52.36800, 4.90500" becomes 52.368 and 4.905. The cast is needed because map returns an array
  // of unknown length.
  const [lat, lng] = address.split(', ').map(Number) as [number, number];
  const nearby = await page.request.get(`/v1/tasks/nearby?lat=${lat}&lng=${lng}`, {
    headers: worker.headers,
  });
  // By the report's own id: another run's report may have been put at the same place.
  const { items } = (await nearby.json()) as { items: { id: string }[] };
  // The task carries the report's id: /reports/42 gives 42.
  const taskId = reportPath.split('/').pop();
  expect(items.map((item) => item.id)).toContain(taskId);
  const accepted = await page.request.post(`/v1/tasks/${taskId}/accept`, {
    headers: worker.headers,
    data: {},
  });
  expect(accepted.ok()).toBe(true);
  // Accepting creates an assignment with an id of its own; arrival, photos and completion are
  // addressed to it and no longer to the task.
  const { id: assignmentId } = (await accepted.json()) as { id: string };
  const assignment = `/v1/assignments/${assignmentId}`;
  // The worker arrives at the report's own coordinates, so there is no distance between the two.
  expect(
    (await page.request.post(`${assignment}/arrive`, { headers: worker.headers, data: { lat, lng } })).ok(),
  ).toBe(true);
  // The order follows the work: arrival comes before the photos, and both stages are uploaded
  // before the assignment is completed.
  for (const stage of ['before', 'after']) {
    const photo = { name: `${stage}.jpg`, mimeType: 'image/jpeg', buffer: await cameraJpeg(page) };
    const uploaded = await page.request.post(`${assignment}/photos`, {
      headers: worker.headers,
      multipart: { stage, file: photo },
    });
    expect(uploaded.ok()).toBe(true);
  }
  expect(
    (await page.request.post(`${assignment}/complete`, { headers: worker.headers, data: {} })).ok(),
  ).toBe(true);

  // Loaded afresh, still as the client, whose page had been left on the sent stage while the
  // worker's calls were made.
  await page.goto(reportPath);
  await expect(page.getByRole('heading', { name: 'Уборка завершена' })).toBeVisible();
  await page.getByRole('button', { name: 'Оценить исполнителя' }).click();
  await expect(page).toHaveURL(/\/rate$/);
  await expect(page.getByText(`Убрал мусор на ${address}`)).toBeVisible();
  await page.getByRole('button', { name: '4 из 5' }).click();
  // The word belongs to the chosen stars, so it confirms that four were taken.
  await expect(page.getByText('Хорошо')).toBeVisible();
  await page.getByRole('button', { name: 'Вежливый' }).click();
  await page.getByRole('textbox', { name: 'Комментарий (необязательно)' }).fill('Спасибо!');
  await page.getByRole('button', { name: 'Отправить оценку' }).click();

  await expect(page.getByRole('status').filter({ hasText: 'Готово' })).toBeVisible();
  // The closing $ matters: /reports/42 fits, while /reports/42/rate, where the client has just
  // been, does not.
  await expect(page).toHaveURL(new RegExp(`${reportPath}$`));
  // Rated: the backend sends the work to review, and the report shows it without a second rating.
  await expect(page.getByRole('heading', { name: 'Проверка задания' })).toBeVisible();
  // Checked after the new heading has appeared; before that, the missing button could just mean a
  // page still loading.
  await expect(page.getByRole('button', { name: 'Оценить исполнителя' })).toHaveCount(0);
});
