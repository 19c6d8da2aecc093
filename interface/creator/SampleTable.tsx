// The lower half of the editor: every saved Sample, then every draft still on its way. It takes
// new files (drop zone, a drop anywhere on it, "Add files"), moves rows by keyboard, dragging or
// sorting, and auditions rows with its own looping player. It owns no data: every change goes
// back to the editor's store.
import { useEffect, useMemo, useRef, useState, type DragEvent } from 'react';
import { countLabel } from '../catalog';
import { config } from '../config';
import { createPreviewSource, hostBridge, usePreviewPlayer } from '../player';
import { apiClient, endpoints, type Sample } from '../services';
import { Button, Menu, MenuItem, UploadIcon } from '../ui';
import { createAuditionPlayer, type AuditionPlayer } from './audition-player';
import { BulkForm } from './BulkForm';
import { sourceFileAccept } from './draft-rules';
import { dropHasFiles, readDroppedFiles, unreadableDropMessage } from './dropped-files';
import { isLive, savedSampleProblem } from './editor-rules';
import type { EditorViewProps } from './EditorHeader';
import {
  addFilesAccept,
  canReorder,
  dropsAfter,
  focusAfterRemoval,
  moveByDrop,
  moveByKey,
  movedAnnouncement,
  overallProgress,
  savedRowName,
  sortSamples,
  sortedAnnouncement,
  tableSortOptions,
  tableSubtitle,
  type TableSort,
} from './sample-table-rules';
import { DraftRow, SavedRow, type RowContext } from './SampleRows';

/**
 * Prose only: the chooser's filter comes from `addFilesAccept`, so the formats named here have to
 * be kept in step with it by hand.
 */
const dropHint =
  'WAV, AIFF, FLAC, MP3 or OGG up to 50 MB each. BPM, key, type and instrument are read from the file names where they say so. A .zip opens here and its files arrive in their folder order. One-shots need no BPM, and drums, percussion and FX need no key. For a preset or MIDI Sample, drop its demo audio, set the type, then attach the file.';

/**
 * Returns the table's own player and the id of the row it is playing, or null. The player reports
 * changes through `onChange`, which sets that id and so redraws the rows.
 */
function useAudition(): [AuditionPlayer, string | null] {
  const [playing, setPlaying] = useState<string | null>(null);
  // Built in a state initialiser so that the same player lives for as long as the table is
  // mounted. A new one on each render would lose track of the sound already playing.
  const [player] = useState(() => {
    let output: HTMLAudioElement | null = null;
    const source = createPreviewSource({
      bridge: hostBridge,
      apiBaseUrl: config.apiBaseUrl,
      accessToken: apiClient.currentAccessToken,
      fetchOwnerAudio: endpoints.ownSampleAudioBlob,
      createObjectURL: (blob) => URL.createObjectURL(blob),
    });
    return createAuditionPlayer({
      // The audio element is made on the first request and reused after that, so a table nobody
      // listens to creates none.
      output: () => (output ??= new Audio()),
      address: (sample) => source.play(sample),
      // Object URLs keep their blob in memory until they are revoked, so the player needs a way to
      // give an address back.
      release: (address) => URL.revokeObjectURL(address),
      onChange: setPlaying,
    });
  });
  // Without this the sound would go on after the table has left the page, with no button left to
  // stop it.
  useEffect(() => () => player.stop(), [player]);
  return [player, playing];
}

/**
 * Draws from the `state` it is handed and uses `store` for calls, so the parent has to pass a
 * fresh state after each change. Local state covers only passing matters: the drag, the
 * announcement and the open form. A live Pack loses the grip and remove columns and the controls
 * for adding and sorting; publishing disables controls but leaves them in place.
 */
