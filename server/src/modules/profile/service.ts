import type { AppContext } from '../../context.js';
import type { Executor } from '../../db/database.js';
import { iso } from '../../db/ids.js';
import { notify } from '../../db/notify.js';
import type { KycStatus, User, UserRole } from '../../db/schema.js';
import { conflict, notFound } from '../../http/errors.js';
import { type TransportId, transportIdOf } from '../assignments/eta.js';
import { MediaSigner } from '../media/signing.js';
import { DocumentLinks } from './document-links.js';
import { checkedChanges, type ProfileChange } from './personal.js';
import {
  addKycDocument,
  countPendingKyc,
  createUser,
  findUserById,
  findUserByPhone,
  findUserWithCounts,
  kycDocumentsOf,
  listKycUsers,
  markKycDecided,
  type PersonRow,
  searchPeople,
  type UserWithCounts,
  updateUser,
} from './repository.js';

/** The wire `Profile`. Optional members are left out rather than sent as null. */
export interface ProfileJson {
  id: string;
  name: string;
  activeRole?: UserRole;
  phone: string;
  email?: string;
  avatarUrl?: string;
  kycStatus: User['kycStatus'];
  kycRejectReason?: string;
  rating?: number;
  unreadCount: number;
  addressCount: number;
  transports: TransportId[];
}

