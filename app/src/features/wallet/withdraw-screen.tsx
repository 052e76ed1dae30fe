/*
 * Turns a typed amount and a chosen payout method into a payout request. The balance and the
 * methods load as one state; on each render the text is parsed to cents and checked against the
 * minimum and the total, and the send button works only when a method is selected as well. A
 * successful request refreshes the cached balance and operations, announces the amount and leaves
 * the screen, while a failed one shows a message and keeps the input. New methods are added in a
 * sheet that shares this screen's query cache.
 */
import { QueryClientProvider, useMutation, useQueries, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { AppButton } from '../../core/components/app-button';
import { AppSheet } from '../../core/components/app-sheet';
import { AppSnackBar } from '../../core/components/app-snack-bar';
import { AppTextField } from '../../core/components/app-text-field';
import { AsyncView, inArea } from '../../core/components/async-view';
import { shownTogether } from '../../core/components/load-state';
import { PushedScreen } from '../../core/components/pushed-screen';
import screenText from '../../core/components/screen-text.module.css';
import { ConflictException } from '../../core/data/api-errors';
import type { AppRepository } from '../../core/data/app-repository';
import { useAppRepository } from '../../core/data/app-repository-provider';
import { errorText } from '../../core/data/error-text';
import { invalidate, queryKeys } from '../../core/data/query-keys';
import { minimumPayoutCents, type PayoutMethod, type Wallet } from '../../core/data/records';
import { payoutMethodsQuery, walletBalanceQuery } from '../../core/data/shared-queries';
import { type L, useL } from '../../core/l10n';
import { useNavigation } from '../../core/router/navigation';
import { Money } from '../../core/utils/money';
import { AddMethodSheet } from './add-method-sheet';
import { ChoiceRow, methodLabel } from './choice-row';
import { amountCents, amountCharacters, centsToAmountText } from './payout-amount';
import styles from './withdraw-screen.module.css';

/**
 * Goes only into the terms text; it is not deducted from the amount sent.
 */
const feeCents = 0;
/**
 * Kept at module level so that the field receives the same array on each render.
 */
const amountFormatters = [amountCharacters];

/** The balance and the methods it can be paid out to, shown only together. */
function withdrawProvider(repository: AppRepository) {
  return shownTogether(
    [walletBalanceQuery(repository), payoutMethodsQuery(repository)],
    (wallet, methods) => ({ wallet, methods }),
  );
}

/**
 * Bundles both values because a mutation takes a single argument. The amount is already parsed and
 * checked by then, in whole cents.
 */
interface Payout {
  readonly cents: number;
  readonly methodId: string;
}

/**
 * The cache refresh sits in the hook's own options because React Query runs those callbacks even
 * if the screen is gone by then, while callbacks given to mutate are skipped after unmounting. It
 * is not awaited, so a slow refetch does not hold up the success.
 */
function usePayout() {
  const repository = useAppRepository();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: ({ cents, methodId }: Payout) => repository.createPayout(cents, methodId),
    onSuccess: () => void invalidate(queryClient, queryKeys.wallet.balance, queryKeys.operations.all),
  });
}

const centre = inArea(styles.centre);

/** Why a typed amount cannot be paid out, said under the field; none while the field is empty. */
function amountProblem(cents: number | null, totalCents: number, t: L): string | undefined {
  // Null stands for unreadable text such as "1,2,3" as well as for an empty field. No reason is
  // given for either, so the caller has to test for null itself.
  if (cents === null) return undefined;
  // The minimum is checked before the balance: with 1500 cents available, typing 18 euros names
  // the minimum, though it is over the balance too.
  if (cents < minimumPayoutCents) return t.minimumForPayout(Money.format(minimumPayoutCents));
  // Strictly greater, so the whole balance can be paid out: of 2540 cents, 2540 passes and 2541
  // does not.
  if (cents > totalCents) return t.amountOverBalance(Money.format(totalCents));
  return undefined;
}

/** The method chosen before the user picks one: the one marked default, else the first. */
export function defaultMethodId(methods: readonly PayoutMethod[]): string | undefined {
  // With several marked default, the first one in the list wins. An empty list gives undefined,
  // which keeps the send button disabled.
  return (methods.find((method) => method.isDefault) ?? methods[0])?.id;
}

