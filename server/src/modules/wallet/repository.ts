/*
 * Reads and writes the wallet's tables: the ledger of operations, the payout methods and the
 * payouts. The functions run on the executor they are given and open no transaction themselves, so
 * the caller decides which calls commit together. A withdrawal's ledger row carries its payout's
 * id; through that link the operation list finds the method used, and a failed payout finds the
 * row to remove. Adding an operation or a method also raises the user's `wallet` event.
 */
import type { Executor } from '../../db/database.js';
import { userEvent } from '../../db/events.js';
import { newId } from '../../db/ids.js';
import type {
  PayoutMethod,
  PayoutMethodType,
  UserRole,
  WalletOperation,
  WalletOperationType,
} from '../../db/schema.js';

/**
 * Two amounts in cents. `splitWithdrawal` in the service uses the same shape for the parts taken
 * from each balance.
 */
export interface Balances {
  earningsCents: number;
  bonusCents: number;
}

/** Balances are sums over the ledger; there is no balance column to drift from it. */
export async function balancesOf(ex: Executor, userId: string): Promise<Balances> {
  // An aggregate without grouping yields one row even when nothing matches, so a user with no
  // operations does not throw; the sums are then null and `coalesce` makes them 0.
  const row = await ex
    .selectFrom('walletOperations')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number | string>('earningsDeltaCents'), eb.lit(0)).as('earnings'),
      eb.fn.coalesce(eb.fn.sum<number | string>('bonusDeltaCents'), eb.lit(0)).as('bonus'),
    ])
    .where('userId', '=', userId)
    .executeTakeFirstOrThrow();
  // A driver may hand sums over as text. Without the conversion, adding the two balances would
  // join strings: "1250" + "300" gives "1250300" instead of 1550.
  return { earningsCents: Number(row.earnings), bonusCents: Number(row.bonus) };
}

/**
 * One ledger row to write. `amountCents` is the size shown to the user, while the signed deltas
 * alone make up the balances. A payout of 3000 against earnings of 2500 has the amount 3000 and
 * the deltas -2500 and -500.
 */
export interface NewOperation {
  userId: string;
  type: WalletOperationType;
  role: UserRole;
  amountCents: number;
  earningsDeltaCents: number;
  bonusDeltaCents: number;
  refNumber?: string | null;
  maskedTarget?: string | null;
  reportId?: string | null;
  assignmentId?: string | null;
  /**
   * Set for withdrawals; `recordPayoutFailed` deletes ledger rows by it.
   */
  payoutId?: string | null;
  at: number;
}

export async function addOperation(ex: Executor, op: NewOperation): Promise<string> {
  const id = newId();
  await ex
    .insertInto('walletOperations')
    .values({
      id,
      userId: op.userId,
      type: op.type,
      role: op.role,
      amountCents: op.amountCents,
      earningsDeltaCents: op.earningsDeltaCents,
      bonusDeltaCents: op.bonusDeltaCents,
      refNumber: op.refNumber ?? null,
      maskedTarget: op.maskedTarget ?? null,
      reportId: op.reportId ?? null,
      assignmentId: op.assignmentId ?? null,
      payoutId: op.payoutId ?? null,
      createdAt: op.at,
    })
    .execute();
  // Given the same executor as the insert, so inside a transaction the event is raised as part of
  // it.
  await userEvent(ex, op.userId, 'wallet');
  return id;
}

/** Newest first; a withdrawal comes with the kind of method it went to. */
export function listOperations(
  ex: Executor,
  userId: string,
  limit: number,
): Promise<(WalletOperation & { methodType: PayoutMethodType | null })[]> {
  // Left joins keep the operations that have no payout; their `methodType` is null. The second
  // sort by id gives rows with the same time a fixed order, so the limit cuts at a definite place.
  return ex
    .selectFrom('walletOperations')
    .leftJoin('payouts', 'payouts.id', 'walletOperations.payoutId')
    .leftJoin('payoutMethods', 'payoutMethods.id', 'payouts.methodId')
    .selectAll('walletOperations')
    .select('payoutMethods.type as methodType')
    .where('walletOperations.userId', '=', userId)
    .orderBy('walletOperations.createdAt', 'desc')
    .orderBy('walletOperations.id', 'desc')
    .limit(limit)
    .execute();
}

/**
 * Oldest first. The service marks a method as default only when the user has none yet, which puts
 * the default at the head of the list.
 */
