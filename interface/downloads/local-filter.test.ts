/*
 * Runs four small samples through localSampleFilter and localFacetCounts and pins which ids pass
 * and what gets counted. The cases share the same samples and lookups and change neither, so their
 * order does not matter. Each one builds its own query from the defaults plus the filters it is
 * about.
 */
import { describe, expect, it } from 'vitest';
import { defaultBrowseQuery, type BrowseQuery } from '../catalog';
import { localFacetCounts, localSampleFilter, type FilterLookups } from './local-filter';

type S = {
  id: string;
  pack_id: string;
  instrument_id: string;
  sample_type: 'loop' | 'one_shot' | 'preset' | 'midi';
  /**
   * Sample b has 0, which counts as no tempo. It fails an upper bound of 100 although 0 is lower,
   * because that bound also asks for a tempo above 0.
   */
  bpm: number;
  musical_key: string;
};

const samples: S[] = [
  {
    id: 'a',
    pack_id: 'p1',
    instrument_id: 'i1',
    sample_type: 'loop',
    bpm: 90,
    musical_key: 'F Minor',
  },
  { id: 'b', pack_id: 'p1', instrument_id: 'i2', sample_type: 'one_shot', bpm: 0, musical_key: '' },
  {
    id: 'c',
    pack_id: 'p2',
    instrument_id: 'i1',
    sample_type: 'loop',
    bpm: 120,
    musical_key: 'C Major',
  },
  {
    id: 'd',
    pack_id: 'p3',
    instrument_id: 'i9',
    sample_type: 'loop',
    bpm: 125,
    musical_key: 'f minor',
  },
];

// p3's genre is not known and i9 has no slug: neither can pass a filter on them.
const lookups: FilterLookups = {
  packGenre: new Map([
    ['p1', 'hip-hop'],
    ['p2', 'house'],
  ]),
  instrumentSlug: new Map([
    ['i1', 'keys'],
    ['i2', 'drums'],
  ]),
};

/**
 * The changes are spread last, so they win over the defaults. The "no filter" row relies on the
 * defaults setting no filter at all.
 */
function query(changes: Partial<BrowseQuery>): BrowseQuery {
  return { ...defaultBrowseQuery(), ...changes };
}

describe('localSampleFilter', () => {
  it.each<[string, Partial<BrowseQuery>, string[]]>([
    ['no filter', {}, ['a', 'b', 'c', 'd']],
    ['genre', { genre: ['house', 'techno'] }, ['c']],
    ['instrument', { instrument: ['keys'] }, ['a', 'c']],
    ['type', { type: ['one_shot'] }, ['b']],
    ['tempo 90–120 leaves out 0 BPM', { bpmMin: 90, bpmMax: 120 }, ['a', 'c']],
    ['lower bound alone leaves out 0 BPM', { bpmMin: 90 }, ['a', 'c', 'd']],
    ['upper bound alone leaves out 0 BPM', { bpmMax: 100 }, ['a']],
    ['key ignores letter case', { key: 'F Minor' }, ['a', 'd']],
    ['filters combine', { instrument: ['keys'], key: 'F Minor' }, ['a']],
    ['text and sort are not filters', { q: 'nothing like it', sort: 'name' }, ['a', 'b', 'c', 'd']],
  ])('%s', (_case, changes, expected) => {
    // The expected ids are in the order of the samples, since filtering keeps it and toEqual
    // compares order too.
    expect(localSampleFilter(samples, query(changes), lookups).map((s) => s.id)).toEqual(expected);
  });
});

describe('localFacetCounts', () => {
  it('counts each dimension with its own filter ignored and the others kept', () => {
    const counts = localFacetCounts(
      samples,
      query({ instrument: ['keys'], type: ['loop'] }),
      lookups,
    );
    // Instrument counts ignore the instrument filter: drums stays countable, but it is no loop.
    expect(counts.instruments).toEqual({ keys: 2 });
    // With the type filter ignored, the instrument filter still drops b (drums) and d (no slug),
    // which leaves the loops a and c.
    expect(counts.types).toEqual({ loop: 2 });
    expect(counts.genres).toEqual({ 'hip-hop': 1, house: 1 });
    expect(counts.keys).toEqual({ 'F Minor': 1, 'C Major': 1 });
  });

  it('choosing one instrument still shows the counts of the others; empty values are not counted', () => {
    const counts = localFacetCounts(samples, query({ instrument: ['drums'] }), lookups);
    expect(counts.instruments).toEqual({ keys: 2, drums: 1 });
    // Only b passes the drums filter and its key is empty, so there is no entry at all, not one
    // under an empty name.
    expect(counts.keys).toEqual({});
    expect(counts.genres).toEqual({ 'hip-hop': 1 });
  });
});
