// Flagging a Pack to the moderators: one reason, optional details (required for "Other"). A
// failure keeps what was typed; closing at any other time starts the next Report empty.
import { useId, useState, type FormEvent } from 'react';
import { toast } from 'sonner';
import { endpoints, isApiError, type ReportBody, type ReportReason } from '../services';
import { Button, Dialog, Tooltip, sendOnCtrlEnter } from '../ui';
import {
  reportDetailsLimit,
  reportDuplicateMessage,
  reportFailedMessage,
  reportReasons,
  reportSentNotice,
  validateReport,
} from './report-rules';
import './reports.css';

/**
 * The caller owns the open state and has to act on onOpenChange; the dialog cannot close itself.
 */
export type ReportDialogProps = {
  open: boolean;
  onOpenChange(open: boolean): void;
  pack: { id: string; name: string };
  /** Sends the Report; the API operation unless a test gives another. */
  send?: (packID: string, report: ReportBody) => Promise<void>;
};

/**
 * Picks the text for a failed send. A 409 always reads as a duplicate Report, whatever the server
 * wrote; a 429 with the message "Slow down" shows just that; anything that is not an API error,
 * such as a TypeError from a lost connection, gets the general text.
 */
function failureText(error: unknown): string {
  if (isApiError(error)) return error.status === 409 ? reportDuplicateMessage : error.message;
  return reportFailedMessage;
}

/**
 * Holds the form state itself, so that state outlives a close as long as the component stays
 * mounted, and every way of closing has to clear it. The form's submit event and Ctrl+Enter both
 * end in submit, and the sending flag makes submit and openChange refuse while a request is
 * running.
 */
export function ReportDialog({
  open,
  onOpenChange,
  pack,
  send = endpoints.reportPack,
}: ReportDialogProps) {
  // Null means nothing is chosen yet, so no radio button starts checked.
  const [reason, setReason] = useState<ReportReason | null>(null);
  const [details, setDetails] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  const detailsID = useId();
  const messageID = useId();

  // Leaves the sending flag alone; submit clears that in its finally block.
  const reset = () => {
    setReason(null);
    setDetails('');
    setMessage(null);
  };

  const openChange = (next: boolean) => {
    // A request to close is dropped while sending, so that a failure still finds the form and what
    // was typed in it.
    if (sending) return;
    if (!next) reset();
    onOpenChange(next);
  };

  // The event is missing when Ctrl+Enter calls this. Failures of send are caught here and become a
  // message, which is why the callers can discard the promise with void.
  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    if (sending) return;
    const problem = validateReport(reason, details);
    // Testing reason as well narrows its type from null for the call below, and the fallback text
    // covers a null reason for which validateReport names no problem.
    if (problem || !reason) {
      setMessage(problem ?? 'Choose a reason.');
      return;
    }
    // Set only after validation, so a refused form is never disabled.
    setSending(true);
    setMessage(null);
    try {
      // Trimming turns details made only of blanks into an empty string, which is what goes out
      // for an optional field left that way.
      await send(pack.id, { reason, details: details.trim() });
      toast(reportSentNotice);
      // This path closes through the prop and not through openChange, so it has to clear the form
      // itself.
      reset();
      onOpenChange(false);
    } catch (error) {
      setMessage(failureText(error));
    } finally {
      // Needed after success too: the component can stay mounted, and a flag left on would block
      // the next Report.
      setSending(false);
    }
  };

  const detailsKey = sendOnCtrlEnter(() => void submit());

  return (
    <Dialog
      open={open}
      onOpenChange={openChange}
      title={`Report ${pack.name}`}
      description="Moderators review every Report. A Pack that breaks the rules is removed from Browse and search."
      width={480}
      closeLabel={sending ? '' : 'Close'}
    >
      <form className="report-form" noValidate onSubmit={(event) => void submit(event)}>
        <fieldset className="report-form__reasons" disabled={sending}>
          <legend>Reason</legend>
          {reportReasons.map((entry) => (
            <label
              key={entry.value}
              className={
                reason === entry.value ? 'report-reason report-reason--on' : 'report-reason'
              }
            >
              <input
                type="radio"
                name="report-reason"
                value={entry.value}
                checked={reason === entry.value}
                onChange={() => {
                  setReason(entry.value);
                  // A message may no longer fit once the choice changes; the next submit validates
                  // afresh.
                  setMessage(null);
                }}
              />
              <span className="report-reason__text">
                <strong>{entry.label}</strong>
                <span>{entry.hint}</span>
              </span>
            </label>
          ))}
        </fieldset>
        <div className="report-form__details">
          <label htmlFor={detailsID}>
            Details{' '}
            <span className="report-form__marker">
              {reason === 'other' ? 'required' : 'optional'}
            </span>
          </label>
          <textarea
            id={detailsID}
            rows={3}
            maxLength={reportDetailsLimit}
            placeholder="Links to the original, which Samples, anything that helps"
            value={details}
            disabled={sending}
            aria-describedby={message ? messageID : undefined}
            onChange={(event) => {
              setDetails(event.target.value);
              // Without a message the alert is not rendered, and aria-describedby is dropped with
              // it, so it never points at a missing element.
              setMessage(null);
            }}
            onKeyDown={detailsKey}
          />
        </div>
        {message ? (
          <p id={messageID} role="alert" className="report-form__message">
            {message}
          </p>
        ) : null}
        <div className="report-form__actions">
          <Button variant="ghost" disabled={sending} onClick={() => openChange(false)}>
            Cancel
          </Button>
          <Tooltip content="Send (Ctrl Enter)">
            <Button type="submit" variant="danger" busy={sending}>
              Send Report
            </Button>
          </Tooltip>
        </div>
      </form>
    </Dialog>
  );
}
