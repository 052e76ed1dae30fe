/*
 * Shared building blocks of the console's screens. Loaded turns a query into one of three views
 * and words its failures through messageOf, which maps an error to text in the current language.
 * Dialog owns focus and keyboard handling for both Photos, which opens a tile in it, and
 * ReasonDialog, which puts a form in it. BeforeAfter sets two Photos groups next to each other.
 * Open or closed state lives with whoever renders a Dialog: onClose only asks, and the owner must
 * stop rendering it.
 */
import type { UseQueryResult } from '@tanstack/react-query';
import { type ReactNode, useEffect, useId, useRef, useState } from 'react';
import { ApiError } from '../data/repository';
import type { Photo } from '../data/types';
import { useLocale } from '../l10n';
import type { Texts } from '../l10n/ru';
import css from './console.module.css';

/** The loading / error / content frame every screen shares. */
export function Loaded<T>({
  query,
  children,
}: {
  query: UseQueryResult<T>;
  children: (data: T) => ReactNode;
}) {
  const { t } = useLocale();
  // Pending means no data has arrived yet, so a refetch of a loaded query keeps its content on
  // screen instead of flashing this line.
  if (query.isPending) return <p className={css.muted}>{t.common.loading}</p>;
  // A failed refetch also lands here, so the banner then replaces content that was showing before.
  // The button runs the same query again.
  if (query.isError) {
    return (
      <div className={css.bannerError} role="alert">
        {t.common.loadFailed}: {messageOf(query.error, t)}{' '}
        <button type="button" className={css.textButton} onClick={() => void query.refetch()}>
          {t.common.retry}
        </button>
      </div>
    );
  }
  // Both other states have returned by now, so children can rely on data being there and need no
  // check of their own.
  return <>{children(query.data)}</>;
}

/**
 * What an operator reads about a failed call, in the console's language: the server's own words only for
 * a refusal this catalogue has no text for, and no browser wording ("Failed to fetch") for a lost network.
 */
export function messageOf(error: unknown, t: Texts): string {
  // Anything that is not an ApiError counts as a lost connection, including an unexpected
  // exception thrown inside a query function.
  if (!(error instanceof ApiError)) return t.errors.network;
  return t.errors.codes[error.code] ?? error.message;
}

/** A dialog that keeps focus inside while open and closes on Escape. */
export function Dialog({
  title,
  onClose,
  children,
  wide,
}: {
  title: string;
  /**
   * Called for Escape and for a press on the backdrop. The dialog stays up until the caller
   * unmounts it.
   */
  onClose(): void;
  children: ReactNode;
  wide?: boolean;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const titleId = useId();
  // Runs once per mount. The focused element is remembered before focus moves, because afterwards
  // it could no longer be found, and the cleanup hands focus back to it when the dialog goes away.
  useEffect(() => {
    const previous = document.activeElement as HTMLElement | null;
    // The match is the first in document order, not in the order of the selector list: in
    // ReasonDialog that is the first radio button, in the photo zoom its close button.
    const first = ref.current?.querySelector<HTMLElement>('input, textarea, button, [href], select');
    first?.focus();
    return () => previous?.focus();
  }, []);
  const onKeyDown = (event: React.KeyboardEvent) => {
    // Keeps keys typed in the dialog from reaching key handlers further up, where a letter typed
    // as part of a reason could act as a shortcut.
    event.stopPropagation();
    if (event.key === 'Escape') onClose();
    if (event.key !== 'Tab' || !ref.current) return;
    // Collected anew on each Tab, since the content can change while the dialog is open:
    // ReasonDialog adds a text area when the other reason is picked.
    const items = [...ref.current.querySelectorAll<HTMLElement>('input, textarea, button, [href], select')];
    const [first, last] = [items[0], items.at(-1)];
    // Only the two ends are handled, and the browser moves focus in between. With a single button,
    // first and last are the same element, so Tab and Shift+Tab both stay on it. With no items at
    // all, neither branch matches.
    if (event.shiftKey && document.activeElement === first) {
      event.preventDefault();
      last?.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first?.focus();
    }
  };
  // Comparing target with currentTarget lets only a press on the backdrop itself close the dialog,
  // since presses inside bubble up with another target. Listening for the press rather than the
  // click means that a text selection dragged out of the dialog does not close it.
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a click beside the dialog closes it; Escape does from the keyboard
    <div className={css.dialogBackdrop} onMouseDown={(e) => e.target === e.currentTarget && onClose()}>
      <div
        ref={ref}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        className={wide ? css.zoomDialog : css.dialog}
        onKeyDown={onKeyDown}
      >
        <h2 id={titleId} className={css.sectionTitle} style={{ marginTop: 0 }}>
          {title}
        </h2>
        {children}
      </div>
    </div>
  );
}

/** Photos as tiles; a tile opens the photo large. */
export function Photos({ photos, names, large }: { photos: Photo[]; names?: string[]; large?: boolean }) {
  const { t } = useLocale();
  // The name is stored along with the photo, so the dialog's title is the one the clicked tile
  // carried.
  const [zoomed, setZoomed] = useState<{ photo: Photo; name: string } | undefined>();
  if (photos.length === 0) return <div className={css.noPhotos}>{t.common.noPhotos}</div>;
  return (
    <>
      <div className={css.photos}>
        {photos.map((photo, i) => {
          // Without a name for its position, a photo is called by its number counted from 1: with
          // two names and three photos, the third tile is "3".
          const name = names?.[i] ?? `${i + 1}`;
          // The button's label already names the photo, so the image inside has an empty alt and
          // is not announced twice.
          return (
            <button
              key={photo.id}
              type="button"
              className={css.photoButton}
              aria-label={`${t.common.zoom}: ${name}`}
              onClick={() => setZoomed({ photo, name })}
            >
              <img className={large ? css.photoLarge : css.photo} src={photo.url} alt="" />
              {names && <span>{name}</span>}
            </button>
          );
        })}
      </div>
      {zoomed && (
        <Dialog title={zoomed.name} onClose={() => setZoomed(undefined)} wide>
          <img className={css.zoomed} src={zoomed.photo.url} alt={zoomed.name} />
          <button type="button" className={css.secondary} onClick={() => setZoomed(undefined)}>
            {t.common.close}
          </button>
        </Dialog>
      )}
    </>
  );
}

