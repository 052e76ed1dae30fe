import { experimental_createQueryPersister, type PersistedQuery } from '@tanstack/query-persist-client-core';
import { hashKey, type QueryClient, type QueryKey, type QueryPersister } from '@tanstack/react-query';
import { clear, createStore, del, entries, get, set } from 'idb-keyval';
import { queryKeys } from './query-keys';
import { Wallet } from './records';

/** What the device keeps between visits: IndexedDB in the browser. */
export interface KeptStore {
  getItem(key: string): Promise<unknown>;
  setItem(key: string, value: unknown): Promise<void>;
  removeItem(key: string): Promise<void>;
  entries(): Promise<[string, unknown][]>;
  clear(): Promise<void>;
}

/** Kept answers older than this are not shown: the morning's app still opens on last night's balance. */
export const keptForMs = 24 * 60 * 60 * 1000;

interface KeptAnswer {
  readonly key: QueryKey;
  /** What of the answer is written to the device. */
  readonly keep: (data: never) => unknown;
  /** The answer again, as the screens use it, from what was written. */
  readonly revive: (kept: never) => unknown;
}

const asIs = (data: unknown) => data;
// Photo links are signed for an hour, so a kept one would be a broken image by the next visit; the
// photo's fixed-size slot shows its placeholder until the fresh answer brings a live link.
const withoutPhotoLinks = (items: readonly { photoUrl: string | null }[] | null) =>
  items?.map((item) => ({ ...item, photoUrl: null })) ?? null;

/**
 * The answers kept between visits: what the homes and the tab roots show first. Reports and
 * assignments are not kept: their photo links expire, and a stage shown from yesterday would mislead.
 */
const keptAnswers: readonly KeptAnswer[] = [
  { key: queryKeys.wallet.balance, keep: asIs, revive: (kept: Wallet) => new Wallet(kept) },
  { key: queryKeys.operations.all, keep: asIs, revive: asIs },
  { key: queryKeys.wallet.payoutMethods, keep: asIs, revive: asIs },
  { key: queryKeys.tasks.nearby, keep: withoutPhotoLinks, revive: asIs },
  { key: queryKeys.notifications.all, keep: asIs, revive: asIs },
  { key: queryKeys.history.all, keep: withoutPhotoLinks, revive: asIs },
];
const byHash = new Map(keptAnswers.map((answer) => [hashKey(answer.key), answer]));

/** One account's kept answers. */
export interface AccountCache {
  /** The queries' `persister`: writes each kept answer as it arrives, reads it back for a query without data. */
  readonly persister: QueryPersister;
  /** Puts the answers read at start into a new cache, so the first frame already shows them. */
  seed(client: QueryClient): void;
  /** Signed out: nothing more is written, and everything the device kept is removed. */
  forget(): Promise<void>;
}

type Entries = readonly (readonly [string, unknown])[];

/** The device's kept answers, read once at start and handed to the account that signs in. */
export class DeviceCache {
  private read: Entries | undefined;
  private reading: Promise<void> | undefined;

  constructor(
    private readonly store: KeptStore,
    // Another build may keep answers in another shape: what it kept is not shown.
    private readonly buster: string = __APP_VERSION__,
  ) {}

  /** Reads what the device keeps, once; a start waits for it at most `waitMs`, then goes on without. */
  load(waitMs = 500): Promise<void> {
    this.reading ??= this.store.entries().then(
      (found) => this.keep(found),
      () => this.keep([]),
    );
    return Promise.race([this.reading, new Promise<void>((resolve) => setTimeout(resolve, waitMs))]);
  }

  private keep(found: Entries): void {
    // A sign-out during the read has already left nothing to show.
    this.read ??= found;
  }

  forAccount(account: string): AccountCache {
    const prefix = `veltora-${account}`;
    const { store, buster } = this;
    let forgotten = false;
    // Another account's answers are never shown here; whatever of them is left goes.
    for (const [key] of this.read ?? []) {
      if (!key.startsWith(`${prefix}-`)) void store.removeItem(key).catch(() => {});
    }
    const { persisterFn } = experimental_createQueryPersister<unknown>({
      storage: {
        getItem: (key) => (forgotten ? undefined : store.getItem(key)),
        // An answer that never landed (its screen went first) leaves the kept one as it was.
        setItem: (key, value) =>
          forgotten || (value as PersistedQuery).state.dataUpdatedAt === 0
            ? undefined
            : store.setItem(key, value),
        removeItem: (key) => store.removeItem(key),
        entries: () => store.entries(),
      },
      prefix,
      buster,
      maxAge: keptForMs,
      // Its own reload after a restore leaves a failure unhandled; `persister` below reloads instead.
      refetchOnRestore: false,
      filters: { predicate: (query) => byHash.has(query.queryHash) },
      serialize: ({ queryKey, queryHash, state }) => ({
        queryKey,
        queryHash,
        buster,
        state: { data: byHash.get(queryHash)?.keep(state.data as never), dataUpdatedAt: state.dataUpdatedAt },
      }),
      deserialize: (kept) => revived(kept as PersistedQuery) as PersistedQuery,
    });

    const usable = (key: string, value: unknown): value is PersistedQuery => {
      const entry = value as Partial<PersistedQuery> | null;
      return (
        key.startsWith(`${prefix}-`) &&
        entry?.buster === buster &&
        typeof entry.queryHash === 'string' &&
        byHash.has(entry.queryHash) &&
        Array.isArray(entry.queryKey) &&
        Number.isFinite(entry.state?.dataUpdatedAt) &&
        Date.now() - (entry.state?.dataUpdatedAt ?? 0) <= keptForMs
      );
    };

    // A query whose answer came from the device asks the backend afresh right after, once the persister
    // has put back when that answer was loaded; a failure leaves it on screen, marked (load-state.ts).
    const persister: QueryPersister = async (queryFn, context, query) => {
      let asked = false;
      const ask: typeof queryFn = (fnContext) => {
        asked = true;
        return queryFn(fnContext);
      };
      const data = await persisterFn(ask as never, context as never, query as never);
      if (!asked) setTimeout(() => void query.fetch().catch(() => {}), 0);
      return data as never;
    };

    return {
      persister,
      seed: (client) => {
        if (forgotten) return;
        for (const [key, value] of this.read ?? []) {
          if (!usable(key, value)) continue;
          const { queryKey, state } = revived(value);
          client.setQueryData(queryKey, state.data, { updatedAt: state.dataUpdatedAt });
        }
      },
      forget: async () => {
        forgotten = true;
        // The same account signing in again in this page must not get the answers read at start back.
        this.read = [];
        await store.clear();
      },
    };
  }
}

function revived(kept: PersistedQuery): PersistedQuery {
  const answer = byHash.get(kept.queryHash);
  return answer ? { ...kept, state: { ...kept.state, data: answer.revive(kept.state.data as never) } } : kept;
}

/** The browser's store of kept answers. */
export function indexedDbStore(): KeptStore {
  const store = createStore('veltora.cache', 'answers');
  return {
    getItem: (key) => get(key, store),
    setItem: (key, value) => set(key, value, store),
    removeItem: (key) => del(key, store),
    entries: () => entries<string, unknown>(store),
    clear: () => clear(store),
  };
}

/** This device's kept answers; none where the browser has no IndexedDB. */
export const deviceCache: DeviceCache | undefined =
  typeof indexedDB === 'undefined' ? undefined : new DeviceCache(indexedDbStore());
