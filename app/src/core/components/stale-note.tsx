import { WifiOff } from 'lucide-react';
import { useL } from '../l10n';
import { AppDateFormat } from '../utils/date-format';
import styles from './stale-note.module.css';

const sameDay = (a: Date, b: Date) => a.toDateString() === b.toDateString();

/** Says that what is shown below is the last data there was, and from when. */
export function StaleNote({ since, now = new Date() }: { since: Date; now?: Date }) {
  const t = useL();
  const when = sameDay(since, now) ? AppDateFormat.time(since) : AppDateFormat.dateTime(since, t.locale);
  return (
    <p className={styles.note} role="status">
      <WifiOff size={14} aria-hidden="true" />
      <span>{t.offlineDataFrom(when)}</span>
    </p>
  );
}
