/*
 * Shows a user's balances and ledger, keeps their payout methods, pays money out and credits
 * rewards, bonuses and compensations. Balances are never stored: each credit or withdrawal adds a
 * ledger row whose deltas change the sums. Adding a method and paying out open their own
 * transactions and keep the provider call outside them, while the credit methods write through the
 * executor of the caller, so the money commits with the decision behind it. Payouts of one user
 * also queue within the instance.
 */
import type { AppContext } from '../../context.js';
import type { Executor } from '../../db/database.js';
import { iso, newId } from '../../db/ids.js';
import { notify } from '../../db/notify.js';
import type { PayoutMethod, PayoutMethodType, UserRole, WalletOperation } from '../../db/schema.js';
import { isSerializationFailure } from '../../db/transaction.js';
import { AppError, conflict, notFound, unprocessable } from '../../http/errors.js';
import { findUserById } from '../profile/repository.js';
import { formatCents, MIN_PAYOUT_CENTS } from './money.js';
import { createPayoutProvider, type PayoutProvider } from './payout-provider.js';
import {
  addOperation,
  type Balances,
  balancesOf,
  countPayoutMethods,
  findPayoutMethod,
  insertPayout,
  insertPayoutMethod,
  listOperations,
  listPayoutMethods,
  listPayoutsWith,
  type PayoutListRow,
  recordPayoutFailed,
  recordPayoutSent,
} from './repository.js';
import { KeyedSerial } from './serial.js';
import { maskTarget, validTarget } from './targets.js';

export type { PayoutListRow };

export interface WalletJson extends Balances {
  totalCents: number;
}

/**
 * Optional fields are absent when the ledger row has no value for them, never null.
 */
export interface WalletOperationJson {
  id: string;
  type: WalletOperation['type'];
  amountCents: number;
  at: string;
  role?: UserRole;
  refNumber?: string;
  maskedTarget?: string;
  methodType?: PayoutMethodType;
}

/**
 * The provider's reference is not part of this shape, so it stays on the server.
 */
export interface PayoutMethodJson {
  id: string;
  type: PayoutMethodType;
  maskedTarget: string;
  isDefault: boolean;
}

export interface PayoutJson {
  id: string;
  amountCents: number;
  maskedTarget: string;
  at: string;
}

/** Money a decision credits, with the report (and assignment) it is for. */
export interface Credit {
  userId: string;
  amountCents: number;
  refNumber: string;
  reportId: string;
  assignmentId?: string;
  at: number;
}

/** Enough for any real person; bounds what one account can register at the provider. */
export const MAX_PAYOUT_METHODS = 10;
/**
 * Limits the list only. Balances still sum the whole ledger, so for a long history the rows shown
 * need not add up to them.
 */
const OPERATIONS_SHOWN = 500;

/**
 * A function, so that each failure throws a new error with its own stack.
 */
const providerUnavailable = () =>
  new AppError(503, 'payout_unavailable', 'Платёжный сервис недоступен. Попробуйте позже');

/**
 * Splits a withdrawal over the two balances: earnings first, then bonuses. A negative balance
 * (never produced here, but a ledger is data) contributes nothing.
 */
export function splitWithdrawal(amountCents: number, balances: Balances): Balances {
  // With 2500 in earnings and 800 in bonuses, a withdrawal of 3000 takes min(3000, 2500) = 2500
  // from earnings and the remaining 500 from bonuses. The bonus part is not capped here, so the
  // caller must first check that the total covers the amount.
  const fromEarnings = Math.min(amountCents, Math.max(0, balances.earningsCents));
  return { earningsCents: fromEarnings, bonusCents: amountCents - fromEarnings };
}

/**
 * Typed as a `Record` over the method types, so a type without a text does not compile.
 */
const INVALID_TARGET: Record<PayoutMethodType, string> = {
  card: 'Неверный номер карты',
  paypal: 'Неверный e-mail PayPal',
  gift: 'Неверный IBAN',
};

function operationJson(op: WalletOperation & { methodType?: PayoutMethodType | null }): WalletOperationJson {
  const json: WalletOperationJson = {
    id: op.id,
    type: op.type,
    amountCents: op.amountCents,
    at: iso(op.createdAt),
  };
  // A withdrawal is paid from the account as a whole, not earned in a role.
  if (op.type !== 'withdraw') json.role = op.role;
  // These checks drop an empty string as well as null.
  if (op.refNumber) json.refNumber = op.refNumber;
  if (op.maskedTarget) json.maskedTarget = op.maskedTarget;
  if (op.methodType) json.methodType = op.methodType;
  return json;
}

