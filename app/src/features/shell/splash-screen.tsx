/*
 * Draws a leaf and a spinner without props or state; the root view also uses it while the data
 * cache's code loads.
 */
import { Leaf } from 'lucide-react';
import { AppSpinner } from '../../core/components/app-spinner';
import styles from './splash-screen.module.css';

/** Shown while the stored session is restored. */
export function SplashScreen() {
  return (
    <div className={styles.screen} data-testid="splash">
      <div className={styles.mark}>
        <Leaf size={44} aria-hidden="true" />
      </div>
      <AppSpinner size={24} color="textOnColor" />
    </div>
  );
}
