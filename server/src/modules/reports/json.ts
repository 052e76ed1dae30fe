import type { AppContext } from '../../context.js';
import type { Executor } from '../../db/database.js';
import { iso } from '../../db/ids.js';
import type { Report } from '../../db/schema.js';
import { type TransportId, transportIdOf } from '../assignments/eta.js';
import {
  assignmentOfReport,
  CURRENT_STAGES,
  findAssignmentPosition,
  listPhotos,
} from '../assignments/repository.js';
import { MediaSigner, type PhotoLinks } from '../media/signing.js';
import { averageRating, findUserById } from '../profile/repository.js';
import { transportsOf } from '../profile/service.js';
import { findRatingOfCleanup, photosOfReports } from './repository.js';
import { type ReportStage, reportStage } from './stage.js';

interface Point {
  lat: number;
  lng: number;
}

export interface WorkerInfoJson {
  name: string;
  avatarUrl?: string;
  rating?: number;
  transport?: TransportId;
}

/** The wire `Report`; optional members are left out rather than sent as null. */
export interface ReportJson {
  id: string;
  number: string;
  address: string;
  stage: ReportStage;
  expectedBonusCents: number;
  worker?: WorkerInfoJson;
  etaFrom?: string;
  etaTo?: string;
  rejectReason?: string;
  rated: boolean;
  location: Point;
  workerLocation?: Point;
  /** when the worker was at workerLocation */
  workerLocationAt?: string;
  /** the client's own photos of the spot */
  photos: PhotoLinks[];
  /** the cleanup's photos, once its worker has sent it */
  photosBefore?: PhotoLinks[];
  photosAfter?: PhotoLinks[];
}

/** A position older than this tells nothing about where the worker is now. */
export const POSITION_FRESH_MS = 2 * 60_000;

const BEFORE_ARRIVAL: ReportStage[] = ['accepted', 'enroute'];
const WITH_WORKER: ReportStage[] = [
  ...BEFORE_ARRIVAL,
  'onsite',
  'cleanup_done',
  'in_review',
  'bonus_credited',
];

/** Sent for review or approved: the cleanup the report's stage follows has its photos to show. */
const SHOWN_CLEANUP: string[] = ['sent', 'approved'];

/**
 * The report as its client sees it; undefined when the client withdrew it. Its photo links are for the
 * report's own client: operators see the same photos through their console.
 */
export async function reportJson(
  ex: Executor,
  ctx: AppContext,
  report: Report,
  now: number,
): Promise<ReportJson | undefined> {
  const assignment = await assignmentOfReport(ex, report.id, CURRENT_STAGES);
  const stage = reportStage(report, assignment, now, ctx.config.enrouteAfterS);
  if (stage === undefined) return undefined;
  const json: ReportJson = {
    id: report.id,
    number: report.number,
    address: report.address,
    stage,
    expectedBonusCents: ctx.config.clientBonusCents,
    rated: assignment !== undefined && (await findRatingOfCleanup(ex, assignment.id)) !== undefined,
    location: { lat: report.lat, lng: report.lng },
    photos: [],
  };
  const signer = new MediaSigner(ctx.config);
  json.photos = (await photosOfReports(ex, [report.id])).map((p) => signer.links(p, now));
  if (assignment && SHOWN_CLEANUP.includes(assignment.stage)) {
    const photos = await listPhotos(ex, assignment.id);
    const side = (s: 'before' | 'after') =>
      photos.filter((p) => p.side === s).map((p) => signer.links(p, now));
    json.photosBefore = side('before');
    json.photosAfter = side('after');
  }
  if (stage === 'rejected' && report.rejectReason) json.rejectReason = report.rejectReason;
  if (!assignment || !WITH_WORKER.includes(stage)) return json;

  const worker = await findUserById(ex, assignment.workerId);
  if (worker) {
    // Empty when the worker gave none: the app says so in the client's language.
    const info: WorkerInfoJson = { name: worker.name.trim() };
    const avatarUrl = signer.avatarUrl(worker.avatarUrl, now);
    if (avatarUrl) info.avatarUrl = avatarUrl;
    const rating = await averageRating(ex, worker.id);
    if (rating !== undefined) info.rating = Math.round(rating * 10) / 10;
    const transport = assignment.transport ?? transportsOf(worker)[0];
    if (transport) info.transport = transportIdOf(transport);
    json.worker = info;
  }
  if (BEFORE_ARRIVAL.includes(stage)) {
    if (assignment.etaFrom !== null) json.etaFrom = iso(assignment.etaFrom);
    if (assignment.etaTo !== null) json.etaTo = iso(assignment.etaTo);
  }
  if (BEFORE_ARRIVAL.includes(stage)) {
    const position = await findAssignmentPosition(ex, assignment.id);
    if (position && now - position.at <= POSITION_FRESH_MS) {
      json.workerLocation = { lat: position.lat, lng: position.lng };
      json.workerLocationAt = iso(position.at);
    }
  }
  return json;
}