function parseTransports(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

/** The worker's means of transport as ids, in their order, each once; the app names them. */
export function transportsOf(user: Pick<User, 'transports'>): TransportId[] {
  return [...new Set(parseTransports(user.transports).map(transportIdOf))];
}

/** The profile of `user` as given (it may hold changes not yet read back), with its counts from `ex`. */
export async function profileJson(ctx: AppContext, ex: Executor, user: User): Promise<ProfileJson> {
  const counts = await findUserWithCounts(ex, user.id);
  return profileOf(ctx, user, counts ?? { unreadCount: 0, addressCount: 0, rating: undefined });
}

function profileOf(
  ctx: AppContext,
  user: User,
  { unreadCount, addressCount, rating }: Omit<UserWithCounts, 'user'>,
): ProfileJson {
  const avatarUrl = new MediaSigner(ctx.config).avatarUrl(user.avatarUrl, ctx.clock.now());
  const json: ProfileJson = {
    id: user.id,
    name: user.name,
    phone: user.phone,
    kycStatus: user.kycStatus,
    unreadCount,
    addressCount,
    transports: transportsOf(user),
  };
  if (user.activeRole) json.activeRole = user.activeRole;
  if (user.email) json.email = user.email;
  if (avatarUrl) json.avatarUrl = avatarUrl;
  if (user.kycStatus === 'rejected' && user.kycRejectReason) json.kycRejectReason = user.kycRejectReason;
  if (rating !== undefined) json.rating = Math.round(rating * 100) / 100;
  return json;
}

export interface KycItem {
  userId: string;
  phone: string;
  name: string;
  kycStatus: KycStatus;
  submittedAt?: string;
  /** the photos of the last submission (front, back, selfie), as signed short-lived links */
  photos: { id: string; url: string }[];
}

export interface SubmittedDocuments {
  photos: { id: string; url: string }[];
  /** when the files were deleted, their term after the decision over */
  removedAt?: number;
}

export interface KycResult {
  userId: string;
  kycStatus: KycStatus;
}

function assertKycOpen(user: User): void {
  if (user.kycStatus === 'pending') throw conflict('kyc_pending', 'Документы уже на проверке');
  if (user.kycStatus === 'approved') throw conflict('kyc_approved', 'Документы уже одобрены');
}

export class ProfileService {
  readonly documentLinks: DocumentLinks;

  constructor(private readonly ctx: AppContext) {
    this.documentLinks = new DocumentLinks(ctx.config);
  }

  async get(userId: string): Promise<ProfileJson> {
    const found = await findUserWithCounts(this.ctx.db.kysely, userId);
    if (!found) throw notFound();
    return profileOf(this.ctx, found.user, found);
  }

  /** The active role, the name and the e-mail, each when given, in one change. */
  async update(userId: string, change: ProfileChange): Promise<ProfileJson> {
    const changes = checkedChanges(change);
    return this.ctx.db.transaction(async (trx) => {
      const user = await findUserById(trx, userId);
      if (!user) throw notFound();
      await updateUser(trx, userId, changes);
      return profileJson(this.ctx, trx, { ...user, ...changes });
    });
  }

  /** Sets the account's picture to a stored photo; answers the profile and the picture it replaced. */
  async setAvatar(userId: string, key: string): Promise<{ profile: ProfileJson; replaced: string | null }> {
    return this.ctx.db.transaction(async (trx) => {
      const user = await findUserById(trx, userId);
      if (!user) throw notFound();
      await updateUser(trx, userId, { avatarUrl: key });
      return {
        profile: await profileJson(this.ctx, trx, { ...user, avatarUrl: key }),
        replaced: user.avatarUrl,
      };
    });
  }

  /** The worker's means of transport, the one in use first; travel estimates follow the first. */
  async setTransports(userId: string, transports: readonly TransportId[]): Promise<ProfileJson> {
    return this.ctx.db.transaction(async (trx) => {
      const user = await findUserById(trx, userId);
      if (!user) throw notFound();
      const changes = { transports: JSON.stringify(transports) };
      await updateUser(trx, userId, changes);
      return profileJson(this.ctx, trx, { ...user, ...changes });
    });
  }

  async assertKycOpen(userId: string): Promise<void> {
    const user = await findUserById(this.ctx.db.kysely, userId);
    if (!user) throw notFound();
    assertKycOpen(user);
  }

  /** Documents go to operators for review: allowed from `none` or `rejected` only. */
  async submitKyc(userId: string, storageKeys: string[] = []): Promise<ProfileJson> {
    const now = this.ctx.clock.now();
    return this.ctx.db.transaction(async (trx) => {
      const user = await findUserById(trx, userId);
      if (!user) throw notFound();
      assertKycOpen(user);
      for (const key of storageKeys) await addKycDocument(trx, userId, key, now);
      const changes = { kycStatus: 'pending' as const, kycRejectReason: null, kycSubmittedAt: now };
      await updateUser(trx, userId, changes);
      return profileJson(this.ctx, trx, { ...user, ...changes });
    });
  }

  /** The account of a phone (E.164), created when there is none yet. */
  async accountOf(trx: Executor, phone: string, now: number): Promise<User> {
    return (await findUserByPhone(trx, phone)) ?? (await createUser(trx, phone, now));
  }

  byPhone(ex: Executor, phone: string): Promise<User | undefined> {
    return findUserByPhone(ex, phone);
  }

  /** Documents sent for review, pending first. */
  async kycQueue(): Promise<KycItem[]> {
    const rows = await listKycUsers(this.ctx.db.kysely);
    const pending = rows.filter((u) => u.kycStatus === 'pending');
    const photos = await this.documentPhotos(pending);
    return rows.map((u) => {
      const item: KycItem = {
        userId: u.id,
        phone: u.phone,
        name: u.name,
        kycStatus: u.kycStatus,
        photos: photos.get(u.id)?.photos ?? [],
      };
      if (u.kycSubmittedAt !== null) item.submittedAt = iso(u.kycSubmittedAt);
      return item;
    });
  }

  search(q: string, limit: number): Promise<PersonRow[]> {
    return searchPeople(this.ctx.db.kysely, q, limit);
  }

  user(id: string): Promise<User | undefined> {
    return findUserById(this.ctx.db.kysely, id);
  }

  pendingKyc(): Promise<number> {
    return countPendingKyc(this.ctx.db.kysely);
  }

  /**
   * Each person's photos of their last submission, as signed links; for a submission whose files
   * were deleted after its term, no photos and when they went.
   */
  async documentPhotos(
    people: readonly { id: string; kycSubmittedAt: number | null }[],
  ): Promise<Map<string, SubmittedDocuments>> {
    const now = this.ctx.clock.now();
    const since = new Map(people.map((p) => [p.id, p.kycSubmittedAt ?? 0]));
    const submissions = new Map<string, SubmittedDocuments>();
    for (const doc of await kycDocumentsOf(this.ctx.db.kysely, [...since.keys()])) {
      if (doc.createdAt < (since.get(doc.userId) ?? 0)) continue;
      const submission = submissions.get(doc.userId) ?? { photos: [] };
      if (doc.storageKey !== null) {
        submission.photos.push({ id: doc.id, url: this.documentLinks.url(doc.storageKey, now) });
      } else if (doc.removedAt !== null) {
        submission.removedAt = doc.removedAt;
      }
      submissions.set(doc.userId, submission);
    }
    return submissions;
  }

  /**
   * An operator's decision on pending documents, inside the caller's transaction: approved when
   * `rejectReason` is null, else rejected with it. The worker is notified.
   */
  async decideKyc(
    trx: Executor,
    userId: string,
    rejectReason: string | null,
    now: number,
  ): Promise<KycResult & { phone: string }> {
    const user = await findUserById(trx, userId);
    if (!user) throw notFound('Пользователь не найден');
    if (user.kycStatus !== 'pending') throw conflict('invalid_stage', 'Документы не ожидают проверки');
    const kycStatus = rejectReason === null ? 'approved' : 'rejected';
    await updateUser(trx, userId, { kycStatus, kycRejectReason: rejectReason });
    await markKycDecided(trx, userId, now);
    await notify(trx, {
      userId,
      role: 'worker',
      ...(rejectReason === null
        ? {
            kind: 'kyc_approved',
            title: 'Документы одобрены',
            body: 'Проверка пройдена. Теперь вы можете принимать задания.',
          }
        : { kind: 'kyc_rejected', title: 'Документы отклонены', body: rejectReason }),
      at: now,
    });
    return { userId, kycStatus, phone: user.phone };
  }
}

/**
 * The account a partner files reports under: named for the partner, a client, and with an identity
 * in place of a phone that no sign-in can ever reach.
 */
export async function createPartnerAccount(ex: Executor, identity: string, name: string, now: number) {
  const user = await createUser(ex, `partner:${identity}`, now);
  await updateUser(ex, user.id, { name, activeRole: 'client' });
  return user.id;
}
