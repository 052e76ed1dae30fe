import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Check, WifiOff } from 'lucide-react';
import { useState } from 'react';
import { useParams } from 'wouter';
import { AppTopBar } from '../../core/components/app-bar';
import { AppButton } from '../../core/components/app-button';
import { AppEmptyState } from '../../core/components/app-empty-state';
import { AppSnackBar } from '../../core/components/app-snack-bar';
import { AppSpinner } from '../../core/components/app-spinner';
import layout from '../../core/components/screen-layout.module.css';
import { ConflictException } from '../../core/data/api-errors';
import { useAppRepository } from '../../core/data/app-repository-provider';
import type { Assignment } from '../../core/data/records';
import { useL } from '../../core/l10n';
import { useNavigation, useNavigator } from '../../core/router/navigation';
import { Money } from '../../core/utils/money';
import { useMounted } from '../../core/utils/use-mounted';
import { assignmentKey, assignmentProvider } from './assignment-providers';
import screen from './assignment-screen.module.css';
import { SummaryBox } from './summary-box';

/** The last look before the photos go for review; afterwards they cannot be changed. */
export function CompleteAssignmentScreen() {
  const { id = '' } = useParams<{ id: string }>();
  const t = useL();
  const repository = useAppRepository();
  const navigation = useNavigation();
  const query = useQuery(assignmentProvider(repository, id));

  let content = (
    <div className={screen.centre}>
      <AppSpinner size={28} />
    </div>
  );
  if (query.isSuccess) content = <Summary assignment={query.data} />;
  else if (query.isError)
    content = (
      // Going back and returning loads it again; there is nothing to retry from here.
      <div className={screen.centre}>
        <AppEmptyState icon={WifiOff} title={t.noConnection} message={t.checkInternet} isError />
      </div>
    );
  return (
    <main className={layout.pushedScreen}>
      <div className={layout.stickyBar}>
        <AppTopBar title={t.completionTitle} onBack={() => void navigation.pop()} />
      </div>
      {content}
    </main>
  );
}

function Summary({ assignment }: { assignment: Assignment }) {
  const t = useL();
  const repository = useAppRepository();
  const queryClient = useQueryClient();
  const navigation = useNavigation();
  const navigator = useNavigator();
  const mounted = useMounted();
  const [submitting, setSubmitting] = useState(false);
  const id = assignment.id;

  const submit = async () => {
    setSubmitting(true);
    try {
      await repository.completeAssignment(id);
    } catch (error) {
      if (!mounted.current) return;
      setSubmitting(false);
      if (error instanceof ConflictException) {
        void AppSnackBar.show(t.takeAfterPhoto, { type: 'error' });
        return;
      }
      const retried = await AppSnackBar.show(t.couldNotAccept, { type: 'error', actionLabel: t.retry });
      if (retried && mounted.current) void submit();
      return;
    }
    if (!mounted.current) return;
    // Stays busy while the flow takes this screen's place: the flow beneath when it is there (so the
    // stack holds it once), else a new one.
    void queryClient.invalidateQueries({ queryKey: assignmentKey(id) });
    const flow = `/tasks/new/${encodeURIComponent(id)}`;
    const { entries } = navigator.getSnapshot();
    if (entries.at(-2)?.path === flow) void navigation.pop();
    else void navigation.replace(flow);
  };

  return (
    <div className={screen.body}>
      <div className={screen.illustrationFilled} aria-hidden="true">
        <Check size={48} />
      </div>
      <h2 className={screen.heading}>{t.completeTaskQuestion}</h2>
      <p className={screen.paragraph}>{t.completionWarning}</p>
      <SummaryBox
        rows={[
          { label: t.task, value: assignment.number },
          { label: t.photosBefore, value: String(assignment.photosBefore.length) },
          { label: t.photosAfter, value: String(assignment.photosAfter.length) },
          { label: t.reward, value: Money.format(assignment.rewardCents), highlight: true },
        ]}
      />
      <div className={screen.actions}>
        <AppButton
          label={t.completeTask}
          fullWidth
          loading={submitting}
          onPressed={assignment.canComplete ? () => void submit() : undefined}
        />
        <AppButton label={t.cancel} variant="secondary" fullWidth onPressed={() => void navigation.pop()} />
      </div>
    </div>
  );
}
