/*
 * Checks the page rules on small hand-made data: text search, the rows of unfinished downloads,
 * the downloaded items with their order and folders, and counts by id. The builders at the top
 * give each object working defaults, and a case overrides just what it is about. A download comes
 * from two sources joined by its id, the history record and the local status, and many cases pin
 * which of the two wins or what is used when one is absent.
 */
import { describe, expect, it } from 'vitest';
import type { DownloadStatus } from '../../bridge';
import type { DownloadRecord, Pack, Sample } from '../services';
import { interruptedMessage } from './download-activity';
import {
  downloadedItems,
  facetsByID,
  progressPercent,
  shownReason,
  textFilterPacks,
  textFilterSamples,
  transferDetail,
  transferRows,
} from './page-rules';

/**
 * The id doubles as the name, so search results can be compared by name. Because of the cast, a
 * field left out here is undefined at run time without a type error.
 */
const sample = (id: string, fields: Partial<Sample> = {}) =>
  ({
    id,
    name: id,
    pack_id: 'p1',
    pack_name: 'Dusty Keys',
    instrument_id: 'i1',
    bpm: 0,
    musical_key: '',
    sample_type: 'loop',
    ...fields,
  }) as Sample;
const pack = (id: string, fields: Partial<Pack> = {}) =>
  ({ id, name: id, genre_id: 'g1', description: '', ...fields }) as Pack;
/**
 * Finished by default: transferRows leaves such a record out unless a case sets another state,
 * while downloadedItems counts it for Pack p1.
 */
const record = (id: string, fields: Partial<DownloadRecord> = {}): DownloadRecord => ({
  id,
  kind: 'pack',
  pack_id: 'p1',
  state: 'downloaded',
  updated_at: '2026-01-01T00:00:00.000Z',
  ...fields,
});
/**
 * The totals of 0 mean nothing is known yet: progress is 0 and the detail line gets no files or
 * bytes part. The name differs from the catalog's "Dusty Keys" so that a case can tell which
 * source was used.
 */
const local = (downloadID: string, fields: Partial<DownloadStatus> = {}): DownloadStatus => ({
  downloadID,
  state: 'downloading',
  kind: 'pack',
  packID: 'p1',
  packName: 'Local name',
  folderPath: '',
  filesDone: 0,
  filesTotal: 0,
  bytesDone: 0,
  bytesTotal: 0,
  updatedAt: '2026-01-01T00:00:00.000Z',
  ...fields,
});

describe('text filters', () => {
  const samples = [
    sample('Moody Keys', { musical_key: 'F Minor', bpm: 92 }),
    sample('Bright Keys', { musical_key: 'F Major', bpm: 120 }),
    sample('Hat', { sample_type: 'one_shot', instrument_id: 'i2', pack_name: 'Attic Hits' }),
    sample('Sharp Stab', { musical_key: 'C# Minor', bpm: 95 }),
  ];
  // An unknown instrument id gives an empty text, which no typed text can match.
  const lookups = { instrumentName: (id: string) => ({ i1: 'Keys', i2: 'Hi-Hat' })[id] ?? '' };
  // Text is trimmed and lower-cased before the search, so "  92 " finds the tempo 92. "one shot"
  // matches because the underscore in the type is turned into a space, and "C♯ min" is also tried
  // as "c# min", which is part of "c# minor".
  it.each([
    ['f min', ['Moody Keys']],
    ['F MINOR', ['Moody Keys']],
    ['  92 ', ['Moody Keys']],
    ['one shot', ['Hat']],
    ['hi-hat', ['Hat']],
    ['attic', ['Hat']],
    ['dusty', ['Moody Keys', 'Bright Keys', 'Sharp Stab']],
    ['', ['Moody Keys', 'Bright Keys', 'Hat', 'Sharp Stab']],
    // Typed as the row shows it, or with a plain "#".
    ['C♯ min', ['Sharp Stab']],
    ['c# minor', ['Sharp Stab']],
    // A tempo of 0 is no tempo: only 120 holds a "0".
    ['0', ['Bright Keys']],
  ])('Samples: “%s” finds %j', (text, names) => {
    expect(textFilterSamples(samples, text, lookups).map((s) => s.name)).toEqual(names);
  });

  it.each([
    ['house', ['Night']],
    ['mara', ['Day']],
    ['warm', ['Day']],
    ['nig', ['Night']],
  ])('Packs: “%s” finds %j', (text, names) => {
    const packs = [
      pack('Night', { genre_id: 'g-house' }),
      pack('Day', { creator_name: 'Mara Lind', description: 'Warm tape loops' }),
    ];
    // The Packs carry no genre name of their own, so "house" can only match through this lookup.
    const genre = (id: string) => (id === 'g-house' ? 'Deep House' : '');
    expect(textFilterPacks(packs, text, genre).map((p) => p.name)).toEqual(names);
  });
});

