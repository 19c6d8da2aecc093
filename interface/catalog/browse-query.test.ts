/*
 * Checks the Browse address in both directions: reading text into a query record, and writing a
 * record back as parameters or an address. Tables of examples pin single rules, while fast-check
 * generates input for two general claims: reading survives arbitrary text, and a valid record
 * comes back unchanged after being written. Expected records are built by laying a few fields over
 * the defaults, so a case names only what differs. The last groups cover the filter operations and
 * the address built for similar Samples, which is also read back, because some of its values are
 * only settled on reading.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  browseAddress,
  browseQueryParams,
  clearFilters,
  defaultBrowseQuery,
  findSimilarAddress,
  hasFilters,
  parseBrowseQuery,
  toggleValue,
} from './browse-query';
import type { BrowseQuery } from './browse-query';
import { allKeyNames } from '../../wire';
import { sampleTypes } from '../../wire';
import { sortOptions } from './sorting';

/**
 * Starts from a new default record on each call, so cases don't share its lists.
 */
const query = (fields: Partial<BrowseQuery>): BrowseQuery => ({
  ...defaultBrowseQuery(),
  ...fields,
});

function fromAddress(address: string): BrowseQuery {
  // The base serves only to let URL accept an address that begins with "/"; its host never reaches
  // the result.
  return parseBrowseQuery(new URL(address, 'http://mirelo.test').search);
}

// Raw text, and raw text under the names the reader looks at, so values reach every rule.
const parameterNames = [
  'q',
  'view',
  'genre',
  'instrument',
  'type',
  'bpm_min',
  'bpm_max',
  'key',
  'sort',
];
/**
 * The second form joins names and values without encoding, so a value holding "&", "+" or "%" also
 * tests splitting and decoding. A name may come up twice, and the reader then takes its first
 * value.
 */
const arbitrarySearch = fc.oneof(
  fc.string({ unit: 'grapheme', maxLength: 200 }),
  fc
    .array(fc.tuple(fc.constantFrom(...parameterNames), fc.string({ maxLength: 30 })))
    .map((pairs) => pairs.map(([name, value]) => `${name}=${value}`).join('&')),
);

describe('parseBrowseQuery', () => {
  it('reads the defaults from an empty address', () => {
    expect(parseBrowseQuery('')).toEqual(defaultBrowseQuery());
    expect(parseBrowseQuery(undefined)).toEqual(defaultBrowseQuery());
  });

  // Slugs are lower-cased before repeats are removed, so "House,house" leaves one "house", while
  // "-bad" and "deep_house" fail the slug pattern. Types are matched as written, so "LOOP" is
  // dropped instead of merging with "loop". Bounds in the wrong order are swapped: 140 and 90
  // become 90 to 140.
  it.each<[string, Partial<BrowseQuery>]>([
    ['?genre=House,house,deep-house,-bad,deep_house', { genre: ['house', 'deep-house'] }],
    ['?instrument= 808 ,Keys,a--b,bass-', { instrument: ['808', 'keys'] }],
    ['?bpm_min=140&bpm_max=90', { bpmMin: 90, bpmMax: 140 }],
    ['?bpm_min= 95 ', { bpmMin: 95 }],
    ['?bpm_min=095', { bpmMin: 95 }],
    ['?bpm_max=300', { bpmMax: 300 }],
    ['?key=f%23+minor', { key: 'F# Minor' }],
    ['?key=Db%20major', { key: 'C# Major' }],
    ['?sort=bpm_desc', { sort: 'bpm_desc' }],
    ['?type=loop,LOOP,midi,loop', { type: ['loop', 'midi'] }],
    ['?view=packs&q=+deep+', { view: 'packs', q: 'deep' }],
  ])('%s reads as %j', (search, fields) => {
    expect(parseBrowseQuery(search)).toEqual(query(fields));
  });

  // A bad value costs only its own field. "0120" fails for having four digits although 120 is in
  // range, whereas 301 has the right form and fails the range check.
  it.each([
    'bpm_min=0',
    'bpm_min=301',
    'bpm_min=0120',
    'bpm_min=abc',
    'bpm_min=-5',
    'bpm_min=9.5',
    'bpm_min=',
    'key=Fm',
    'sort=popular',
    'view=PACKS',
    'type=One-shot',
  ])('%s reads as the defaults', (search) => {
    expect(parseBrowseQuery(search)).toEqual(defaultBrowseQuery());
  });

  // The cut comes after invalid and repeated slugs are removed, so those use up none of the 20
  // places. Here genre-0 to genre-19 stay.
  it('keeps the first 20 of 25 different genre slugs', () => {
    const slugs = Array.from({ length: 25 }, (_, index) => `genre-${index}`);
    const read = parseBrowseQuery(new URLSearchParams({ genre: slugs.join(',') }));
    expect(read.genre).toEqual(slugs.slice(0, 20));
  });

  it('accepts a whole address, parsed parameters or a search string', () => {
    expect(parseBrowseQuery('/?genre=House,house,deep-house,-bad,deep_house').genre).toEqual([
      'house',
      'deep-house',
    ]);
    // A scheme or a leading "/" sends the text through URL, which splits off "#top". Read as a
    // bare search string, this address would have no parameter called "view".
    expect(parseBrowseQuery('https://mirelo.test/?view=packs#top').view).toBe('packs');
    expect(parseBrowseQuery('view=packs').view).toBe('packs');
    const params = new URLSearchParams([['key', 'a minor']]);
    expect(parseBrowseQuery(params).key).toBe('A Minor');
  });

  it('never throws on arbitrary text, and always gives a valid record', () => {
    fc.assert(
      fc.property(arbitrarySearch, (search) => {
        const read = parseBrowseQuery(search);
        expect(read.genre.length).toBeLessThanOrEqual(20);
        expect(read.instrument.length).toBeLessThanOrEqual(20);
        expect(new Set(read.genre).size).toBe(read.genre.length);
        expect(new Set(read.type).size).toBe(read.type.length);
        // Either bound may be missing, so their order is checked only when both were read.
        if (read.bpmMin !== undefined && read.bpmMax !== undefined) {
          expect(read.bpmMin).toBeLessThanOrEqual(read.bpmMax);
        }
        expect(read.key === '' || allKeyNames.includes(read.key)).toBe(true);
      }),
    );
  });
});

