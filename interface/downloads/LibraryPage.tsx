// "/library": the signed-in user's saved Samples and Packs, newest saved first, with the Browse
// filters applied locally and a text filter. The saved ids come from the Library state; only
// their records are read.
import { useMemo, useState } from 'react';
import { catalog, useTaxonomy, type TaxonomySource } from '../catalog';
import { AlertIcon, Button, ErrorPanel } from '../ui';
import { KeptItems, type KeptTexts } from './KeptItems';
import { useLibrary, useLibraryState } from './LibraryProvider';
import { libraryUnavailableMessage, savedRecords } from './library-state';
import { libraryLoadFailedMessage } from './page-rules';
import { liveRecordSource, useKeptRecords, type RecordSourceFor } from './use-kept-records';
import './kept-items.css';

const texts: KeptTexts = {
  filterLabel: 'Filter your Library',
  kept: 'saved',
  samplesLabel: 'Saved Samples',
  noSamples: {
    title: 'No saved Samples yet',
    body: 'Press + on any Sample to keep it here. Saving a Pack saves all of its Samples too.',
  },
  noPacks: {
    title: 'No saved Packs yet',
    body: 'Save a whole Pack to keep its Samples together.',
  },
};

/**
 * Two loads follow each other here: the Library state gives the saved ids, then `useKeptRecords`
 * reads their records. A failure of either replaces the whole list with the error panel.
 */
export function LibraryPage({
  source = liveRecordSource,
  taxonomySource = catalog,
}: {
  source?: RecordSourceFor;
  taxonomySource?: TaxonomySource;
}) {
  const library = useLibrary();
  const state = useLibraryState();
  // Both the taxonomy and the record hook take this count; Try again raises it so that they read
  // again.
  const [reload, setReload] = useState(0);
  const taxonomy = useTaxonomy(reload, taxonomySource);
  const anySaved = state.sampleIDs.size + state.packIDs.size > 0;

  // Null while the ids are unknown or none are saved, so no empty request is described. The memo
  // compares the Sets by identity: a Set changed in place would go unnoticed here.
  const wanted = useMemo(
    () =>
      state.status === 'ready' && anySaved
        ? { sampleIDs: [...state.sampleIDs], packIDs: [...state.packIDs] }
        : null,
    [state.status, state.sampleIDs, state.packIDs, anySaved],
  );
  const records = useKeptRecords(wanted, reload, libraryLoadFailedMessage, source);

  // The current ids and save times go in beside the records, so a change to either rebuilds the
  // list even when `records` stays the same.
  const samples = useMemo(
    () => savedRecords([...records.samples.values()], state.sampleIDs, state.savedAt, 'sample'),
    [records.samples, state.sampleIDs, state.savedAt],
  );
  const packs = useMemo(
    () => savedRecords([...records.packs.values()], state.packIDs, state.savedAt, 'pack'),
    [records.packs, state.packIDs, state.savedAt],
  );
  // Every Pack record that was read, without passing through `savedRecords` as `packs` does.
  const catalogPacks = useMemo(() => [...records.packs.values()], [records.packs]);

  const unavailable = state.status === 'unavailable';
  // A record error counts only while something is saved; an empty Library shows its empty texts
  // instead.
  const failed = unavailable || (anySaved && records.status === 'error');
  // "idle" counts as loading, because saved ids are known but their read has not begun. Ready with
  // three saved ids and idle records gives true; ready with none saved gives false.
  const loading =
    !failed &&
    (state.status === 'loading' ||
      (anySaved && (records.status === 'loading' || records.status === 'idle')));

  return (
    <div className="page kept-page">
      <header className="kept-page__head">
        <h1 className="kept-page__title">Library</h1>
      </header>
      {failed ? (
        <ErrorPanel
          title="Could not load your Library"
          icon={<AlertIcon size={20} />}
          actions={
            <Button
              onClick={() => {
                setReload((n) => n + 1);
                // Raising the count does not reach the Library state, so the saved ids are asked
                // for separately. This is what a retry needs when the state itself is unavailable.
                void library.refresh();
              }}
            >
              Try again
            </Button>
          }
        >
          {(!unavailable && records.error) || libraryUnavailableMessage}
        </ErrorPanel>
      ) : (
        <KeptItems
          samples={samples}
          packs={packs}
          catalogPacks={catalogPacks}
          taxonomy={taxonomy}
          loading={loading}
          texts={texts}
        />
      )}
    </div>
  );
}
