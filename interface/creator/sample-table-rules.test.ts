/*
 * Pins down the arithmetic, ordering and wording behind the Sample table by calling its rules with
 * small hand-made lists. No table is rendered and no server is involved. Saved Samples and drafts
 * are built with neutral defaults, so each case names just the fields that matter to it.
 */
import { describe, expect, it } from 'vitest';
import type { Sample } from '../services';
import { createDraftSample, type DraftSample } from './draft-rules';
import {
  bulkBpmProblem,
  bulkFormReady,
  emptyBulkForm,
  focusAfterRemoval,
  moveByDrop,
  moveByKey,
  overallProgress,
  progressBytes,
  progressPercent,
  sortSamples,
  sortedAnnouncement,
  tableSubtitle,
  typedBpm,
} from './sample-table-rules';

const sample = (id: string, fields: Partial<Sample> = {}): Sample => ({
  id,
  pack_id: 'p',
  name: id,
  position: 1,
  sample_type: 'loop',
  bpm: 0,
  musical_key: '',
  instrument_id: '',
  duration_ms: 0,
  audio_url: '',
  updated_at: '',
  ...fields,
});

const draft = (fields: Partial<DraftSample>): DraftSample => ({
  ...createDraftSample('d'),
  ...fields,
});

describe('progress', () => {
  // A total of zero gives 0 and no text. Out-of-range counts are clamped, so -3 reads as 0 and
  // 2048 of 1024 as full. 999 of 1000 is 99.9 % and gives 99, so an unfinished upload does not
  // read as 100.
  it.each([
    [null, 0, ''],
    [{ loaded: 5, total: 0 }, 0, ''],
    [{ loaded: -3, total: 10 }, 0, '0 B of 10 B'],
    [{ loaded: 999, total: 1000 }, 99, '999 B of 1000 B'],
    [{ loaded: 2048, total: 1024 }, 100, '1.0 KB of 1.0 KB'],
  ])('the progress %j', (progress, percent, bytes) => {
    expect(progressPercent(progress)).toBe(percent);
    expect(progressBytes(progress)).toBe(bytes);
  });

  it('counts four saved and six drafts (one failed, one half way) as 45 %', () => {
    // The four saved Samples count fully, the running draft adds 0.5 and the waiting ones nothing:
    // 4.5 of 10 is 45 %. The failed draft adds nothing either, though 9 of its 10 bytes had gone.
    const drafts = [
      draft({ uploadState: 'failed', uploadProgress: { loaded: 9, total: 10 } }),
      draft({ uploadState: 'uploading', uploadProgress: { loaded: 5, total: 10 } }),
      ...Array.from({ length: 4 }, () => draft({})),
    ];
    expect(overallProgress(4, drafts)).toEqual({
      uploaded: 4,
      total: 10,
      percent: 45,
      label: '4 of 10 uploaded · 1 failed',
    });
    expect(tableSubtitle(4, drafts)).toBe('10 Samples · 4 of 10 uploaded · 1 failed');
  });

  // What is still missing is counted from saved Samples alone: one saved and one draft make two
  // rows, yet two more are needed to reach three.
  it.each([
    [0, 0, ''],
    [2, 0, '2 Samples · 1 more to publish'],
    [1, 1, '2 Samples · 1 of 2 uploaded · 2 more to publish'],
    [3, 0, '3 Samples'],
  ])('%d saved and %d drafts read %j', (saved, drafts, text) => {
    expect(
      tableSubtitle(
        saved,
        Array.from({ length: drafts }, () => draft({})),
      ),
    ).toBe(text);
  });
});

