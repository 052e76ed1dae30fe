import type { ReactNode } from 'react';
import { AppTopBar } from '../../core/components/app-bar';
import layout from '../../core/components/screen-layout.module.css';
import { useL } from '../../core/l10n';
import { useNavigation } from '../../core/router/navigation';
import screen from './assignment-screen.module.css';

/** A way-there screen while its assignment loads: the spinner, or the error view that loads it again. */
function AssignmentLoading({ children }: { children: ReactNode }) {
  const t = useL();
  const navigation = useNavigation();
  return (
    <main className={layout.pushedScreen}>
      <div className={layout.stickyBar}>
        <AppTopBar title={t.wayToTask} onBack={() => void navigation.pop()} />
      </div>
      <div className={screen.centre}>{children}</div>
    </main>
  );
}

/** The `frame` of an assignment's `AsyncView` while it has no assignment to show. */
export const whileLoading = (view: ReactNode) => <AssignmentLoading>{view}</AssignmentLoading>;
