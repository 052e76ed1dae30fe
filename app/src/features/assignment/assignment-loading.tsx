import type { ReactNode } from 'react';
import { PushedScreen } from '../../core/components/pushed-screen';
import { useL } from '../../core/l10n';
import screen from './assignment-screen.module.css';

/** A way-there screen while its assignment loads: the spinner, or the error view that loads it again. */
function AssignmentLoading({ children }: { children: ReactNode }) {
  const t = useL();
  return (
    <PushedScreen title={t.wayToTask}>
      <div className={screen.centre}>{children}</div>
    </PushedScreen>
  );
}

/** The `frame` of an assignment's `AsyncView` while it has no assignment to show. */
export const whileLoading = (view: ReactNode) => <AssignmentLoading>{view}</AssignmentLoading>;
