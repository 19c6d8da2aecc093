// How the Moderation page decides: which letter acts on which Report, and the words it uses.
import type { Report, ReportStatus } from '../services';
import { reportReasonLabel } from '../catalog';

export type ReportFilter = ReportStatus | '';

export const reportFilters: readonly { value: ReportFilter; label: string }[] = [
  { value: 'open', label: 'Open' },
  { value: 'resolved', label: 'Resolved' },
  { value: 'dismissed', label: 'Dismissed' },
  { value: '', label: 'All' },
];

export type ModerationAction = 'take-down' | 'resolve' | 'dismiss' | 'restore';

export const isOpenReport = (report: Pick<Report, 'status'>) => report.status === 'open';
export const isPackRemoved = (report: Pick<Report, 'pack_visibility'>) =>
  report.pack_visibility === 'removed';
export const isPackPublic = (report: Pick<Report, 'pack_visibility'>) =>
  report.pack_visibility === 'published';

/** The action a letter asks for on a Report, or null when it does not apply to this one. */
export function actionForKey(
  key: string,
  report: Pick<Report, 'status' | 'pack_visibility'>,
): ModerationAction | null {
  switch (key.toLowerCase()) {
    case 't':
      return isPackPublic(report) ? 'take-down' : null;
    case 'r':
      return isOpenReport(report) ? 'resolve' : null;
    case 'd':
      return isOpenReport(report) ? 'dismiss' : null;
    case 'u':
      return isPackRemoved(report) ? 'restore' : null;
    default:
      return null;
  }
}

/** The reason the creator reads, proposed from what the reporter wrote. */
export function takeDownPrefill(report: Pick<Report, 'reason' | 'details'>): string {
  const label = reportReasonLabel(report.reason);
  const details = report.details?.trim();
  return details ? `${label}: ${details}` : label;
}

export const takeDownReasonLimit = 2000;
export const moderationFailureMessage = 'Could not complete that action. Please try again.';

export function emptyReportsPanel(filter: ReportFilter): { title: string; text: string } {
  if (filter === 'open')
    return { title: 'Nothing to triage', text: 'Every Report has been handled.' };
  return { title: 'No Reports here', text: 'Reports with this status show up here.' };
}
