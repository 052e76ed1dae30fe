/*
 * Stands in for the server in tests, keeping the queues, the journal and the sign-in state in
 * plain fields that a test can set or inspect. A decision first passes a conflict check, then goes
 * into the journal, and only then leaves its queue, so the counts and lists that follow agree with
 * it. The builders make numbered items whose ids and texts derive from one number, which lets a
 * test name an item without looking it up.
 */
import { ApiError, type ConsoleRepository } from '../data/repository';
import type { AuditEntry, KycItem, Operator, PersonDetail, ReportDetail, ReviewItem } from '../data/types';

/**
 * An inline image, so nothing is fetched; the id after `#` keeps the addresses of different photos
 * distinct.
 */
const photo = (id: string) => ({ id, url: `data:image/gif;base64,R0lGODlhAQABAAAAACw=#${id}` });

/**
 * `kycItem(1)` is user `u1` with phone +31610000001 and photos `f1`, `b1` and `s1`. One digit for
 * `n` keeps the phone at its usual length.
 */
export const kycItem = (n: number): KycItem => ({
  userId: `u${n}`,
  phone: `+3161000000${n}`,
  name: `Работник ${n}`,
  kycStatus: 'pending',
  submittedAt: '2026-12-20T10:00:00Z',
  photos: [photo(`f${n}`), photo(`b${n}`), photo(`s${n}`)],
});

/**
 * `reviewItem(1)` is assignment `a1` on report `r1`, number 1001. The arrival point lies a few
 * metres from the report's location, and the times run in order: accepted 10:00, arrived 10:10,
 * completed 10:30.
 */
export const reviewItem = (n: number): ReviewItem => ({
  assignmentId: `a${n}`,
  reportId: `r${n}`,
  number: `${1000 + n}`,
  address: `Damrak ${n}`,
  location: { lat: 52.37, lng: 4.89 },
  worker: { id: `w${n}`, name: `Исполнитель ${n}`, phone: `+3162000000${n}` },
  reportPhotos: [photo(`rp${n}`)],
  photosBefore: [photo(`pb${n}`)],
  photosAfter: [photo(`pa${n}`)],
  acceptedAt: '2026-12-20T10:00:00Z',
  arrivedAt: '2026-12-20T10:10:00Z',
  arrival: { lat: 52.3701, lng: 4.8902 },
  completedAt: '2026-12-20T10:30:00Z',
  inReview: false,
});

/** Report `n` with the cleanup of `reviewItem(n)` on it, approved. */
export const reportDetail = (n: number): ReportDetail => {
  // Ids, worker, times and photos are taken from the queue item, so a test can go from review `a1`
  // to report `r1` and find the same cleanup.
  const cleanup = reviewItem(n);
  return {
    id: cleanup.reportId,
    number: cleanup.number,
    address: cleanup.address,
    status: 'done',
    createdAt: '2026-12-20T09:50:00Z',
    location: cleanup.location,
    client: { id: `c${n}`, phone: `+3163000000${n}`, name: `Заказчик ${n}` },
    photos: cleanup.reportPhotos,
    assignments: [
      {
        id: cleanup.assignmentId,
        stage: 'approved',
        worker: cleanup.worker,
        acceptedAt: cleanup.acceptedAt,
        arrivedAt: cleanup.arrivedAt,
        completedAt: cleanup.completedAt,
        photosBefore: cleanup.photosBefore,
        photosAfter: cleanup.photosAfter,
      },
    ],
  };
};

/**
 * An in-memory backend: one operator phone gets in, decisions move items out of their queue and into
 * the journal, and a decision on an item already decided answers as the server does.
 */
export class FakeConsoleRepository implements ConsoleRepository {
  operator: Operator = { userId: 'op1', name: 'Ирина Смирнова', phone: '+31612345010' };
  signedIn = false;
  kycItems = [kycItem(1), kycItem(2)];
  reviewItems = [reviewItem(1), reviewItem(2)];
  journal: AuditEntry[] = [];
  opened: string[] = [];
  /** ids another operator decided meanwhile */
  decidedElsewhere = new Set<string>();

