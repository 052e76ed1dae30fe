/*
 * Shows the account's balance and its operations, loaded as one combined state, with a filter over
 * the history and a button leading to the withdrawal route. The outer component runs the two
 * queries and hands their data, with one reload function, to the content component.
 * Pull-to-refresh and the return from withdrawing go through that same reload. The chosen filter
 * is local state of the content and narrows just the list; the totals are computed from the
 * wallet.
 */
import { useQueries } from '@tanstack/react-query';
import { Gift, Trash2, Wallet as WalletIcon } from 'lucide-react';
import { useState } from 'react';
import { AppTopBar } from '../../core/components/app-bar';
import { AppButton } from '../../core/components/app-button';
import { AsyncView, inArea } from '../../core/components/async-view';
import { BalanceCard } from '../../core/components/balance-card';
import { shownTogether } from '../../core/components/load-state';
import { PullToRefresh } from '../../core/components/pull-to-refresh';
import layout from '../../core/components/screen-layout.module.css';
import { AppSegmentedControl } from '../../core/components/segmented-control';
import { Skeleton, SkeletonList } from '../../core/components/skeleton';
import type { AppRepository } from '../../core/data/app-repository';
import { useAppRepository } from '../../core/data/app-repository-provider';
import { minimumPayoutCents, type Wallet, type WalletOperation } from '../../core/data/records';
import { walletBalanceQuery, walletOperationsQuery } from '../../core/data/shared-queries';
import { useL } from '../../core/l10n';
import { useNavigation } from '../../core/router/navigation';
import { paths } from '../../core/router/paths';
import { Money } from '../../core/utils/money';
import { useMounted } from '../../core/utils/use-mounted';
import { OperationRow } from './operation-row';
import { matches, WalletFilter } from './wallet-filter';
import styles from './wallet-screen.module.css';

/** The balance and the operations, shown only together. */
function walletProvider(repository: AppRepository) {
  // The order of this array fixes the order of the callback's parameters: balance first,
  // operations second. Swap one and the other must follow.
  return shownTogether(
    [walletBalanceQuery(repository), walletOperationsQuery(repository)],
    (wallet, operations) => ({ wallet, operations }),
  );
}

const stateArea = inArea(layout.stateArea);

/** The account's money, shared by both roles, and its history of operations. */
export function WalletScreen() {
  const t = useL();
  const repository = useAppRepository();
  // The query options are rebuilt on each render; that is fine because the cache finds its entries
  // by query key, not by object identity.
  const wallet = useQueries(walletProvider(repository));
  return (
    <main className={layout.tabScreen} data-testid="wallet">
      <div className={layout.stickyBar}>
        <AppTopBar title={t.wallet} />
      </div>
      <PullToRefresh onRefresh={wallet.reload} className={styles.list}>
        <AsyncView
          state={wallet}
          frame={stateArea}
          loading={
            <>
              <Skeleton height={150} borderRadius={16} />
              <SkeletonList count={3} thumbSize={56} />
            </>
          }
        >
          {(data) => <WalletContent {...data} reload={wallet.reload} />}
        </AsyncView>
      </PullToRefresh>
    </main>
  );
}

interface WalletContentProps {
  wallet: Wallet;
  operations: readonly WalletOperation[];
  /**
   * Passed down from the outer component, so that the content needs no query of its own.
   */
  reload: () => void;
}

/**
 * Works on loaded data, so it has no loading or error branch. An empty list has two wordings: no
 * operations at all under the "all" filter, or none in the chosen category.
 */
function WalletContent({ wallet, operations, reload }: WalletContentProps) {
  const t = useL();
  const navigation = useNavigation();
  const mounted = useMounted();
  const [filter, setFilter] = useState<WalletFilter>(WalletFilter.all);
  // Whole cents are added and formatted once at the end, so no rounding creeps in: 1500 + 1040
  // gives 2540, shown as 25.40.
  const total = wallet.earningsCents + wallet.bonusCents;
  // Decides two things that must agree: whether the button can be pressed, and whether the note
  // below it gives the general text or names the minimum.
  const canPayout = wallet.canPayout();
  // Derived on each render rather than stored, so a reload or a filter change cannot leave a stale
  // list behind. The order of the operations is kept.
  const shown = operations.filter((operation) => matches(filter, operation));

  // Reloads once the awaited push resolves, without looking at a result, so no signal from the
  // withdrawal screen is needed.
  const withdraw = async () => {
    await navigation.push(paths.withdraw);
    // Read through the ref after the wait, because this screen may have been removed in the
    // meantime; a value captured before the wait would be out of date.
    if (mounted.current) reload();
  };

  return (
    <>
      <BalanceCard
        title={t.totalAvailable}
        amount={Money.format(total)}
        icon={WalletIcon}
        breakdown={{
          items: [
            { icon: Trash2, label: t.earnings, value: Money.format(wallet.earningsCents) },
            { icon: Gift, label: t.bonuses, value: Money.format(wallet.bonusCents) },
          ],
        }}
      />
      <AppButton
        label={t.withdraw(Money.format(total))}
        fullWidth
        onPressed={canPayout ? () => void withdraw() : undefined}
      />
      <p className={styles.note}>
        {canPayout ? t.payoutShared : t.minimumForPayout(Money.format(minimumPayoutCents))}
      </p>
      <AppSegmentedControl
        value={filter}
        onChanged={setFilter}
        segments={[
          { value: WalletFilter.all, label: t.all },
          { value: WalletFilter.earnings, label: t.earnings },
          { value: WalletFilter.bonuses, label: t.bonuses },
        ]}
      />
      {shown.length === 0 ? (
        <p className={styles.empty}>
          {filter === WalletFilter.all ? t.noOperations : t.noOperationsInCategory}
        </p>
      ) : (
        <ul className={styles.operations}>
          {shown.map((operation, index) => (
            // Operations carry no id; the backend's order is their identity within one answer.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <OperationRow key={index} operation={operation} />
          ))}
        </ul>
      )}
    </>
  );
}