describe('moving rows', () => {
  const four = ['a', 'b', 'c', 'd'].map((id) => ({ id }));
  const ids = (list: { id: string }[] | null) => list?.map((item) => item.id).join('') ?? null;

  // Null means the drop leaves the order as it was. Dropping "a" above "b" or "c" below "b" puts
  // the row back where it already stands, so there is no move to save.
  it.each([
    ['a', 'c', true, 'bcad'],
    ['a', 'a', false, null],
    ['a', 'b', false, null],
    ['d', 'a', false, 'dabc'],
    ['b', 'd', true, 'acdb'],
    ['c', 'b', true, null],
  ])('dropping %s on %s (below its middle: %s) gives %s', (id, target, after, result) => {
    expect(ids(moveByDrop(four, id, target, after))).toBe(result);
  });

  it.each([
    ['a', 'up', null],
    ['d', 'down', null],
    ['b', 'up', 'bacd'],
    ['c', 'down', 'abdc'],
  ] as const)('Alt+%s %s gives %s', (id, direction, result) => {
    expect(ids(moveByKey(four, id, direction))).toBe(result);
  });

  it('sends focus to the next row, else the previous one, else nowhere', () => {
    // The list is the order before the removal and still contains the removed row.
    expect(focusAfterRemoval(['a', 'b', 'c'], 'b')).toBe('c');
    expect(focusAfterRemoval(['a', 'b', 'c'], 'c')).toBe('b');
    expect(focusAfterRemoval(['a'], 'a')).toBeNull();
  });
});

describe('sorting', () => {
  // Listed with Keys before Bass, so the expected Bass-first result shows sorting by instrument
  // name, not by place in this list.
  const instruments = [
    { id: 'keys', slug: 'keys', name: 'Keys' },
    { id: 'bass', slug: 'bass', name: 'Bass' },
  ];
  const names = (list: Sample[]) => list.map((s) => s.name);

  it('orders names the way people count', () => {
    const list = [sample('Kick 10'), sample('Kick 2'), sample('kick 1')];
    expect(names(sortSamples(list, 'name', instruments))).toEqual(['kick 1', 'Kick 2', 'Kick 10']);
    expect(sortedAnnouncement(3, 'name')).toBe('3 Samples sorted by Name');
  });

  // Missing values go last: a BPM of 0 follows 170, and an instrument that is unset or unknown
  // follows the known ones. Equal rows do not keep their input order, as "also" comes before
  // "none".
  it.each([
    [
      'type',
      [
        sample('m', { sample_type: 'midi' }),
        sample('p', { sample_type: 'preset' }),
        sample('o', { sample_type: 'one_shot' }),
        sample('l', { sample_type: 'loop' }),
      ],
      ['l', 'o', 'p', 'm'],
    ],
    [
      'bpm',
      [
        sample('none'),
        sample('fast', { bpm: 170 }),
        sample('slow', { bpm: 80 }),
        sample('also', { bpm: 0 }),
      ],
      ['slow', 'fast', 'also', 'none'],
    ],
    [
      'instrument',
      [
        sample('x'),
        sample('k', { instrument_id: 'keys' }),
        sample('b', { instrument_id: 'bass' }),
        sample('u', { instrument_id: 'gone' }),
      ],
      ['b', 'k', 'u', 'x'],
    ],
  ] as const)('by %s', (sort, list, expected) => {
    expect(names(sortSamples(list, sort, instruments))).toEqual(expected);
  });
});

describe('numbers typed in', () => {
  // Text that is not a whole number becomes 0, the same value a Sample without a BPM holds.
  it.each([
    ['', 0],
    ['128', 128],
    [' 90 ', 90],
    ['12.5', 0],
    ['fast', 0],
  ])('a row BPM of %j is %d', (text, bpm) => {
    expect(typedBpm(text)).toBe(bpm);
  });

  // An empty field is no problem, because the bulk form may leave the BPM alone. A typed 0 is
  // refused here, unlike in a row.
  it.each([
    ['', null],
    ['300', null],
    ['0', 'Use a BPM from 1 to 300.'],
    ['301', 'Use a BPM from 1 to 300.'],
    ['9.5', 'Use a BPM from 1 to 300.'],
  ])('the bulk BPM %j gives %j', (text, problem) => {
    expect(bulkBpmProblem(text)).toBe(problem);
  });

  it('readies the bulk form only with a field filled and a usable BPM', () => {
    expect(bulkFormReady(emptyBulkForm)).toBe(false);
    expect(bulkFormReady({ ...emptyBulkForm, musicalKey: 'A Minor' })).toBe(true);
    // A filled key does not outweigh a BPM that is out of range.
    expect(bulkFormReady({ ...emptyBulkForm, musicalKey: 'A Minor', bpm: '0' })).toBe(false);
  });
});
