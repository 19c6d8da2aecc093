// The Browse filters applied in memory to a list already at hand (the saved or downloaded
// Samples), and the counts each filter chip shows with the other filters kept.
import type { BrowseQuery } from '../catalog';
import type { Sample } from '../services';

export type FilterLookups = {
  /** Pack id → genre slug, for Packs whose genre is known. */
  packGenre: ReadonlyMap<string, string>;
  /** Instrument id → slug. */
  instrumentSlug: ReadonlyMap<string, string>;
};

export type FilterableSample = Pick<
  Sample,
  'pack_id' | 'instrument_id' | 'sample_type' | 'bpm' | 'musical_key'
>;

export type FacetDimension = 'genres' | 'instruments' | 'types' | 'keys';

export type LocalFacetCounts = Record<FacetDimension, Record<string, number>>;

type FilterQuery = Pick<BrowseQuery, 'genre' | 'instrument' | 'type' | 'bpmMin' | 'bpmMax' | 'key'>;

function values(sample: FilterableSample, lookups: FilterLookups) {
  return {
    genres: lookups.packGenre.get(sample.pack_id) ?? '',
    instruments: lookups.instrumentSlug.get(sample.instrument_id) ?? '',
    types: typeof sample.sample_type === 'string' ? sample.sample_type : '',
    keys: typeof sample.musical_key === 'string' ? sample.musical_key : '',
  };
}

function passes(
  sample: FilterableSample,
  query: FilterQuery,
  lookups: FilterLookups,
  ignored: FacetDimension | null,
): boolean {
  const of = values(sample, lookups);
  if (ignored !== 'genres' && query.genre.length > 0) {
    if (of.genres === '' || !query.genre.includes(of.genres)) return false;
  }
  if (ignored !== 'instruments' && query.instrument.length > 0) {
    if (of.instruments === '' || !query.instrument.includes(of.instruments)) return false;
  }
  if (ignored !== 'types' && query.type.length > 0) {
    if (!(query.type as string[]).includes(of.types)) return false;
  }
  const bpm = typeof sample.bpm === 'number' && Number.isFinite(sample.bpm) ? sample.bpm : 0;
  if (query.bpmMin !== undefined && !(bpm >= query.bpmMin)) return false;
  if (query.bpmMax !== undefined && !(bpm > 0 && bpm <= query.bpmMax)) return false;
  if (ignored !== 'keys' && query.key !== '') {
    if (of.keys.toLowerCase() !== query.key.toLowerCase()) return false;
  }
  return true;
}

/** The Samples that pass every set filter of the query; its text and sort are not filters here. */
export function localSampleFilter<T extends FilterableSample>(
  samples: readonly T[],
  query: FilterQuery,
  lookups: FilterLookups,
): T[] {
  return samples.filter((sample) => passes(sample, query, lookups, null));
}

/** Per dimension, how many Samples each value would give with the other filters kept. */
export function localFacetCounts(
  samples: readonly FilterableSample[],
  query: FilterQuery,
  lookups: FilterLookups,
): LocalFacetCounts {
  const counts: LocalFacetCounts = { genres: {}, instruments: {}, types: {}, keys: {} };
  const dimensions: FacetDimension[] = ['genres', 'instruments', 'types', 'keys'];
  for (const sample of samples) {
    const of = values(sample, lookups);
    for (const dimension of dimensions) {
      const value = of[dimension];
      if (value === '' || !passes(sample, query, lookups, dimension)) continue;
      counts[dimension][value] = (counts[dimension][value] ?? 0) + 1;
    }
  }
  return counts;
}
