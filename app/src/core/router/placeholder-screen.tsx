import { AppTopBar } from '../components/app-bar';
import { useL } from '../l10n';
import { useNavigation } from './navigation';
import styles from './placeholder-screen.module.css';

/** Stands in for a screen that is not offered yet: its title, a back arrow and a short note. */
export function PlaceholderScreen({ title, back = true }: { title: string; back?: boolean }) {
  const t = useL();
  const navigation = useNavigation();
  return (
    <main className={styles.screen}>
      <AppTopBar title={title} onBack={back ? () => void navigation.pop() : undefined} />
      <p className={styles.text}>{t.comingSoon}</p>
    </main>
  );
}
