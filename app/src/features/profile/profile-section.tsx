import type { ReactNode } from 'react';
import styles from './profile-section.module.css';

/** A titled box of profile rows, as the profile and the screens it opens group them. */
export function ProfileSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className={styles.section}>
      <h2 className={styles.title}>{title}</h2>
      <div className={styles.box}>{children}</div>
    </section>
  );
}
