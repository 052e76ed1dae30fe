import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import { WifiOff } from 'lucide-react';
import { useState } from 'react';
import { AppTopBar } from '../../core/components/app-bar';
import { AppButton } from '../../core/components/app-button';
import { AppEmptyState } from '../../core/components/app-empty-state';
import { AppSheet } from '../../core/components/app-sheet';
import { AppSnackBar } from '../../core/components/app-snack-bar';
import { AppSpinner } from '../../core/components/app-spinner';
import { AppTextField } from '../../core/components/app-text-field';
import layout from '../../core/components/screen-layout.module.css';
import screenText from '../../core/components/screen-text.module.css';
import { ConflictException } from '../../core/data/api-errors';
import type { AppRepository } from '../../core/data/app-repository';
import { useAppRepository } from '../../core/data/app-repository-provider';
import { minimumPayoutCents, type PayoutMethod, type Wallet } from '../../core/data/records';
import { useL } from '../../core/l10n';
import { useNavigation } from '../../core/router/navigation';
import { Money } from '../../core/utils/money';
import { useMounted } from '../../core/utils/use-mounted';
import { AddMethodSheet } from './add-method-sheet';
import { ChoiceRow, methodLabel } from './choice-row';
import { amountCents, amountCharacters, centsToAmountText } from './payout-amount';
import styles from './withdraw-screen.module.css';

const feeCents = 0;
const withdrawKey = ['withdraw'] as const;
const amountFormatters = [amountCharacters];

function withdrawProvider(repository: AppRepository) {
  return queryOptions({
    queryKey: withdrawKey,
    queryFn: async () => {
      const wallet = await repository.wallet();
      const methods = await repository.payoutMethods();
      return { wallet, methods };
    },
    gcTime: 0,
  });
}

/** The method chosen before the user picks one: the one marked default, else the first. */
export function defaultMethodId(methods: readonly PayoutMethod[]): string | undefined {
  return (methods.find((method) => method.isDefault) ?? methods[0])?.id;
}

/** Pays money out of the wallet to one of the account's payout methods. */
export function WithdrawScreen() {
  const t = useL();
  const repository = useAppRepository();
  const queryClient = useQueryClient();
  const navigation = useNavigation();
  const query = useQuery(withdrawProvider(repository));
  // After a failure the error view stays, its button busy, while the load runs again.
  const failed = query.isError || (query.isPending && query.errorUpdateCount > 0);
  const [amountText, setAmountText] = useState('');
  const [selectedMethodId, setSelectedMethodId] = useState<string>();
  const [submitting, setSubmitting] = useState(false);
  const mounted = useMounted();
  const reload = () => queryClient.invalidateQueries({ queryKey: withdrawKey });

  const submit = async (totalCents: number) => {
    const cents = amountCents(amountText);
    if (cents === null || selectedMethodId === undefined) return;
    if (cents < minimumPayoutCents || cents > totalCents) {
      void AppSnackBar.show(t.minimumForPayout(Money.format(minimumPayoutCents)), { type: 'error' });
      return;
    }
    setSubmitting(true);
    try {
      await repository.createPayout(cents, selectedMethodId);
    } catch (error) {
      if (!mounted.current) return;
      setSubmitting(false);
      let text = t.noConnection;
      if (error instanceof ConflictException)
        text =
          error.code === 'below_minimum'
            ? t.minimumForPayout(Money.format(minimumPayoutCents))
            : t.availableForPayout;
      void AppSnackBar.show(text, { type: 'error' });
      return;
    }
    if (!mounted.current) return;
    void reload();
    void AppSnackBar.show(t.done);
    void navigation.pop();
  };

  const addMethod = async () => {
    const saved = await AppSheet.show<boolean>({
      title: t.newPayoutMethod,
      child: (close) => <AddMethodSheet close={close} />,
    });
    if (saved === true && mounted.current) void reload();
  };

  const body = (wallet: Wallet, methods: readonly PayoutMethod[]) => {
    const selected = selectedMethodId ?? defaultMethodId(methods);
    // The default is chosen once; later reloads keep whatever the user picked.
    if (selectedMethodId === undefined && selected !== undefined) setSelectedMethodId(selected);
    const total = wallet.earningsCents + wallet.bonusCents;
    const cents = amountCents(amountText);
    const canSend =
      !submitting &&
      selected !== undefined &&
      cents !== null &&
      cents >= minimumPayoutCents &&
      cents <= total;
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
            <AppButton
              label={t.addPayoutMethod}
              variant="text"
              size="small"
              onPressed={() => void addMethod()}
            />
          </div>
        </section>
        <AppButton
          label={t.withdraw(Money.format(cents ?? 0))}
          fullWidth
          loading={submitting}
          onPressed={canSend ? () => void submit(total) : undefined}
        />
        <p className={styles.terms}>
          {t.payoutTerms(Money.format(minimumPayoutCents), Money.format(feeCents))}
        </p>
      </div>
    );
  };

  let content = (
    <div className={styles.centre}>
      <AppSpinner size={28} />
    </div>
  );
  if (query.isSuccess) content = body(query.data.wallet, query.data.methods);
  else if (failed)
    content = (
      <div className={styles.centre}>
        <AppEmptyState
          icon={WifiOff}
          title={t.noConnection}
          action={
            <AppButton label={t.retry} fullWidth loading={query.isFetching} onPressed={() => void reload()} />
          }
        />
      </div>
    );
  return (
    <main className={layout.pushedScreen}>
      <div className={layout.stickyBar}>
        <AppTopBar title={t.withdrawFunds} onBack={() => void navigation.pop()} />
      </div>
      {content}
    </main>
  );
}
