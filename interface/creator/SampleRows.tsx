// The rows of the Sample table: a saved Sample with its inline fields, audition toggle, grip and
// preset or MIDI file; a draft with its upload progress, Retry and Discard.
import { useState, type DragEvent, type KeyboardEvent, type ReactNode } from 'react';
import {
  displayKeyLabel,
  formatDurationMs,
  KeyPicker,
  sampleTypeLabel,
  sampleTypes,
} from '../catalog';
import { PauseMark, PlayMark } from '../player';
import type { Instrument, Sample, UploadProgress } from '../services';
import {
  AlertIcon,
  Button,
  CheckIcon,
  CircleIcon,
  CloseIcon,
  IconButton,
  Popover,
  Spinner,
  Tooltip,
} from '../ui';
import {
  draftRowProblem,
  draftSampleCheck,
  sampleDetailProblem,
  keepsTypeWithSource,
  sourceFileExtensions,
  sourceKindLabel,
  type DraftSample,
} from './draft-rules';
import type { DraftChange, SampleChange } from './editor-store';
import {
  draftRowName,
  isBpmOptional,
  isKeyOptional,
  progressBytes,
  progressPercent,
  savedRowName,
  typedBpm,
} from './sample-table-rules';

type Option = { value: string; label: string };

/**
 * Controlled select shared by the type and instrument cells of saved and draft rows. The value
 * shown is the one passed in, so a change the parent ignores does not stick.
 */
function FieldSelect({
  label,
  value,
  options,
  empty,
  disabled,
  invalid,
  onChange,
}: {
  label: string;
  value: string;
  options: readonly Option[];
  /**
   * When given, adds a first option with an empty value, which lets a field be unset. The type
   * selects leave it out, so a type cannot be cleared.
   */
  empty?: string;
  disabled?: boolean;
  /**
   * Sets both the red style and aria-invalid; the attribute is left off when the field is fine.
   * The publish checklist finds the field to focus through that attribute.
   */
  invalid?: boolean;
  onChange(value: string): void;
}) {
  return (
    <select
      className={`table-input${invalid ? ' table-input--invalid' : ''}`}
      aria-label={label}
      aria-invalid={invalid ? true : undefined}
      value={value}
      disabled={disabled}
      onChange={(event) => onChange(event.currentTarget.value)}
    >
      {empty !== undefined ? <option value="">{empty}</option> : null}
      {options.map((option) => (
        <option key={option.value} value={option.value}>
          {option.label}
        </option>
      ))}
    </select>
  );
}

function NameCell(props: {
  /**
   * Used for the accessible label, while `value` is the text in the input. They are separate
   * because the label comes from the row-name helpers and the input must show exactly what is
   * stored.
   */
  name: string;
  value: string;
  disabled: boolean;
  onChange(value: string): void;
}) {
  return (
    <td className="table-cell table-cell--name">
      <input
        className="table-input"
        aria-label={`${props.name} name`}
        placeholder="Sample name"
        value={props.value}
        maxLength={120}
        disabled={props.disabled}
        onChange={(event) => props.onChange(event.currentTarget.value)}
      />
    </td>
  );
}

/**
 * Same cell for both kinds of row. A draft row passes no `invalid`, so its select is never marked;
 * its problems appear in the note below instead.
 */
function InstrumentCell(props: {
  name: string;
  value: string;
  options: readonly Option[];
  disabled: boolean;
  invalid?: boolean;
  onChange(value: string): void;
}) {
  return (
    <td className="table-cell">
      <FieldSelect
        label={`${props.name} instrument`}
        value={props.value}
        empty="Instrument"
        options={props.options}
        disabled={props.disabled}
        invalid={props.invalid ?? false}
        onChange={props.onChange}
      />
    </td>
  );
}

/** The line under a row, across every column, for its notes and progress. */
function ExtraRow({ live, children }: { live: boolean; children: ReactNode }) {
  // The span must equal the number of cells in the main row: grip, mark, name, type, instrument,
  // BPM, key, length and remove make 9. A live Pack drops the grip and remove cells, which leaves
  // 7. Adding a column means changing both numbers.
  return (
    <tr className="table-row table-row--extra">
      <td className="table-cell" colSpan={live ? 7 : 9}>
        {children}
      </td>
    </tr>
  );
}

/**
 * A button that opens the key picker in a popover. It stores nothing but the open state; the key
 * itself belongs to the row's owner and comes back through `value`.
 */
