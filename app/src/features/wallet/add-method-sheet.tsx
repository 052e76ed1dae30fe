import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { AppButton } from '../../core/components/app-button';
import { AppSnackBar } from '../../core/components/app-snack-bar';
import { AppTextField } from '../../core/components/app-text-field';
import type { Close } from '../../core/components/feedback-store';
import { digitsOnly, lengthLimit } from '../../core/components/input-formatters';
import { ApiException } from '../../core/data/api-errors';
import { useAppRepository } from '../../core/data/app-repository-provider';
import { errorText } from '../../core/data/error-text';
import { invalidate, queryKeys } from '../../core/data/query-keys';
import { PayoutMethodType } from '../../core/data/records';
import { useL } from '../../core/l10n';
import { ChoiceRow, methodLabel } from './choice-row';
import styles from './withdraw-screen.module.css';

// Groups of a card number are typed without spaces: the field takes its digits, up to the longest number.
const cardFormatters = [digitsOnly, lengthLimit(19)];

const types: readonly PayoutMethodType[] = [
  PayoutMethodType.card,
  PayoutMethodType.paypal,
  PayoutMethodType.gift,
];

/**
 * The content of the sheet that adds a payout method. The target (a card number, an IBAN) lives only in
 * this view's state: it goes once to the backend, is never stored or logged, and goes with the sheet.
 */
export function AddMethodSheet({ close }: { close: Close<void> }) {
  const t = useL();
  const repository = useAppRepository();
  const queryClient = useQueryClient();
  const [target, setTarget] = useState('');
  const [type, setType] = useState<PayoutMethodType>(PayoutMethodType.card);
  // Busy until the new method is in the screen's list, and after that while the sheet closes.
  const add = useMutation({
    mutationFn: (method: { type: PayoutMethodType; target: string }) =>
      repository.addPayoutMethod(method.type, method.target),
    onSuccess: () => invalidate(queryClient, queryKeys.wallet.payoutMethods),
  });
  const saving = add.isPending || add.isSuccess;
  const trimmed = target.trim();
  const card = type === PayoutMethodType.card;
  const hint = { card: t.cardNumber, paypal: t.paypalEmail, gift: t.ibanForSepa }[type];

  const save = () => {
    if (trimmed === '') return;
    add.mutate(
      { type, target: trimmed },
      {
        onSuccess: () => close(),
        onError: (error) => {
          // A refused number is the user's to fix, so the backend's reason is worth more than a guess.
          const refused = error instanceof ApiException && error.status === 422;
          void AppSnackBar.show(refused ? error.message : errorText(error, t), { type: 'error' });
        },
      },
    );
  };

  return (
    <div className={styles.sheet}>
      <div className={styles.rows}>
        {types.map((each) => (
          <ChoiceRow
            key={each}
            label={methodLabel(each, t)}
            selected={each === type}
            onTap={() => setType(each)}
          />
        ))}
      </div>
      <AppTextField
        value={target}
        onChanged={setTarget}
        hint={hint}
        keyboardType={card ? 'numeric' : type === PayoutMethodType.paypal ? 'email' : 'text'}
        inputFormatters={card ? cardFormatters : undefined}
        maxLines={1}
        autoComplete="off"
        name="payout-target"
      />
      <p className={styles.note}>{t.cardDataNote}</p>
      <AppButton
        label={t.saveMethod}
        fullWidth
        loading={saving}
        onPressed={trimmed === '' ? undefined : save}
      />
    </div>
  );
}