describe('transfer rows', () => {
  const samples = new Map([['s1', sample('Kick', { pack_id: 'p1' })]]);
  const packs = new Map([['p1', pack('Dusty Keys')]]);

  // A Pack's name comes from the catalog first, then from the local status, then falls back to the
  // plain word "Pack". A Sample's name comes from the catalog, else it is "Sample".
  it.each([
    // effective state and name for each kind of record
    [
      'a running Pack',
      record('d1', { state: 'downloading' }),
      local('d1'),
      'downloading',
      'Dusty Keys',
    ],
    [
      'a Pack gone from the catalog',
      record('d1', { state: 'failed', pack_id: 'gone' }),
      null,
      'failed',
      'Pack',
    ],
    [
      'a Pack known only locally',
      record('d1', { state: 'queued', pack_id: null }),
      local('d1', { packID: 'x', state: 'queued' }),
      'queued',
      'Local name',
    ],
    [
      'a Sample',
      record('d1', { kind: 'sample', sample_id: 's1', pack_id: null, state: 'failed' }),
      null,
      'failed',
      'Kick',
    ],
    [
      'a Sample gone',
      record('d1', { kind: 'sample', sample_id: 'gone', pack_id: null, state: 'failed' }),
      null,
      'failed',
      'Sample',
    ],
    [
      'an interrupted one',
      record('d1', { state: 'failed', error_message: interruptedMessage }),
      local('d1', { state: 'interrupted' }),
      'interrupted',
      'Dusty Keys',
    ],
  ])('%s', (_label, given, status, state, name) => {
    // Without a status the map is empty, so the row is built from the record alone.
    const locals = new Map(status ? [[status.downloadID, status]] : []);
    const [row] = transferRows([given], locals, samples, packs);
    expect(row).toMatchObject({ state, name });
  });

  it('leaves out what finished, by the local state first', () => {
    // Record a is finished by its own state. Record b still says downloading, but its local status
    // says downloaded, and that is enough to drop it.
    const rows = transferRows(
      [record('a'), record('b', { state: 'downloading' }), record('c', { state: 'failed' })],
      new Map([['b', local('b', { state: 'downloaded' })]]),
      samples,
      packs,
    );
    expect(rows.map((r) => r.record.id)).toEqual(['c']);
  });

  // A total of 0 gives 0 instead of a division by zero. Rounding can show 100 before the end, as
  // 999 of 1000 is 99.9, and 1200 of 1000 is capped at 100.
  it.each([
    [0, 0, 0],
    [1, 3, 33],
    [2, 3, 67],
    [999, 1000, 100],
    [1200, 1000, 100],
  ])('progress of %i of %i bytes is %i%%', (bytesDone, bytesTotal, percent) => {
    expect(progressPercent({ bytesDone, bytesTotal })).toBe(percent);
  });

  it('a Pack of 12 files in progress tells files and bytes; a stopped one the total only', () => {
    const status = local('d1', {
      filesDone: 3,
      filesTotal: 12,
      bytesDone: 3 * 1024 * 1024,
      bytesTotal: 12 * 1024 * 1024,
    });
    const [running] = transferRows(
      [record('d1', { state: 'downloading' })],
      new Map([['d1', status]]),
      samples,
      packs,
    );
    expect(transferDetail(running!)).toEqual(['Pack', '3 of 12 files', '3.0 MB of 12.0 MB']);
    expect(running!.progress).toBe(25);
    const [stopped] = transferRows(
      [record('d1', { state: 'failed' })],
      new Map([['d1', { ...status, state: 'failed' as const }]]),
      samples,
      packs,
    );
    // The files part stays after a stop; only the bytes shrink to the total.
    expect(transferDetail(stopped!)).toEqual(['Pack', '3 of 12 files', '12.0 MB']);
    const [single] = transferRows(
      [record('d2', { kind: 'sample', sample_id: 's1', pack_id: null, state: 'failed' })],
      new Map(),
      samples,
      packs,
    );
    // The record has no Pack id, so the Pack is found through Sample s1, which belongs to p1. With
    // no local status there are no files or bytes to tell.
    expect(transferDetail(single!)).toEqual(['Sample from Dusty Keys']);
  });

  it('shows a reason only when stopped, a failed action first', () => {
    const [row] = transferRows(
      [record('d1', { state: 'failed', error_message: 'Network stalled.' })],
      new Map(),
      samples,
      packs,
    );
    expect(shownReason(row!, undefined)).toBe('Network stalled.');
    expect(shownReason(row!, 'That download was not found.')).toBe('That download was not found.');
    // Both an action message and a stored reason exist here, yet a running download shows neither.
    expect(shownReason({ ...row!, state: 'downloading' }, 'x')).toBe('');
  });
});

