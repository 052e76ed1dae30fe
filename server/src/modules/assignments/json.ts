import type { AppContext } from '../../context.js';
import type { Executor } from '../../db/database.js';
import { iso } from '../../db/ids.js';
import type { Assignment, Report } from '../../db/schema.js';
import { MediaSigner } from '../media/signing.js';
import { findUserById } from '../profile/repository.js';
import { findReport } from '../reports/repository.js';
import { type WireAssignmentStage, wireAssignmentStage } from '../reports/stage.js';
import { distanceKm } from '../tasks/geo.js';
import { type TransportId, travelMinutesByTransport } from './eta.js';
import { findAssignmentPosition, LIVE_STAGES, listPhotos } from './repository.js';

export interface PhotoJson {
  id: string;
  url: string;
}

/** The wire `Assignment`; optional members are left out rather than sent as null. */
export interface AssignmentJson {
  id: string;
  number: string;
  address: string;
  stage: WireAssignmentStage;
  rewardCents: number;
  deadline?: string;
  photosBefore: PhotoJson[];
  photosAfter: PhotoJson[];
  distanceKm?: number;
  /** minutes to the task by each means of transport, from the latest position; none known counts as none */
  travelMinutes: Record<TransportId, number>;
  clientPhone?: string;
  rejectReason?: string;
  compensationCents?: number;
  endReason?: keyof typeof END_REASONS;
  location: { lat: number; lng: number };
}

const END_REASONS = {
  expired: 'Время на выполнение задания истекло',
  worker_cancelled: 'Вы отменили задание',
} as const;

/**
 * Builds the answer for the assignment's own worker; the only caller that may receive its photo URLs.
 * The client's phone is shown only while the worker is on the job.
 */
export async function assignmentJson(
  ex: Executor,
  ctx: AppContext,
  assignment: Assignment,
  now: number,
  knownReport?: Report,
): Promise<AssignmentJson> {
  const report = knownReport ?? (await findReport(ex, assignment.reportId));
  if (!report) throw new Error(`assignment ${assignment.id} without its report`);
  const signer = new MediaSigner(ctx.config);
  const photos = await listPhotos(ex, assignment.id);
  const side = (s: 'before' | 'after') =>
    photos.filter((p) => p.side === s).map((p) => ({ id: p.id, url: signer.url(p.storageKey, now) }));
  const live = LIVE_STAGES.includes(assignment.stage);
  // On the way the worker's app sends its position; the minutes follow it.
  const tracked =
    assignment.stage === 'accepted' ? await findAssignmentPosition(ex, assignment.id) : undefined;
  const wayKm = tracked
    ? distanceKm(tracked.lat, tracked.lng, report.lat, report.lng)
    : assignment.distanceKm;

  const json: AssignmentJson = {
    id: assignment.id,
    number: report.number,
    address: report.address,
    stage: wireAssignmentStage(assignment, now, ctx.config.enrouteAfterS),
    rewardCents: ctx.config.rewardCents,
    photosBefore: side('before'),
    photosAfter: side('after'),
    travelMinutes: travelMinutesByTransport(wayKm ?? 0),
    location: { lat: report.lat, lng: report.lng },
  };
  if (assignment.stage === 'accepted') json.deadline = iso(assignment.deadlineAt);
  if (assignment.distanceKm !== null) json.distanceKm = Math.round(assignment.distanceKm * 10) / 10;
  if (live) {
    const client = await findUserById(ex, report.clientId);
    // A partner's account has no phone to call.
    if (client?.phone.startsWith('+')) json.clientPhone = client.phone;
  }
  const reason = assignment.rejectReason ?? (assignment.endReason ? END_REASONS[assignment.endReason] : null);
  if (reason && (assignment.stage === 'rejected' || assignment.stage === 'cancelled')) {
    json.rejectReason = reason;
  }
  if (assignment.stage === 'cancelled' && assignment.endReason) json.endReason = assignment.endReason;
  if (assignment.stage === 'cancelled' && assignment.compensationCents !== null) {
    json.compensationCents = assignment.compensationCents;
  }
  return json;
}
