import { createStore, del, get, set, values } from 'idb-keyval';

/** A photo of a draft as the camera gave it: kept as bytes, which every browser's IndexedDB stores. */
export interface DraftPhoto {
  readonly name: string;
  readonly type: string;
  readonly bytes: ArrayBuffer;
}

/**
 * A report composed on this device and not yet accepted by the backend. Its `id` is also the key the
 * report is sent under, so a send whose answer was lost and the send after it make one report.
 */
export interface ReportDraft {
  readonly id: string;
  /** The account that composed it: only that account sees or sends it. */
  readonly account: string;
  /** ISO 8601 */
  readonly createdAt: string;
  readonly address: string;
  readonly comment: string | null;
  readonly lat: number;
  readonly lng: number;
  readonly photos: readonly DraftPhoto[];
  /** The backend's reason when it refused the draft: it is then kept until its author deletes it. */
  readonly refusal?: string;
}

/** Keeping a draft failed; `full` when the device's storage quota was the reason. */
export class DraftStorageError extends Error {
  override readonly name = 'DraftStorageError';

  constructor(
    readonly full: boolean,
    cause: unknown,
  ) {
    super(full ? 'storage full' : 'storage unavailable', { cause });
  }
}

const isQuotaError = (error: unknown): boolean =>
  error instanceof DOMException && (error.name === 'QuotaExceededError' || error.code === 22);

/** A draft's id: random, and unique per device and account, as the backend needs of a send's key. */
export function newDraftId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  // randomUUID is missing outside secure contexts; 128 random bits do the same work.
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** Hears each change: the draft kept, or null when one was removed. */
type Listener = (saved: ReportDraft | null) => void;

/** The drafts of every account on this device, in IndexedDB, with a signal when they change. */
export class ReportDrafts {
  private readonly listeners = new Set<Listener>();
  private store: ReturnType<typeof createStore> | undefined;

  constructor(private readonly dbName = 'veltora-drafts') {}

  // Opened on first use: a device without IndexedDB fails only the calls that need it.
  private db() {
    this.store ??= createStore(this.dbName, 'drafts');
    return this.store;
  }

  /** The account's drafts, oldest first (the order they are sent in). */
  async list(account: string): Promise<ReportDraft[]> {
    const all = (await values<ReportDraft>(this.db())) ?? [];
    return all.filter((d) => d.account === account).sort((a, b) => a.createdAt.localeCompare(b.createdAt));
  }

  async find(id: string): Promise<ReportDraft | undefined> {
    return get<ReportDraft>(id, this.db());
  }

  /** Keeps the draft (replacing one with its id); raises `DraftStorageError` when it cannot. */
  async save(draft: ReportDraft): Promise<void> {
    try {
      await set(draft.id, draft, this.db());
    } catch (error) {
      throw new DraftStorageError(isQuotaError(error), error);
    }
    this.changed(draft);
  }

  async remove(id: string): Promise<void> {
    await del(id, this.db());
    this.changed(null);
  }

  /** Calls `listener` after each change made through this object; answers the unsubscribe. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(saved: ReportDraft | null): void {
    for (const listener of this.listeners) listener(saved);
  }
}

export const reportDrafts = new ReportDrafts();
