import type { UserRole } from '../models/profile';
import type { TransportId } from '../models/transport';

export { TransportId } from '../models/transport';

/** A geographic point in degrees. */
export interface LatLngPoint {
  readonly lat: number;
  readonly lng: number;
}

/** What the location picker hands back: the chosen point and the address shown for it ("" when none). */
export interface PickedLocation {
  readonly point: LatLngPoint;
  readonly address: string;
}

/** A place the geocoder found for a search. */
export interface PlaceMatch {
  readonly label: string;
  readonly point: LatLngPoint;
}

/** A named point of the account ("Дом", "Работа"), a quick choice for a new report's place. */
export interface SavedPlace {
  readonly id: string;
  readonly name: string;
  readonly point: LatLngPoint;
  /** the street address known when it was saved; null: the point alone */
  readonly address: string | null;
}

export const AssignmentStage = {
  accepted: 'accepted',
  enroute: 'enroute',
  onsite: 'onsite',
  sent: 'sent',
  approved: 'approved',
  rejected: 'rejected',
  cancelled: 'cancelled',
} as const;
export type AssignmentStage = (typeof AssignmentStage)[keyof typeof AssignmentStage];

/** Declared in the order of a report's progress; `reportStageOrder` gives that order. */
export const ReportStage = {
  sent: 'sent',
  accepted: 'accepted',
  enroute: 'enroute',
  onsite: 'onsite',
  cleanupDone: 'cleanupDone',
  inReview: 'inReview',
  bonusCredited: 'bonusCredited',
  rejected: 'rejected',
} as const;
export type ReportStage = (typeof ReportStage)[keyof typeof ReportStage];
export const reportStageOrder: readonly ReportStage[] = Object.values(ReportStage);

export const NotificationKind = {
  enroute: 'enroute',
  onsite: 'onsite',
  done: 'done',
  bonus: 'bonus',
  reportRejected: 'reportRejected',
  newTask: 'newTask',
  taskApproved: 'taskApproved',
  taskRejected: 'taskRejected',
  reward: 'reward',
  kyc: 'kyc',
  cancelled: 'cancelled',
  payout: 'payout',
  news: 'news',
} as const;
export type NotificationKind = (typeof NotificationKind)[keyof typeof NotificationKind];

export const WalletOperationType = {
  earn: 'earn',
  bonus: 'bonus',
  compensation: 'compensation',
  withdraw: 'withdraw',
} as const;
export type WalletOperationType = (typeof WalletOperationType)[keyof typeof WalletOperationType];

export const PayoutMethodType = { card: 'card', paypal: 'paypal', gift: 'gift' } as const;
export type PayoutMethodType = (typeof PayoutMethodType)[keyof typeof PayoutMethodType];

export const HistoryKind = { report: 'report', cleanup: 'cleanup' } as const;
export type HistoryKind = (typeof HistoryKind)[keyof typeof HistoryKind];

export const HistoryStatus = { done: 'done', rejected: 'rejected' } as const;
export type HistoryStatus = (typeof HistoryStatus)[keyof typeof HistoryStatus];

/** A cleanup task offered near the worker. */
export interface Task {
  readonly id: string;
  readonly number: string;
  readonly address: string;
  readonly rewardCents: number;
  readonly distanceKm: number | null;
  readonly photoCount: number;
  readonly photoUrl: string | null;
  readonly isOwn: boolean;
}

/** One open task on its own screen: the spot as its client showed it, without who they are. */
export interface TaskDetails {
  readonly id: string;
  readonly number: string;
  readonly address: string;
  readonly comment: string | null;
  readonly location: LatLngPoint | null;
  readonly rewardCents: number;
  /** From where the worker last looked for tasks. */
  readonly distanceKm: number | null;
  readonly photos: readonly PhotoLinks[];
}

export interface AssignmentFields {
  readonly id: string;
  readonly number: string;
  readonly address: string;
  readonly stage: AssignmentStage;
  readonly rewardCents: number;
  readonly deadline: Date | null;
  readonly photosBefore: readonly string[];
  readonly photosAfter: readonly string[];
  readonly distanceKm: number | null;
  /** The server's travel time to the task by each means of transport, in minutes. */
  readonly travelMinutes: Readonly<Record<TransportId, number>>;
  readonly clientPhone: string | null;
  readonly rejectReason: string | null;
  readonly compensationCents: number | null;
  /** Why a cancelled assignment ended, when the worker or the deadline ended it. */
  readonly endReason: AssignmentEndReason | null;
  readonly location: LatLngPoint | null;
}

export type AssignmentEndReason = 'expired' | 'workerCancelled';

/** A task accepted by this worker. */
export class Assignment implements AssignmentFields {
  readonly id: string;
  readonly number: string;
  readonly address: string;
  readonly stage: AssignmentStage;
  readonly rewardCents: number;
  readonly deadline: Date | null;
  readonly photosBefore: readonly string[];
  readonly photosAfter: readonly string[];
  readonly distanceKm: number | null;
  readonly travelMinutes: Readonly<Record<TransportId, number>>;
  readonly clientPhone: string | null;
  readonly rejectReason: string | null;
  readonly compensationCents: number | null;
  readonly endReason: AssignmentEndReason | null;
  readonly location: LatLngPoint | null;

