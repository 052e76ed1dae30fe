import { type WalletOperation, WalletOperationType } from '../../core/data/records';

/** The wallet's own filter of its operation list. */
export const WalletFilter = { all: 'all', earnings: 'earnings', bonuses: 'bonuses' } as const;
export type WalletFilter = (typeof WalletFilter)[keyof typeof WalletFilter];

const typesOf: Readonly<Record<WalletFilter, readonly WalletOperationType[] | null>> = {
  all: null,
  earnings: [WalletOperationType.earn, WalletOperationType.compensation],
  bonuses: [WalletOperationType.bonus],
};

/** Whether an operation is listed under the filter; withdrawals only under "all". */
export function matches(filter: WalletFilter, operation: WalletOperation): boolean {
  const types = typesOf[filter];
  return types === null || types.includes(operation.type);
}