export function listPayoutMethods(ex: Executor, userId: string): Promise<PayoutMethod[]> {
  return ex
    .selectFrom('payoutMethods')
    .selectAll()
    .where('userId', '=', userId)
    .orderBy('createdAt', 'asc')
    .orderBy('id', 'asc')
    .execute();
}

/**
 * The owner is part of the condition, so another user's method id gives `undefined`, just like an
 * unknown one.
 */
export function findPayoutMethod(
  ex: Executor,
  userId: string,
  id: string,
): Promise<PayoutMethod | undefined> {
  return ex
    .selectFrom('payoutMethods')
    .selectAll()
    .where('id', '=', id)
    .where('userId', '=', userId)
    .executeTakeFirst();
}

export async function countPayoutMethods(ex: Executor, userId: string): Promise<number> {
  const row = await ex
    .selectFrom('payoutMethods')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('userId', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function insertPayoutMethod(
  ex: Executor,
  method: {
    userId: string;
    type: PayoutMethodType;
    providerRef: string;
    maskedTarget: string;
    isDefault: boolean;
    at: number;
  },
): Promise<PayoutMethod> {
  // The row is built in full here so that it can be returned without reading it back. `isDefault`
  // is stored as 1 or 0.
  const row: PayoutMethod = {
    id: newId(),
    userId: method.userId,
    type: method.type,
    providerRef: method.providerRef,
    maskedTarget: method.maskedTarget,
    isDefault: method.isDefault ? 1 : 0,
    createdAt: method.at,
  };
  await ex.insertInto('payoutMethods').values(row).execute();
  await userEvent(ex, method.userId, 'wallet');
  return row;
}

/**
 * The id comes from the caller, who also puts it on the ledger row and sends it to the provider as
 * the idempotency key. `providerRef` stays null until `recordPayoutSent` fills it in.
 */
export async function insertPayout(
  ex: Executor,
  payout: { id: string; userId: string; methodId: string; amountCents: number; at: number },
): Promise<void> {
  await ex
    .insertInto('payouts')
    .values({
      id: payout.id,
      userId: payout.userId,
      methodId: payout.methodId,
      amountCents: payout.amountCents,
      status: 'submitted',
      providerRef: null,
      createdAt: payout.at,
    })
    .execute();
}

export async function recordPayoutSent(ex: Executor, payoutId: string, providerRef: string): Promise<void> {
  // Only the reference is set; the status remains `submitted`.
  await ex.updateTable('payouts').set({ providerRef }).where('id', '=', payoutId).execute();
}

/** The provider refused: the payout is marked failed and its reservation leaves the ledger. */
export async function recordPayoutFailed(ex: Executor, payoutId: string): Promise<void> {
  // Balances are sums over the ledger, so deleting the row is what returns the money. Run both
  // statements in one transaction, or the money could be back while the payout still reads
  // `submitted`.
  await ex.deleteFrom('walletOperations').where('payoutId', '=', payoutId).execute();
  await ex.updateTable('payouts').set({ status: 'failed' }).where('id', '=', payoutId).execute();
}

export interface PayoutListRow {
  id: string;
  userId: string;
  phone: string;
  name: string;
  amountCents: number;
  status: string;
  maskedTarget: string;
  createdAt: number;
}

/** Payouts for operators, newest first: of one person, or of a time span. */
export function listPayoutsWith(
  ex: Executor,
  by: { userId?: string; from?: number; to?: number },
  limit: number,
): Promise<PayoutListRow[]> {
  let query = ex
    .selectFrom('payouts')
    .innerJoin('users', 'users.id', 'payouts.userId')
    .innerJoin('payoutMethods', 'payoutMethods.id', 'payouts.methodId')
    .select([
      'payouts.id',
      'payouts.userId',
      'users.phone',
      'users.name',
      'payouts.amountCents',
      'payouts.status',
      'payoutMethods.maskedTarget',
      'payouts.createdAt',
    ]);
  if (by.userId !== undefined) query = query.where('payouts.userId', '=', by.userId);
  // The span includes `from` and excludes `to`, so adjacent spans share no payout: one created at
  // 2000 belongs to 2000–3000, not to 1000–2000.
  if (by.from !== undefined) query = query.where('payouts.createdAt', '>=', by.from);
  if (by.to !== undefined) query = query.where('payouts.createdAt', '<', by.to);
  // The id settles the order of payouts created at the same moment.
  return query.orderBy('payouts.createdAt', 'desc').orderBy('payouts.id').limit(limit).execute();
}