describe('downloaded items', () => {
  const samples = [
    sample('s1', { pack_id: 'p1' }),
    sample('s2', { pack_id: 'p1' }),
    sample('s3', { pack_id: 'p2' }),
    sample('s4', { pack_id: 'p3' }),
  ];
  const packs = [pack('p1'), pack('p2'), pack('p3')];

  it('lists a Sample downloaded alone and then with its Pack once, at the later time', () => {
    // Times are compared as plain strings. That gives the right order because they all share one
    // ISO format in UTC.
    const items = downloadedItems(
      [
        record('a', {
          kind: 'sample',
          sample_id: 's1',
          pack_id: null,
          updated_at: '2026-01-01T10:00:00.000Z',
        }),
        record('b', { pack_id: 'p1', updated_at: '2026-01-02T10:00:00.000Z' }),
        record('c', {
          kind: 'sample',
          sample_id: 's3',
          pack_id: null,
          updated_at: '2026-01-03T10:00:00.000Z',
        }),
        record('d', { kind: 'sample', sample_id: 's4', pack_id: null, state: 'failed' }),
      ],
      new Map(),
      samples,
      packs,
    );
    // s3 has Jan 3. s1 takes its Pack's Jan 2 over its own Jan 1, and s2 has Jan 2 from the Pack
    // alone; the tie keeps the input order. s4 is out because its download failed.
    expect(items.samples.map((s) => s.id)).toEqual(['s3', 's1', 's2']);
    // A Sample downloaded alone does not mark its Pack, so p2 is not listed.
    expect(items.packs.map((p) => p.id)).toEqual(['p1']);
  });

  it('takes the local time and folder, the latest mark of an item winning', () => {
    const items = downloadedItems(
      [
        record('a', { updated_at: '2026-01-01T00:00:00.000Z' }),
        record('b', { updated_at: '2026-01-01T00:00:00.000Z', pack_id: 'p2' }),
        record('c', {
          kind: 'sample',
          sample_id: 's1',
          pack_id: null,
          updated_at: '2026-01-05T00:00:00.000Z',
        }),
      ],
      new Map([
        [
          'a',
          local('a', {
            state: 'downloaded',
            updatedAt: '2026-01-09T00:00:00.000Z',
            folderPath: '/music/Dusty',
          }),
        ],
      ]),
      samples,
      packs,
    );
    // p1 counts from its local time, Jan 9, not the record's Jan 1, which puts it ahead of p2.
    expect(items.packs.map((p) => p.id)).toEqual(['p1', 'p2']);
    // s1's own time (Jan 5) is older than its Pack's local time (Jan 9).
    expect(items.samples.map((s) => s.id)).toEqual(['s1', 's2', 's3']);
    // s1's own record has no folder, so it takes the one of its Pack. s3 gets no entry because no
    // folder is known for p2.
    expect(items.folders).toEqual({ s1: '/music/Dusty', s2: '/music/Dusty' });
  });
});

describe('filter bar counts', () => {
  it('maps counts by slug to counts by id, 0 for values no Sample has', () => {
    const counts = {
      genres: { house: 3 },
      instruments: { keys: 2 },
      types: { loop: 5 },
      keys: { 'F Minor': 1 },
    };
    // A genre without a count still gets an entry, so g2 is 0 and not absent. Types and keys have
    // no ids to map to and keep their names.
    expect(
      facetsByID(
        counts,
        [
          { id: 'g1', slug: 'house' },
          { id: 'g2', slug: 'techno' },
        ],
        [{ id: 'i1', slug: 'keys' }],
      ),
    ).toEqual({
      genres: { g1: 3, g2: 0 },
      instruments: { i1: 2 },
      types: { loop: 5 },
      keys: { 'F Minor': 1 },
    });
  });
});