function KeyField({
  name,
  value,
  optional,
  disabled,
  invalid,
  onChange,
}: {
  name: string;
  value: string;
  /**
   * Changes only the wording of the empty button. Whether a missing key is an error is decided by
   * the caller and passed as `invalid`.
   */
  optional: boolean;
  disabled?: boolean;
  invalid?: boolean;
  onChange(key: string): void;
}) {
  // Controlled here so that picking or clearing a key can close the popover as well as the
  // popover's own open and close requests.
  const [open, setOpen] = useState(false);
  // A set key shows its display label. An empty one reads "No key" where that is acceptable and
  // "Key" where one is still expected.
  const shown = value ? displayKeyLabel(value) : optional ? 'No key' : 'Key';
  return (
    <Popover
      open={open}
      onOpenChange={setOpen}
      label={`${name} key`}
      trigger={
        <button
          type="button"
          className={`table-input table-key${value ? '' : ' table-key--empty'}${invalid ? ' table-input--invalid' : ''}`}
          aria-label={`${name} key: ${value || 'no key'}`}
          aria-invalid={invalid ? true : undefined}
          disabled={disabled}
        >
          {shown}
        </button>
      }
    >
      <KeyPicker
        value={value}
        onPick={(key) => {
          // Report first, then close: one pick finishes the edit.
          onChange(key);
          setOpen(false);
        }}
      />
      {value ? (
        <Button
          size="sm"
          variant="ghost"
          onClick={() => {
            // An empty string is how "no key" is stored, in saved and draft rows alike. The button
            // is offered only while there is a key to clear.
            onChange('');
            setOpen(false);
          }}
        >
          Clear key
        </Button>
      ) : null}
    </Popover>
  );
}

/**
 * What the rows of a table have in common, kept apart from the props that differ from row to row.
 */
export type RowContext = {
  /**
   * Needed in full to turn an instrument id into its slug; the selects use the value and label
   * pairs in `instrumentOptions`.
   */
  instruments: readonly Instrument[];
  instrumentOptions: readonly Option[];
  disabled: boolean;
  /**
   * True for a published Pack: the grip, remove and source-file actions go away and a saved
   * Sample's type becomes plain text. The other fields stay editable unless `disabled` says
   * otherwise.
   */
  live: boolean;
  /**
   * Holds back complaints about missing details until asked for. Save and upload failures show
   * without it.
   */
  showErrors: boolean;
};

/**
 * Built once at module level, since the list of types does not depend on the row.
 */
const typeOptions: Option[] = sampleTypes.map((option) => ({
  value: option.value,
  label: option.label,
}));

/**
 * The row keeps no state: values come in here and edits, moves and file actions go out through the
 * callbacks.
 */
export type SavedRowProps = {
  sample: Sample;
  context: RowContext;
  /**
   * Shown only while showErrors is on, and only when there is no save failure to show in its
   * place.
   */
  problem: string | null;
  saveFailure: string | null;
  saving: boolean;
  playable: boolean;
  playing: boolean;
  reorderable: boolean;
  /**
   * Becomes a class on the row: "before" gives table-row--before, and null adds none.
   */
  dragMark: 'dragged' | 'before' | 'after' | null;
  sourceBusy: boolean;
  /**
   * May be null while sourceBusy is true; the line then names the file without a percentage.
   */
  sourceProgress: UploadProgress | null;
  /**
   * Carries just the field that was edited, for example `{ bpm: 120 }`, not the whole Sample.
   */
  onChange(change: SampleChange): void;
  onRemove(): void;
  onToggle(): void;
  onMove(direction: 'up' | 'down'): void;
  onAttach(): void;
  onRemoveSource(): void;
  /**
   * Dragging starts on the grip button but is tracked over whole rows, hence the different element
   * types of the drag events.
   */
  onDragStart(event: DragEvent<HTMLElement>): void;
  onDragOver(event: DragEvent<HTMLTableRowElement>): void;
  onDrop(event: DragEvent<HTMLTableRowElement>): void;
  onDragEnd(): void;
};

