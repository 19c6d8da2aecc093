// A message to the makers from the account menu. What was typed survives a failure and a close;
// only a message that reached us empties the field.
import { useState, type FormEvent } from 'react';
import { toast } from 'sonner';
import { config } from '../config';
import { endpoints, interfaceVersion, platformLabel, type FeedbackBody } from '../services';
import { Button, Dialog, TextArea, Tooltip, sendOnCtrlEnter } from '../ui';
import {
  feedbackBody,
  feedbackFailure,
  feedbackMailLink,
  feedbackProblem,
  feedbackSentMessage,
  limitFeedbackInput,
} from './feedback-rules';
import './feedback.css';

export type FeedbackDialogProps = {
  open: boolean;
  onOpenChange(open: boolean): void;
  send?: (body: FeedbackBody) => Promise<void>;
  version?: string;
  platform?: () => string;
  supportEmail?: string;
};

export function FeedbackDialog({
  open,
  onOpenChange,
  send = endpoints.sendFeedback,
  version = interfaceVersion,
  platform = platformLabel,
  supportEmail = config.supportEmail,
}: FeedbackDialogProps) {
  // The draft lives here and not in the parent, so it survives a close only as long as this
  // component stays mounted with open set to false.
  const [message, setMessage] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [sending, setSending] = useState(false);

  const openChange = (next: boolean) => {
    // A message on its way keeps the dialog open until it is answered.
    if (sending) return;
    // The error belongs to the attempt just abandoned, so it goes; the message is left alone and
    // is there on reopening.
    if (!next) setError(null);
    onOpenChange(next);
  };

  // The form passes its submit event, while the keyboard shortcut calls this with none. With an
  // event, preventDefault stops the browser from submitting the form and reloading the page.
  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    if (sending) return;
    // Any text returned here is shown at the field and nothing is sent. A message of four spaces
    // ends here with "Write a few words first."
    const problem = feedbackProblem(message);
    if (problem) {
      setError(problem);
      return;
    }
    setSending(true);
    setError(null);
    try {
      // The body is built from the raw draft, so "  Loops click at the end.  " goes out without
      // its outer spaces while the field still shows them.
      await send(feedbackBody(message, version, platform()));
      // The fixed id makes a later success replace this toast instead of stacking a second one.
      toast.success(feedbackSentMessage, { id: 'feedback-sent' });
      // The draft is cleared after send has resolved and not before, so a rejected send still has
      // its text.
      setMessage('');
      setSending(false);
      onOpenChange(false);
    } catch (failure) {
      // The dialog stays open with the message untouched, so the same text can be sent again.
      setError(feedbackFailure(failure));
      setSending(false);
    }
  };

  // Built anew on each render, so the shortcut submits the message as it stands now.
  const onKeyDown = sendOnCtrlEnter(() => void submit());

  return (
    <Dialog
      open={open}
      onOpenChange={openChange}
      title="Send feedback"
      description={`A bug, an idea, something that felt off. We read every message. Your app version (${version}) and platform are sent with it.`}
      width={500}
      closeLabel={sending ? '' : 'Close'}
    >
      <form className="feedback-form" noValidate onSubmit={(event) => void submit(event)}>
        <TextArea
          label="Message"
          rows={5}
          placeholder="What happened, or what would you like to see?"
          value={message}
          disabled={sending}
          error={error}
          onChange={(event) => {
            // The limit applies before the text is stored, so pasted text is held to it just like
            // typed text.
            setMessage(limitFeedbackInput(event.target.value));
            setError(null);
          }}
          onKeyDown={onKeyDown}
        />
        <p className="feedback-form__mail">
          Prefer email? Write to{' '}
          <a href={feedbackMailLink(supportEmail, version, platform())}>{supportEmail}</a>.
        </p>
        <div className="feedback-form__actions">
          <Button variant="ghost" disabled={sending} onClick={() => openChange(false)}>
            Cancel
          </Button>
          <Tooltip content="Send (Ctrl Enter)">
            <Button type="submit" variant="primary" busy={sending}>
              Send
            </Button>
          </Tooltip>
        </div>
      </form>
    </Dialog>
  );
}
