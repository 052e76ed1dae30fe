/**
 * Table types as Kysely sees them (camelCase; CamelCasePlugin maps to snake_case columns).
 * Times are epoch milliseconds, money is integer cents, flags are 0/1: one representation
 * that SQLite and PostgreSQL store alike, so every query runs unchanged on both.
 */
import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

export type UserRole = 'client' | 'worker';
export type KycStatus = 'none' | 'pending' | 'approved' | 'rejected';
/**
 * Stored report status; the wire `ReportStage` is derived from it and the current assignment.
 * open: offered to workers; assigned: has a live assignment; in_review: rated or opened by an operator
 * while its assignment is `sent`; done: bonus credited; rejected: by an operator; cancelled: by its
 * client; withdrawn: an operator cancelled the task.
 */
export type ReportStatus =
  'open' | 'assigned' | 'in_review' | 'done' | 'rejected' | 'cancelled' | 'withdrawn';
/** `enroute` is never stored: it is `accepted` older than ENROUTE_AFTER_S. */
export type AssignmentStage = 'accepted' | 'onsite' | 'sent' | 'approved' | 'rejected' | 'cancelled';
/** Ended by the worker or by the deadline: the task reopened. */
export type AssignmentEnd = 'worker_cancelled' | 'expired';
export type PhotoSide = 'before' | 'after';
export type WalletOperationType = 'earn' | 'bonus' | 'compensation' | 'withdraw';
export type PayoutMethodType = 'card' | 'paypal' | 'gift';
export type NotificationKind =
  | 'report_accepted'
  | 'onsite'
  | 'cleanup_done'
  | 'bonus_credited'
  | 'report_rejected'
  | 'task_approved'
  | 'task_rejected'
  | 'payout_earned'
  | 'task_cancelled'
  | 'payout'
  | 'kyc_approved'
  | 'kyc_rejected';

export interface UsersTable {
  id: string;
  /** E.164, e.g. +31612345678 */
  phone: string;
  name: string;
  email: string | null;
  avatarUrl: string | null;
  kycStatus: KycStatus;
  kycRejectReason: string | null;
  kycSubmittedAt: number | null;
  activeRole: UserRole | null;
  /** JSON array of transport labels in words, first = the one used for estimates */
  transports: string;
  createdAt: number;
  /** JSON array of the notification kinds the account turned off: none of those is written */
  notificationsOff: Generated<string>;
}

export interface KycDocumentsTable {
  id: string;
  userId: string;
  /** null once the file was deleted, KYC_RETENTION_DAYS after the decision */
  storageKey: string | null;
  createdAt: number;
  /** when an operator decided on the submission; null while it waits */
  decidedAt: number | null;
  removedAt: number | null;
}

/** One live code per phone; `sendCount` within the window started at `windowStartedAt`. */
export interface OtpCodesTable {
  phone: string;
  /** HMAC-SHA-256 of phone and code under OTP_SECRET; null once used or voided */
  codeHmac: string | null;
  expiresAt: number;
  attempts: number;
  sendCount: number;
  windowStartedAt: number;
  createdAt: number;
}

/** One sign-in; all refresh tokens descending from it share the family. */
export interface SessionFamiliesTable {
  id: string;
  userId: string;
  createdAt: number;
  revokedAt: number | null;
  /** where it was opened: the app, or the operators' console (the only one with operator rights) */
  scope: SessionScope;
  /** console sessions: the last request, for the idle timeout */
  lastSeenAt: number | null;
}

export type SessionScope = 'app' | 'operator';

/** An account granted the operators' console. */
export interface OperatorsTable {
  userId: string;
  name: string;
  addedAt: number;
}

/** A partner's Open311 API key; the key itself is never stored. */
export interface Open311KeysTable {
  id: string;
  name: string;
  /** SHA-256 of the key, hex */
  keyHash: string;
  /** the partner's account, the reporter of what it files */
  userId: string;
  createdAt: number;
  revokedAt: number | null;
}

export type AuditActorKind = 'operator' | 'token' | 'cli';
export type AuditSubjectKind = 'user' | 'report' | 'assignment';
export type AuditAction =
  | 'kyc_approved'
  | 'kyc_rejected'
  | 'review_opened'
  | 'cleanup_approved'
  | 'cleanup_rejected'
  | 'report_rejected'
  | 'report_withdrawn';

/** One operator decision; append-only (the database refuses updates and deletes). */
export interface AuditLogTable {
  id: string;
  at: number;
  actorKind: AuditActorKind;
  actorUserId: string | null;
  actorName: string;
  action: AuditAction;
  subjectKind: AuditSubjectKind;
  subjectId: string;
  /** what a person reads for the subject: a report number, a phone */
  subjectLabel: string;
  reason: string | null;
  amountCents: number | null;
}

/** One issued token pair; only SHA-256 hashes are kept. */
export interface SessionTokensTable {
  id: string;
  familyId: string;
  accessHash: string;
  refreshHash: string;
  accessExpiresAt: number;
  refreshExpiresAt: number;
  /** set when this pair's refresh token was exchanged; a second exchange is reuse */
  rotatedAt: number | null;
  /** the pair this one was exchanged for, sealed with this pair's refresh token (see auth/tokens.ts) */
  successorSealed: string | null;
  createdAt: number;
}

export interface ReportsTable {
  id: string;
  number: string;
  clientId: string;
  lat: number;
  lng: number;
  address: string;
  comment: string | null;
  status: ReportStatus;
  rejectReason: string | null;
  createdAt: number;
  updatedAt: number;
  inReviewAt: number | null;
  closedAt: number | null;
  /** Its photos' count and the first one's key: photos never change after the report is made, and the
   *  nearby list and the history show them without reading report_photos. */
  photoCount: Generated<number>;
  coverPhotoKey: string | null;
  /** The client's key for sending this report, unique per client: a repeat answers this report. */
  idempotencyKey: string | null;
  /** What was sent under that key, so a different report under the same key is refused. */
  requestDigest: string | null;
}

