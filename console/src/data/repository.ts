import type {
  AuditEntry,
  AuditFilter,
  Decision,
  KycItem,
  Operator,
  PayoutFilter,
  PayoutList,
  PersonDetail,
  PersonRow,
  QueueCounts,
  ReportDetail,
  ReportFilter,
  ReportRow,
  ReviewItem,
} from './types';

/** Everything the console asks of the backend. Screens get it from context; tests give a fake. */
export interface ConsoleRepository {
  requestCode(phone: string): Promise<void>;
  signIn(phone: string, code: string): Promise<Operator>;
  /** The signed-in operator, or undefined when no console session is open. */
  whoAmI(): Promise<Operator | undefined>;
  signOut(): Promise<void>;

  queues(): Promise<QueueCounts>;
  kyc(): Promise<KycItem[]>;
  decideKyc(userId: string, decision: Decision, reason?: string): Promise<void>;
  reviews(): Promise<ReviewItem[]>;
  openReview(assignmentId: string): Promise<void>;
  review(assignmentId: string, decision: Decision, reason?: string): Promise<void>;

  operators(): Promise<Operator[]>;
  audit(filter: AuditFilter): Promise<{ items: AuditEntry[]; next?: string }>;
  reports(filter: ReportFilter): Promise<ReportRow[]>;
  report(id: string): Promise<ReportDetail>;
  rejectReport(id: string, reason: string): Promise<void>;
  withdrawReport(id: string, compensationCents?: number): Promise<void>;
  people(q: string): Promise<PersonRow[]>;
  person(userId: string): Promise<PersonDetail>;
  payouts(filter: PayoutFilter): Promise<PayoutList>;
}

/** A refusal of the backend, with its code and the message fit to show. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** The session ended (idle, signed out elsewhere, rights removed): the console shows the sign-in. */
export class SessionEnded extends Error {}