/** A cleanup's photos, the worker's "before" and "after" side by side, each side named. */
export function BeforeAfter({
  before,
  after,
  large,
  marginTop,
}: {
  before: Photo[];
  after: Photo[];
  large?: boolean;
  marginTop: number;
}) {
  const { t } = useLocale();
  // The const assertion keeps each pair a tuple, so name and photos have their own types below.
  // The names also serve as React keys and must differ.
  const sides = [
    [t.reviews.before, before],
    [t.reviews.after, after],
  ] as const;
  return (
    <div className={css.sideBySide} style={{ marginTop }}>
      {sides.map(([name, photos]) => (
        <section key={name} aria-label={name}>
          <h3 className={css.fieldLabel}>{name}</h3>
          <Photos photos={photos} large={large} />
        </section>
      ))}
    </div>
  );
}

/** Asks for a reason: one of the usual ones, or typed. */
export function ReasonDialog({
  title,
  reasons,
  busy,
  error,
  onCancel,
  onConfirm,
}: {
  title: string;
  reasons: readonly string[];
  busy: boolean;
  /**
   * Shown as it is, so the caller words it first.
   */
  error?: string;
  onCancel(): void;
  onConfirm(reason: string): void;
}) {
  const { t } = useLocale();
  // Radio buttons group by name across a form, and a generated id keeps this group apart from
  // others.
  const name = useId();
  // The first usual reason is preselected. With no reasons the choice starts as '', which stands
  // for the typed reason, so the text area shows at once.
  const [choice, setChoice] = useState<string>(reasons[0] ?? '');
  const [typed, setTyped] = useState('');
  const other = choice === '';
  // A typed reason of spaces only trims to '' and leaves the confirm button disabled. The typed
  // text survives a switch to a usual reason and back.
  const reason = other ? typed.trim() : choice;
  return (
    <Dialog title={title} onClose={onCancel}>
      <form
        onSubmit={(e) => {
          // Stops the browser from sending the form and reloading the page.
          e.preventDefault();
          if (reason) onConfirm(reason);
        }}
      >
        <fieldset className={css.radios}>
          <legend className={css.fieldLabel}>{t.common.reason}</legend>
          {[...reasons, ''].map((r) => (
            <label key={r || 'other'} className={css.radio}>
              <input type="radio" name={name} checked={choice === r} onChange={() => setChoice(r)} />
              {r || t.common.otherReason}
            </label>
          ))}
        </fieldset>
        {other && (
          <label className={css.field}>
            <span className={css.fieldLabel}>{t.common.typeReason}</span>
            <textarea
              className={css.textarea}
              value={typed}
              maxLength={500}
              onChange={(e) => setTyped(e.target.value)}
            />
          </label>
        )}
        {error && (
          <p className={css.bannerError} role="alert">
            {error}
          </p>
        )}
        <div className={css.actions}>
          <button type="submit" className={css.rejectButton} disabled={busy || !reason}>
            {t.common.confirm}
          </button>
          <button type="button" className={css.secondary} onClick={onCancel}>
            {t.common.cancel}
          </button>
        </div>
      </form>
    </Dialog>
  );
}

/** A definition list of label → value pairs; empty values are left out. */
export function Facts({ rows }: { rows: [string, ReactNode][] }) {
  // Only undefined, null and '' drop a row, so a count of 0 stays visible. Labels are the React
  // keys and must be unique within one list.
  return (
    <dl className={css.facts}>
      {rows
        .filter(([, v]) => v !== undefined && v !== null && v !== '')
        .map(([k, v]) => (
          <div key={k} style={{ display: 'contents' }}>
            <dt>{k}</dt>
            <dd>{v}</dd>
          </div>
        ))}
    </dl>
  );
}

/** The start of a day typed in a date field, in the operator's time zone, as ISO; undefined when empty. */
export const dayStart = (day: string, plusDays = 0) =>
  day ? new Date(new Date(`${day}T00:00:00`).getTime() + plusDays * 86_400_000).toISOString() : undefined;

/** "From" and "to" day fields; the span covers both days whole. */
export function DateRange({
  from,
  to,
  onFrom,
  onTo,
}: {
  /**
   * A day as a date input gives it, year-month-day, or '' when cleared.
   */
  from: string;
  to: string;
  onFrom(day: string): void;
  onTo(day: string): void;
}) {
  const { t } = useLocale();
  // The fields report bare days and compute no span. JournalScreen makes the last day whole by
  // passing it to dayStart with one day added.
  return (
    <>
      <label className={css.field}>
        <span className={css.fieldLabel}>{t.common.from}</span>
        <input className={css.input} type="date" value={from} onChange={(e) => onFrom(e.target.value)} />
      </label>
      <label className={css.field}>
        <span className={css.fieldLabel}>{t.common.to}</span>
        <input className={css.input} type="date" value={to} onChange={(e) => onTo(e.target.value)} />
      </label>
    </>
  );
}
