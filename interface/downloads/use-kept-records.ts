// The catalog records of the ids a page keeps (saved or downloaded), read by id and held while
// the page is open: ids asked for once are not asked for again, so saving one more Sample reads
// one record, and removing one reads nothing.
import { useEffect, useRef, useState } from 'react';
import { allCatalogKey, catalog } from '../catalog';
import { endpoints, isApiError, type Pack, type Sample } from '../services';
import {
  liveCatalogRecordSource,
  readCatalogRecords,
  type CatalogRecordSource,
} from './catalog-records';

export type KeptRecords = {
  status: 'idle' | 'loading' | 'ready' | 'error';
  samples: ReadonlyMap<string, Sample>;
  packs: ReadonlyMap<string, Pack>;
  error: string | null;
};

export type KeptWanted = {
  sampleIDs: readonly string[];
  packIDs: readonly string[];
  packsWithSamples?: readonly string[];
};

export type RecordSourceFor = (force: boolean) => CatalogRecordSource;

export const liveRecordSource: RecordSourceFor = (force) =>
  liveCatalogRecordSource(endpoints, catalog, force);

/**
 * Empty entries are dropped before their id is read, and when an id occurs twice the later record
 * wins.
 */
function indexed<T extends { id: string }>(records: readonly T[]): Map<string, T> {
  return new Map(records.filter(Boolean).map((record) => [record.id, record]));
}

/** The whole catalog when both caches already hold it, so the page can show at once. */
function cachedCatalog(): { samples: Sample[]; packs: Pack[] } | null {
  const samples = catalog.allSamplesCache.get(allCatalogKey);
  const packs = catalog.allPacksCache.get(allCatalogKey);
  return samples && packs ? { samples, packs } : null;
}

/**
 * While wanted is null nothing is read. Records are only ever added, so an id no longer wanted
 * stays in the maps and callers must pick by their own ids. Pass a stable sourceFor: a new one
 * reruns the effect and sends again any read not yet answered.
 */
export function useKeptRecords(
  wanted: KeptWanted | null,
  reload: number,
  fallbackMessage: string,
  sourceFor: RecordSourceFor = liveRecordSource,
): KeptRecords {
  // Decided once, on mount; a page that mounts with a reload already counted skips the caches.
  const [start] = useState(() => (reload === 0 ? cachedCatalog() : null));
  const [records, setRecords] = useState<KeptRecords>(() =>
    start
      ? {
          status: 'ready',
          samples: indexed(start.samples),
          packs: indexed(start.packs),
          error: null,
        }
      : { status: 'idle', samples: new Map(), packs: new Map(), error: null },
  );
  // With the whole catalog at hand from the start, nothing needs asking until a reload.
  const asked = useRef({ reload, whole: start !== null, keys: new Set<string>() });
  const ask = useRef(0);
  // Set again inside the effect because StrictMode in development runs cleanup and setup a second
  // time on the same ref.
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Sorted text makes the effect depend on which ids are wanted, not on array identity or order:
  // b,a and a,b give the same key.
  const key = wanted
    ? JSON.stringify([
        [...wanted.sampleIDs].sort(),
        [...wanted.packIDs].sort(),
        [...(wanted.packsWithSamples ?? [])].sort(),
      ])
    : '';

  useEffect(() => {
    if (!key) return;
    const [sampleIDs, packIDs, packsWithSamples] = JSON.parse(key) as string[][];
    const held = asked.current;
    // A new reload count forgets what was asked, so every wanted id is read again, while the
    // records already held stay in view.
    if (held.reload !== reload) {
      held.reload = reload;
      held.whole = false;
      held.keys = new Set();
    }
    if (held.whole) return;
    // The prefix keeps the kinds apart: having read pack p1 does not count as having read pack p1
    // with its Samples.
    const fresh = <T extends string>(prefix: T, ids: string[]) =>
      ids.filter((id) => !held.keys.has(`${prefix}:${id}`));
    const want = {
      sampleIDs: fresh('sample', sampleIDs!),
      packIDs: fresh('pack', packIDs!),
      packsWithSamples: fresh('pack-samples', packsWithSamples!),
    };
    // Nothing new to read. Only idle moves to ready here; a running read or an error keeps its
    // status.
    if (want.sampleIDs.length + want.packIDs.length + want.packsWithSamples.length === 0) {
      setRecords((now) => (now.status === 'idle' ? { ...now, status: 'ready' } : now));
      return;
    }
    // A newer read supersedes an older one, whose answer is then dropped. No id is lost: if b is
    // added while a is still being read, a is not yet in keys, so the second read asks for both.
    const number = ++ask.current;
    const current = () => alive.current && number === ask.current;
    // A page that is already ready stays ready while more ids load, so its list does not give way
    // to a loading state.
    setRecords((now) =>
      now.status === 'ready' ? now : { ...now, status: 'loading', error: null },
    );
    readCatalogRecords(sourceFor(reload > 0), want).then(
      (answer) => {
        if (!current()) return;
        // Marked only once answered, so ids from a failed read are asked for again the next time
        // the effect runs. An id the answer lacks is marked too and is not asked for again before
        // a reload.
        for (const id of want.sampleIDs) held.keys.add(`sample:${id}`);
        for (const id of want.packIDs) held.keys.add(`pack:${id}`);
        for (const id of want.packsWithSamples) held.keys.add(`pack-samples:${id}`);
        setRecords((now) => ({
          status: 'ready',
          samples: new Map([...now.samples, ...indexed(answer.samples)]),
          packs: new Map([...now.packs, ...indexed(answer.packs)]),
          error: null,
        }));
      },
      (error: unknown) => {
        if (!current()) return;
        setRecords((now) => ({
          ...now,
          status: 'error',
          error: isApiError(error) && error.message ? error.message : fallbackMessage,
        }));
      },
    );
  }, [key, reload, fallbackMessage, sourceFor]);

  return records;
}
