/*
 * Opens modal dialogs whose outcome arrives as a promise. `show` hands the overlay store an entry
 * with its texts, colours and a render function; `DialogView` later draws that entry and passes
 * its `close` to the buttons. Closing with a value settles the caller's promise, and a dismissal
 * closes with undefined. `confirm` builds a yes/no question on top of `show`.
 */
import { type LucideIcon, X } from 'lucide-react';
import { type ReactNode, useId } from 'react';
import { L } from '../l10n';
import { colorVar } from '../theme';
import type { AppColorName } from '../theme/app-colors';
import { AppButton } from './app-button';
import styles from './app-dialog.module.css';
import { type Close, type OverlayEntry, openOverlay } from './feedback-store';
import { ModalLayer } from './modal-layer';

export interface AppDialogOptions<T> {
  title: string;
  icon: LucideIcon;
  /**
   * Both colours are token names, not CSS values; `DialogView` turns them into CSS variables.
   */
  iconColor: AppColorName;
  iconBackground: AppColorName;
  /** Built inside the dialog: call `close` with the dialog's result. */
  primary: (close: Close<T>) => ReactNode;
  secondary?: (close: Close<T>) => ReactNode;
}

export interface AppConfirmOptions {
  title: string;
  confirmLabel: string;
  icon?: LucideIcon;
  iconColor?: AppColorName;
  iconBackground?: AppColorName;
  /** "Отмена" when left out. */
  cancelLabel?: string;
}

export const AppDialog = {
  /** Resolves to the value the dialog is closed with, or undefined when dismissed (Escape, a tap outside). */
  show<T>({
    title,
    icon,
    iconColor,
    iconBackground,
    primary,
    secondary,
  }: AppDialogOptions<T>): Promise<T | undefined> {
    return openOverlay<T>({
      kind: 'dialog',
      view: DialogView,
      title,
      icon,
      iconColor,
      iconBackground,
      // Runs when the dialog is drawn, not when `show` is called, because `close` comes from the
      // overlay entry.
      render: (close) => (
        <>
          {primary(close)}
          {secondary?.(close)}
        </>
      ),
    });
  },

  /** A destructive confirmation: true when confirmed, false on "Отмена" or when dismissed. */
  async confirm({
    title,
    confirmLabel,
    icon = X,
    iconColor = 'danger',
    iconBackground = 'dangerSoft',
    cancelLabel,
  }: AppConfirmOptions): Promise<boolean> {
    const result = await AppDialog.show<boolean>({
      title,
      icon,
      iconColor,
      iconBackground,
      primary: (close) => (
        <AppButton label={confirmLabel} variant="destructiveFilled" fullWidth onPressed={() => close(true)} />
      ),
      // The default label is looked up as the button is built. `??` replaces a missing label, not
      // an empty one.
      secondary: (close) => (
        <AppButton
          label={cancelLabel ?? L.of().cancel}
          variant="secondary"
          fullWidth
          onPressed={() => close(false)}
        />
      ),
    });
    // Three outcomes shrink to two: true stays true, while false and undefined both give false, so
    // dismissing can't count as consent.
    return result === true;
  },
};

/**
 * The generated id ties the heading to the layer as its accessible name, and stays distinct when
 * several dialogs are open. Icon and colours are optional on an entry, hence the check and the
 * fallback tokens.
 */
export function DialogView({ entry, top }: { entry: OverlayEntry; top: boolean }) {
  const titleId = useId();
  const Icon = entry.icon;
  return (
    <ModalLayer
      align="center"
      top={top}
      labelledBy={titleId}
      panelClassName={styles.dialog}
      onDismiss={() => entry.close(undefined)}
    >
      {Icon ? (
        <div
          className={styles.iconCircle}
          style={{ background: `var(${colorVar(entry.iconBackground ?? 'brandSoft')})` }}
          aria-hidden="true"
        >
          <Icon size={28} color={`var(${colorVar(entry.iconColor ?? 'brandStrong')})`} />
        </div>
      ) : null}
      <h2 id={titleId} className={styles.title}>
        {entry.title}
      </h2>
      {entry.render(entry.close)}
    </ModalLayer>
  );
}
