import type { Assignment, AssignmentStage, Report } from '../../db/schema.js';

export type ReportStage =
  'sent' | 'accepted' | 'enroute' | 'onsite' | 'cleanup_done' | 'in_review' | 'bonus_credited' | 'rejected';

export type WireAssignmentStage = AssignmentStage | 'enroute';

/** An accepted assignment reads as on the way once ENROUTE_AFTER_S have passed since acceptance. */
export function wireAssignmentStage(
  assignment: Pick<Assignment, 'stage' | 'acceptedAt'>,
  now: number,
  enrouteAfterS: number,
): WireAssignmentStage {
  if (assignment.stage === 'accepted' && now - assignment.acceptedAt >= enrouteAfterS * 1000)
    return 'enroute';
  return assignment.stage;
}

/**
 * What the client sees, from the stored report and its current assignment (the one holding it, or the
 * approved one). Undefined for a report its client withdrew: it no longer exists for anyone.
 */
export function reportStage(
  report: Pick<Report, 'status'>,
  assignment: Pick<Assignment, 'stage' | 'acceptedAt'> | undefined,
  now: number,
  enrouteAfterS: number,
): ReportStage | undefined {
  switch (report.status) {
    case 'cancelled':
      return undefined;
    case 'rejected':
    case 'withdrawn':
      return 'rejected';
    case 'done':
      return 'bonus_credited';
    case 'in_review':
      return 'in_review';
    case 'open':
      return 'sent';
    case 'assigned':
      if (!assignment) return 'sent';
      switch (wireAssignmentStage(assignment, now, enrouteAfterS)) {
        case 'accepted':
          return 'accepted';
        case 'enroute':
          return 'enroute';
        case 'onsite':
          return 'onsite';
        case 'sent':
          return 'cleanup_done';
        case 'approved':
          return 'bonus_credited';
        default:
          return 'sent';
      }
  }
}
