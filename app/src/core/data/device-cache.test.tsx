/*
 * Checks DeviceCache end to end: queries run through QueryHost and the persister, answers land in
 * IndexedDB, and a later page life reads them back. The first import puts an in-memory IndexedDB
 * in the globals, which the store needs. A page life is a DeviceCache over the shared store: load,
 * forAccount, then render. Tests usually start with firstVisit to fill the store, then visit again
 * with answers held back, so what is on screen can only have come from the device.
 */
import 'fake-indexeddb/auto';
import { onlineManager, useQuery } from '@tanstack/react-query';
import { act, render, screen, waitFor } from '@testing-library/react';
import { AsyncView } from '../components/async-view';
import { loadState } from '../components/load-state';
import { setActiveL10n } from '../l10n';
import { LRu } from '../l10n/ru';
import { QueryHost } from '../state/query-host';
import { type AccountCache, DeviceCache, indexedDbStore, keptForMs } from './device-cache';
import { queryKeys } from './query-keys';
import { type Task, Wallet } from './records';

const store = indexedDbStore();
/**
 * The photo link is set on purpose: a task that was kept shows "no photo" instead, which tells it
 * apart from a fresh one.
 */
const task: Task = {
  id: 't1',
  number: '1042',
  address: 'Damrak 1',
  rewardCents: 750,
  distanceKm: 0.4,
  photoCount: 1,
  photoUrl: '/media/t1.jpg?sig=abc&exp=1',
  isOwn: false,
};

interface Answers {
  wallet: () => Promise<Wallet>;
  tasks: () => Promise<readonly Task[]>;
}

/**
 * Calling canPayout() proves the wallet is a Wallet again: IndexedDB's structured clone drops the
 * prototype, so an unrevived one would throw here.
 */
function Home({ answers }: { answers: Answers }) {
  const wallet = useQuery({ queryKey: queryKeys.wallet.balance, queryFn: answers.wallet, gcTime: 0 });
  const tasks = useQuery({ queryKey: queryKeys.tasks.nearby, queryFn: answers.tasks, gcTime: 0 });
  return (
    <>
      <AsyncView state={loadState(wallet)} loading={<p>loading</p>}>
        {(data) => <p>{`bonus ${data.bonusCents}, payout ${data.canPayout()}`}</p>}
      </AsyncView>
      <p>{tasks.data?.map((shown) => `${shown.number} ${shown.photoUrl ?? 'no photo'}`)}</p>
    </>
  );
}

const fresh: Answers = {
  wallet: async () => new Wallet({ earningsCents: 1500, bonusCents: 900 }),
  tasks: async () => [task],
};
// Held back until the test ends; answered then, so that no load is still running when its cache goes.
const held: (() => void)[] = [];
/**
 * The real answer is not even started until its entry in `held` is called, so the length of `held`
 * counts the calls that reached the backend.
 */
const holdBack =
  <T,>(answer: () => Promise<T>) =>
  () =>
    new Promise<T>((resolve) => held.push(() => void answer().then(resolve)));
const heldBack: Answers = { wallet: holdBack(fresh.wallet), tasks: holdBack(fresh.tasks) };
/** Both answers are asked of the backend again, whatever the screen shows meanwhile. */
const askedAfresh = () => waitFor(() => expect(held).toHaveLength(2));

/** One page life on this device: the kept answers read at start, then the account's screens. */
async function visit(
  account: string,
  answers: Answers,
  device = new DeviceCache(store, 'build-1'),
  readAtStart = true,
) {
  // Must finish before forAccount and the render: both the removal of other accounts' entries and
  // the seeding work from what load has read.
  if (readAtStart) await device.load();
  const cache = device.forAccount(account);
  const view = render(
    <QueryHost cache={cache}>
      <Home answers={answers} />
    </QueryHost>,
  );
  return { cache, view };
}

/** Waits until the kept answers are written (the persister writes after each answer). */
const keptCount = (count: number) => waitFor(async () => expect(await store.entries()).toHaveLength(count));

/** Anna's first visit: both answers arrive and are kept. */
async function firstVisit() {
  const { view } = await visit('anna', fresh);
  expect(await screen.findByText('bonus 900, payout true')).toBeInTheDocument();
  // Unmounting before both writes land would leave the next visit an incomplete store.
  await keptCount(2);
  view.unmount();
}

beforeAll(() => setActiveL10n(LRu));
afterEach(async () => {
  // splice(0) empties the list as it hands the entries over, so the next test counts from zero.
  for (const answer of held.splice(0)) answer();
  // Gives the released answers time to settle and be written before the store is cleared; a later
  // write would show up in the next test.
  await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  await store.clear();
  onlineManager.setOnline(true);
});