describe('writing the address', () => {
  it('writes the defaults as "/" with no "?"', () => {
    expect(browseAddress(defaultBrowseQuery())).toBe('/');
  });

  it('writes a trimmed search alone', () => {
    expect(browseAddress(query({ q: ' deep ' }))).toBe('/?q=deep');
  });

  // The fields are given in reverse to show that the order comes from the writer and not from the
  // record. "#" has to become %23, or it would start the fragment and cut off the rest of the key
  // and the sort.
  it('writes every field in a fixed order, form encoded', () => {
    const address = browseAddress(
      query({
        sort: 'key',
        key: 'F# Minor',
        bpmMax: 128,
        bpmMin: 120,
        type: ['loop'],
        instrument: ['bass'],
        genre: ['house', 'deep-house'],
        view: 'packs',
        q: 'warm pads',
      }),
    );
    expect(address).toBe(
      '/?q=warm+pads&view=packs&genre=house%2Cdeep-house&instrument=bass&type=loop' +
        '&bpm_min=120&bpm_max=128&key=F%23+Minor&sort=key',
    );
  });

  // One to three groups of lower-case letters or digits joined by single hyphens, which the reader
  // accepts unchanged.
  const slugArb = fc.stringMatching(/^[a-z0-9]{1,6}(-[a-z0-9]{1,6}){0,2}$/);
  // Generates only records that reading has no reason to alter: trimmed text, lists without
  // repeats, at most 20 slugs and known key names. Anything looser would be normalised and come
  // back different.
  const validQuery: fc.Arbitrary<BrowseQuery> = fc
    .record({
      q: fc.string({ unit: 'grapheme', maxLength: 40 }).map((text) => text.trim()),
      view: fc.constantFrom('samples' as const, 'packs' as const),
      genre: fc.uniqueArray(slugArb, { maxLength: 20 }),
      instrument: fc.uniqueArray(slugArb, { maxLength: 20 }),
      type: fc.uniqueArray(fc.constantFrom(...sampleTypes.map((type) => type.value))),
      bpmA: fc.option(fc.integer({ min: 1, max: 300 }), { nil: undefined }),
      bpmB: fc.option(fc.integer({ min: 1, max: 300 }), { nil: undefined }),
      key: fc.constantFrom('', ...allKeyNames),
      sort: fc.constantFrom(...sortOptions.map((option) => option.value)),
    })
    .map(({ bpmA, bpmB, ...rest }) => {
      const result: BrowseQuery = { ...rest };
      // Two tempos are put in order, so 140 and 90 give 90 to 140. A single one keeps its side:
      // bpmA alone is a lower bound, bpmB alone an upper one.
      const both = bpmA !== undefined && bpmB !== undefined;
      const low = both ? Math.min(bpmA, bpmB) : bpmA;
      const high = both ? Math.max(bpmA, bpmB) : bpmB;
      if (low !== undefined) result.bpmMin = low;
      if (high !== undefined) result.bpmMax = high;
      return result;
    });

  it('reads back every valid record exactly as it was written', () => {
    fc.assert(
      fc.property(validQuery, (written) => {
        expect(parseBrowseQuery(browseQueryParams(written))).toEqual(written);
        // The line above hands over the parameters as an object; this one goes through text, so
        // encoding and decoding are tested too.
        expect(fromAddress(browseAddress(written))).toEqual(written);
      }),
    );
  });
});

