import { useQuery } from '@tanstack/react-query';
import { StatusChip } from '../components/status-chip';
import { TaskCard } from '../components/task-card';
import { useAppRepository } from '../data/app-repository-provider';
import { type Assignment, AssignmentStage } from '../data/records';
import { activeAssignmentQuery } from '../data/shared-queries';
import { type L, useL } from '../l10n';
import { useNavigation } from '../router/navigation';
import { paths } from '../router/paths';
import { Money } from '../utils/money';

function stageOf({ stage }: Assignment, t: L): { label: string; status: 'enroute' | 'onsite' | 'inReview' } {
  if (stage === AssignmentStage.onsite) return { label: t.onSite, status: 'onsite' };
  if (stage === AssignmentStage.sent) return { label: t.inReview, status: 'inReview' };
  return { label: t.enroute, status: 'enroute' };
}

/**
 * The worker's assignment in progress as one card on top of the task lists, so the accepted task never
 * reads as a new one; nothing while there is none (or while it cannot be loaded).
 */
export function CurrentAssignmentCard() {
  const t = useL();
  const repository = useAppRepository();
  const navigation = useNavigation();
  const { data: assignment } = useQuery(activeAssignmentQuery(repository));
  if (!assignment) return null;
  const { label, status } = stageOf(assignment, t);
  return (
    <section aria-label={t.currentAssignment}>
      <TaskCard
        variant="isNew"
        title={t.currentAssignment}
        subtitle={assignment.address}
        metaText={`#${assignment.number}`}
        amountLabel={Money.format(assignment.rewardCents)}
        status={<StatusChip status={status} label={label} small />}
        onTap={() => void navigation.push(paths.assignment(assignment.id))}
      />
    </section>
  );
}