  constructor(fields: AssignmentFields) {
    this.id = fields.id;
    this.number = fields.number;
    this.address = fields.address;
    this.stage = fields.stage;
    this.rewardCents = fields.rewardCents;
    this.deadline = fields.deadline;
    this.photosBefore = Object.freeze([...fields.photosBefore]);
    this.photosAfter = Object.freeze([...fields.photosAfter]);
    this.distanceKm = fields.distanceKm;
    this.travelMinutes = Object.freeze({ ...fields.travelMinutes });
    this.clientPhone = fields.clientPhone;
    this.rejectReason = fields.rejectReason;
    this.compensationCents = fields.compensationCents;
    this.endReason = fields.endReason;
    this.location = fields.location;
    Object.freeze(this);
  }

  /** Review needs at least one photo of the spot before and one after the cleanup. */
  get canComplete(): boolean {
    return this.photosBefore.length > 0 && this.photosAfter.length > 0;
  }
}

/** The worker shown to a client inside a report. */
export interface WorkerInfo {
  readonly name: string;
  readonly avatarUrl: string | null;
  readonly rating: number | null;
  readonly transport: TransportId | null;
}

/** A stored photo: its thumbnail for grids, the photo itself for the viewer. */
export interface PhotoLinks {
  readonly id: string;
  readonly url: string;
  readonly thumbUrl: string;
}

/** A client's litter report. */
export interface Report {
  readonly id: string;
  readonly number: string;
  readonly address: string;
  readonly stage: ReportStage;
  readonly expectedBonusCents: number;
  readonly worker: WorkerInfo | null;
  readonly etaFrom: Date | null;
  readonly etaTo: Date | null;
  readonly rejectReason: string | null;
  readonly rated: boolean;
  readonly location: LatLngPoint | null;
  readonly workerLocation: LatLngPoint | null;
  /** When the worker on the way was at `workerLocation`. */
  readonly workerLocationAt: Date | null;
  /** The client's own photos of the spot. */
  readonly photos: readonly PhotoLinks[];
  /** The cleanup's photos; empty until its worker has sent it. */
  readonly photosBefore: readonly PhotoLinks[];
  readonly photosAfter: readonly PhotoLinks[];
}

/** The smallest total that may be withdrawn, in cents. */
export const minimumPayoutCents = 2000;

/** The balance shared by both roles. */
export class Wallet {
  readonly earningsCents: number;
  readonly bonusCents: number;

  constructor(fields: { earningsCents: number; bonusCents: number }) {
    this.earningsCents = fields.earningsCents;
    this.bonusCents = fields.bonusCents;
    Object.freeze(this);
  }

  canPayout(): boolean {
    return this.earningsCents + this.bonusCents >= minimumPayoutCents;
  }
}

/** One line of the wallet history. */
export interface WalletOperation {
  readonly type: WalletOperationType;
  readonly amountCents: number;
  readonly at: Date;
  readonly role: UserRole | null;
  readonly refNumber: string | null;
  readonly maskedTarget: string | null;
  /** What a withdrawal went to, when the backend still knows. */
  readonly methodType: PayoutMethodType | null;
}

/** A saved payout target. */
export interface PayoutMethod {
  readonly id: string;
  readonly type: PayoutMethodType;
  readonly maskedTarget: string;
  readonly isDefault: boolean;
}

/** One finished report or cleanup. */
export interface HistoryEntry {
  /** the report's id for a report, the assignment's for a cleanup */
  readonly id: string;
  readonly kind: HistoryKind;
  readonly number: string;
  readonly address: string;
  readonly status: HistoryStatus;
  readonly at: Date;
  /** none for a rejected report: no bonus was ever at stake */
  readonly amountCents: number | null;
  readonly photoUrl: string | null;
  readonly rejectReason: string | null;
}

export interface AppNotification {
  readonly id: string;
  readonly kind: NotificationKind;
  readonly title: string;
  readonly body: string;
  readonly at: Date;
  readonly read: boolean;
  readonly role: UserRole | null;
  /** what it is about, when it is about a report or a cleanup */
  readonly reportId: string | null;
  readonly assignmentId: string | null;
}

/** Someone's report still in progress near a chosen point: what the duplicate warning shows of it. */
export interface NearbyOpenReport {
  readonly number: string;
  readonly stage: ReportStage;
  readonly distanceM: number;
  readonly photoUrl: string | null;
}

/** Which of the client's reports a page of "my reports" holds. */
export const MyReportsFilter = { all: 'all', active: 'active', done: 'done' } as const;
export type MyReportsFilter = (typeof MyReportsFilter)[keyof typeof MyReportsFilter];

/** One of the client's own reports, as "my reports" lists it. */
export interface MyReport {
  readonly id: string;
  readonly number: string;
  readonly address: string;
  readonly stage: ReportStage;
  readonly createdAt: Date;
  readonly photoUrl: string | null;
}

/** A page of "my reports", newest first; `nextCursor` fetches the older ones after it. */
export interface MyReportsPage {
  readonly items: readonly MyReport[];
  readonly nextCursor: string | null;
}
