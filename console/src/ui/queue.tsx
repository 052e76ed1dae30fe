/*
 * Walks an operator through a list of items that each need an approve or reject decision, by mouse
 * or keyboard. The caller supplies the items, how to render them and the two async decisions; this
 * component keeps the selected key, the reject dialog and the last notice. Buttons, shortcuts and
 * the dialog all end in the same `decide` mutation, which on success moves the selection to a
 * neighbour and then refreshes the list. The selection is held as a key rather than an index, so
 * it survives a refetch that reorders or replaces the items.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { type ReactNode, useEffect, useState } from 'react';
import { keys } from '../data/context';
import { useLocale } from '../l10n';
import { messageOf, ReasonDialog } from './common';
import css from './console.module.css';

interface QueueProps<T> {
  title: string;
  items: T[];
  /**
   * Must be unique within the list and stay the same across refetches, because the selection, the
   * React keys and the `onShow` effect all rely on it.
   */
  keyOf(item: T): string;
  /** the query key of the list, refreshed after each decision */
  listKey: readonly unknown[];
  summary(item: T): ReactNode;
  detail(item: T): ReactNode;
  reasons: readonly string[];
  emptyText: string;
  approvedText: string;
  rejectedText: string;
  /** called when an item is shown (e.g. marks it "in review") */
  onShow?(item: T): void;
  /**
   * Both decisions must reject their promise on failure; a promise that resolves is reported as
   * success and moves the queue on.
   */
  approve(item: T): Promise<void>;
  reject(item: T, reason: string): Promise<void>;
}

/**
 * Tells whether a key press belongs to a form field, where the letters A, R, J and K are text and
 * not shortcuts.
 */
const typing = (target: EventTarget | null) =>
  target instanceof HTMLElement &&
  (target.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName));

/** A queue of items waiting for a decision: a list, the item shown large, A/R/J/K from the keyboard. */
export function Queue<T>(props: QueueProps<T>) {
  const { t } = useLocale();
  const client = useQueryClient();
  const { items, keyOf } = props;
  const [selectedKey, setSelectedKey] = useState<string | undefined>(items[0] && keyOf(items[0]));
  const [rejecting, setRejecting] = useState(false);
  const [notice, setNotice] = useState<{ kind: 'ok' | 'error'; text: string } | undefined>();
  // A key that is no longer in the list gives -1, which is raised to 0, so the first item is
  // shown. With an empty list the index is still 0 and `selected` is undefined, hence the checks
  // on it below.
  const index = Math.max(
    0,
    items.findIndex((i) => keyOf(i) === selectedKey),
  );
  const selected = items[index];

  // The combined promise is returned to the mutation through `onSettled`, so `isPending` holds,
  // and the decision buttons stay disabled, until the refetches have finished. It runs after
  // failures too.
  const refresh = () =>
    Promise.all([
      client.invalidateQueries({ queryKey: props.listKey }),
      client.invalidateQueries({ queryKey: keys.queues }),
      client.invalidateQueries({ queryKey: keys.auditAll }),
    ]);

  const decide = useMutation({
    // Only an undefined reason means approval; an empty string would still be a rejection.
    mutationFn: (d: { item: T; reason?: string }) =>
      d.reason === undefined ? props.approve(d.item) : props.reject(d.item, d.reason),
    // Runs before `refresh`, so the decided item is normally still in `items` and its neighbours
    // can be found. In a list of a, b, c, deciding b selects c, deciding c falls back to b, and
    // deciding a lone item selects nothing.
    onSuccess: (_r, d) => {
      setRejecting(false);
      setNotice({ kind: 'ok', text: d.reason === undefined ? props.approvedText : props.rejectedText });
      // The next item takes the decided one's place.
      const next = items[index + 1] ?? items[index - 1];
      setSelectedKey(next && keyOf(next));
    },
    // The selection is left alone, so the same item can be tried again.
    onError: (error) => {
      setRejecting(false);
      setNotice({ kind: 'error', text: messageOf(error, t) });
    },
    onSettled: refresh,
  });

  const { onShow } = props;
  // The effect depends on the key and not on the object, since a refetch may deliver a new object
  // for the item already on screen.
  const shownKey = selected && keyOf(selected);
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per item shown
  useEffect(() => {
    if (selected) onShow?.(selected);
  }, [shownKey]);

  // There is no dependency array on purpose of freshness: the listener is replaced after every
  // render, so it sees the current index, dialog and pending state, and the cleanup keeps a single
  // one attached.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Modifier combinations are let through so that browser commands such as Ctrl+R and Ctrl+A
      // keep working.
      if (
        rejecting ||
        decide.isPending ||
        typing(event.target) ||
        event.ctrlKey ||
        event.metaKey ||
        event.altKey
      ) {
        return;
      }
      const key = event.key.toLowerCase();
      const move = (step: number) => {
        // Clamps at both ends: at index 2 of three items, J computes 3 and stays at 2. With an
        // empty list the result is -1, which finds no item, so nothing is selected.
        const next = items[Math.min(items.length - 1, Math.max(0, index + step))];
        if (next) setSelectedKey(keyOf(next));
      };
      if (key === 'j') move(1);
      else if (key === 'k') move(-1);
      else if (key === 'a' && selected) decide.mutate({ item: selected });
      else if (key === 'r' && selected) setRejecting(true);
      else return;
      event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  });

  return (
    <section aria-labelledby="queue-title">
      <h1 id="queue-title" className={css.pageTitle}>
        {props.title}
      </h1>
      <div aria-live="polite">
        {notice && (
          <p className={notice.kind === 'ok' ? css.bannerSuccess : css.bannerError} role="status">
            {notice.text}
          </p>
        )}
      </div>
      {items.length === 0 || !selected ? (
        <p className={css.muted}>{props.emptyText}</p>
      ) : (
        <div className={css.queue}>
          <ul className={css.queueList} aria-label={props.title}>
            {items.map((item) => (
              <li key={keyOf(item)}>
                <button
                  type="button"
                  className={css.queueItem}
                  aria-current={item === selected ? 'true' : undefined}
                  onClick={() => setSelectedKey(keyOf(item))}
                >
                  {props.summary(item)}
                </button>
              </li>
            ))}
          </ul>
          <article className={css.card} aria-label={props.title}>
            {props.detail(selected)}
            <div className={css.actions}>
              <button
                type="button"
                className={css.approve}
                disabled={decide.isPending}
                aria-keyshortcuts="A"
                onClick={() => decide.mutate({ item: selected })}
              >
                {t.common.approve}
              </button>
              <button
                type="button"
                className={css.rejectButton}
                disabled={decide.isPending}
                aria-keyshortcuts="R"
                onClick={() => setRejecting(true)}
              >
                {t.common.reject}
              </button>
              <button
                type="button"
                className={css.secondary}
                aria-keyshortcuts="K"
                disabled={index === 0}
                onClick={() => setSelectedKey(keyOf(items[index - 1] as T))}
              >
                {t.common.previous}
              </button>
              <button
                type="button"
                className={css.secondary}
                aria-keyshortcuts="J"
                disabled={index >= items.length - 1}
                onClick={() => setSelectedKey(keyOf(items[index + 1] as T))}
              >
                {t.common.next}
              </button>
            </div>
            <p className={css.hint}>{t.common.keys}</p>
          </article>
        </div>
      )}
      {rejecting && selected && (
        <ReasonDialog
          title={t.common.reject}
          reasons={props.reasons}
          busy={decide.isPending}
          onCancel={() => setRejecting(false)}
          onConfirm={(reason) => decide.mutate({ item: selected, reason })}
        />
      )}
    </section>
  );
}
