import { type ReactNode, useState } from 'react';
import { AppButton } from '../../core/components/app-button';
import { AppChip } from '../../core/components/app-chip';
import { AppTextField } from '../../core/components/app-text-field';
import { graphemeCount } from '../../core/components/graphemes';
import { useL } from '../../core/l10n';
import styles from './place-name-sheet.module.css';

export const placeNameMax = 40;

/** A name the backend takes: trimmed, 1 to 40 characters as a person counts them. */
export const placeNameOk = (name: string) => {
  const length = graphemeCount(name.trim());
  return length >= 1 && length <= placeNameMax;
};

/**
 * The name of a place being saved or renamed, with "Дом" and "Работа" a tap away. `save` runs the
 * change and settles once it is done or refused; the sheet stays busy meanwhile.
 */
export function PlaceNameSheet({
  initial,
  save,
  actions,
}: {
  initial: string;
  save: (name: string) => Promise<void>;
  /** Shown under the save button (a rename offers deleting there). */
  actions?: ReactNode;
}) {
  const t = useL();
  const [name, setName] = useState(initial);
  const [busy, setBusy] = useState(false);
  const trimmed = name.trim();
  const submit = async () => {
    setBusy(true);
    try {
      await save(trimmed);
    } finally {
      setBusy(false);
    }
  };
  return (
    <div className={styles.sheet}>
      <div className={styles.chips}>
        {[t.placeHome, t.placeWork].map((quick) => (
          <AppChip key={quick} label={quick} selected={trimmed === quick} onTap={() => setName(quick)} />
        ))}
      </div>
      <AppTextField
        value={name}
        onChanged={setName}
        label={t.placeName}
        hint={t.placeNameHint}
        maxLength={placeNameMax}
        autoFocus
        error={name !== '' && !placeNameOk(name) ? t.placeNameRule : undefined}
      />
      <AppButton
        label={t.save}
        fullWidth
        loading={busy}
        onPressed={placeNameOk(name) && trimmed !== initial ? () => void submit() : undefined}
      />
      {actions}
    </div>
  );
}