/** Pays money out of the wallet to one of the account's payout methods. */
export function WithdrawScreen() {
  const t = useL();
  const repository = useAppRepository();
  const queryClient = useQueryClient();
  const navigation = useNavigation();
  const data = useQueries(withdrawProvider(repository));
  const [amountText, setAmountText] = useState('');
  // Undefined until a default or a tapped method is stored.
  const [selectedMethodId, setSelectedMethodId] = useState<string>();
  const payout = usePayout();
  // Stays busy after success, while the screen closes.
  const submitting = payout.isPending || payout.isSuccess;

  const submit = (cents: number, methodId: string) =>
    payout.mutate(
      { cents, methodId },
      {
        // Runs after the hook's own success callback, so the refresh of the balance has been
        // started before the screen closes.
        onSuccess: () => {
          void AppSnackBar.show(t.payoutSent(Money.format(cents)), { type: 'success' });
          void navigation.pop();
        },
        onError: (error) => {
          // The repository can still refuse an amount that passed the local check. This one
          // conflict code gets the text naming the minimum; other failures go through the general
          // error texts.
          const text =
            error instanceof ConflictException && error.code === 'below_minimum'
              ? t.minimumForPayout(Money.format(minimumPayoutCents))
              : errorText(error, t);
          void AppSnackBar.show(text, { type: 'error' });
        },
      },
    );

  // The sheet is drawn outside this screen's tree, so it is handed the data cache.
  const addMethod = () =>
    void AppSheet.show<void>({
      title: t.newPayoutMethod,
      child: (close) => (
        <QueryClientProvider client={queryClient}>
          <AddMethodSheet close={close} />
        </QueryClientProvider>
      ),
    });

  // Called as a function on loaded data, not rendered as a component. The typed text and the
  // chosen method live in the screen around it, so they outlast a reload that replaces this
  // content for a while.
  const body = (wallet: Wallet, methods: readonly PayoutMethod[]) => {
    // The fallback takes effect in this same pass, so a row is marked before any choice has been
    // stored. Without methods it stays undefined.
    const selected = selectedMethodId ?? defaultMethodId(methods);
    // The default is chosen once; later reloads keep whatever the user picked.
    if (selectedMethodId === undefined && selected !== undefined) setSelectedMethodId(selected);
    const total = wallet.earningsCents + wallet.bonusCents;
    const cents = amountCents(amountText);
    const reason = amountProblem(cents, total, t);
    // The null test is needed beside the reason, because unreadable text yields no reason. With
    // 2540 available, "25,41" parses to 2541, gets a reason and blocks sending; "25,40" passes
    // once a method is selected.
    const canSend = !submitting && selected !== undefined && cents !== null && reason === undefined;
    return (
      <div className={styles.body}>
        <div>
          <p className={styles.availableLabel}>{t.availableForPayout}</p>
          <p className={styles.available}>{Money.format(total)}</p>
        </div>
        <section className={styles.section} aria-label={t.payoutAmount}>
          <h2 className={screenText.strongBody}>{t.payoutAmount}</h2>
          <AppTextField
            value={amountText}
            onChanged={setAmountText}
            hint={t.amountHint}
            keyboardType="decimal"
            maxLines={1}
            inputFormatters={amountFormatters}
            tabularFigures
            error={reason}
          />
          <div className={styles.start}>
            <AppButton
              label={t.allBonuses}
              variant="text"
              size="small"
              onPressed={
                total >= minimumPayoutCents ? () => setAmountText(centsToAmountText(total)) : undefined
              }
            />
          </div>
        </section>
        <section className={styles.section} aria-label={t.payoutMethod}>
          <h2 className={screenText.strongBody}>{t.payoutMethod}</h2>
          {methods.length === 0 ? (
            <p className={styles.empty}>{t.choosePayoutMethod}</p>
          ) : (
            <div className={styles.rows} role="radiogroup" aria-label={t.payoutMethod}>
              {methods.map((method) => (
                <ChoiceRow
                  key={method.id}
                  label={`${methodLabel(method.type, t)} · ${method.maskedTarget}`}
                  selected={method.id === selected}
                  onTap={() => setSelectedMethodId(method.id)}
                />
              ))}
            </div>
          )}
          <div className={styles.start}>
            <AppButton label={t.addPayoutMethod} variant="text" size="small" onPressed={addMethod} />
          </div>
        </section>
        <AppButton
          label={t.withdraw(Money.format(cents ?? 0))}
          fullWidth
          loading={submitting}
          onPressed={canSend && selected ? () => submit(cents, selected) : undefined}
        />
        <p className={styles.terms}>
          {t.payoutTerms(Money.format(minimumPayoutCents), Money.format(feeCents))}
        </p>
      </div>
    );
  };

  // The title frame stands outside the loading state, so it stays in place while the data loads or
  // fails.
  return (
    <PushedScreen title={t.withdrawFunds}>
      <AsyncView state={data} frame={centre} plainError>
        {({ wallet, methods }) => body(wallet, methods)}
      </AsyncView>
    </PushedScreen>
  );
}
