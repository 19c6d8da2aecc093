// For administrators: the creator a new Pack is built for. Once the Pack exists it stays theirs.
import { useEffect, useId, useState } from 'react';
import { endpoints, type CreatorMatch } from '../services';
import { Button, Pill } from '../ui';
import type { EditorViewProps } from './EditorHeader';
import type { OwnerChoice } from './editor-store';
import {
  choiceOf,
  confirmedChoice,
  createOwnerSearch,
  noCreatorMessage,
  ownerSearchView,
  type OwnerSearchState,
} from './owner-search';

/**
 * `find` can be passed in to replace the server lookup; by default it is the creators endpoint.
 */
export type OwnerPickerProps = EditorViewProps & {
  find?: (text: string) => Promise<CreatorMatch[]>;
};

/**
 * Used both for the chosen owner and for search results, so a creator looks the same before and
 * after the pick. The initial comes from the trimmed display name: "  drip" gives "D", and a blank
 * name gives "?".
 */
function OwnerChip({
  choice,
}: {
  choice: Pick<OwnerChoice, 'username' | 'displayName' | 'founding'>;
}) {
  return (
    <span className="owner-chip">
      <span className="owner-chip__initial" aria-hidden="true">
        {(choice.displayName.trim()[0] ?? '?').toUpperCase()}
      </span>
      <span className="owner-chip__name">{choice.displayName}</span>
      <span className="owner-chip__handle">@{choice.username}</span>
      {choice.founding ? <Pill tone="accent">Founding Creator</Pill> : null}
    </span>
  );
}

export function OwnerPicker({ store, state, find = endpoints.findCreators }: OwnerPickerProps) {
  const fieldID = useId();
  const [search, setSearch] = useState<OwnerSearchState | null>(null);
  // The initialiser function runs once, so the same searcher serves every render and keeps its own
  // state between keystrokes. It reports through `setSearch`, which React keeps stable. It also
  // holds on to the `find` of the first render.
  const [searcher] = useState(() => createOwnerSearch({ find, onChange: setSearch }));
  const choice = state.owner;
  // Ownership is settled once a Pack exists. From then on the chip has no Change button and its
  // wording moves from "Publishing as" to "Owned by".
  const locked = state.pack !== null;
  const disabled = state.publishing;

  // A creator named in the address is looked up, so the chip shows what the server knows.
  const wanted = !locked && choice ? choice.username : '';
  // Depends on the username and not on the choice object. Storing the confirmed choice under the
  // same username therefore leaves `wanted` as it was and starts no second lookup. Picking someone
  // from the results also passes through here.
  useEffect(() => {
    if (!wanted) return;
    let current = true;
    find(wanted).then(
      (matches) => {
        // The reply can come long after the request, so the owner is read from the store now
        // instead of from the render that asked. If the administrator has since changed to another
        // creator or cleared the choice, the usernames differ and the reply is dropped.
        const now = store.getState().owner;
        if (!current || now?.username !== wanted) return;
        const server = confirmedChoice(now, matches);
        // With no confirmed match the present choice stays. A failed lookup is ignored in the same
        // way, so the chip keeps what it already showed.
        if (server) store.chooseOwner(server);
      },
      () => {},
    );
    // Runs when the username changes or the picker unmounts. The request itself isn't cancelled;
    // its answer is merely ignored.
    return () => {
      current = false;
    };
  }, [wanted, find, store]);

  // Hidden from everyone but administrators, and until loading has succeeded. For a new Pack the
  // search shows even without a choice; for an existing Pack only a known owner shows.
  const visible =
    state.isAdmin &&
    !state.loading &&
    !state.loadError &&
    // A Pack of the administrator's own has no owner to show.
    (!state.pack || choice !== null);
  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // on each render.
  if (!visible) return null;

  if (choice) {
    return (
      <section className="owner-picker" aria-label={locked ? 'Owned by' : 'Publishing as'}>
        <span className="owner-picker__label">{locked ? 'Owned by' : 'Publishing as'}</span>
        <OwnerChip choice={choice} />
        {locked ? null : (
          <Button
            size="sm"
            variant="ghost"
            disabled={disabled}
            onClick={() => {
              // Removing the owner brings back the search field. Clearing the searcher as well
              // keeps an earlier text and its results from reappearing there.
              store.chooseOwner(null);
              searcher.clear();
            }}
          >
            Change
          </Button>
        )}
        <p className="owner-picker__note">
          {locked
            ? 'This Pack is theirs. It shows on their profile, and they can edit or remove it from their account.'
            : 'Choose them before a name, cover or file. After the Pack is saved, it stays theirs.'}
        </p>
      </section>
    );
  }

  // No search state yet counts as "empty", which shows no list. The "results" view is reached only
  // when `search` is set, and that is what lets the list below read it without a check.
  const view = search ? ownerSearchView(search) : 'empty';
  return (
    <section className="owner-picker" aria-labelledby={`${fieldID}-label`}>
      <label id={`${fieldID}-label`} htmlFor={fieldID} className="owner-picker__label">
        Publish as <em>another creator</em>
      </label>
      <input
        id={fieldID}
        className="editor-input"
        placeholder="Search by username, for example drip"
        value={search?.text ?? ''}
        disabled={disabled}
        autoComplete="off"
        onChange={(event) => searcher.type(event.currentTarget.value)}
      />
      {view === 'empty' ? null : (
        <div className="owner-picker__list" role="status">
          {view === 'searching' ? <p>Searching</p> : null}
          {view === 'none' ? <p>{noCreatorMessage}</p> : null}
          {view === 'results'
            ? search!.results.map((match) => (
                <button
                  key={match.username}
                  type="button"
                  className="owner-picker__match"
                  disabled={disabled}
                  onClick={() => {
                    // The match is turned into the same shape as a stored choice, then the search
                    // is cleared so that a later Change starts from an empty field.
                    store.chooseOwner(choiceOf(match));
                    searcher.clear();
                  }}
                >
                  <OwnerChip choice={choiceOf(match)} />
                </button>
              ))
            : null}
        </div>
      )}
      <p className="owner-picker__note">
        Leave this empty to publish as yourself. A creator you pick owns the Pack, it shows on their
        profile, and they can edit or remove it.
      </p>
    </section>
  );
}
