// The operator calls' answers, as the server documents them under /v1/admin/.

export interface Photo {
  id: string;
  url: string;
}

/**
 * Latitude and longitude in degrees, for example 52.37 and 4.89 in Amsterdam.
 */
export interface Point {
  lat: number;
  lng: number;
}

export interface Operator {
  userId: string;
  name: string;
  phone: string;
}

/**
 * The same two words decide both a person's documents and a cleanup; a rejection's reason travels
 * beside them as a separate argument.
 */
export type Decision = 'approve' | 'reject';

export interface QueueCounts {
  documents: number;
  reviews: number;
}

export interface KycItem {
  userId: string;
  phone: string;
  name: string;
  kycStatus: string;
  submittedAt?: string;
  photos: Photo[];
}

export interface ReviewItem {
  /**
   * The key for opening and deciding this item; `reportId` names the report behind it and is not
   * accepted in its place.
   */
  assignmentId: string;
  reportId: string;
  /**
   * The number shown to people, kept as text; requests use the ids.
   */
  number: string;
  address: string;
  comment?: string;
  location: Point;
  worker: { id: string; name: string; phone: string };
  reportPhotos: Photo[];
  photosBefore: Photo[];
  photosAfter: Photo[];
  acceptedAt: string;
  arrivedAt?: string;
  /**
   * Where the worker was on arrival, to compare with the report's `location`; absent when no
   * arrival position is known.
   */
  arrival?: Point;
  completedAt?: string;
  inReview: boolean;
}

export interface AuditEntry {
  id: string;
  at: string;
  /**
   * Only the name is certain to be there: `userId` may be missing, so a link to the person has to
   * allow for that.
   */
  actor: { kind: 'operator' | 'token' | 'cli'; name: string; userId?: string };
  action: string;
  /**
   * `kind` tells what sort of id `id` is; `label` is readable text, such as a phone number for a
   * user or a report number for an assignment.
   */
  subject: { kind: 'user' | 'report' | 'assignment'; id: string; label: string };
  reason?: string;
  /**
   * Whole cents, as in the other `Cents` fields: 1250 is shown as 12.50 euros.
   */
  amountCents?: number;
}

/**
 * Narrows the journal; the fields go into the query string under these very names, and undefined
 * or empty ones are left out. Renaming a field therefore changes the request.
 */
export interface AuditFilter {
  operator?: string;
  action?: string;
  subjectKind?: string;
  subjectId?: string;
  from?: string;
  to?: string;
  before?: string;
}

export interface ReportRow {
  id: string;
  number: string;
  address: string;
  status: string;
  createdAt: string;
  location: Point;
  client: { id: string; phone: string; name: string };
}

export interface ReportFilter {
  q?: string;
  status?: string;
  from?: string;
  to?: string;
}

export interface AssignmentInfo {
  id: string;
  stage: string;
  worker: { id: string; name: string; phone: string };
  acceptedAt: string;
  arrivedAt?: string;
  completedAt?: string;
  endedAt?: string;
  rejectReason?: string;
  compensationCents?: number;
  photosBefore: Photo[];
  photosAfter: Photo[];
}

/**
 * Has the fields of a list row and adds the history, so a detail can be used wherever a row is
 * expected.
 */
export interface ReportDetail extends ReportRow {
  comment?: string;
  rejectReason?: string;
  inReviewAt?: string;
  closedAt?: string;
  photos: Photo[];
  /**
   * A list, because one report can hold several assignments, each with its own stage, times and
   * photos.
   */
  assignments: AssignmentInfo[];
  rating?: { rating: number; tags: string[]; comment?: string };
}

export interface PersonRow {
  userId: string;
  phone: string;
  name: string;
  kycStatus: string;
  activeRole?: string;
  operator: boolean;
}

export interface PersonDetail extends PersonRow {
  createdAt: string;
  kycRejectReason?: string;
  documents: Photo[];
  /** when the last submission's photos were deleted, their term after the decision over */
  documentsRemovedAt?: string;
  rating?: number;
  reports: { id: string; number: string; address: string; status: string; createdAt: string }[];
  cleanups: { assignmentId: string; reportId: string; number: string; stage: string; acceptedAt: string }[];
  wallet: { earningsCents: number; bonusCents: number; totalCents: number };
  operations: {
    id: string;
    type: string;
    amountCents: number;
    at: string;
    refNumber?: string;
    maskedTarget?: string;
  }[];
  payoutMethods: { id: string; type: string; maskedTarget: string; isDefault: boolean }[];
  payouts: PayoutRow[];
}

/**
 * Carries the person's id, phone and name as well, since the same row serves the payout list
 * across people and the payouts of one person.
 */
export interface PayoutRow {
  id: string;
  userId: string;
  phone: string;
  name: string;
  amountCents: number;
  status: string;
  maskedTarget: string;
  createdAt: string;
}

export interface PayoutFilter {
  status?: string;
  day?: string;
}

export interface PayoutList {
  items: PayoutRow[];
  totals: {
    count: number;
    amountCents: number;
    /**
     * Keyed by payout status. A status without payouts may have no entry, as in an empty list,
     * where the record is `{}`.
     */
    byStatus: Record<string, { count: number; amountCents: number }>;
  };
}
