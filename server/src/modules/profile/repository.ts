import { sql } from 'kysely';
import type { Executor } from '../../db/database.js';
import { newId } from '../../db/ids.js';
import { prepared } from '../../db/prepared.js';
import type { User, UserUpdate } from '../../db/schema.js';

/** Transport labels a new account starts with; the first one drives travel estimates. */
export const DEFAULT_TRANSPORTS = ['Пешком'];

const userById = prepared((ex, id: string) => ex.selectFrom('users').selectAll().where('id', '=', id));

export function findUserById(ex: Executor, id: string): Promise<User | undefined> {
  return userById.first(ex, id);
}

export function findUserByPhone(ex: Executor, phone: string): Promise<User | undefined> {
  return ex.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
}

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
  };
  await ex.insertInto('users').values(user).execute();
  return user;
}

export async function updateUser(ex: Executor, id: string, changes: UserUpdate): Promise<void> {
  await ex.updateTable('users').set(changes).where('id', '=', id).execute();
}

const unread = prepared((ex, userId: string) =>
  ex
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('userId', '=', userId)
    .where('read', '=', 0),
);

export async function countUnread(ex: Executor, userId: string): Promise<number> {
  const row = await unread.first(ex, userId);
  return Number(row?.n ?? 0);
}

const meanRating = prepared((ex, workerId: string) =>
  ex
    .selectFrom('ratings')
    .select(sql<number | string | null>`avg(rating)`.as('mean'))
    .where('workerId', '=', workerId),
);

/** Mean of the worker's ratings, or undefined before the first. */
export async function averageRating(ex: Executor, workerId: string): Promise<number | undefined> {
  const row = await meanRating.first(ex, workerId);
  return row?.mean === null || row?.mean === undefined ? undefined : Number(row.mean);
}

export async function addKycDocument(ex: Executor, userId: string, storageKey: string, now: number) {
  await ex.insertInto('kycDocuments').values({ id: newId(), userId, storageKey, createdAt: now }).execute();
}