describe('the answers kept on the device', () => {
  it('paint the next visit of the same account at once, as the screens use them, without photo links', async () => {
    await firstVisit();

    // No answer from the backend yet: the first frame already holds the kept ones.
    await visit('anna', heldBack);
    // getByText does not wait, so this fails if the answer appears only after an asynchronous
    // read.
    expect(screen.getByText('bonus 900, payout true')).toBeInTheDocument();
    expect(screen.getByText('1042 no photo')).toBeInTheDocument();
    await askedAfresh();
  });

  it('are never shown to another account, and go when it signs in', async () => {
    await firstVisit();

    await visit('bert', heldBack);
    expect(screen.getByText('loading')).toBeInTheDocument();
    // Bert's own answers are still held back and write nothing, so zero means Anna's two entries
    // were removed.
    await keptCount(0);
    await askedAfresh();
  });

  it('are all removed at sign-out, and an answer arriving after it is not written', async () => {
    await firstVisit();

    let answer!: (wallet: Wallet) => void;
    const late: Answers = { ...fresh, wallet: () => new Promise((resolve) => (answer = resolve)) };
    const device = new DeviceCache(store, 'build-1');
    const { cache } = await visit('anna', late, device);
    await act(() => cache.forget());
    // The mounted screen still receives the late answer, but the forgotten cache must drop the
    // write.
    await act(async () => answer(new Wallet({ earningsCents: 1, bonusCents: 2 })));
    expect(await screen.findByText('bonus 2, payout false')).toBeInTheDocument();
    await keptCount(0);

    // Signing in again within the same page gets nothing back from what was read at start.
    const again = device.forAccount('anna');
    expectNothingSeeded(again);
  });

  it.each([
    ['another build', 'build-2', 0],
    ['a day and a minute later', 'build-1', keptForMs + 60_000],
  ])('are not shown by %s', async (_, build, laterMs) => {
    await firstVisit();
    // Only Date is faked: setTimeout has to keep running for waitFor, load and the store.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(Date.now() + laterMs);
      await visit('anna', heldBack, new DeviceCache(store, build));
      expect(screen.getByText('loading')).toBeInTheDocument();
      await askedAfresh();
      // Checked again because the persister reads the store itself after seeding has refused the
      // entry; once the backend is asked, that second path has refused it too.
      expect(screen.getByText('loading')).toBeInTheDocument();
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    [
      'the fresh one replaces it',
      () => Promise.resolve(new Wallet({ earningsCents: 0, bonusCents: 1000 })),
      'bonus 1000, payout false',
    ],
    ['a failed reload leaves it marked', () => Promise.reject(new Error('offline')), /^Нет соединения/],
  ])(
    'are read back for a screen that opens after the start, then asked afresh: %s',
    async (_, wallet, after) => {
      await firstVisit();
      let answer!: () => void;
      const later = () =>
        new Promise<Wallet>((resolve, reject) => (answer = () => void wallet().then(resolve, reject)));

      // Nothing read at start (the screen's answers were kept after it): the persister reads them itself.
      await visit('anna', { wallet: later, tasks: fresh.tasks }, new DeviceCache(store, 'build-1'), false);
      expect(await screen.findByText('bonus 900, payout true')).toBeInTheDocument();
      // The reload starts from a timer after the restore, so `answer` is still unset when the kept
      // balance first appears.
      await waitFor(() => expect(answer).toBeTypeOf('function'));
      await act(async () => answer());
      expect(await screen.findByText(after)).toBeInTheDocument();
      expect(screen.getByText(/^bonus/)).toBeInTheDocument();
    },
  );

  // Months count from zero, so 11 is December. The next morning is 22 h 53 min after 09:07, still
  // inside the 24 hours an answer is kept.
  it.each([
    ['the same day', new Date(2026, 11, 20, 21, 40), 'Нет соединения — показаны данные от 09:07'],
    [
      'the next morning',
      new Date(2026, 11, 21, 8, 0),
      'Нет соединения — показаны данные от 20.12.2026 · 09:07',
    ],
  ])('stay on screen when the reload fails, marked with when they are from: %s', async (_, later, note) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // Set before the first visit, because the note's 09:07 comes from the time the answer was
      // stored with.
      vi.setSystemTime(new Date(2026, 11, 20, 9, 7));
      await firstVisit();

      vi.setSystemTime(later);
      await visit('anna', { wallet: () => Promise.reject(new Error('offline')), tasks: fresh.tasks });
      expect(await screen.findByText(note)).toBeInTheDocument();
      expect(screen.getByText('bonus 900, payout true')).toBeInTheDocument();
    } finally {
      vi.useRealTimers();
    }
  });
});

/**
 * This cache was never forgotten itself, so an empty result shows that forget also emptied what
 * the device had read at start.
 */
function expectNothingSeeded(cache: AccountCache) {
  const seeded: unknown[] = [];
  cache.seed({ setQueryData: (...args: unknown[]) => seeded.push(args) } as never);
  expect(seeded).toEqual([]);
}