describe('filters', () => {
  it.each<[Partial<BrowseQuery>, boolean]>([
    [{}, false],
    [{ q: 'kick', view: 'packs', sort: 'bpm' }, false],
    [{ genre: ['house'] }, true],
    [{ instrument: ['bass'] }, true],
    [{ type: ['loop'] }, true],
    [{ bpmMin: 90 }, true],
    [{ bpmMax: 90 }, true],
    [{ key: 'C Major' }, true],
  ])('%j has filters: %s', (fields, expected) => {
    expect(hasFilters(query(fields))).toBe(expected);
  });

  it('clears filters but keeps the search, the Packs view and the sort', () => {
    const cleared = clearFilters(
      query({
        q: 'dusty',
        view: 'packs',
        sort: 'name',
        genre: ['house'],
        bpmMin: 90,
        bpmMax: 120,
        key: 'A Minor',
      }),
    );
    expect(cleared).toEqual(query({ q: 'dusty', view: 'packs', sort: 'name' }));
    expect(hasFilters(cleared)).toBe(false);
  });

  it('toggles a value out of or into a list without changing the list it was given', () => {
    const list = ['house', 'techno'];
    expect(toggleValue(list, 'house')).toEqual(['techno']);
    expect(toggleValue(list, 'trap')).toEqual(['house', 'techno', 'trap']);
    // Guards against changing the list in place, which would alter a record the caller still
    // holds.
    expect(list).toEqual(['house', 'techno']);
  });
});

describe('findSimilarAddress', () => {
  it('sets the instrument, a tempo window and the key', () => {
    const address = findSimilarAddress({ bpm: 124, musical_key: 'A Minor' }, 'bass');
    expect(address).toBe('/?instrument=bass&bpm_min=119&bpm_max=129&key=A+Minor');
    expect(fromAddress(address)).toEqual(
      query({ instrument: ['bass'], bpmMin: 119, bpmMax: 129, key: 'A Minor' }),
    );
  });

  // 3 would start at -2 and is held at 1. 298 gives 293 to 303, and reading drops 303. 127.6
  // rounds to 128 before the five beats are taken off and added. Zero and negative tempos write no
  // window.
  it.each<[number, Partial<BrowseQuery>]>([
    [3, { bpmMin: 1, bpmMax: 8 }],
    [298, { bpmMin: 293 }],
    [0, {}],
    [-4, {}],
    [127.6, { bpmMin: 123, bpmMax: 133 }],
  ])('a Sample at %j BPM reads back as %j', (bpm, fields) => {
    expect(fromAddress(findSimilarAddress({ bpm, musical_key: '' }))).toEqual(query(fields));
  });

  it('carries the upper bound above the tempo limit, which reading drops', () => {
    expect(findSimilarAddress({ bpm: 298 })).toBe('/?bpm_min=293&bpm_max=303');
  });

  it('passes a key on as the Sample has it and lets reading normalise or drop it', () => {
    const flat = findSimilarAddress({ bpm: 0, musical_key: 'eb minor' });
    expect(flat).toBe('/?key=eb+minor');
    expect(fromAddress(flat).key).toBe('D# Minor');
    expect(fromAddress(findSimilarAddress({ musical_key: 'Fm' })).key).toBe('');
    expect(findSimilarAddress({ bpm: 0, musical_key: '' }, '')).toBe('/');
  });
});
