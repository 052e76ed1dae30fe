import { Star } from 'lucide-react';
import type { ReactNode } from 'react';
import { Avatar } from './avatar';
import { Pressable } from './pressable';
import styles from './worker-card.module.css';

/** A star with a rating already formatted by the caller (e.g. "4.8"). */
export function RatingLabel({ text }: { text: string }) {
  return (
    <span className={styles.rating}>
      <Star className={styles.star} size={16} fill="currentColor" strokeWidth={0} aria-hidden="true" />
      {text}
    </span>
  );
}

export interface WorkerCardProps {
  name: string;
  /** The line above the name: a role or what the person is doing; left out when it would repeat the name. */
  subtitle: string;
  avatarUrl?: string | null;
  rating?: string | null;
  /** Usually a StatusChip. */
  trailing?: ReactNode;
}

export function WorkerCard({ name, subtitle, avatarUrl, rating, trailing }: WorkerCardProps) {
  const hasEnd = Boolean(rating) || trailing != null;
  return (
    <Pressable className={styles.card} borderRadius={16}>
      <Avatar url={avatarUrl} name={name} size={44} />
      <div className={styles.text}>
        {subtitle !== name ? <span className={styles.subtitle}>{subtitle}</span> : null}
        <span className={styles.name}>{name}</span>
      </div>
      {hasEnd ? (
        <div className={styles.end}>
          {rating ? <RatingLabel text={rating} /> : null}
          {trailing}
        </div>
      ) : null}
    </Pressable>
  );
}
