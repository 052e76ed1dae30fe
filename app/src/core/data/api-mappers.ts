/*
 * Turns decoded backend JSON into the records the app works with, one mapper per kind of answer.
 * Field readers from json-values settle each value, so a missing or unknown one mostly becomes a
 * default or null and the rest of the record survives. Enums whose wire names equal the app's
 * values go through enumOr, while differing names go through a lookup table. Nested values such as
 * photos, workers and travel times have private helpers shared by the exported mappers. Nothing is
 * kept between calls, and the re-exports let callers take the list and profile readers from here
 * as well.
 */
import { userRoleFromJson } from '../models/profile';
import { transportIdOrNull } from '../models/transport';
import {
  date,
  dateOrNull,
  double,
  enumOr,
  flag,
  int,
  itemsOf,
  type JsonMap,
  list,
  obj,
  photoUrls,
  pointFromJson,
  text,
  textOrNull,
} from './json-values';
import {
  type AppNotification,
  Assignment,
  type AssignmentEndReason,
  AssignmentStage,
  type HistoryEntry,
  HistoryKind,
  HistoryStatus,
  type MyReportsPage,
  type NearbyOpenReport,
  NotificationKind,
  type PayoutMethod,
  PayoutMethodType,
  type PhotoLinks,
  type PlaceMatch,
  type Report,
  ReportStage,
  type SavedPlace,
  type Task,
  type TaskDetails,
  TransportId,
  Wallet,
  type WalletOperation,
  WalletOperationType,
  type WorkerInfo,
} from './records';

export { hasRole, itemsOf } from './json-values';
export { profileFromJson } from './profile-mapper';

/**
 * An unreadable reward becomes 0, but an unreadable distance becomes null, so a task of unknown
 * distance isn't shown as being 0 km away.
 */
export function taskFromJson(json: JsonMap): Task {
  return {
    id: text(json, 'id'),
    number: text(json, 'number'),
    address: text(json, 'address'),
    rewardCents: int(json.rewardCents),
    distanceKm: double(json.distanceKm),
    photoCount: int(json.photoCount),
    photoUrl: textOrNull(json, 'photoUrl'),
    isOwn: flag(json.isOwn),
  };
}

/** Photos with both links; one without its thumbnail shows the photo itself in grids. */
// Signed-in answers only: kept off the login page, which shares the JSON helpers.
function photoLinks(value: unknown): PhotoLinks[] {
  const photos: PhotoLinks[] = [];
  for (const photo of list(value)) {
    // The url is the one field a photo can't do without; an entry lacking it is skipped, so the
    // result may be shorter than the input while keeping its order.
    if (typeof photo.url !== 'string') continue;
    const thumbUrl = typeof photo.thumbUrl === 'string' ? photo.thumbUrl : photo.url;
    // A photo without an id takes its url as id, which leaves no entry with an empty one.
    photos.push({ id: typeof photo.id === 'string' ? photo.id : photo.url, url: photo.url, thumbUrl });
  }
  return photos;
}

/**
 * The position may be null when it is missing or incomplete, so users of the details must cope
 * with a task that has no point.
 */
export function taskDetailsFromJson(json: JsonMap): TaskDetails {
  return {
    id: text(json, 'id'),
    number: text(json, 'number'),
    address: text(json, 'address'),
    comment: textOrNull(json, 'comment'),
    location: pointFromJson(json.location),
    rewardCents: int(json.rewardCents),
    distanceKm: double(json.distanceKm),
    photos: photoLinks(json.photos),
  };
}

const endReasonByWire: Readonly<Record<string, AssignmentEndReason>> = {
  expired: 'expired',
  worker_cancelled: 'workerCancelled',
};

/**
 * Builds a class instance instead of a plain object because canComplete is computed on Assignment.
 * An unknown stage becomes accepted, so a stage the app has never heard of doesn't make the
 * assignment look further along than it is.
 */
export function assignmentFromJson(json: JsonMap): Assignment {
  // Null and undefined are singled out before int sees them, since int would turn both into 0. So
  // a missing amount stays null, 0 stays 0, and an unreadable 'lots' becomes 0.
  const compensation = json.compensationCents;
  return new Assignment({
    id: text(json, 'id'),
    number: text(json, 'number'),
    address: text(json, 'address'),
    stage: enumOr(Object.values(AssignmentStage), json.stage, AssignmentStage.accepted),
    rewardCents: int(json.rewardCents),
    deadline: dateOrNull(json.deadline),
    photosBefore: photoUrls(json.photosBefore),
    photosAfter: photoUrls(json.photosAfter),
    distanceKm: double(json.distanceKm),
    travelMinutes: travelMinutesFromJson(json.travelMinutes),
    clientPhone: textOrNull(json, 'clientPhone'),
    rejectReason: textOrNull(json, 'rejectReason'),
    compensationCents: compensation === undefined || compensation === null ? null : int(compensation),
    endReason: endReasonByWire[String(json.endReason)] ?? null,
    location: pointFromJson(json.location),
  });
}

