/*
 * Feeds generated text to `parseStatuses` and `parseSampleIndex` and checks that neither throws,
 * whatever the text holds. Both properties draw from the same broad JSON source, and each adds
 * texts close to its own file's shape, so that inputs also get past the first guards.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseSampleIndex, serializeSampleIndex } from './sample-index';
import { parseStatuses } from './status-store';

/**
 * Plain strings mostly fail `JSON.parse` and take the catch path; the other two are valid JSON,
 * often of the wrong shape.
 */
const anyJson = fc.oneof(
  fc.string(),
  fc.json(),
  fc.jsonValue().map((value) => JSON.stringify(value)),
);
/**
 * With no required keys any field may be missing, and most may have the wrong type. Numbers may be
 * negative or fractional: -3.5 must come out as 0 and 2.7 as 2.
 */
const statusLike = fc.record(
  {
    downloadID: fc.oneof(fc.string(), fc.integer()),
    state: fc.oneof(fc.constantFrom('queued', 'downloading', 'downloaded', 'failed'), fc.integer()),
    folderPath: fc.oneof(fc.string(), fc.constant(null)),
    kind: fc.oneof(fc.constantFrom('pack', 'sample'), fc.string()),
    filesDone: fc.oneof(fc.integer(), fc.double(), fc.string()),
    bytesTotal: fc.oneof(fc.integer(), fc.double(), fc.string()),
    errorMessage: fc.oneof(fc.string(), fc.integer()),
    updatedAt: fc.oneof(fc.string(), fc.integer()),
  },
  { requiredKeys: [] },
);

describe('stored host files read as outside input', () => {
  it('downloads.json: never throws, and every status it yields has the record shape', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          anyJson,
          fc.array(statusLike).map((items) => JSON.stringify(items)),
        ),
        (text) => {
          for (const [id, status] of parseStatuses(text)) {
            expect(status.downloadID).toBe(id);
            expect(typeof status.folderPath).toBe('string');
            expect(typeof status.state).toBe('string');
            expect(['pack', 'sample']).toContain(status.kind);
            for (const count of [
              status.filesDone,
              status.filesTotal,
              status.bytesDone,
              status.bytesTotal,
            ]) {
              expect(Number.isInteger(count) && count >= 0).toBe(true);
            }
            expect(typeof status.updatedAt).toBe('string');
            if ('errorMessage' in status) expect(typeof status.errorMessage).toBe('string');
          }
        },
      ),
    );
  });

  it('sample-files.json: never throws, keeps only text paths, and reads back what it writes', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          anyJson,
          fc
            .dictionary(fc.string(), fc.oneof(fc.string(), fc.integer()))
            .map((value) => JSON.stringify(value)),
        ),
        (text) => {
          const files = parseSampleIndex(text);
          for (const filePath of files.values()) expect(typeof filePath).toBe('string');
          // Entries whose value is not text are dropped by the first parse, so the round trip
          // starts from the surviving map, not from the input.
          expect(parseSampleIndex(serializeSampleIndex(files))).toEqual(files);
        },
      ),
    );
  });
});