export function SavedRow(props: SavedRowProps) {
  const { sample, context } = props;
  const disabled = context.disabled;
  const name = savedRowName(sample);
  // Null when no instrument is chosen or its id is not in the list. The key rule works on the slug
  // and not on the id.
  const slug = context.instruments.find((each) => each.id === sample.instrument_id)?.slug ?? null;
  const keyOptional = isKeyOptional(sample.sample_type, slug);
  // A BPM of 0 stands for "not set" and shows as an empty input, while 120 shows as "120". With
  // showErrors on, an unset BPM is marked only if the type requires one.
  const bpmOptional = isBpmOptional(sample.sample_type);
  // A failed save outranks a missing detail and shows at once. With a save failure of "A" and a
  // problem of "B" the note is "A", whether or not showErrors is on.
  const note = props.saveFailure ?? (context.showErrors ? props.problem : null);
  // These two types carry a second file beside their audio, so their extra line appears even
  // without a note.
  const source = sample.sample_type === 'preset' || sample.sample_type === 'midi';
  const extension = sample.source_file_extension ?? '';
  const kind = sourceKindLabel(sample.sample_type);
  // A preset or MIDI file has to fit the Sample's type, so the type stays fixed while one is
  // attached or being worked on. Removing the file frees the select again.
  const typeLocked = extension !== '' || props.sourceBusy;
  const classes = ['table-row'];
  if (note) classes.push('table-row--invalid');
  if (props.playing) classes.push('table-row--playing');
  if (props.dragMark) classes.push(`table-row--${props.dragMark}`);
  // Sits on the row, so Alt with an arrow key works from the fields inside it as well as from the
  // grip.
  const onKeyDown = (event: KeyboardEvent<HTMLTableRowElement>) => {
    if (!event.altKey || (event.key !== 'ArrowUp' && event.key !== 'ArrowDown')) return;
    // Checked before preventDefault, so a row that cannot move leaves the key press to the
    // browser.
    if (!props.reorderable) return;
    // Stops the focused field from acting on the same key, such as a select opening on Alt and the
    // down arrow.
    event.preventDefault();
    props.onMove(event.key === 'ArrowUp' ? 'up' : 'down');
  };
  // One cell serves two purposes: a playable Sample gets its play toggle, another its saving
  // state. A playable row therefore shows no save mark, but a save failure still reaches the note
  // below.
  const lead = props.playable ? (
    <IconButton
      size="sm"
      variant={props.playing ? 'accent' : 'ghost'}
      label={props.playing ? `Stop ${name}` : `Play ${name}`}
      icon={props.playing ? <PauseMark /> : <PlayMark />}
      disabled={disabled}
      onClick={props.onToggle}
    />
  ) : (
    <Tooltip content={props.saveFailure ?? (props.saving ? 'Saving' : 'Saved')}>
      <span
        className="table-mark"
        tabIndex={0}
        aria-label={props.saveFailure ?? (props.saving ? 'Saving' : 'Saved')}
      >
        {props.saving ? (
          <Spinner />
        ) : props.saveFailure ? (
          <AlertIcon size={14} />
        ) : (
          <CheckIcon size={14} />
        )}
      </span>
    </Tooltip>
  );
  // The main row carries data-sample-id, which the publish checklist uses to find and focus a
  // Sample. The extra row is a separate tr without that id and without the drag and key handlers.
  return (
    <>
      <tr
        className={classes.join(' ')}
        data-sample-id={sample.id}
        onKeyDown={onKeyDown}
        onDragOver={props.onDragOver}
        onDrop={props.onDrop}
      >
        {context.live ? null : (
          <td className="table-cell table-cell--grip">
            <Tooltip content="Drag to reorder, or press Alt with the arrow keys">
              <button
                type="button"
                className="table-grip"
                aria-label={`Reorder ${name}`}
                disabled={disabled || !props.reorderable}
                draggable={props.reorderable && !disabled}
                onDragStart={props.onDragStart}
                onDragEnd={props.onDragEnd}
              >
                <span aria-hidden="true">⋮⋮</span>
              </button>
            </Tooltip>
          </td>
        )}
        <td className="table-cell table-cell--lead">{lead}</td>
        <NameCell
          name={name}
          value={sample.name}
          disabled={disabled}
          onChange={(value) => props.onChange({ name: value })}
        />
        <td className="table-cell">
          {context.live ? (
            <Tooltip content="The type cannot change after publishing">
              <span className="table-text" tabIndex={0}>
                {sampleTypeLabel(sample.sample_type)}
              </span>
            </Tooltip>
          ) : (
            <span title={extension ? `Remove the ${kind} file to change the type` : undefined}>
              <FieldSelect
                label={`${name} type`}
                value={sample.sample_type}
                options={typeOptions}
                disabled={disabled || typeLocked}
                onChange={(value) => {
                  // Checked again on change although the select is locked while a file is
                  // attached. The cast is needed because a select yields plain strings; its
                  // options come from sampleTypes.
                  if (keepsTypeWithSource(sample, value)) {
                    props.onChange({ sample_type: value as Sample['sample_type'] });
                  }
                }}
              />
            </span>
          )}
        </td>
        <InstrumentCell
          name={name}
          value={sample.instrument_id}
          options={context.instrumentOptions}
          disabled={disabled}
          invalid={context.showErrors && !sample.instrument_id}
          onChange={(value) => props.onChange({ instrument_id: value })}
        />
        <td className="table-cell table-cell--bpm">
          <input
            className={`table-input${context.showErrors && !(sample.bpm > 0) && !bpmOptional ? ' table-input--invalid' : ''}`}
            type="number"
            min={1}
            max={300}
            inputMode="numeric"
            aria-label={`${name} BPM`}
            placeholder={bpmOptional ? 'No BPM' : 'BPM'}
            value={sample.bpm > 0 ? String(sample.bpm) : ''}
            disabled={disabled}
            onChange={(event) => props.onChange({ bpm: typedBpm(event.currentTarget.value) })}
          />
        </td>
        <td className="table-cell">
          <KeyField
            name={name}
            value={sample.musical_key}
            optional={keyOptional}
            disabled={disabled}
            invalid={context.showErrors && !sample.musical_key && !keyOptional}
            onChange={(key) => props.onChange({ musical_key: key })}
          />
        </td>
        <td className="table-cell table-cell--length">{formatDurationMs(sample.duration_ms)}</td>
        {context.live ? null : (
          <td className="table-cell table-cell--remove">
            <IconButton
              size="sm"
              variant="ghost"
              label={`Remove ${name}`}
              tooltip="Remove from the Pack"
              icon={<CloseIcon size={14} />}
              disabled={disabled}
              data-remove-for={sample.id}
              onClick={props.onRemove}
            />
          </td>
        )}
      </tr>
      {source || note ? (
        <ExtraRow live={context.live}>
          {source ? (
            <SourceLine
              kind={kind}
              sampleType={sample.sample_type}
              extension={extension}
              live={context.live}
              busy={props.sourceBusy}
              progress={props.sourceProgress}
              saving={props.saving}
              disabled={disabled}
              onAttach={props.onAttach}
              onRemove={props.onRemoveSource}
            />
          ) : null}
          {note ? <p className="table-note">{note}</p> : null}
        </ExtraRow>
      ) : null}
    </>
  );
}