/**
 * Answers a number for every TransportId, whatever came in. The loop runs over the app's own ids,
 * so { foot: 14, bike: '5', train: 1 } gives foot 14, bike 5, 0 for the others and no train. A 0
 * can therefore also mean that no time was given.
 */
function travelMinutesFromJson(value: unknown): Record<TransportId, number> {
  // Anything that isn't an object is treated as an empty one, which makes all the times 0.
  const json = obj(value) ?? {};
  // The cast is not yet true on this line; the loop below makes it so by filling in every id
  // before the return.
  const minutes = {} as Record<TransportId, number>;
  for (const id of Object.values(TransportId)) minutes[id] = int(json[id]);
  return minutes;
}

/**
 * Keys are the backend's spellings, values the app's. A new stage needs a row here, or it will be
 * read as sent by reports, report pages and the nearby report alike.
 */
const reportStageByWire: Readonly<Record<string, ReportStage>> = {
  sent: ReportStage.sent,
  accepted: ReportStage.accepted,
  enroute: ReportStage.enroute,
  onsite: ReportStage.onsite,
  cleanup_done: ReportStage.cleanupDone,
  in_review: ReportStage.inReview,
  bonus_credited: ReportStage.bonusCredited,
  rejected: ReportStage.rejected,
};

/**
 * Looks up a wire name, giving the fallback for a non-string or a name without a row.
 * Object.hasOwn matters because a plain object inherits members: without it, the kind 'toString'
 * would yield a function instead of the fallback. It also backs the cast, as the key is known to
 * be there.
 */
function wireLookup<T>(table: Readonly<Record<string, T>>, value: unknown, fallback: T): T {
  return typeof value === 'string' && Object.hasOwn(table, value) ? (table[value] as T) : fallback;
}

/**
 * A missing time stays null here, unlike the time of a notification, so an estimate or a last
 * position is never invented. The worker's details and the worker's position are separate fields,
 * and either may be null without the other.
 */
export function reportFromJson(json: JsonMap): Report {
  return {
    id: text(json, 'id'),
    number: text(json, 'number'),
    address: text(json, 'address'),
    stage: wireLookup(reportStageByWire, json.stage, ReportStage.sent),
    expectedBonusCents: int(json.expectedBonusCents),
    worker: workerFromJson(json.worker),
    etaFrom: dateOrNull(json.etaFrom),
    etaTo: dateOrNull(json.etaTo),
    rejectReason: textOrNull(json, 'rejectReason'),
    rated: flag(json.rated),
    location: pointFromJson(json.location),
    workerLocation: pointFromJson(json.workerLocation),
    workerLocationAt: dateOrNull(json.workerLocationAt),
    photos: photoLinks(json.photos),
    photosBefore: photoLinks(json.photosBefore),
    photosAfter: photoLinks(json.photosAfter),
  };
}

/**
 * Reads the rows from a bare list or from items, dropping entries that aren't objects. A row
 * without a readable createdAt gets the time of mapping. The cursor goes back to the backend
 * unchanged to ask for the next page, and is null when the answer has none.
 */
export function myReportsPageFromJson(json: JsonMap): MyReportsPage {
  return {
    items: itemsOf(json).map((item) => ({
      id: text(item, 'id'),
      number: text(item, 'number'),
      address: text(item, 'address'),
      stage: wireLookup(reportStageByWire, item.stage, ReportStage.sent),
      createdAt: date(item.createdAt),
      photoUrl: textOrNull(item, 'photoUrl'),
    })),
    nextCursor: textOrNull(json, 'nextCursor'),
  };
}

/** The backend's JSON null (nothing near) is none. */
export function nearbyOpenReportFromJson(value: unknown): NearbyOpenReport | null {
  const json = obj(value);
  if (!json) return null;
  return {
    number: text(json, 'number'),
    stage: wireLookup(reportStageByWire, json.stage, ReportStage.sent),
    distanceM: int(json.distanceM),
    photoUrl: textOrNull(json, 'photoUrl'),
  };
}

/**
 * Null unless the value is an object, so a bare name such as 'Анна' gives no worker. A transport
 * the app doesn't know becomes null, while the worker is kept.
 */
function workerFromJson(value: unknown): WorkerInfo | null {
  const json = obj(value);
  if (!json) return null;
  return {
    name: text(json, 'name'),
    avatarUrl: textOrNull(json, 'avatarUrl'),
    rating: double(json.rating),
    transport: transportIdOrNull(json.transport),
  };
}

/**
 * Needs a Wallet instance because canPayout is a method on it. Both amounts are whole cents, and a
 * missing one counts as 0.
 */
