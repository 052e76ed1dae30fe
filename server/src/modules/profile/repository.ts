/*
 * Runs the SQL behind profiles, document review and the people search, as functions that take the
 * executor to use, so a caller can pass its open transaction and have several writes commit
 * together. Changes to an existing user go through updateUser, which also raises an event for that
 * user. Document photos are rows of kycDocuments: a submission adds them, a decision stamps the
 * undecided ones, and the retention sweep later nulls their storage keys.
 */
import { sql } from 'kysely';
import type { Executor } from '../../db/database.js';
import { userEvent } from '../../db/events.js';
import { newId } from '../../db/ids.js';
import { type Param, prepared } from '../../db/prepared.js';
import type { KycStatus, User, UserUpdate } from '../../db/schema.js';
import { containsText } from '../../db/search.js';

/** Transport labels a new account starts with; the first one drives travel estimates. */
export const DEFAULT_TRANSPORTS = ['foot'];

export function findUserById(ex: Executor, id: string): Promise<User | undefined> {
  return ex.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export function findUserByPhone(ex: Executor, phone: string): Promise<User | undefined> {
  return ex.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
}

/**
 * Returns the object it inserted rather than reading the row back, so the literal must hold what
 * the columns hold: transports and notificationsOff are JSON text, not arrays. It does not look
 * for an existing account with this phone; accountOf does that first.
 */
export async function createUser(ex: Executor, phone: string, now: number): Promise<User> {
  const user: User = {
    id: newId(),
    phone,
    name: '',
    email: null,
    avatarUrl: null,
    kycStatus: 'none',
    kycRejectReason: null,
    kycSubmittedAt: null,
    activeRole: null,
    transports: JSON.stringify(DEFAULT_TRANSPORTS),
    createdAt: now,
    notificationsOff: '[]',
  };
  await ex.insertInto('users').values(user).execute();
  return user;
}

/**
 * The event goes through the same executor as the update, so inside a transaction it belongs to
 * the same commit. An unknown id changes no row and raises no error, so the service methods load
 * the user first and answer not found themselves.
 */
export async function updateUser(ex: Executor, id: string, changes: UserUpdate): Promise<void> {
  await ex.updateTable('users').set(changes).where('id', '=', id).execute();
  await userEvent(ex, id, 'profile');
}

// What the profile shows, in one query: a round trip each on PostgreSQL, and Kysely's cost each on both
// (see prepared.ts).
const userWithCounts = prepared((ex, id: Param<string>) =>
  ex
    .selectFrom('users')
    .selectAll('users')
    .select((eb) => [
      eb
        .selectFrom('notifications')
        .select(eb.fn.countAll<number | string>().as('n'))
        .whereRef('notifications.userId', '=', 'users.id')
        .where('notifications.read', '=', 0)
        .as('unreadCount'),
      eb
        .selectFrom('savedPlaces')
        .select(eb.fn.countAll<number | string>().as('n'))
        .whereRef('savedPlaces.userId', '=', 'users.id')
        .as('addressCount'),
      eb
        .selectFrom('ratings')
        .select(sql<number | string | null>`avg(rating)`.as('mean'))
        .whereRef('ratings.workerId', '=', 'users.id')
        .as('ratingMean'),
    ])
    .where('users.id', '=', id),
);

export interface UserWithCounts {
  user: User;
  unreadCount: number;
  /** saved places */
  addressCount: number;
  /** mean of the user's ratings as a worker, undefined before the first */
  rating: number | undefined;
}

export async function findUserWithCounts(ex: Executor, id: string): Promise<UserWithCounts | undefined> {
  const row = await userWithCounts.first(ex, id);
  if (row === undefined) return undefined;
  // Taking the three computed columns off leaves the plain users row; a subselect added to the
  // query must be taken off here too, or it would travel inside `user`.
  const { unreadCount, addressCount, ratingMean, ...user } = row;
  return {
    user,
    unreadCount: Number(unreadCount ?? 0),
    addressCount: Number(addressCount ?? 0),
    rating: ratingMean === null || ratingMean === undefined ? undefined : Number(ratingMean),
  };
}

/** Mean of the worker's ratings, or undefined before the first. */
export async function averageRating(ex: Executor, workerId: string): Promise<number | undefined> {
  const row = await ex
    .selectFrom('ratings')
    .select(sql<number | string | null>`avg(rating)`.as('mean'))
    .where('workerId', '=', workerId)
    .executeTakeFirst();
  // An aggregate without GROUP BY gives one row even when nothing matches, so an unrated worker
  // arrives as a null mean. It is tested before the conversion because Number(null) is 0, which
  // would read as a rating.
  return row?.mean === null || row?.mean === undefined ? undefined : Number(row.mean);
}

/**
 * Adds one photo as undecided. submitKyc uses the same `now` here and for kycSubmittedAt, and
 * documentPhotos relies on it: rows created before that time belong to an earlier submission.
 */
export async function addKycDocument(ex: Executor, userId: string, storageKey: string, now: number) {
  await ex
    .insertInto('kycDocuments')
    .values({ id: newId(), userId, storageKey, createdAt: now, decidedAt: null, removedAt: null })
    .execute();
}

/** The waiting submission of a person is decided: its files' term starts now. */
export async function markKycDecided(ex: Executor, userId: string, now: number) {
  // Photos of earlier submissions already carry a decision time and are passed over, so a new
  // decision does not restart their term.
  await ex
    .updateTable('kycDocuments')
    .set({ decidedAt: now })
    .where('userId', '=', userId)
    .where('decidedAt', 'is', null)
    .execute();
}

export interface KycRow {
  id: string;
  phone: string;
  name: string;
  kycStatus: KycStatus;
  kycSubmittedAt: number | null;
}

/**
 * The cap on pending and decided people together: with 30 pending, at most 970 decided ones
 * follow.
 */
const KYC_LISTED = 1000;

/** Everyone who ever sent documents: the pending ones first, oldest first; then the decided ones. */
export async function listKycUsers(ex: Executor): Promise<KycRow[]> {
  const pending = await ex
    .selectFrom('users')
    .select(['id', 'phone', 'name', 'kycStatus', 'kycSubmittedAt'])
    .where('kycStatus', '=', 'pending')
    .orderBy('kycSubmittedAt', 'asc')
    .orderBy('id')
    .limit(KYC_LISTED)
    .execute();
  const decided = await ex
    .selectFrom('users')
    .select(['id', 'phone', 'name', 'kycStatus', 'kycSubmittedAt'])
    .where('kycStatus', 'in', ['approved', 'rejected'])
    .orderBy('kycSubmittedAt', 'desc')
    .orderBy('id')
    .limit(Math.max(0, KYC_LISTED - pending.length))
    .execute();
  return [...pending, ...decided];
}

export async function countPendingKyc(ex: Executor): Promise<number> {
  // A count gives a row even when nobody is pending, so an empty queue answers 0 and does not
  // throw.
  const row = await ex
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('kycStatus', '=', 'pending')
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The document photos of many people, each person's oldest first. */
export function kycDocumentsOf(ex: Executor, userIds: readonly string[]) {
  // PostgreSQL rejects an empty `in ()`, so no people means no query.
  if (userIds.length === 0) return Promise.resolve([]);
  return ex
    .selectFrom('kycDocuments')
    .select(['id', 'userId', 'storageKey', 'createdAt', 'removedAt'])
    .where('userId', 'in', userIds)
    .orderBy('createdAt')
    .orderBy('id')
    .execute();
}

export interface PersonRow {
  id: string;
  phone: string;
  name: string;
  kycStatus: KycStatus;
  activeRole: User['activeRole'];
  /**
   * 1 for a person with a row in operators, else 0.
   */
  operator: number;
}

/** People for operators by phone or name, newest accounts first. */
export function searchPeople(ex: Executor, q: string, limit: number): Promise<PersonRow[]> {
  let query = ex
    .selectFrom('users')
    .leftJoin('operators', 'operators.userId', 'users.id')
    .select((eb) => [
      'users.id',
      'users.phone',
      'users.name',
      'users.kycStatus',
      'users.activeRole',
      eb.case().when('operators.userId', 'is not', null).then(1).else(0).end().as('operator'),
    ]);
  const text = q.trim();
  if (text) {
    // The phone is matched without spaces, brackets and hyphens, so "+31 (6) 12-34" is looked up
    // as "+3161234"; the name is matched with the trimmed text as typed.
    query = query.where((eb) =>
      eb.or([containsText('users.phone', text.replace(/[\s()-]/g, '')), containsText('users.name', text)]),
    );
  }
  return query.orderBy('users.createdAt', 'desc').orderBy('users.id').limit(limit).execute();
}
