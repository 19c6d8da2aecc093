/*
 * Checks that readEntryFiles keeps the order asked while it groups entries by archive, and that
 * the memory budget decides how many groups are read at once. One archive, built with the system's
 * zip command as the module loads, serves the tests. Concurrency is measured by a Blob subclass
 * whose static counters are shared by its slices, so those counters must be reset between opening
 * an archive and reading it.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readEntryFiles } from './entry-files';
import { readArchive, type ArchiveEntry } from './zip-reader';

const work = mkdtempSync(join(tmpdir(), 'mirelo-entry-files-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** Three stored entries of 100,000 bytes each, and a small deflated one, made by zip. */
function archiveBytes(): Uint8Array {
  for (const name of ['one', 'two', 'three']) {
    // The fill value is the length of the name, so three.wav holds fives while one.wav and two.wav
    // hold threes.
    writeFileSync(join(work, `${name}.wav`), new Uint8Array(100000).fill(name.length));
  }
  writeFileSync(join(work, 'four.txt'), 'four '.repeat(1000));
  execFileSync('zip', ['-q', '-X', '-0', 'stored.zip', 'one.wav', 'two.wav', 'three.wav'], {
    cwd: work,
  });
  // A second run adds to the existing archive without -0, so this entry may be deflated and comes
  // fourth.
  execFileSync('zip', ['-q', '-X', 'stored.zip', 'four.txt'], { cwd: work });
  return new Uint8Array(readFileSync(join(work, 'stored.zip')));
}

/** A blob whose reads, and those of its slices, count how many are under way at once. */
class CountedBlob extends Blob {
  static reading = 0;
  static most = 0;
  override slice(start?: number, end?: number): CountedBlob {
    // Slices must count too, since a group is read from a slice of the archive and not from the
    // archive itself.
    return new CountedBlob([super.slice(start, end)]);
  }
  override async arrayBuffer(): Promise<ArrayBuffer> {
    CountedBlob.reading += 1;
    CountedBlob.most = Math.max(CountedBlob.most, CountedBlob.reading);
    try {
      // Waiting one turn of the event loop keeps this read open long enough for other lanes to
      // start theirs; without it overlapping reads could go uncounted.
      await new Promise((resolve) => setImmediate(resolve));
      return await super.arrayBuffer();
    } finally {
      CountedBlob.reading -= 1;
    }
  }
}

const bytes = archiveBytes();
const text = async (made: File | Error) =>
  made instanceof Error ? made.message : `${made.name} ${made.type} ${made.size}`;

describe('readEntryFiles', () => {
  it('answers in the order asked, entries of two archives and loose ones alike', async () => {
    const first = await readArchive(new Blob([bytes.slice()]));
    const second = await readArchive(new Blob([bytes.slice()]), { windowBytes: 65536 });
    const loose: ArchiveEntry[] = [
      { name: 'loose', directory: false, size: 2, read: async () => new Uint8Array(2) },
      {
        name: 'broken',
        directory: false,
        size: 2,
        read: () => Promise.reject(new Error('That archive could not be opened.')),
      },
    ];
    // The order jumps between archives and steps backwards within one, which starts a new group
    // each time, with the loose entries in between.
    const asked = [second[3]!, first[2]!, loose[0]!, first[0]!, second[0]!, loose[1]!, first[3]!];
    const files = await readEntryFiles(
      asked.map((entry) => ({ entry, name: entry.name, type: 'audio/wav' })),
    );
    expect(await Promise.all(files.map(text))).toEqual([
      'four.txt audio/wav 5000',
      'three.wav audio/wav 100000',
      'loose audio/wav 2',
      'one.wav audio/wav 100000',
      'one.wav audio/wav 100000',
      'That archive could not be opened.',
      'four.txt audio/wav 5000',
    ]);
    expect(new Uint8Array(await (files[1] as File).arrayBuffer())).toEqual(
      new Uint8Array(100000).fill(5),
    );
  });

  // Windows of 64 KiB put each stored entry in a group of its own.
  it.each([
    ['one group at a time when two would pass the budget', 100000, 1],
    ['several groups at once within the budget', 1e9, 3],
  ])('reads %s', async (_label, inFlightBytes, most) => {
    const entries = await readArchive(new CountedBlob([bytes.slice()]), { windowBytes: 65536 });
    // Opening the archive has already read its tail and directory, so the peak starts afresh here.
    CountedBlob.most = 0;
    const files = await readEntryFiles(
      entries.map((entry) => ({ entry, name: entry.name, type: '' })),
      { workers: 3, inFlightBytes },
    );
    expect(files.map((made) => (made instanceof Error ? made.message : made.size))).toEqual([
      100000, 100000, 100000, 5000,
    ]);
    // With a budget of 100,000 one stored entry fills it and a second would make 200,000, so the
    // peak is 1. With 1e9 the three lanes set the limit.
    expect(CountedBlob.most).toBe(most);
  });
});
