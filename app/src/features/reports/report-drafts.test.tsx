import 'fake-indexeddb/auto';
import { act, screen, waitFor, within } from '@testing-library/react';
import { routesUnder } from '../../app/testing/route-table';
import { ApiException } from '../../core/data/api-errors';
import type { AppRepository } from '../../core/data/app-repository';
import { photoRegistry } from '../../core/data/photo-files';
import { photoPicker } from '../../core/data/photo-picker';
import { ServiceZone } from '../../core/state/service-zone';
import { testProfile, testReport } from '../../core/testing/fakes';
import { maps } from '../../core/testing/leaflet-maps';
import { renderScreen, topPath } from '../../core/testing/screen-harness';
import { DraftSender } from './draft-sender';
import { MyReportsScreen } from './my-reports-screen';
import { type ReportDraft, reportDrafts } from './report-drafts';

// The one way to make the device's storage refuse a write: IndexedDB's own quota error from the store.
const storage = vi.hoisted(() => ({ refuse: null as unknown }));
vi.mock('idb-keyval', async (original) => {
  const real = await original<typeof import('idb-keyval')>();
  return {
    ...real,
    set: (...args: Parameters<typeof real.set>) =>
      storage.refuse ? Promise.reject(storage.refuse) : real.set(...args),
  };
});

const reportScreens = await routesUnder('/reports/');
const routes = [{ path: '/reports', component: MyReportsScreen }, ...reportScreens];

let online = true;
let urls = 0;
beforeEach(async () => {
  online = true;
  storage.refuse = null;
  Object.defineProperty(window.navigator, 'onLine', { get: () => online, configurable: true });
  Object.assign(URL, { createObjectURL: () => `blob:kept-${++urls}`, revokeObjectURL: () => {} });
  Object.assign(ServiceZone, { centerLat: 52.37, centerLng: 4.9, radiusKm: 15 });
  for (const account of ['u1', 'u2'])
    for (const draft of await reportDrafts.list(account)) await reportDrafts.remove(draft.id);
  vi.spyOn(photoPicker, 'pick').mockImplementation(async () =>
    photoRegistry.add(new File(['jpeg bytes'], 'litter.jpg', { type: 'image/jpeg' })),
  );
});
afterEach(() => {
  vi.restoreAllMocks();
  Object.assign(ServiceZone, { centerLat: 0, centerLng: 0, radiusKm: 15 });
});

type CreateReport = AppRepository['createReport'];

function draft(fields: Partial<ReportDraft>): ReportDraft {
  return {
    id: 'd1',
    account: 'u1',
    createdAt: '2026-03-05T08:07:00.000Z',
    address: 'Damrak 1',
    comment: null,
    lat: 52.37,
    lng: 4.9,
    photos: [{ name: 'p.jpg', type: 'image/jpeg', bytes: new TextEncoder().encode('jpeg').buffer }],
    ...fields,
  };
}

async function open(at: string, createReport: CreateReport) {
  const create = vi.fn<CreateReport>(createReport);
  const rendered = await renderScreen({
    at: '/home',
    push: at,
    routes,
    profile: testProfile({ id: 'u1', activeRole: 'client' }),
    operations: { createReport: create, myReports: async () => ({ items: [], nextCursor: null }) },
    alongside: <DraftSender />,
  });
  return { ...rendered, create };
}

async function composeAndSend(user: Awaited<ReturnType<typeof open>>['user']) {
  await user.click(await screen.findByRole('button', { name: 'Добавить фото' }));
  await screen.findByText('1 / 6');
  const preview = screen.getByRole('button', { name: 'Место на карте' });
  await waitFor(() => expect(maps.length).toBeGreaterThan(0));
  await user.click(within(preview).getByTestId('map-canvas'));
  await user.click(await screen.findByRole('button', { name: 'Подтвердить место' }));
  await user.click(await screen.findByRole('button', { name: 'Отправить сообщение' }));
}

const draftCard = () => screen.queryByText('Новая заявка')?.closest<HTMLElement>('[class*="card"]') ?? null;
const keyOf = (create: ReturnType<typeof vi.fn<CreateReport>>, call: number) =>
  create.mock.calls[call]?.[5]?.idempotencyKey;

// Composing goes through the camera, the map and the place picker: slow on a loaded machine.
const composing = 15_000;