const methodJson = (m: PayoutMethod): PayoutMethodJson => ({
  id: m.id,
  type: m.type,
  maskedTarget: m.maskedTarget,
  isDefault: m.isDefault === 1,
});

export class WalletService {
  private readonly provider: PayoutProvider;
  /**
   * Keyed by user id; each service instance has a queue of its own.
   */
  private readonly serial = new KeyedSerial();

  constructor(
    private readonly ctx: AppContext,
    provider?: PayoutProvider,
  ) {
    // A provider passed in takes precedence over the one the settings select.
    this.provider = provider ?? createPayoutProvider(ctx.config, ctx.log);
  }

  async wallet(userId: string): Promise<WalletJson> {
    const balances = await balancesOf(this.ctx.db.kysely, userId);
    return { ...balances, totalCents: balances.earningsCents + balances.bonusCents };
  }

  async operations(userId: string): Promise<WalletOperationJson[]> {
    return (await listOperations(this.ctx.db.kysely, userId, OPERATIONS_SHOWN)).map(operationJson);
  }

  async payoutMethods(userId: string): Promise<PayoutMethodJson[]> {
    return (await listPayoutMethods(this.ctx.db.kysely, userId)).map(methodJson);
  }

  /** Payouts for operators: of one person, or of a time span. */
  payoutList(by: { userId?: string; from?: number; to?: number }): Promise<PayoutListRow[]> {
    return listPayoutsWith(this.ctx.db.kysely, by, 1000);
  }

  async addPayoutMethod(userId: string, type: PayoutMethodType, text: string): Promise<PayoutMethodJson> {
    // From here on the value returned by `validTarget` is used, not the text as typed: it goes to
    // the provider and is what gets masked.
    const target = validTarget(type, text);
    if (target === undefined) {
      throw unprocessable('invalid_target', INVALID_TARGET[type]);
    }
    const tooMany = () =>
      conflict('too_many_methods', `Можно сохранить не больше ${MAX_PAYOUT_METHODS} способов выплаты`);
    // An early check, so that a user already at the limit does not register another target with
    // the provider. It cannot settle the matter, as the count may change during that call.
    if ((await countPayoutMethods(this.ctx.db.kysely, userId)) >= MAX_PAYOUT_METHODS) throw tooMany();

    // The number itself goes to the provider only, before the transaction (which may run again).
    let providerRef: string;
    try {
      providerRef = await this.provider.registerTarget({ userId, type, target });
    } catch {
      // Whatever the provider's failure was, the user gets the same 503, and nothing has been
      // written yet.
      throw providerUnavailable();
    }
    const at = this.ctx.clock.now();
    const saved = await this.ctx.db.transaction(async (trx) => {
      // Counted again inside the transaction: two requests that both saw 9 methods would otherwise
      // both insert and leave 11. The same count makes the first method the default.
      const existing = await countPayoutMethods(trx, userId);
      // Returns instead of throwing; the missing row is turned into the 409 after the transaction.
      if (existing >= MAX_PAYOUT_METHODS) return undefined;
      return insertPayoutMethod(trx, {
        userId,
        type,
        providerRef,
        maskedTarget: maskTarget(target),
        isDefault: existing === 0,
        at,
      });
    });
    if (!saved) throw tooMany();
    return methodJson(saved);
  }

