// The editor's header: the way back, the Pack's title and state, storage, the save state, and the
// Pack's actions (with a place for the publish control).
import type { ReactNode } from 'react';
import { MoreMark } from '../player';
import { ArrowLeftIcon, Button, IconButton, Menu, MenuItem, Pill, Tooltip } from '../ui';
import { editorTitle, heldBackText, isLive, saveStateText, statePill } from './editor-rules';
import type { EditorState, PackEditorStore } from './editor-store';
import { storageMeter } from './limits';

/**
 * The props shared by the editor's views. `state` is the snapshot to draw from and `store` takes
 * the operations. Because the snapshot comes in as a prop, a view needs no subscription of its own
 * and all views in one render show the same moment.
 */
export type EditorViewProps = { store: PackEditorStore; state: EditorState };

/**
 * Draws nothing until the usage is known, rather than an empty meter that would read as zero. The
 * ratio is a fraction: 0.426 gives a bar 42.6% wide and a rounded 43 for screen readers. With an
 * owner chosen, the tooltip names that creator.
 */
function StorageMeterView({ state }: { state: EditorState }) {
  if (!state.usage) return null;
  const meter = storageMeter(state.usage);
  const tooltip = state.owner
    ? `Storage across @${state.owner.username}'s Packs`
    : 'Storage across all your Packs';
  // Full is tested before warning, so a meter that is both gets the stronger tone.
  const tone = meter.full ? ' storage-meter--full' : meter.warning ? ' storage-meter--warning' : '';
  return (
    <Tooltip content={tooltip}>
      <div
        className={`storage-meter${tone}`}
        role="meter"
        aria-label="Storage used"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(meter.ratio * 100)}
        aria-valuetext={meter.label}
        tabIndex={0}
      >
        <span className="storage-meter__label">{meter.label}</span>
        <span className="storage-meter__bar" aria-hidden="true">
          <span style={{ width: `${meter.ratio * 100}%` }} />
        </span>
      </div>
    </Tooltip>
  );
}

/**
 * The line is a status region, so screen readers hear changes in the save state without focus
 * moving. Retry appears only when saving has failed, not when values are held back.
 */
function SaveState({ store, state }: EditorViewProps) {
  // Values the Pack may not take count as held back. This is passed to `saveStateText`, so the
  // line can say that something is waiting on the user.
  const heldBack = store.leaveProblems().length > 0;
  const text = saveStateText(state.saveStatus, state.pack !== null, heldBack);
  // Compares against the shared text constant, so the tone follows the wording that was really
  // chosen. If `saveStateText` returns another text despite held-back values, the tone stays that
  // of the save status.
  const tone = text === heldBackText ? 'held' : state.saveStatus;
  return (
    <div className={`save-state save-state--${tone}`} role="status">
      <span>{text}</span>
      {state.saveStatus === 'failed' ? (
        <Button size="sm" variant="link" onClick={() => store.retrySaves()}>
          Retry
        </Button>
      ) : null}
    </div>
  );
}

/**
 * A live Pack gets no actions at all: the menu with Discard, Preview and the publish control are
 * left out together. `publishControl` arrives as a ready element, so the header knows nothing
 * about how publishing works.
 */
export function EditorHeader({
  store,
  state,
  publishControl,
}: EditorViewProps & { publishControl?: ReactNode }) {
  const back = store.backTarget();
  const live = isLive(state.pack);
  const pill = statePill(state.pack);
  // Preview needs a saved Pack to open. It also waits during publishing and while pending changes
  // are being flushed, which is why the button shows busy on `flushing`. The tooltip hangs on a
  // span around the button, since a disabled button may not raise the pointer events it needs.
  const previewDisabled = !state.pack || state.publishing || state.flushing;
  return (
    <header className="editor-header">
      <a
        className="editor-header__back"
        href={back.to}
        onClick={(event) => {
          // The `href` keeps this a real link with a visible target. A click goes through the
          // store instead of the browser, which avoids a full page load and gives the store its
          // say before the editor is left.
          event.preventDefault();
          store.leave();
        }}
      >
        <ArrowLeftIcon size={14} />
        {back.label}
      </a>
      <div className="editor-header__title-row">
        <h1 className="editor-header__title" title={editorTitle(state.details, state.pack)}>
          {editorTitle(state.details, state.pack)}
        </h1>
        <Pill tone={pill === 'Live' ? 'ok' : pill === 'Draft' ? 'neutral' : 'warn'} dot>
          {pill}
        </Pill>
      </div>
      <div className="editor-header__meta">
        <StorageMeterView state={state} />
        <SaveState store={store} state={state} />
      </div>
      {live ? null : (
        <div className="editor-header__actions">
          <Menu
            label="More Pack actions"
            align="end"
            trigger={
              <IconButton
                label="More Pack actions"
                tooltip="More Pack actions"
                icon={<MoreMark />}
                variant="outline"
              />
            }
          >
            <MenuItem danger onSelect={() => store.setDiscardOpen(true)}>
              Discard Pack
            </MenuItem>
          </Menu>
          <Tooltip
            content={
              state.pack
                ? 'See how this Pack will look to listeners'
                : 'Name the Pack, or give it a genre, cover or file first'
            }
          >
            <span className="editor-header__tip">
              <Button
                variant="secondary"
                disabled={previewDisabled}
                busy={state.flushing}
                onClick={() => void store.preview()}
              >
                Preview
              </Button>
            </span>
          </Tooltip>
          {publishControl}
        </div>
      )}
    </header>
  );
}
