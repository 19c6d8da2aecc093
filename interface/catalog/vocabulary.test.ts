/*
 * Checks the words and orders the catalog screens share: Sample type labels, sort values and
 * header clicks, tempo texts, and the comparison of names. The functions are called directly with
 * plain values, with tables of rows where several inputs follow one rule. Many cases concern
 * unknown, missing or reversed input, since each function has its own fallback for it.
 */
import { describe, expect, it } from 'vitest';
import { isSampleType, sampleTypeAndFormat, sampleTypeLabel, sampleTypes } from '../../wire';
import { nextSortForColumn, sortColumnOf, sortOptions, validSort } from './sorting';
import type { SortColumn, SortValue } from './sorting';
import { bpmFilterLabel, packBpmLabel } from './tempo-labels';
import { naturalCompare } from './natural-compare';

describe('Sample types', () => {
  it('labels the four values and passes unknown ones through', () => {
    expect(sampleTypes.map((type) => type.value)).toEqual(['loop', 'one_shot', 'preset', 'midi']);
    expect(sampleTypes.map((type) => sampleTypeLabel(type.value))).toEqual([
      'Loop',
      'One-shot',
      'Preset',
      'MIDI',
    ]);
    expect(sampleTypeLabel('drum_rack')).toBe('drum_rack');
  });

  // The extension is shown exactly as it came, capitals included; an empty or absent one leaves
  // the label alone.
  it.each([
    [{ sample_type: 'preset', source_file_extension: '.fxp' }, 'Preset .fxp'],
    [{ sample_type: 'midi', source_file_extension: '.MID' }, 'MIDI .MID'],
    [{ sample_type: 'loop', source_file_extension: '' }, 'Loop'],
    [{ sample_type: 'one_shot' }, 'One-shot'],
  ])('type and format of %j is %j', (sample, text) => {
    expect(sampleTypeAndFormat(sample)).toBe(text);
  });

  it('recognises only the exact values', () => {
    expect(isSampleType('loop')).toBe(true);
    expect(isSampleType('LOOP')).toBe(false);
    expect(isSampleType('One-shot')).toBe(false);
    expect(isSampleType(undefined)).toBe(false);
  });
});

describe('sorting', () => {
  it('keeps a known value and falls back to newest', () => {
    for (const option of sortOptions) expect(validSort(option.value)).toBe(option.value);
    expect(validSort('popular')).toBe('newest');
    expect(validSort(null)).toBe('newest');
  });

  it('gives the column and direction of each sort value', () => {
    expect(sortColumnOf('bpm_desc')).toEqual({ column: 'bpm', direction: 'descending' });
    expect(sortColumnOf('duration_asc')).toEqual({ column: 'time', direction: 'ascending' });
    // `newest` is a valid order but belongs to no column, while `popular` is not in the table at
    // all; both give undefined.
    expect(sortColumnOf('newest')).toBeUndefined();
    expect(sortColumnOf('popular')).toBeUndefined();
  });

  it.each<[SortColumn, SortValue[]]>([
    ['bpm', ['bpm', 'bpm_desc', 'newest', 'bpm']],
    ['time', ['duration_asc', 'duration', 'newest', 'duration_asc']],
    ['name', ['name', 'newest', 'name']],
    ['key', ['key', 'newest', 'key']],
  ])('repeated clicks on the %s header cycle %j', (column, expected) => {
    // `newest` is in no column's cycle, so the first click enters at the column's first value.
    let sort: SortValue = 'newest';
    const seen: SortValue[] = [];
    for (let click = 0; click < expected.length; click += 1) {
      // Each result is the input of the next click. For bpm: newest, bpm, bpm_desc, then past the
      // end of the cycle back to newest.
      sort = nextSortForColumn(sort, column);
      seen.push(sort);
    }
    expect(seen).toEqual(expected);
  });

  it('starts a column from its first value when another column is sorted', () => {
    expect(nextSortForColumn('name', 'bpm')).toBe('bpm');
    // `duration` is the last value of the time cycle, so the click leaves the column. `bpm_desc`
    // is not in that cycle, so the next line starts it afresh.
    expect(nextSortForColumn('duration', 'time')).toBe('newest');
    expect(nextSortForColumn('bpm_desc', 'time')).toBe('duration_asc');
  });
});

describe('tempo labels', () => {
  // Zero, null and negative ends count as missing. With -5 and 100 the low end takes 100 too, and
  // equal ends print one number; 140 and 90 are put in ascending order.
  it.each([
    [0, 0, ''],
    [null, null, ''],
    [120, 0, '120 BPM'],
    [0, 128, '128 BPM'],
    [120, 120, '120 BPM'],
    [90, 140, '90–140 BPM'],
    [140, 90, '90–140 BPM'],
    [-5, 100, '100 BPM'],
  ])('Pack range %j to %j is %j', (min, max, label) => {
    expect(packBpmLabel(min, max)).toBe(label);
  });

  // Equal bounds shrink to one number, and a single bound keeps its side: `90+` from below, `up to
  // 120` from above.
  it.each([
    [100, 100, '100'],
    [90, 120, '90–120'],
    [90, undefined, '90+'],
    [undefined, 120, 'up to 120'],
    [undefined, undefined, ''],
  ])('filter %j to %j is %j', (lower, upper, label) => {
    expect(bpmFilterLabel(lower, upper)).toBe(label);
  });
});

describe('naturalCompare', () => {
  it('orders digit runs by value and ignores case and accents', () => {
    const names = ['Kick 10', 'kick 2', 'Kick 1', 'Snare', 'café 3', 'Cafe 20'];
    // Compared as text, `Kick 10` would come before `kick 2`; by value 2 precedes 10, just as
    // `café 3` precedes `Cafe 20`.
    expect([...names].sort(naturalCompare)).toEqual([
      'café 3',
      'Cafe 20',
      'Kick 1',
      'kick 2',
      'Kick 10',
      'Snare',
    ]);
    // Zero means a tie, so a sort leaves such names in the order they came.
    expect(naturalCompare('KICK', 'kick')).toBe(0);
    expect(naturalCompare('résumé', 'resume')).toBe(0);
  });
});
