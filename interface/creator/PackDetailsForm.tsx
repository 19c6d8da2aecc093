// The Pack's details: its cover, name, genre and description. Every change saves itself.
import { useRef, useState } from 'react';
import { formatLimitBytes } from './limits';
import { isLive, limitsInForce } from './editor-rules';
import type { EditorViewProps } from './EditorHeader';
import { progressPercent } from './sample-table-rules';
import { coverContentTypes } from './draft-rules';
import { Button, OverlaidLabel } from '../ui';

/**
 * The visible button opens a hidden file input and is also the drop target, so clicking and
 * dropping both end in `store.chooseCover`. Checking the file is left to the store, whose verdict
 * comes back as `coverProblem`.
 */
function CoverField({ store, state }: EditorViewProps) {
  const input = useRef<HTMLInputElement>(null);
  const [over, setOver] = useState(false);
  const live = isLive(state.pack);
  // A cover on its way up is shown before the stored one, so the new image appears at once. `||`
  // also falls through on an empty preview address, leaving the stored cover in place.
  const shown = state.coverUpload?.previewURL || state.storedCoverURL;
  // A draft shows what is missing only after the store turns errors on. A live Pack shows it at
  // once, since its changes go to the Pack people see.
  const showErrors = state.showErrors || live;
  let note: string;
  // The store's own problem wins over the missing-cover text: after a rejected file, the reason
  // for the rejection tells the user more than "needed to publish". Any problem also replaces the
  // note below the button.
  let problem: string | null = state.coverProblem;
  if (!problem && showErrors && !shown) {
    problem = live ? 'A live Pack needs its Pack Cover' : 'A Pack Cover is needed to publish';
  }
  // The percent is added only once there is some progress to report, so an upload that has just
  // begun reads "Uploading the new cover" without a figure.
  if (state.coverUpload) {
    const percent = progressPercent(state.coverUpload.progress);
    note = state.coverUpload.progress
      ? `Uploading the new cover · ${percent}%`
      : 'Uploading the new cover';
  } else if (state.pack?.cover_url) {
    note = 'Square images look best';
  } else {
    // The size limit is taken from the limits in force for this account, so the hint follows them
    // rather than a fixed figure.
    note = `PNG, JPG or WebP, up to ${formatLimitBytes(limitsInForce(state.usage).max_cover_bytes)}`;
  }
  return (
    <div className="cover-field">
      {/* Without a cover the button is named "Add a Pack Cover"; the hint it shows lies over it. */}
      <OverlaidLabel
        className="cover-field__spot"
        label={
          shown ? null : (
            <span className="cover-field__empty">
              <strong>Pack Cover</strong>
              <span>Drop an image or click</span>
            </span>
          )
        }
      >
        <button
          type="button"
          className={`cover-field__drop${over ? ' cover-field__drop--over' : ''}${problem ? ' cover-field__drop--invalid' : ''}`}
          aria-label={shown ? 'Change Pack Cover' : 'Add a Pack Cover'}
          disabled={state.publishing}
          onClick={() => input.current?.click()}
          onDragOver={(event) => {
            // While dragging, the browser reveals only the types and not the files themselves.
            // Dragged text or links are therefore left alone here. For files, `preventDefault` is
            // what marks the button as a place that accepts a drop.
            if (!event.dataTransfer.types.includes('Files')) return;
            event.preventDefault();
            setOver(true);
          }}
          onDragLeave={() => setOver(false)}
          onDrop={(event) => {
            // Without this the browser would handle the drop itself, for instance by opening the
            // image in place of the editor.
            event.preventDefault();
            setOver(false);
            // Only the first file counts when several are dropped, as a Pack has one cover. A drop
            // with no file in it does nothing.
            const file = event.dataTransfer.files[0];
            if (file) store.chooseCover(file);
          }}
        >
          {shown ? (
            <>
              <img src={shown} alt="" className="cover-field__image" />
              <span className="cover-field__overlay">Change</span>
            </>
          ) : null}
        </button>
      </OverlaidLabel>
      <input
        ref={input}
        type="file"
        hidden
        accept={coverContentTypes.join(',')}
        aria-label="Pack Cover file"
        onChange={(event) => {
          // The file has to be read before the input is cleared, because clearing empties its file
          // list.
          const file = event.currentTarget.files?.[0];
          // A file input raises no change event when the same file is picked twice. Emptying it
          // lets the user choose the same image again, for example after dropping it or after a
          // failed attempt.
          event.currentTarget.value = '';
          if (file) store.chooseCover(file);
        }}
      />
      {problem ? (
        <p className="cover-field__problem" role="alert">
          {problem}
        </p>
      ) : (
        <p className="cover-field__note">{note}</p>
      )}
      {state.coverUpload ? (
        <Button size="sm" variant="link" onClick={() => store.dropNewCover()}>
          Drop the new Pack Cover
        </Button>
      ) : null}
    </div>
  );
}