describe('reports composed without a network', () => {
  it(
    'are kept offline, lead "Мои заявки" as pending, and go out once when the network is back',
    async () => {
      online = false;
      const { user, create } = await open('/reports/new', async () =>
        testReport({ id: 'r7', number: '1042' }),
      );
      await composeAndSend(user);

      expect(await screen.findByText(/Нет связи\. Заявка сохранена на телефоне/)).toBeInTheDocument();
      await waitFor(() => expect(topPath()).toBe('/reports'));
      await waitFor(() => expect(draftCard()).not.toBeNull());
      expect(within(draftCard()!).getByText('Ожидает отправки')).toBeInTheDocument();
      expect(within(draftCard()!).getByText('52.37000, 4.90000')).toBeInTheDocument();
      expect(create).not.toHaveBeenCalled();

      online = true;
      await act(async () => void window.dispatchEvent(new Event('online')));
      await waitFor(() => expect(draftCard()).toBeNull());
      expect(await screen.findByText('Заявка #1042 отправлена')).toBeInTheDocument();
      await act(async () => void window.dispatchEvent(new Event('online')));
      expect(create).toHaveBeenCalledOnce();
      expect(create.mock.calls[0]?.slice(0, 4)).toEqual(['52.37000, 4.90000', null, 52.37, 4.9]);
      expect(await reportDrafts.list('u1')).toEqual([]);
    },
    composing,
  );

  it(
    'keeps a send that got no answer, and sends it again under the same key',
    async () => {
      let calls = 0;
      const { user, create } = await open('/reports/new', async () => {
        calls += 1;
        if (calls === 1) throw new ApiException('Сервер не отвечает', null, null, 'timeout');
        return testReport({ id: 'r7', number: '1042' });
      });
      await composeAndSend(user);
      await screen.findByText('Заявка #1042 отправлена');
      expect(create).toHaveBeenCalledTimes(2);
      expect(keyOf(create, 1)).toBe(keyOf(create, 0));
      expect(topPath()).toBe('/reports');
      expect(await reportDrafts.list('u1')).toEqual([]);
    },
    composing,
  );

  it("sends this account's drafts at start, and neither shows nor sends another account's", async () => {
    await reportDrafts.save(draft({ id: 'mine' }));
    await reportDrafts.save(draft({ id: 'theirs', account: 'u2', address: 'Rokin 5' }));
    const { create } = await open('/reports', async () => testReport({ number: '1042' }));
    await screen.findByText('Заявка #1042 отправлена');
    expect(create).toHaveBeenCalledOnce();
    expect(keyOf(create, 0)).toBe('mine');
    expect(screen.queryByText('Rokin 5')).toBeNull();
    expect((await reportDrafts.list('u2')).map((d) => d.id)).toEqual(['theirs']);
  });

  it('keeps a refused draft with the reason, tries it no more, and deletes it only once confirmed', async () => {
    const { user, create } = await open('/reports', async () => {
      throw new ApiException('Вне зоны', 'out_of_zone', 422);
    });
    await act(() => reportDrafts.save(draft({})));
    await waitFor(() => expect(within(draftCard()!).getByText('Не отправлена')).toBeInTheDocument());
    expect(within(draftCard()!).getByText('Это место вне зоны обслуживания')).toBeInTheDocument();
    await act(async () => void window.dispatchEvent(new Event('online')));
    expect(create).toHaveBeenCalledOnce();

    await user.click(within(draftCard()!).getByRole('button', { name: 'Удалить черновик' }));
    const ask = await screen.findByRole('dialog', { name: 'Удалить черновик?' });
    await user.click(within(ask).getByRole('button', { name: 'Отмена' }));
    expect(draftCard()).not.toBeNull();
    await user.click(within(draftCard()!).getByRole('button', { name: 'Удалить черновик' }));
    const again = await screen.findByRole('dialog', { name: 'Удалить черновик?' });
    await user.click(within(again).getByRole('button', { name: 'Удалить' }));
    await waitFor(() => expect(draftCard()).toBeNull());
    expect(await reportDrafts.list('u1')).toEqual([]);
  });

  it.each([
    ['full', new DOMException('quota', 'QuotaExceededError'), 'На телефоне не хватает места'],
    ['unavailable', new DOMException('closed', 'InvalidStateError'), 'Не удалось сохранить заявку'],
  ])(
    'says so when the storage is %s, and keeps everything on the screen',
    async (_, error, message) => {
      online = false;
      storage.refuse = error;
      const { user } = await open('/reports/new', async () => testReport({}));
      await composeAndSend(user);
      expect(await screen.findByRole('alert')).toHaveTextContent(message);
      expect(topPath()).toBe('/reports/new');
      expect(screen.getByRole('button', { name: 'Отправить сообщение' })).toBeEnabled();
      expect(screen.getByText('1 / 6')).toBeInTheDocument();
    },
    composing,
  );
});
