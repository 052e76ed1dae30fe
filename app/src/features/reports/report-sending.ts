import { ApiException, ConflictException } from '../../core/data/api-errors';
import type { AppRepository } from '../../core/data/app-repository';
import { errorText } from '../../core/data/error-text';
import type { UploadProgress } from '../../core/data/http-transport';
import { type PhotoRegistry, photoRegistry } from '../../core/data/photo-files';
import type { Report } from '../../core/data/records';
import { newDraftId, type ReportDraft, type ReportDrafts, reportDrafts } from './report-drafts';

/** A report as the new-report screen sends it. */
export interface ReportInput {
  readonly address: string;
  readonly comment: string | null;
  readonly lat: number;
  readonly lng: number;
  readonly photoPaths: readonly string[];
}

export type SendOutcome = { kind: 'sent'; report: Report } | { kind: 'kept'; draft: ReportDraft };

// No answer, or a proxy's word that the backend is away: the report may or may not have arrived, and a
// send under the same key later settles which.
const unanswered = new Set([502, 503, 504]);
const mayNotHaveArrived = (error: unknown): boolean =>
  error instanceof ApiException &&
  (error.transport !== null || (error.status !== null && unanswered.has(error.status)));

// A refusal stays one whenever the draft is sent; an expired session, a timeout or the rate limit do not.
const passing = new Set([401, 408, 429]);
const isRefusal = (error: unknown): boolean =>
  error instanceof ConflictException ||
  (error instanceof ApiException &&
    error.status !== null &&
    error.status >= 400 &&
    error.status < 500 &&
    !passing.has(error.status));

interface SendingDeps {
  readonly repository: AppRepository;
  readonly drafts?: ReportDrafts;
  readonly photos?: PhotoRegistry;
}

/**
 * Sends a new report; without a network, or when the send got no answer, keeps it on the device as a
 * draft of `account` instead (raising `DraftStorageError` when even that fails). A refusal is raised as
 * it came. The photos are the draft's once it is kept.
 */
export async function sendOrKeep(
  deps: SendingDeps,
  account: string,
  input: ReportInput,
  onProgress?: UploadProgress,
): Promise<SendOutcome> {
  const { repository, drafts = reportDrafts, photos = photoRegistry } = deps;
  const id = newDraftId();
  if (navigator.onLine) {
    try {
      const { address, comment, lat, lng, photoPaths } = input;
      const options = { onProgress, idempotencyKey: id };
      return {
        kind: 'sent',
        report: await repository.createReport(address, comment, lat, lng, photoPaths, options),
      };
    } catch (error) {
      if (!mayNotHaveArrived(error)) throw error;
    }
  }
  const files = await Promise.all(input.photoPaths.map((path) => photos.read(path)));
  const draft: ReportDraft = {
    id,
    account,
    createdAt: new Date().toISOString(),
    address: input.address,
    comment: input.comment,
    lat: input.lat,
    lng: input.lng,
    photos: await Promise.all(
      files.map(async (file) => ({ name: file.name, type: file.type, bytes: await file.arrayBuffer() })),
    ),
  };
  await drafts.save(draft);
  for (const path of input.photoPaths) photos.release(path);
  return { kind: 'kept', draft };
}

async function sendDraft(deps: Required<SendingDeps>, draft: ReportDraft): Promise<Report> {
  const paths = draft.photos.map((p) => deps.photos.add(new File([p.bytes], p.name, { type: p.type })));
  try {
    return await deps.repository.createReport(draft.address, draft.comment, draft.lat, draft.lng, paths, {
      idempotencyKey: draft.id,
    });
  } finally {
    for (const path of paths) deps.photos.release(path);
  }
}

/** `waiting`: a draft is left that the network did not take; `done`: none is left to send. */
export type DraftsOutcome = 'done' | 'waiting';

const runs = new Map<string, Promise<DraftsOutcome>>();

/**
 * Sends the account's drafts, oldest first, each under its own key, and forgets each one the backend
 * took (`onSent` then hears of it). A refused draft is kept with the reason for its author to read; a
 * send without an answer stops the round. One round per account at a time in this tab: a call during a
 * round runs another after it, for drafts kept meanwhile. Other tabs may send the same draft at the
 * same moment; its key makes that one report.
 */
export function sendPendingDrafts(
  deps: SendingDeps,
  account: string,
  onSent: (report: Report) => void,
): Promise<DraftsOutcome> {
  const full = { drafts: reportDrafts, photos: photoRegistry, ...deps };
  const before = runs.get(account) ?? Promise.resolve<DraftsOutcome>('done');
  const run = before.then(
    () => sendRound(full, account, onSent),
    () => sendRound(full, account, onSent),
  );
  runs.set(account, run);
  const forget = () => {
    if (runs.get(account) === run) runs.delete(account);
  };
  run.then(forget, forget);
  return run;
}

async function sendRound(
  deps: Required<SendingDeps>,
  account: string,
  onSent: (report: Report) => void,
): Promise<DraftsOutcome> {
  const tried = new Set<string>();
  for (;;) {
    const next = (await deps.drafts.list(account)).find((d) => !d.refusal && !tried.has(d.id));
    if (!next) return 'done';
    tried.add(next.id);
    try {
      const report = await sendDraft(deps, next);
      await deps.drafts.remove(next.id);
      onSent(report);
    } catch (error) {
      if (!isRefusal(error)) return 'waiting';
      // Deleted by its author while it was on its way: nothing to keep.
      if (await deps.drafts.find(next.id)) await deps.drafts.save({ ...next, refusal: errorText(error) });
    }
  }
}