/**
 * The fields are controlled by the store: each keystroke goes to `changeDetails` and comes back
 * through `state.details`, with no copy held here. All of them are locked while publishing, so the
 * values can't change under a running publish.
 */
export function PackDetailsForm({ store, state }: EditorViewProps) {
  const live = isLive(state.pack);
  const showErrors = state.showErrors || live;
  const { name, description, genreID } = state.details;
  // A name of nothing but spaces counts as missing, though the field keeps the text as typed. The
  // wording differs because a live Pack must not lose its name, while a draft only needs one
  // before it is published.
  const nameError =
    showErrors && !name.trim()
      ? live
        ? 'A live Pack needs a name.'
        : 'Name the Pack to publish it.'
      : null;
  // The empty option "Choose a genre" has an empty value, so going back to it on a live Pack
  // brings up the error straight away.
  const genreError =
    showErrors && !genreID
      ? live
        ? 'A live Pack needs a genre.'
        : 'Choose a genre to publish.'
      : null;
  // `sort` reorders an array in place, so it works on a copy; sorting `state.genres` directly
  // would change the store's snapshot behind its back. `localeCompare` orders accented and
  // mixed-case names as a reader expects.
  const genres = [...state.genres].sort((a, b) => a.name.localeCompare(b.name));
  const disabled = state.publishing;
  return (
    <section className="pack-details" aria-label="Pack details">
      <CoverField store={store} state={state} />
      <div className="pack-details__fields">
        <div className="editor-field">
          <label htmlFor="pack-name">Name</label>
          <input
            id="pack-name"
            className={`editor-input${nameError ? ' editor-input--invalid' : ''}`}
            maxLength={120}
            placeholder="Midnight Drums, Vol. 1"
            value={name}
            disabled={disabled}
            aria-invalid={nameError ? true : undefined}
            aria-describedby={nameError ? 'pack-name-error' : undefined}
            onChange={(event) => store.changeDetails({ name: event.currentTarget.value })}
          />
          {nameError ? (
            <p id="pack-name-error" className="editor-field__error">
              {nameError}
            </p>
          ) : null}
        </div>
        <div className="editor-field">
          <label htmlFor="pack-genre">Genre</label>
          <select
            id="pack-genre"
            className={`editor-input${genreError ? ' editor-input--invalid' : ''}`}
            value={genreID}
            disabled={disabled}
            aria-invalid={genreError ? true : undefined}
            aria-describedby={genreError ? 'pack-genre-error' : undefined}
            onChange={(event) => store.changeDetails({ genreID: event.currentTarget.value })}
          >
            <option value="">Choose a genre</option>
            {genres.map((genre) => (
              <option key={genre.id} value={genre.id}>
                {genre.name}
              </option>
            ))}
          </select>
          {genreError ? (
            <p id="pack-genre-error" className="editor-field__error">
              {genreError}
            </p>
          ) : null}
        </div>
        <div className="editor-field editor-field--wide">
          <label htmlFor="pack-description">
            Description <span className="editor-field__optional">optional</span>
          </label>
          <textarea
            id="pack-description"
            className="editor-input"
            rows={2}
            maxLength={600}
            placeholder="What is inside, and what it is good for"
            value={description}
            disabled={disabled}
            onChange={(event) => store.changeDetails({ description: event.currentTarget.value })}
          />
        </div>
      </div>
    </section>
  );
}
