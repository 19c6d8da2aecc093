// The vocabulary of Pack reports, shared by the Report dialog and the moderators' page, and the
// checks made before a Report is sent.

import type { ReportReason, ReportStatus } from '../services';

export type ReportReasonEntry = { value: ReportReason; label: string; hint: string };
export type ReportStatusEntry = { value: ReportStatus; label: string };

export const reportReasons: readonly ReportReasonEntry[] = Object.freeze([
  { value: 'copyright', label: 'Copyright', hint: 'It uses sounds someone else owns.' },
  {
    value: 'not_royalty_free',
    label: 'Not royalty-free',
    hint: 'Its Samples need clearance or a license to use.',
  },
  { value: 'offensive', label: 'Offensive', hint: 'Its name, cover or content is abusive.' },
  { value: 'spam', label: 'Spam', hint: 'It is junk, a duplicate or an advert.' },
  { value: 'other', label: 'Other', hint: 'Something else. Say what in the details.' },
]);

export const reportStatuses: readonly ReportStatusEntry[] = Object.freeze([
  { value: 'open', label: 'Open' },
  { value: 'resolved', label: 'Resolved' },
  { value: 'dismissed', label: 'Dismissed' },
]);

export const reportDetailsLimit = 2000;

export const reportSentNotice = 'Report sent. Thanks for flagging it.';
export const reportDuplicateMessage =
  'You already reported this Pack. A moderator will look at it.';
export const reportFailedMessage = 'Could not send the Report. Try again.';

/** A reason the table does not know reads as "Other". */
export function reportReasonLabel(value: string | null | undefined): string {
  return reportReasons.find((reason) => reason.value === value)?.label ?? 'Other';
}

/** A status the table does not know is shown as it came. */
export function reportStatusLabel(value: string | null | undefined): string {
  const text = typeof value === 'string' ? value : '';
  return reportStatuses.find((status) => status.value === text)?.label ?? text;
}

export function isReportReason(value: unknown): value is ReportReason {
  return reportReasons.some((reason) => reason.value === value);
}

/** The first check that fails gives its message; nothing when the Report may be sent. */
export function validateReport(
  reason: ReportReason | null | undefined,
  details: string,
): string | null {
  if (!reason) return 'Choose a reason.';
  if (details.length > reportDetailsLimit) {
    return `Keep the details under ${reportDetailsLimit} characters.`;
  }
  if (reason === 'other' && details.trim() === '') return 'Say what is wrong with this Pack.';
  return null;
}
