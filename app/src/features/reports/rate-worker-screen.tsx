/*
 * Collects a star rating, tags and an optional comment for the worker of one report and sends them
 * through the repository. The route's `id` picks the report; its query only supplies the address
 * line, so the form can be used before that load ends or if it fails. The input lives in the
 * screen's own state until submit hands it to the mutation as one object. On success the hook's
 * callback runs first and invalidates the report's query, then the screen's callback shows the
 * message and leaves.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { Star } from 'lucide-react';
import { useState } from 'react';
import { useParams } from 'wouter';
import { AppTopBar } from '../../core/components/app-bar';
import { AppButton } from '../../core/components/app-button';
import { AppSnackBar } from '../../core/components/app-snack-bar';
import { AppTextField } from '../../core/components/app-text-field';
import { Pressable } from '../../core/components/pressable';
import layout from '../../core/components/screen-layout.module.css';
import { useAppRepository } from '../../core/data/app-repository-provider';
import { invalidate, queryKeys } from '../../core/data/query-keys';
import { type L, useL } from '../../core/l10n';
import { useNavigation } from '../../core/router/navigation';
import styles from './rate-worker-screen.module.css';
import { reportProvider } from './report-provider';
import screens from './report-screens.module.css';

/**
 * The translated text is also the tag's identity: it is the React key, the entry kept in `tags`
 * and the value sent, so the four strings must differ from one another.
 */
const tagTexts = (t: L) => [t.tagFastArrival, t.tagCleanJob, t.tagPolite, t.tagGoodPhotos];

/**
 * One and two stars share a word: a rating of 2 passes all three tests and ends at `ratingBad`.
 */
function ratingWord(t: L, rating: number): string {
  if (rating >= 5) return t.ratingExcellent;
  if (rating === 4) return t.ratingGood;
  if (rating === 3) return t.ratingOkay;
  return t.ratingBad;
}

interface Rating {
  readonly rating: number;
  readonly tags: readonly string[];
  readonly comment: string | null;
}

/**
 * The invalidation sits in the mutation's own options because those callbacks run even when the
 * screen has been left during the send; callbacks given to `mutate` are dropped on unmount.
 */
function useRateWorker(id: string) {
  const repository = useAppRepository();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: ({ rating, tags, comment }: Rating) => repository.rateWorker(id, rating, tags, comment),
    // `void` makes the callback answer nothing, so the mutation succeeds without waiting for the
    // reload.
    onSuccess: () => void invalidate(queryClient, queryKeys.report.byId(id)),
  });
}

/** One to five stars, tags while below five, and a comment for the worker of a report. */
export function RateWorkerScreen() {
  const { id = '' } = useParams<{ id: string }>();
  const t = useL();
  const navigation = useNavigation();
  const repository = useAppRepository();
  const report = useQuery(reportProvider(repository, id));
  const send = useRateWorker(id);
  // Stays busy after success, while the screen closes.
  const sending = send.isPending || send.isSuccess;
  const [rating, setRating] = useState(5);
  // In the order they were picked; hidden ones stay picked when the rating goes back to five.
  const [tags, setTags] = useState<readonly string[]>([]);
  const [comment, setComment] = useState('');

  // Works from the previous list, not the rendered one, so two quick taps both count.
  const toggle = (tag: string) =>
    setTags((picked) => (picked.includes(tag) ? picked.filter((x) => x !== tag) : [...picked, tag]));

  const submit = () =>
    send.mutate(
      { rating, tags, comment: comment === '' ? null : comment },
      {
        onSuccess: () => {
          void AppSnackBar.show(t.done, { type: 'success' });
          void navigation.pop();
        },
        // After a failure `sending` is false again and the input is untouched, so the same rating
        // can be sent once more.
        onError: () => void AppSnackBar.show(t.noConnection, { type: 'error' }),
      },
    );

  const back = () => void navigation.pop();
  return (
    <main className={layout.frame}>
      <AppTopBar
        title={t.rateWork}
        onBack={back}
        trailing={
          <span className={styles.skip}>
            <AppButton label={t.skip} variant="text" size="small" onPressed={back} />
          </span>
        }
      />
      <div className={`${screens.list} ${styles.list}`}>
        {report.data ? <p className={styles.address}>{t.cleanedUpAt(report.data.address)}</p> : null}
        <Stars value={rating} onChanged={setRating} />
        <p className={styles.word}>{ratingWord(t, rating)}</p>
        {rating < 5 ? (
          <div className={styles.tags}>
            {tagTexts(t).map((tag) => (
              <TagChip key={tag} label={tag} selected={tags.includes(tag)} onTap={() => toggle(tag)} />
            ))}
          </div>
        ) : null}
        <AppTextField
          value={comment}
          onChanged={setComment}
          hint={t.commentOptional}
          maxLength={300}
          maxLines={3}
        />
        <AppButton label={t.sendRating} fullWidth loading={sending} onPressed={submit} />
      </div>
    </main>
  );
}

function Stars({ value, onChanged }: { value: number; onChanged: (n: number) => void }) {
  const t = useL();
  return (
    <div className={styles.stars}>
      {[1, 2, 3, 4, 5].map((n) => {
        // With a value of 3, stars 1 to 3 are filled and reported as pressed, not just the third.
        const filled = n <= value;
        return (
          <button
            key={n}
            type="button"
            className={filled ? `${styles.star} ${styles.filled}` : styles.star}
            aria-label={t.starOf(n)}
            aria-pressed={filled}
            onClick={() => onChanged(n)}
          >
            <Star size={36} fill={filled ? 'currentColor' : 'none'} aria-hidden="true" />
          </button>
        );
      })}
    </div>
  );
}

/**
 * The label is given to the control and its visible text is hidden from screen readers, so it is
 * not announced twice.
 */
function TagChip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <Pressable
      className={selected ? `${styles.tag} ${styles.selected}` : styles.tag}
      borderRadius={999}
      onTap={onTap}
      ariaLabel={label}
    >
      <span aria-hidden="true">{label}</span>
    </Pressable>
  );
}