/**
 * Picks one of four outcomes in order: work in progress, an attached file, nothing for a live
 * Pack, or the offer to attach one.
 */
function SourceLine(props: {
  kind: string;
  sampleType: string;
  extension: string;
  live: boolean;
  busy: boolean;
  progress: UploadProgress | null;
  /**
   * Holds back the Attach button while the Sample itself is being saved.
   */
  saving: boolean;
  disabled: boolean;
  onAttach(): void;
  onRemove(): void;
}) {
  // Tested before the extension, so replacing a file shows the running upload and hides Replace
  // and Remove until it ends.
  if (props.busy) {
    return (
      <p className="table-source">
        {props.progress
          ? `Saving the ${props.kind} file · ${progressPercent(props.progress)}%`
          : `Saving the ${props.kind} file`}
      </p>
    );
  }
  if (props.extension) {
    return (
      <p className="table-source">
        {props.sampleType === 'midi' ? 'MIDI' : 'Preset'} file {props.extension}
        {props.live ? null : (
          <>
            {' '}
            <Button size="sm" variant="link" disabled={props.disabled} onClick={props.onAttach}>
              Replace
            </Button>
            <Button size="sm" variant="link" disabled={props.disabled} onClick={props.onRemove}>
              Remove
            </Button>
          </>
        )}
      </p>
    );
  }
  // A published Pack takes no new source file, so a Sample without one gets no line text.
  if (props.live) return null;
  // SavedRow renders this line for preset and midi alone, so whatever is not midi can be read as
  // preset.
  const list = sourceFileExtensions[props.sampleType === 'midi' ? 'midi' : 'preset'];
  return (
    <p className="table-source">
      <Button
        size="sm"
        variant="link"
        disabled={props.disabled || props.saving}
        onClick={props.onAttach}
      >
        Attach {props.kind} file
      </Button>{' '}
      {list.join(', ')}. The audio above plays as its demo.
    </p>
  );
}

/**
 * Far fewer callbacks than a saved row: a draft cannot be played, reordered or given a source file
 * here.
 */
export type DraftRowProps = {
  draft: DraftSample;
  context: RowContext;
  onChange(change: DraftChange): void;
  onDiscard(): void;
  onRetry(): void;
};

