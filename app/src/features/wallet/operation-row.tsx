/*
 * Draws one wallet operation as a list item with an arrow, a title, a subtitle and a signed
 * amount. The operation's type alone decides the title's wording and the direction; the stored
 * sign of the amount is ignored.
 */
import { ArrowDown, ArrowUp } from 'lucide-react';
import { PayoutMethodType, type WalletOperation, WalletOperationType } from '../../core/data/records';
import { type L, useL } from '../../core/l10n';
import { UserRole } from '../../core/models/profile';
import { AppDateFormat } from '../../core/utils/date-format';
import { Money } from '../../core/utils/money';
import styles from './operation-row.module.css';

/**
 * The switch has no default: under strict null checks, a new operation type fails to compile until
 * it gets a title.
 */
function titleOf(operation: WalletOperation, t: L): string {
  switch (operation.type) {
    case WalletOperationType.earn:
      return t.cleanupNumber(operation.refNumber);
    case WalletOperationType.bonus:
      return t.bonusForReport(operation.refNumber);
    case WalletOperationType.compensation:
      return t.cancellationCompensation;
    case WalletOperationType.withdraw:
      // A withdrawal whose method type is null takes the card wording.
      return operation.methodType === PayoutMethodType.paypal
        ? t.withdrawalToPaypal(operation.maskedTarget)
        : t.withdrawalToCard(operation.maskedTarget);
  }
}

/**
 * With a role it reads "Исполнитель · 05.03.2026 · 09:07"; with a null role the date stands alone,
 * without the separator.
 */
function subtitleOf(operation: WalletOperation, t: L): string {
  const when = AppDateFormat.dateTime(operation.at, t.locale);
  if (operation.role === null) return when;
  return `${operation.role === UserRole.worker ? t.worker : t.client} · ${when}`;
}

/** One line of the wallet history: money in with a downward arrow, a withdrawal with an upward one. */
export function OperationRow({ operation }: { operation: WalletOperation }) {
  const t = useL();
  // Taken from the type, so a withdrawal stored as 2000 or as -2000 cents reads "− € 20.00" either
  // way.
  const out = operation.type === WalletOperationType.withdraw;
  // The sign is drawn in front, so the amount itself is shown without one.
  const amount = Money.format(Math.abs(operation.amountCents));
  return (
    <li className={styles.row} data-direction={out ? 'out' : 'in'}>
      <span className={styles.arrow} aria-hidden="true">
        {out ? <ArrowUp size={18} /> : <ArrowDown size={18} />}
      </span>
      <span className={styles.texts}>
        <span className={styles.title}>{titleOf(operation, t)}</span>
        <span className={styles.subtitle}>{subtitleOf(operation, t)}</span>
      </span>
      <span className={styles.amount}>{out ? `− ${amount}` : `+ ${amount}`}</span>
    </li>
  );
}
