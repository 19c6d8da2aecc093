// The leave dialog of a live Pack with values it may not take, and the Discard dialog.
import { Button, Dialog } from '../ui';
import { discardDialogText, editorTitle, leaveDialogText } from './editor-rules';
import type { EditorViewProps } from './EditorHeader';

/**
 * Whether it is open is held in the store, so Escape, the close control and "Keep editing" all end
 * in `setLeaveOpen(false)`. Only `leaveAnyway` goes ahead with leaving.
 */
export function LeaveDialog({ store, state }: EditorViewProps) {
  // Problems are gathered only while the dialog is open; a closed dialog passes an empty list and
  // skips that work on each editor render.
  const problems = state.leaveOpen ? store.leaveProblems() : [];
  return (
    <Dialog
      open={state.leaveOpen}
      onOpenChange={(open) => store.setLeaveOpen(open)}
      title="Leave with unsaved changes?"
      description={leaveDialogText(problems)}
    >
      <div className="editor-dialog__actions">
        <Button variant="ghost" onClick={() => store.setLeaveOpen(false)}>
          Keep editing
        </Button>
        <Button variant="danger" onClick={() => store.leaveAnyway()}>
          Leave anyway
        </Button>
      </div>
    </Dialog>
  );
}

/**
 * Confirms removal of the Pack. The text depends on whether a Pack has been saved yet and on how
 * many Samples it holds. While `discarding` is true, "Keep editing" is disabled and the danger
 * button shows as busy, because the request is already on its way.
 */
export function DiscardDialog({ store, state }: EditorViewProps) {
  return (
    <Dialog
      open={state.discardOpen}
      onOpenChange={(open) => store.setDiscardOpen(open)}
      title={`Discard ${editorTitle(state.details, state.pack)}?`}
      description={discardDialogText(state.pack !== null, state.samples.length)}
      closeLabel={state.discarding ? '' : 'Close'}
    >
      <div className="editor-dialog__actions">
        <Button
          variant="ghost"
          disabled={state.discarding}
          onClick={() => store.setDiscardOpen(false)}
        >
          Keep editing
        </Button>
        <Button variant="danger" busy={state.discarding} onClick={() => void store.discard()}>
          Discard Pack
        </Button>
      </div>
    </Dialog>
  );
}