  async requestCode(): Promise<void> {}
  /**
   * The code is checked before the phone, so a wrong code gives `invalid_code` even for an unknown
   * number. The phone is matched by its ending: 612345010 gets in without the country prefix.
   */
  async signIn(phone: string, code: string): Promise<Operator> {
    if (code !== '123456') throw new ApiError(400, 'invalid_code', 'Неверный код');
    if (!this.operator.phone.endsWith(phone)) {
      throw new ApiError(403, 'not_operator', 'Этот номер не даёт доступа к консоли оператора');
    }
    this.signedIn = true;
    return this.operator;
  }
  async whoAmI() {
    return this.signedIn ? this.operator : undefined;
  }
  async signOut() {
    this.signedIn = false;
  }
  async queues() {
    return { documents: this.kycItems.length, reviews: this.reviewItems.length };
  }
  async kyc() {
    // Returns a copy, so a list a screen already holds does not change when the queue does.
    return [...this.kycItems];
  }
  async reviews() {
    return [...this.reviewItems];
  }
  async openReview(id: string) {
    // Just records the id for a test to check; the item's `inReview` stays as it was.
    this.opened.push(id);
  }
  /**
   * Shared by both kinds of decision. It throws before writing anything when the id is in
   * `decidedElsewhere`, so a conflict leaves no journal entry.
   */
  private decide(kind: 'user' | 'assignment', id: string, label: string, action: string, reason?: string) {
    if (this.decidedElsewhere.has(id))
      throw new ApiError(409, 'already_decided', 'Уже решено: Берт, 10:41 UTC');
    // Newest first. The id is taken from the length before the insertion, so the first entry is
    // `e1` and the second, placed ahead of it, `e2`.
    this.journal.unshift({
      id: `e${this.journal.length + 1}`,
      at: '2026-12-20T11:00:00Z',
      actor: { kind: 'operator', name: this.operator.name, userId: this.operator.userId },
      action,
      subject: { kind, id, label },
      ...(reason ? { reason } : {}),
    });
  }
  async decideKyc(userId: string, decision: string, reason?: string) {
    const item = this.kycItems.find((i) => i.userId === userId);
    // Must come before the removal below: when it throws a conflict, the item stays in the queue.
    // The label is looked up beforehand, while the item is still there, and is empty for an
    // unknown id.
    this.decide(
      'user',
      userId,
      item?.phone ?? '',
      decision === 'approve' ? 'kyc_approved' : 'kyc_rejected',
      reason,
    );
    this.kycItems = this.kycItems.filter((i) => i.userId !== userId);
  }
  async review(id: string, decision: string, reason?: string) {
    const item = this.reviewItems.find((i) => i.assignmentId === id);
    this.decide(
      'assignment',
      id,
      item?.number ?? '',
      decision === 'approve' ? 'cleanup_approved' : 'cleanup_rejected',
      reason,
    );
    // Replaces the array instead of editing it, and matches by assignment id, not by report id.
    this.reviewItems = this.reviewItems.filter((i) => i.assignmentId !== id);
  }
  async operators() {
    return [this.operator];
  }
  async audit() {
    return { items: [...this.journal] };
  }
  async reports() {
    return [];
  }
  /**
   * Empty at first, so `report` answers 404 until a test puts details here, for example from
   * `reportDetail(1)`, found as `r1`.
   */
  reportItems: ReportDetail[] = [];
  async report(id: string): Promise<ReportDetail> {
    const found = this.reportItems.find((r) => r.id === id);
    if (!found) throw new ApiError(404, 'not_found', 'Заявка не найдена');
    return found;
  }
  async rejectReport() {}
  async withdrawReport() {}
  async people() {
    return [];
  }
  /**
   * No people are kept here, so a lookup is refused as not found, in line with the empty list from
   * `people`.
   */
  async person(): Promise<PersonDetail> {
    throw new ApiError(404, 'not_found', 'Пользователь не найден');
  }
  async payouts() {
    return { items: [], totals: { count: 0, amountCents: 0, byStatus: {} } };
  }
}
