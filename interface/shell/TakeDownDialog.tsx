// The reason a creator will read when their Pack is taken down; confirmed with Ctrl or Cmd Enter.
import { useId, type KeyboardEvent } from 'react';
import { Button, Dialog, Tooltip } from '../ui';
import { takeDownReasonLimit } from './moderation-rules';

export type TakeDownDialogProps = {
  /**
   * Doubles as the open flag: null closes the dialog, and any string opens it with that name in
   * the title.
   */
  packName: string | null;
  /**
   * Owned by the caller, since onConfirm passes no text. It arrives untrimmed, so the caller still
   * holds any outer spaces.
   */
  reason: string;
  onReasonChange(reason: string): void;
  /**
   * True while the take-down runs. It blocks confirming, cancelling and closing, so the dialog
   * stays until the caller clears it.
   */
  busy: boolean;
  onConfirm(): void;
  onClose(): void;
};

export function TakeDownDialog({
  packName,
  reason,
  onReasonChange,
  busy,
  onConfirm,
  onClose,
}: TakeDownDialogProps) {
  const fieldID = useId();
  // Shared by the button and the keyboard shortcut, so neither can confirm a blank reason or
  // confirm a second time while busy. A reason of three spaces trims to nothing and is not ready.
  const ready = reason.trim() !== '' && !busy;
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Plain Enter falls through and still starts a new line in the reason.
    if (event.key === 'Enter' && (event.ctrlKey || event.metaKey)) {
      // Runs even when not ready, so the shortcut has no default effect on the text.
      event.preventDefault();
      if (ready) onConfirm();
    }
  };
  return (
    <Dialog
      open={packName !== null}
      onOpenChange={(open) => {
        // Close requests from the dialog itself are dropped while busy; open stays tied to
        // packName, so the dialog remains up.
        if (!open && !busy) onClose();
      }}
      title={`Take down ${packName ?? ''}?`}
      description="The Pack leaves Browse, search and new Downloads. Its creator keeps it and reads the reason below. You can restore it later."
      width={480}
      closeLabel={busy ? '' : 'Close'}
    >
      <div className="admin-form">
        <label htmlFor={fieldID} className="admin-form__label">
          Reason shown to the creator
        </label>
        <textarea
          id={fieldID}
          className="admin-form__area"
          rows={3}
          maxLength={takeDownReasonLimit}
          value={reason}
          autoFocus
          onChange={(event) => onReasonChange(event.target.value)}
          onKeyDown={onKeyDown}
        />
        <div className="admin-form__actions">
          <Button variant="ghost" disabled={busy} onClick={onClose}>
            Cancel
          </Button>
          <Tooltip content="Take down (Ctrl Enter)">
            <Button variant="danger" busy={busy} disabled={!ready} onClick={onConfirm}>
              Take down
            </Button>
          </Tooltip>
        </div>
      </div>
    </Dialog>
  );
}
