/*
 * Checks the pure rules behind the filter controls by calling them with small literal inputs.
 * Option lists are built from genres and facet counts, then narrowed by selection or search text
 * and summed up as chip text. The tempo cases go from typed text to bounds, and the key cases from
 * a key name to a mode, cells and the next key.
 */
import { describe, expect, it } from 'vitest';
import {
  applyTempoForm,
  genreOptions,
  isCommonRangePressed,
  keyCells,
  modeCount,
  multiSelectValueText,
  nextKey,
  pickerMode,
  readTempoField,
  typeOptions,
  visibleOptions,
} from './filter-bar-rules';

const genres = [
  { id: 'g1', slug: 'techno', name: 'Techno' },
  { id: 'g2', slug: 'house', name: 'House' },
  { id: 'g3', slug: 'lo-fi-hip-hop', name: 'Lo-fi Hip Hop' },
  { id: 'g4', slug: 'ambient', name: 'Ambient' },
];
/**
 * Counts are keyed by genre id, not slug. g3 has an explicit 0 while g2 and g4 are missing, so
 * both ways of reaching a count of 0 are covered.
 */
const facets = { genres: { g1: 4, g3: 0 }, instruments: {}, types: { loop: 7 }, keys: {} };

describe('filter options', () => {
  it('sorts genres by label and counts from the facets, 0 when missing', () => {
    expect(genreOptions(genres, facets)).toEqual([
      { value: 'ambient', label: 'Ambient', count: 0 },
      { value: 'house', label: 'House', count: 0 },
      { value: 'lo-fi-hip-hop', label: 'Lo-fi Hip Hop', count: 0 },
      { value: 'techno', label: 'Techno', count: 4 },
    ]);
  });

  // An undefined count differs from 0: only 0 hides an option, so unknown counts keep all four
  // genres listed.
  it('carries no counts without facets (the Packs view), so every genre is listed', () => {
    const options = genreOptions(genres, null);
    expect(options.every((o) => o.count === undefined)).toBe(true);
    expect(visibleOptions(options, [], '')).toHaveLength(4);
  });

  it('lists the four types in table order', () => {
    expect(typeOptions(facets).map((o) => [o.value, o.count])).toEqual([
      ['loop', 7],
      ['one_shot', 0],
      ['preset', 0],
      ['midi', 0],
    ]);
  });

  it('hides choices that leave nothing unless selected', () => {
    const options = genreOptions(genres, facets);
    expect(visibleOptions(options, [], '').map((o) => o.value)).toEqual(['techno']);
    // House has count 0 and stays only because it is selected; the result keeps label order.
    expect(visibleOptions(options, ['house'], '').map((o) => o.value)).toEqual(['house', 'techno']);
  });

  it('searches labels ignoring case and counts', () => {
    const options = genreOptions(genres, facets);
    expect(visibleOptions(options, [], ' ho ').map((o) => o.label)).toEqual([
      'House',
      'Lo-fi Hip Hop',
    ]);
    expect(visibleOptions(options, [], 'zzz')).toEqual([]);
  });

  // The first selected value names the chip, in selection order rather than label order. A value
  // without an option, such as 'gone', is shown as it is.
  it.each([
    [[], ''],
    [['house'], 'House'],
    [['house', 'techno', 'ambient'], 'House +2'],
    [['techno', 'house'], 'Techno +1'],
    [['gone'], 'gone'],
  ])('chip text of %j is %j', (selected, text) => {
    expect(multiSelectValueText(selected, genreOptions(genres))).toBe(text);
  });
});

describe('tempo form', () => {
  // Bounds are clamped to 1 and 300, then swapped when From is above To. '-5' gives no bound
  // because the minus sign stops the match before any digit.
  it.each([
    ['140', '90', { bpmMin: 90, bpmMax: 140 }],
    ['0', '', { bpmMin: 1 }],
    ['', '999', { bpmMax: 300 }],
    ['', '', {}],
    ['95.5', '120abc', { bpmMin: 95, bpmMax: 120 }],
    ['abc', ' 100', { bpmMax: 100 }],
    ['-5', '', {}],
  ])('From %j To %j applies %j', (from, to, bounds) => {
    expect(applyTempoForm(from, to)).toEqual(bounds);
  });

  it('reads leading digits only', () => {
    expect(readTempoField('00120')).toBe(120);
    expect(readTempoField('x1')).toBeUndefined();
  });

  it('marks the common range equal to both bounds', () => {
    expect(isCommonRangePressed([90, 110], 90, 110)).toBe(true);
    expect(isCommonRangePressed([90, 110], 90, undefined)).toBe(false);
  });
});

describe('key picker', () => {
  it('opens on the set mode, else Minor', () => {
    expect(pickerMode('')).toBe('Minor');
    expect(pickerMode('C Major')).toBe('Major');
  });

  it('sums one mode of the counts', () => {
    const counts = { 'C Major': 2, 'F# Major': 3, 'A Minor': 9 };
    expect(modeCount(counts, 'Major')).toBe(5);
    expect(modeCount(counts, 'Minor')).toBe(9);
  });

  it('names cells with their counts and marks the set one', () => {
    const cells = keyCells('Minor', 'F# Minor', { 'A Minor': 4 });
    const fsharp = cells[6]!;
    // F# Minor has no count and would be empty, but a pressed cell never is, so the set key stays
    // distinct from C Minor at index 0.
    expect(fsharp).toMatchObject({
      shown: 'F♯',
      pressed: true,
      empty: false,
      label: 'F# Minor, 0 Samples',
    });
    expect(cells[9]).toMatchObject({ label: 'A Minor, 4 Samples', tooltip: '4 Samples' });
    expect(cells[0]).toMatchObject({ empty: true });
    // Null counts mean unknown, so the label has no number and the cell is not marked empty.
    const plain = keyCells('Major', '', null)[1]!;
    expect(plain).toMatchObject({ label: 'C# Major', empty: false });
    expect(plain.tooltip).toBeUndefined();
  });

  // Keys are compared after parsing, so 'a minor' matches 'A Minor' and picking it clears the key.
  // The same pitch in the other mode counts as a different key.
  it.each([
    ['', 'A Minor', 'A Minor'],
    ['A Minor', 'A Minor', ''],
    ['A Minor', 'A Major', 'A Major'],
    ['a minor', 'A Minor', ''],
  ])('from %j picking %j gives %j', (current, picked, next) => {
    expect(nextKey(current, picked)).toBe(next);
  });
});
