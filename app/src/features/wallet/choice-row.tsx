import { useId } from 'react';
import { AppRadio } from '../../core/components/app-toggle';
import { Pressable } from '../../core/components/pressable';
import { PayoutMethodType } from '../../core/data/records';
import type { L } from '../../core/l10n';
import styles from './choice-row.module.css';

/** The display name of a kind of payout method. */
export function methodLabel(type: PayoutMethodType, t: L): string {
  switch (type) {
    case PayoutMethodType.card:
      return t.bankCard;
    case PayoutMethodType.paypal:
      return t.paypal;
    case PayoutMethodType.gift:
      return t.giftCards;
  }
}

export interface ChoiceRowProps {
  label: string;
  selected: boolean;
  onTap: () => void;
}

/** A selectable line: a radio mark and its text; the whole line takes the tap. */
export function ChoiceRow({ label, selected, onTap }: ChoiceRowProps) {
  const id = useId();
  return (
    <Pressable as="card" className={styles.row} borderRadius={12} onTap={onTap}>
      <AppRadio value={true} groupValue={selected} onChanged={onTap} ariaLabelledBy={id} />
      <span id={id} className={styles.label}>
        {label}
      </span>
    </Pressable>
  );
}