export interface ReportPhotosTable {
  id: string;
  reportId: string;
  position: number;
  storageKey: string;
  createdAt: number;
}

export interface DeclinesTable {
  workerId: string;
  reportId: string;
  createdAt: number;
}

export interface AssignmentsTable {
  id: string;
  reportId: string;
  workerId: string;
  stage: AssignmentStage;
  endReason: AssignmentEnd | null;
  deadlineAt: number;
  etaFrom: number | null;
  etaTo: number | null;
  /** distance from the worker's last known position at acceptance */
  distanceKm: number | null;
  transport: string | null;
  acceptedAt: number;
  arrivedAt: number | null;
  /** where the worker reported arrival from */
  arrivalLat: number | null;
  arrivalLng: number | null;
  completedAt: number | null;
  reviewedAt: number | null;
  endedAt: number | null;
  rejectReason: string | null;
  compensationCents: number | null;
}

export interface AssignmentPhotosTable {
  id: string;
  assignmentId: string;
  side: PhotoSide;
  storageKey: string;
  createdAt: number;
}

export interface RatingsTable {
  id: string;
  reportId: string;
  assignmentId: string;
  workerId: string;
  clientId: string;
  rating: number;
  /** JSON array of tag strings */
  tags: string;
  comment: string | null;
  createdAt: number;
}

/**
 * The ledger. `amountCents` is the shown amount (positive); `earningsDeltaCents` and
 * `bonusDeltaCents` are its signed effect on the two balances, so balances are plain sums.
 */
export interface WalletOperationsTable {
  id: string;
  userId: string;
  type: WalletOperationType;
  role: UserRole;
  amountCents: number;
  earningsDeltaCents: number;
  bonusDeltaCents: number;
  refNumber: string | null;
  maskedTarget: string | null;
  reportId: string | null;
  assignmentId: string | null;
  payoutId: string | null;
  createdAt: number;
}

export interface PayoutMethodsTable {
  id: string;
  userId: string;
  type: PayoutMethodType;
  providerRef: string;
  maskedTarget: string;
  isDefault: number;
  createdAt: number;
}

export interface PayoutsTable {
  id: string;
  userId: string;
  methodId: string;
  amountCents: number;
  status: 'submitted' | 'paid' | 'failed';
  providerRef: string | null;
  createdAt: number;
}

export interface NotificationsTable {
  id: string;
  userId: string;
  role: UserRole;
  kind: NotificationKind;
  title: string;
  body: string;
  read: number;
  reportId: string | null;
  assignmentId: string | null;
  createdAt: number;
}

export interface WorkerPositionsTable {
  userId: string;
  lat: number;
  lng: number;
  updatedAt: number;
}

/** What a live stream tells; see db/events.ts. */
export type EventType =
  'report' | 'assignment' | 'notification' | 'wallet' | 'profile' | 'nearby' | 'tracking';

/** Live events, kept a few minutes so a stream can resume from its last id. */
export interface EventsTable {
  seq: Generated<number>;
  /** null: every signed-in account */
  userId: string | null;
  type: EventType;
  /** JSON object */
  data: string;
  createdAt: number;
}

/** The latest position of an assignment's worker on the way; removed when the assignment ends. */
export interface AssignmentPositionsTable {
  assignmentId: string;
  lat: number;
  lng: number;
  at: number;
}

/** The outside geocoder's answers by place or query. */
export interface GeocoderCacheTable {
  key: string;
  /** JSON */
  value: string;
  storedAt: number;
}

/** Named sequences, e.g. report numbers. */
export interface CountersTable {
  name: string;
  value: number;
}

/** Request-limit counters shared by every server process: hits of one key in its current window. */
export interface RateLimitCountersTable {
  key: string;
  hits: number;
  /** epoch ms at which the window ends and the count starts again */
  resetAt: number;
}

/** A named point of an account, offered as a quick choice of a new report's place. */
export interface SavedPlacesTable {
  id: string;
  userId: string;
  name: string;
  lat: number;
  lng: number;
  address: string | null;
  createdAt: number;
}

export interface DB {
  users: UsersTable;
  kycDocuments: KycDocumentsTable;
  otpCodes: OtpCodesTable;
  sessionFamilies: SessionFamiliesTable;
  sessionTokens: SessionTokensTable;
  reports: ReportsTable;
  reportPhotos: ReportPhotosTable;
  declines: DeclinesTable;
  assignments: AssignmentsTable;
  assignmentPhotos: AssignmentPhotosTable;
  ratings: RatingsTable;
  walletOperations: WalletOperationsTable;
  payoutMethods: PayoutMethodsTable;
  payouts: PayoutsTable;
  notifications: NotificationsTable;
  workerPositions: WorkerPositionsTable;
  counters: CountersTable;
  operators: OperatorsTable;
  auditLog: AuditLogTable;
  events: EventsTable;
  assignmentPositions: AssignmentPositionsTable;
  open311Keys: Open311KeysTable;
  geocoderCache: GeocoderCacheTable;
  rateLimitCounters: RateLimitCountersTable;
  savedPlaces: SavedPlacesTable;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type Report = Selectable<ReportsTable>;
export type SavedPlace = Selectable<SavedPlacesTable>;
export type Assignment = Selectable<AssignmentsTable>;
export type Notification = Selectable<NotificationsTable>;
export type WalletOperation = Selectable<WalletOperationsTable>;
export type PayoutMethod = Selectable<PayoutMethodsTable>;
