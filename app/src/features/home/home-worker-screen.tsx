import { useL } from '../../core/l10n';
import { HomeHeader } from './home-header';
import styles from './home-screen.module.css';

export function HomeWorkerScreen() {
  const t = useL();
  return (
    <main className={styles.screen} data-testid="home-worker">
      <HomeHeader />
      <p className={styles.body}>{t.comingSoon}</p>
    </main>
  );
}
