import type { ReactNode } from 'react';
import { useNavigation } from '../router/navigation';
import { AppTopBar } from './app-bar';
import layout from './screen-layout.module.css';

type PushedScreenProps = {
  readonly title: string;
  /** false while there is no way back (the work is on its way up): the bar shows no back arrow */
  readonly canGoBack?: boolean;
  readonly children: ReactNode;
} & { readonly [data: `data-${string}`]: string | undefined };

/** A screen pushed above the shell: its bar, with the way back, stays on top while the rest scrolls. */
export function PushedScreen({ title, canGoBack = true, children, ...data }: PushedScreenProps) {
  const navigation = useNavigation();
  return (
    <main className={layout.pushedScreen} {...data}>
      <div className={layout.stickyBar}>
        <AppTopBar title={title} onBack={canGoBack ? () => void navigation.pop() : undefined} />
      </div>
      {children}
    </main>
  );
}