  /**
   * Reserves the amount in the ledger in one transaction (the balance check and the withdrawal row
   * commit together, so concurrent payouts cannot overdraw), then orders the payout from the provider
   * and records its reference; a refused payout gives the reservation back.
   */
  async payout(userId: string, amountCents: number, methodId: string): Promise<PayoutJson> {
    // 1999 is refused, 2000 passes. This needs no data, so it comes before the queue and the
    // database.
    if (amountCents < MIN_PAYOUT_CENTS) {
      throw conflict('below_minimum', `Минимальная сумма вывода ${formatCents(MIN_PAYOUT_CENTS)}`);
    }
    // The provider call is inside the queued task too, so a user's second payout starts only when
    // the first has finished, whether it succeeded or failed.
    return this.serial.run(userId, async () => {
      // Chosen outside the transaction, so a transaction that runs again keeps the same id, and
      // the payout row, the ledger row and the provider's idempotency key agree.
      const payoutId = newId();
      const at = this.ctx.clock.now();
      let method: PayoutMethod;
      try {
        method = await this.ctx.db.transaction(async (trx) => {
          const found = await findPayoutMethod(trx, userId, methodId);
          if (!found) throw notFound('Способ выплаты не найден');
          const balances = await balancesOf(trx, userId);
          // Compared with both balances together; paying out exactly the whole total is allowed.
          if (amountCents > balances.earningsCents + balances.bonusCents) {
            throw conflict('insufficient_funds', 'Недостаточно средств');
          }
          const user = await findUserById(trx, userId);
          const part = splitWithdrawal(amountCents, balances);
          await insertPayout(trx, { id: payoutId, userId, methodId, amountCents, at });
          // The amount is positive and the deltas negative. For 3000 split into 2500 and 500 they
          // are -2500 and -500, so the total falls by 3000 as soon as this commits, before the
          // provider is asked.
          await addOperation(trx, {
            userId,
            type: 'withdraw',
            role: user?.activeRole ?? 'worker',
            amountCents,
            earningsDeltaCents: -part.earningsCents,
            bonusDeltaCents: -part.bonusCents,
            maskedTarget: found.maskedTarget,
            payoutId,
            at,
          });
          // The method is needed after the commit, for its provider reference and its masked
          // target.
          return found;
        });
      } catch (error) {
        // A conflict that the transaction could not get past becomes a 503 the user can retry,
        // with nothing reserved. The 404 and 409 thrown inside the transaction pass through
        // unchanged.
        if (isSerializationFailure(error)) {
          throw new AppError(503, 'busy', 'Сервис занят. Попробуйте ещё раз');
        }
        throw error;
      }

      let providerRef: string;
      try {
        // Called after the commit, because a transaction may run again and would repeat the order,
        // and so that no transaction stays open while the provider answers.
        providerRef = await this.provider.sendPayout({
          payoutId,
          targetRef: method.providerRef,
          amountCents,
        });
      } catch {
        // The status change and the removal of the ledger row commit together, before the user
        // hears of the failure.
        await this.ctx.db.transaction((trx) => recordPayoutFailed(trx, payoutId));
        throw providerUnavailable();
      }
      // The reference and the user's notice are saved together, so the notice does not appear
      // without the reference.
      await this.ctx.db.transaction(async (trx) => {
        await recordPayoutSent(trx, payoutId, providerRef);
        await notify(trx, {
          userId,
          role: 'worker',
          kind: 'payout',
          title: 'Вывод средств',
          body: `${formatCents(amountCents)} отправлены на ${method.maskedTarget}. Зачисление 1–3 рабочих дня`,
          at,
        });
      });
      return { id: payoutId, amountCents, maskedTarget: method.maskedTarget, at: iso(at) };
    });
  }

  /** The worker's reward for an approved cleanup, with its notification; nothing when it is zero. */
  async creditReward(trx: Executor, credit: Credit): Promise<void> {
    // A negative amount is skipped as well, so this path never lowers a balance.
    if (credit.amountCents <= 0) return;
    await this.creditEarnings(trx, 'earn', credit);
    await notify(trx, {
      userId: credit.userId,
      role: 'worker',
      kind: 'payout_earned',
      title: 'Начислено вознаграждение',
      body: `${formatCents(credit.amountCents)} за уборку #${credit.refNumber}.`,
      reportId: credit.reportId,
      assignmentId: credit.assignmentId ?? null,
      at: credit.at,
    });
  }

  /** The client's bonus for a report whose cleanup was approved; the client hears of it even at zero. */
  async creditBonus(trx: Executor, credit: Credit): Promise<void> {
    // A ledger row is written only for a positive amount, while the notice below goes out either
    // way. The bonus delta alone is set, so earnings stay untouched.
    if (credit.amountCents > 0) {
      await addOperation(trx, {
        ...credit,
        type: 'bonus',
        role: 'client',
        earningsDeltaCents: 0,
        bonusDeltaCents: credit.amountCents,
      });
    }
    await notify(trx, {
      userId: credit.userId,
      role: 'client',
      kind: 'bonus_credited',
      title: 'Бонус начислен',
      body: `${formatCents(credit.amountCents)} за заявку #${credit.refNumber}. Спасибо за чистый город!`,
      reportId: credit.reportId,
      assignmentId: credit.assignmentId ?? null,
      at: credit.at,
    });
  }

  /** What a worker gets for a task withdrawn under them; the cancellation's notice says so. */
  async creditCompensation(trx: Executor, credit: Credit): Promise<void> {
    // No notice is sent from here, so the caller has to mention the amount in its own.
    if (credit.amountCents > 0) await this.creditEarnings(trx, 'compensation', credit);
  }

  /**
   * Shared by rewards and compensations, which differ only in the ledger `type`. The full amount
   * goes to earnings, the balance a payout draws on first. Callers have already ruled out zero and
   * negative amounts.
   */
  private async creditEarnings(trx: Executor, type: 'earn' | 'compensation', credit: Credit): Promise<void> {
    await addOperation(trx, {
      ...credit,
      type,
      role: 'worker',
      earningsDeltaCents: credit.amountCents,
      bonusDeltaCents: 0,
    });
  }
}