export function SampleTable({ store, state }: EditorViewProps) {
  const preview = usePreviewPlayer();
  const [audition, playingID] = useAudition();
  const addInput = useRef<HTMLInputElement>(null);
  const sourceInput = useRef<HTMLInputElement>(null);
  // One hidden file input serves all the rows. This remembers which Sample asked for it while the
  // chooser is open, and is a ref because nothing on screen depends on it.
  const sourceFor = useRef<string | null>(null);
  const addButton = useRef<HTMLButtonElement>(null);
  const table = useRef<HTMLDivElement>(null);
  const [filesOver, setFilesOver] = useState(false);
  const [dragged, setDragged] = useState<string | null>(null);
  // The row under the pointer and the side of it the dragged row would land on. It is null until a
  // row has been dragged over, and a drop without it does nothing.
  const [target, setTarget] = useState<{ id: string; after: boolean } | null>(null);
  const [announcement, setAnnouncement] = useState('');
  const [bulkOpen, setBulkOpen] = useState(false);

  const live = isLive(state.pack);
  const disabled = state.publishing;
  const samples = state.samples;
  const drafts = state.drafts;
  const reorderable = canReorder(disabled, live, samples.length);
  const playable = store.playable();
  const empty = samples.length === 0 && drafts.length === 0;
  const subtitle = tableSubtitle(samples.length, drafts);
  const overall = overallProgress(samples.length, drafts);
  // Sorts a copy, because `sort` works in place and would otherwise reorder the array held in the
  // store's state.
  const instrumentOptions = useMemo(
    () =>
      [...state.instruments]
        .sort((a, b) => a.name.localeCompare(b.name))
        .map((instrument) => ({ value: instrument.id, label: instrument.name })),
    [state.instruments],
  );
  // What the rows share. Errors show at once on a live Pack, and otherwise only when the state
  // asks for them.
  const context: RowContext = {
    instruments: state.instruments,
    instrumentOptions,
    disabled,
    live,
    showErrors: state.showErrors || live,
  };
  // Saved Samples plus the drafts whose upload failed; drafts in other upload states are not
  // counted. With 3 saved Samples, one failed draft and one still uploading, this is 4. Zero
  // disables "Set for all".
  const bulkTargets = samples.length + drafts.filter((d) => d.uploadState === 'failed').length;

  // The common end of keyboard moves and drops. `next` is null when there is no move to make, and
  // then nothing is stored or announced. A given `movedID` has to be in `next`, since the
  // announcement reads the Sample at the index found.
  const reorder = (next: Sample[] | null, movedID?: string) => {
    if (!next || !reorderable) return;
    store.reorder(next);
    if (movedID) {
      const index = next.findIndex((sample) => sample.id === movedID);
      // Positions are spoken from 1: a row now at index 2 of 4 is announced as position 3 of 4.
      setAnnouncement(movedAnnouncement(savedRowName(next[index]!), index + 1, next.length));
    }
  };

  // Keeps keyboard focus in the table when the focused remove button is about to vanish. `ids` is
  // the list with the removed row still in it, since its neighbour is worked out from its place
  // there. With rows a and b, removing a focuses b's button; removing b after that focuses "Add
  // files".
  const focusAfter = (ids: string[], removed: string) => {
    const next = focusAfterRemoval(ids, removed);
    // The lookup waits for the next frame, to give the removal a chance to reach the document
    // first.
    requestAnimationFrame(() => {
      // The table itself is gone once the last row is removed and the empty drop zone takes its
      // place, hence the fallback to an empty list.
      const buttons = table.current?.querySelectorAll<HTMLButtonElement>('[data-remove-for]') ?? [];
      // Ids are compared as plain strings instead of being put into a selector, so they need no
      // escaping.
      const button = next ? [...buttons].find((each) => each.dataset.removeFor === next) : null;
      (button ?? addButton.current)?.focus();
    });
  };

  const onTableDragOver = (event: DragEvent<HTMLElement>) => {
    if (!dropHasFiles(event.dataTransfer)) return;
    // A browser accepts a drop only where dragover was cancelled. Row drags carry no files, return
    // above and are left to the row handlers.
    event.preventDefault();
    setFilesOver(true);
  };
  const onTableDrop = async (event: DragEvent<HTMLElement>) => {
    if (!dropHasFiles(event.dataTransfer)) return;
    // Has to run before the first await. Once the event has been dispatched it is too late to stop
    // the browser from opening the file itself.
    event.preventDefault();
    setFilesOver(false);
    try {
      // Called while the drop event is still being handled, because the browser closes the dragged
      // data to scripts afterwards.
      const files = await readDroppedFiles(event.dataTransfer);
      if (files.length > 0) void store.addFiles(files);
    } catch {
      setAnnouncement(unreadableDropMessage);
    }
  };

  const rowDragOver = (id: string) => (event: DragEvent<HTMLTableRowElement>) => {
    // With no row in hand this may be a file drag, which is left to bubble up to the section's
    // handler.
    if (!dragged) return;
    event.preventDefault();
    event.dataTransfer.dropEffect = 'move';
    const box = event.currentTarget.getBoundingClientRect();
    // Worked out again on each dragover, so the mark follows the pointer within a row. For a row
    // from 100 to 140, a pointer at 130 is past the middle and gives `after: true`.
    setTarget({ id, after: dropsAfter(event.clientY, box.top, box.height) });
  };
  const rowDrop = (event: DragEvent<HTMLTableRowElement>) => {
    if (!dragged || !target) return;
    event.preventDefault();
    // With a, b, c, d, dropping a on the lower half of c gives b, c, a, d. The id comes from
    // `dragged`, not from the data the browser carries.
    reorder(moveByDrop(samples, dragged, target.id, target.after), dragged);
    setDragged(null);
    setTarget(null);
  };

  const openAdd = () => addInput.current?.click();

  return (
    <section
      className={`sample-table${filesOver ? ' sample-table--files-over' : ''}`}
      aria-labelledby="sample-table-title"
      onDragOver={onTableDragOver}
      onDragLeave={(event) => {
        // dragleave also fires when the pointer crosses from one child to another. Only a move to
        // something outside the section, or to nothing at all when it leaves the window, ends the
        // highlight.
        if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setFilesOver(false);
      }}
      onDrop={(event) => void onTableDrop(event)}
    >
      <div className="sample-table__head">
        <div>
          <h2 id="sample-table-title" className="sample-table__title">
            Samples
          </h2>
          {subtitle ? <p className="sample-table__subtitle">{subtitle}</p> : null}
        </div>
        {live ? null : (
          <div className="sample-table__actions">
            <Menu
              label="Sort by"
              align="end"
              trigger={
                <Button variant="ghost" size="sm" disabled={disabled || samples.length < 2}>
                  Sort by
                </Button>
              }
            >
              {tableSortOptions.map((option) => (
                <MenuItem
                  key={option.value}
                  onSelect={() => {
                    const sorted = sortSamples(
                      samples,
                      option.value as TableSort,
                      state.instruments,
                    );
                    // Goes straight to the store because `reorder` announces a single moved row,
                    // while a sort is announced for the whole list.
                    store.reorder(sorted);
                    setAnnouncement(sortedAnnouncement(sorted.length, option.value));
                  }}
                >
                  {option.label}
                </MenuItem>
              ))}
            </Menu>
            <Button
              variant="ghost"
              size="sm"
              disabled={disabled || bulkTargets === 0}
              onClick={() => setBulkOpen(true)}
            >
              Set for all
            </Button>
            <Button
              ref={addButton}
              variant="secondary"
              size="sm"
              disabled={disabled}
              onClick={openAdd}
            >
              Add files
            </Button>
          </div>
        )}
      </div>
      {drafts.length > 0 ? (
        <div className="sample-table__overall">
          <progress aria-label="Uploads finished" max={100} value={overall.percent} />
          <span>{overall.percent}%</span>
        </div>
      ) : null}
      {empty && !live ? (
        <button type="button" className="sample-drop" onClick={openAdd} disabled={disabled}>
          <UploadIcon size={28} />
          <span className="sample-drop__title">Drop audio files, a folder or a .zip</span>
          <span className="sample-drop__text">{dropHint}</span>
        </button>
      ) : (
        <div className="sample-table__scroll" ref={table}>
          <table className="sample-table__table" aria-label="Samples in this Pack">
            <thead>
              <tr>
                {live ? null : (
                  <th scope="col">
                    <span className="visually-hidden">Reorder</span>
                  </th>
                )}
                <th scope="col">
                  <span className="visually-hidden">Play</span>
                </th>
                <th scope="col">Name</th>
                <th scope="col">Type</th>
                <th scope="col">Instrument</th>
                <th scope="col">BPM</th>
                <th scope="col">Key</th>
                <th scope="col">Length</th>
                {live ? null : (
                  <th scope="col">
                    <span className="visually-hidden">Remove</span>
                  </th>
                )}
              </tr>
            </thead>
            <tbody>
              {samples.map((sample) => (
                <SavedRow
                  key={sample.id}
                  sample={sample}
                  context={context}
                  problem={savedSampleProblem(sample, state.instruments)}
                  saveFailure={state.saveFailures[`sample:${sample.id}`] ?? null}
                  saving={state.savingSamples.includes(sample.id)}
                  playable={Boolean(playable[sample.id])}
                  playing={playingID === sample.id}
                  reorderable={reorderable}
                  dragMark={
                    dragged === sample.id
                      ? 'dragged'
                      : target?.id === sample.id
                        ? target.after
                          ? 'after'
                          : 'before'
                        : null
                  }
                  sourceBusy={sample.id in state.sourceBusy}
                  sourceProgress={state.sourceBusy[sample.id] ?? null}
                  onChange={(change) => store.changeSample(sample.id, change)}
                  onRemove={() => {
                    // Only saved rows are passed, so removing the last of them sends focus to "Add
                    // files" even when drafts remain below.
                    focusAfter(
                      samples.map((s) => s.id),
                      sample.id,
                    );
                    void store.removeSample(sample.id);
                  }}
                  onToggle={() =>
                    void audition.toggle(
                      {
                        id: sample.id,
                        audio_url: playable[sample.id]!,
                        updated_at: sample.updated_at,
                      },
                      {
                        isPlaying: preview.getSnapshot().isPlaying,
                        // `togglePlay` works both ways, so whether the preview is playing is read
                        // at the click and passed along with it. Without that, a silent preview
                        // could be started instead of paused.
                        pause: () => preview.actions.togglePlay(),
                      },
                    )
                  }
                  onMove={(direction) =>
                    reorder(moveByKey(samples, sample.id, direction), sample.id)
                  }
                  onAttach={() => {
                    // Set before the chooser opens, because the input's change handler reads it to
                    // know where the file belongs.
                    sourceFor.current = sample.id;
                    if (sourceInput.current) {
                      // Written directly to the element, since the filter depends on this Sample's
                      // type and has to be in place before the click on the next line.
                      sourceInput.current.accept = sourceFileAccept(sample.sample_type);
                      sourceInput.current.click();
                    }
                  }}
                  onRemoveSource={() => void store.removeSource(sample.id)}
                  onDragStart={(event) => {
                    if (!reorderable) return;
                    event.dataTransfer.effectAllowed = 'move';
                    // Some browsers start a drag only if it carries data. The drop itself relies
                    // on the `dragged` state.
                    event.dataTransfer.setData('text/plain', sample.id);
                    const row = event.currentTarget.closest('tr');
                    // Shows the whole row under the pointer instead of just the grip, held 24
                    // pixels in from its top left corner.
                    if (row) event.dataTransfer.setDragImage(row, 24, 24);
                    setDragged(sample.id);
                  }}
                  onDragOver={rowDragOver(sample.id)}
                  onDrop={rowDrop}
                  onDragEnd={() => {
                    // dragend also follows a drag that was cancelled or dropped elsewhere, where
                    // `rowDrop` never ran. Without this the marks would stay on the rows.
                    setDragged(null);
                    setTarget(null);
                  }}
                />
              ))}
              {drafts.map((draft) => (
                <DraftRow
                  key={draft.id}
                  draft={draft}
                  context={context}
                  onChange={(change) => store.changeDraft(draft.id, change)}
                  onDiscard={() => {
                    // Focus stays among the drafts here, as it does among the saved rows for a
                    // removal there.
                    focusAfter(
                      drafts.map((d) => d.id),
                      draft.id,
                    );
                    store.discardDraft(draft.id);
                  }}
                  onRetry={() => void store.retryDraft(draft.id)}
                />
              ))}
            </tbody>
          </table>
          {live ? null : (
            <button
              type="button"
              className="sample-table__more"
              onClick={openAdd}
              disabled={disabled}
            >
              Drop more files, a folder or a .zip here
            </button>
          )}
        </div>
      )}
      <input
        ref={addInput}
        type="file"
        multiple
        hidden
        accept={addFilesAccept}
        aria-label="Audio files"
        disabled={live}
        onChange={(event) => {
          // Copied into an array first, because clearing the input on the next line also empties
          // its file list.
          const files = [...(event.currentTarget.files ?? [])];
          // Without clearing, choosing the same file again would not count as a change and nothing
          // would happen.
          event.currentTarget.value = '';
          if (files.length > 0) void store.addFiles(files);
        }}
      />
      <input
        ref={sourceInput}
        type="file"
        hidden
        aria-label="Preset or MIDI file"
        onChange={(event) => {
          const file = event.currentTarget.files?.[0];
          event.currentTarget.value = '';
          const id = sourceFor.current;
          // Needs both a file and a row that asked for one; a chooser closed without a choice
          // gives no file.
          if (file && id) void store.attachSource(id, file);
        }}
      />
      <p className="visually-hidden" aria-live="polite">
        {announcement}
      </p>
      <BulkForm
        open={bulkOpen}
        onOpenChange={setBulkOpen}
        count={countLabel(bulkTargets, 'Sample')}
        instruments={instrumentOptions}
        onApply={(values) => store.applyToAll(values)}
      />
    </section>
  );
}