/**
 * Draws a Sample that is not saved yet, with the same columns as SavedRow so the two line up. Its
 * tr has no data-sample-id, so the checklist's reveal passes over it.
 */
export function DraftRow({ draft, context, onChange, onDiscard, onRetry }: DraftRowProps) {
  const name = draftRowName(draft);
  // A state that is neither uploading nor failed is treated as waiting. The mark, the length cell
  // and the row style follow from these two flags.
  const uploading = draft.uploadState === 'uploading';
  const failed = draft.uploadState === 'failed';
  // Freezes the fields and Discard during an upload, so the draft cannot change or vanish from
  // this row midway.
  const disabled = context.disabled || uploading;
  const slug = context.instruments.find((each) => each.id === draft.instrumentID)?.slug ?? null;
  // The first message found wins: the upload error, then a problem with the draft itself, then
  // missing details. Only the last waits for showErrors. During an upload there is no note, as the
  // progress bar takes that line.
  const note = uploading
    ? null
    : (draft.uploadError ??
      draftRowProblem(draft) ??
      (context.showErrors ? sampleDetailProblem(draftSampleCheck(draft, slug)) : null));
  // One number feeds both the text in the length cell and the progress bar, whose max is 100, so
  // they agree.
  const percent = progressPercent(draft.uploadProgress);
  const lead = uploading ? (
    <Spinner />
  ) : failed ? (
    <AlertIcon size={14} />
  ) : (
    <CircleIcon size={14} />
  );
  // The draft's BPM is kept as typed text, unlike the number of a saved Sample, so it goes out
  // unparsed. Retry appears after a failure and needs the file still held by the draft; without it
  // the button stays disabled.
  return (
    <>
      <tr className={`table-row table-row--draft${failed ? ' table-row--invalid' : ''}`}>
        {context.live ? null : <td className="table-cell table-cell--grip" />}
        <td className="table-cell table-cell--lead">
          <span
            className="table-mark"
            aria-label={uploading ? 'Uploading' : failed ? 'Upload failed' : 'Waiting'}
          >
            {lead}
          </span>
        </td>
        <NameCell
          name={name}
          value={draft.name}
          disabled={disabled}
          onChange={(value) => onChange({ name: value })}
        />
        <td className="table-cell">
          <FieldSelect
            label={`${name} type`}
            value={draft.sampleType}
            options={typeOptions}
            disabled={disabled}
            onChange={(value) => onChange({ sampleType: value as DraftSample['sampleType'] })}
          />
        </td>
        <InstrumentCell
          name={name}
          value={draft.instrumentID}
          options={context.instrumentOptions}
          disabled={disabled}
          onChange={(value) => onChange({ instrumentID: value })}
        />
        <td className="table-cell table-cell--bpm">
          <input
            className="table-input"
            inputMode="numeric"
            aria-label={`${name} BPM`}
            placeholder={isBpmOptional(draft.sampleType) ? 'No BPM' : 'BPM'}
            value={draft.bpm}
            disabled={disabled}
            onChange={(event) => onChange({ bpm: event.currentTarget.value })}
          />
        </td>
        <td className="table-cell">
          <KeyField
            name={name}
            value={draft.musicalKey}
            optional={isKeyOptional(draft.sampleType, slug)}
            disabled={disabled}
            onChange={(key) => onChange({ musicalKey: key })}
          />
        </td>
        <td className="table-cell table-cell--length">
          {uploading ? (
            <span className="table-text">{percent}%</span>
          ) : failed ? (
            <Button
              size="sm"
              variant="link"
              disabled={context.disabled || !draft.file}
              onClick={onRetry}
            >
              Retry
            </Button>
          ) : draft.file ? (
            <span className="table-text">Waiting</span>
          ) : null}
        </td>
        {context.live ? null : (
          <td className="table-cell table-cell--remove">
            <IconButton
              size="sm"
              variant="ghost"
              label={`Discard ${name}`}
              icon={<CloseIcon size={14} />}
              disabled={disabled}
              data-remove-for={draft.id}
              onClick={onDiscard}
            />
          </td>
        )}
      </tr>
      {uploading || note ? (
        <ExtraRow live={context.live}>
          {uploading ? (
            <div className="table-upload">
              <progress aria-label={`${name} upload`} max={100} value={percent} />
              <span className="table-text">{progressBytes(draft.uploadProgress)}</span>
            </div>
          ) : null}
          {note ? <p className="table-note">{note}</p> : null}
        </ExtraRow>
      ) : null}
    </>
  );
}
