/*
 * Checks how the preview cache's index text is read and written back. Damaged or foreign text must
 * give an empty map, a bad entry must be dropped without losing its neighbours, and the written
 * form must have a fixed field order. A property test then feeds in random text and entries and
 * takes the result through both functions.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isValidCacheFileName } from './cache-files';
import { parseIndex, serializeIndex } from './cache-index';

/**
 * As long as a SHA-256 digest in hex, so `${key}.mp3` has 68 characters and stays under the 96 a
 * cache file name may have.
 */
const key = 'a'.repeat(64);

describe('parseIndex', () => {
  // Truncated, non-JSON and empty text fail in `JSON.parse`; the other cases parse but fail the
  // check that the root and its `entries` are plain objects.
  it.each([
    ['truncated', '{"entries":{"aaa":{"fileName":"aaa.mp3","createdAt":1'],
    ['not JSON', 'hello'],
    ['an array', '[]'],
    ['entries of the wrong shape', '{"entries":[{"fileName":"a.mp3","createdAt":1}]}'],
    ['null', 'null'],
    ['empty', ''],
  ])('reads a file that is %s as empty', (_label, text) => {
    expect(parseIndex(text).size).toBe(0);
  });

  it('keeps only entries with a valid cache file name and a finite time', () => {
    const text = JSON.stringify({
      entries: {
        good: { key: 'other', sampleID: 's1', fileName: `${key}.mp3`, size: 10, createdAt: 5 },
        loose: { key: 7, sampleID: 9, fileName: `${key}.wav`, size: 'big', createdAt: 6 },
        climbs: { fileName: '../index.json', size: 1, createdAt: 1 },
        hidden: { fileName: '.secret', size: 1, createdAt: 1 },
        slash: { fileName: 'a/b.mp3', size: 1, createdAt: 1 },
        noTime: { fileName: `${key}.ogg`, size: 1, createdAt: 'yesterday' },
        long: { fileName: `${'b'.repeat(93)}.mp3`, size: 1, createdAt: 1 },
      },
    });
    // `long` is refused by one character: 93 letters plus `.mp3` make 97. `climbs` and `hidden`
    // already fail on their leading dot.
    const index = parseIndex(text);
    expect([...index.keys()]).toEqual(['good', 'loose']);
    expect(index.get('good')).toEqual({
      key: 'good',
      sampleID: 's1',
      fileName: `${key}.mp3`,
      size: 10,
      createdAt: 5,
    });
    // Damage to lesser fields is repaired rather than fatal: key 7 gives way to the object key,
    // the numeric Sample id is left out and the size `big` becomes 0.
    expect(index.get('loose')).toEqual({
      key: 'loose',
      fileName: `${key}.wav`,
      size: 0,
      createdAt: 6,
    });
  });

  // Compares text because `toEqual` ignores the order of object keys. The first entry is given in
  // reverse order to show that the input's order does not carry over.
  it('writes fields in their fixed order, leaving out an absent Sample', () => {
    const index = parseIndex(
      JSON.stringify({
        entries: {
          [key]: { createdAt: 2, size: 3, fileName: `${key}.mp3`, sampleID: 's1', key },
          b: { createdAt: 4, size: 5, fileName: 'b.wav', key: 'b' },
        },
      }),
    );
    expect(serializeIndex(index)).toBe(
      `{"entries":{"${key}":{"key":"${key}","sampleID":"s1","fileName":"${key}.mp3","size":3,"createdAt":2},` +
        `"b":{"key":"b","fileName":"b.wav","size":5,"createdAt":4}}}`,
    );
  });

  it('never throws and only ever yields servable names', () => {
    // Names of up to 100 characters cross the 96 limit and can contain two dots in a row, so both
    // refused and admitted names are produced. With no required keys, fields may also be absent.
    const entry = fc.record(
      {
        key: fc.oneof(fc.string(), fc.integer()),
        sampleID: fc.oneof(fc.string(), fc.constant(null)),
        fileName: fc.oneof(fc.string(), fc.stringMatching(/^[a-z0-9][a-z0-9._-]{0,99}$/)),
        size: fc.oneof(fc.double(), fc.string()),
        createdAt: fc.oneof(fc.double(), fc.string(), fc.constant(null)),
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.json(),
          fc.dictionary(fc.string(), entry).map((entries) => JSON.stringify({ entries })),
        ),
        (text) => {
          const index = parseIndex(text);
          for (const [storedKey, parsed] of index) {
            expect(parsed.key).toBe(storedKey);
            expect(isValidCacheFileName(parsed.fileName)).toBe(true);
            expect(Number.isFinite(parsed.createdAt)).toBe(true);
            expect(Number.isFinite(parsed.size)).toBe(true);
          }
          // What the first read repaired must survive writing and a second read unchanged.
          expect(parseIndex(serializeIndex(index))).toEqual(index);
        },
      ),
    );
  });
});