export function walletFromJson(json: JsonMap): Wallet {
  return new Wallet({ earningsCents: int(json.earningsCents), bonusCents: int(json.bonusCents) });
}

/**
 * An unknown type falls back to earn, but an unknown role or payout method becomes null, so those
 * two aren't shown as something they may not be. An entry without a time is stamped with the time
 * of mapping.
 */
export function walletOperationFromJson(json: JsonMap): WalletOperation {
  return {
    type: enumOr(Object.values(WalletOperationType), json.type, WalletOperationType.earn),
    amountCents: int(json.amountCents),
    at: date(json.at),
    role: userRoleFromJson(json.role),
    refNumber: textOrNull(json, 'refNumber'),
    maskedTarget: textOrNull(json, 'maskedTarget'),
    methodType: Object.values(PayoutMethodType).find((type) => type === json.methodType) ?? null,
  };
}

export function payoutMethodFromJson(json: JsonMap): PayoutMethod {
  return {
    id: text(json, 'id'),
    type: enumOr(Object.values(PayoutMethodType), json.type, PayoutMethodType.card),
    maskedTarget: text(json, 'maskedTarget'),
    isDefault: flag(json.isDefault),
  };
}

/** A found place; one without a position or a label is left out (an empty list). */
export function placeMatchFromJson(json: JsonMap): PlaceMatch[] {
  // The coordinates lie directly on the entry, not under a location field, so the whole object is
  // read as the point.
  const point = pointFromJson(json);
  const label = text(json, 'label');
  // The list holds one place or none, so a caller can flatten the results and lose the unusable
  // ones. An empty label counts as missing.
  return point && label ? [{ label, point }] : [];
}

/** A saved place; one without its point is of no use and dropped. */
export function savedPlaceFromJson(json: JsonMap): SavedPlace[] {
  const point = pointFromJson(json);
  const id = text(json, 'id');
  // The id is required because renaming and deleting go by it; an empty name is let through. The
  // point is tested as an object, so coordinates of 0, 0 are not mistaken for a missing position.
  return point && id ? [{ id, name: text(json, 'name'), point, address: textOrNull(json, 'address') }] : [];
}

/**
 * The amount follows the same rule as an assignment's compensation: null when absent, 0 when
 * present but unreadable. An unknown kind reads as report and an unknown status as done.
 */
export function historyEntryFromJson(json: JsonMap): HistoryEntry {
  return {
    id: text(json, 'id'),
    kind: enumOr(Object.values(HistoryKind), json.kind, HistoryKind.report),
    number: text(json, 'number'),
    address: text(json, 'address'),
    status: enumOr(Object.values(HistoryStatus), json.status, HistoryStatus.done),
    at: date(json.at),
    amountCents: json.amountCents === undefined || json.amountCents === null ? null : int(json.amountCents),
    photoUrl: textOrNull(json, 'photoUrl'),
    rejectReason: textOrNull(json, 'rejectReason'),
  };
}

/**
 * Folds the backend's kinds into fewer app kinds: the three kyc kinds become one, and
 * report_accepted is shown like enroute. Both spellings of a pair such as bonus and bonus_credited
 * must stay, since dropping one would turn its notifications into news.
 */
const notificationKindByWire: Readonly<Record<string, NotificationKind>> = {
  report_accepted: NotificationKind.enroute,
  enroute: NotificationKind.enroute,
  onsite: NotificationKind.onsite,
  cleanup_done: NotificationKind.done,
  done: NotificationKind.done,
  bonus: NotificationKind.bonus,
  bonus_credited: NotificationKind.bonus,
  report_rejected: NotificationKind.reportRejected,
  new_task: NotificationKind.newTask,
  task_approved: NotificationKind.taskApproved,
  task_rejected: NotificationKind.taskRejected,
  payout_earned: NotificationKind.reward,
  reward: NotificationKind.reward,
  kyc: NotificationKind.kyc,
  kyc_approved: NotificationKind.kyc,
  kyc_rejected: NotificationKind.kyc,
  task_cancelled: NotificationKind.cancelled,
  cancelled: NotificationKind.cancelled,
  payout: NotificationKind.payout,
};

/**
 * A kind without a row becomes news and keeps its title and body, so it can still be read. The
 * flag read is set by a real true alone; a 1 leaves the notification unread.
 */
export function notificationFromJson(json: JsonMap): AppNotification {
  return {
    id: text(json, 'id'),
    kind: wireLookup(notificationKindByWire, json.kind, NotificationKind.news),
    title: text(json, 'title'),
    body: text(json, 'body'),
    at: date(json.at),
    read: flag(json.read),
    role: userRoleFromJson(json.role),
    reportId: textOrNull(json, 'reportId'),
    assignmentId: textOrNull(json, 'assignmentId'),
  };
}
