/*
 * Drives a real `FileWriter`, thread included, against a temporary folder and judges it by the
 * bytes and file names left on disk. The tests follow the order a caller must keep: `begin`,
 * awaited writes, then `finish` or `abandon`. They cover buffer ownership, back-pressure,
 * leftovers of an earlier run, failures and files written side by side. One writer serves the
 * whole suite, while the folder is new for each test.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileWriter, writeAheadBytes } from './file-writer';
import { downloadErrorText } from './transfer';

let dir: string;
/**
 * Shared by the tests, so they also run on one thread. It needs no shutdown: the writer unrefs its
 * worker whenever no answer is pending.
 */
const writer = new FileWriter();

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'mirelo-writer-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('FileWriter', () => {
  it('writes chunks of every kind in order, and never takes memory it does not own', async () => {
    // Small Buffers share Node's pool: handing one over whole would break its neighbours.
    const pooled = Buffer.from('pooled ');
    const neighbour = Buffer.from('neighbour');
    const larger = new TextEncoder().encode('xx part of a larger buffer xx');
    // Copying into a new `Uint8Array` gives these bytes a buffer of exactly their size, so this
    // chunk takes the path that transfers without a copy.
    const own = new Uint8Array(Buffer.from(' own'));
    const file = writer.begin(path.join(dir, 'a.wav.part'));
    await file.write([pooled, larger.subarray(3, 26), new Uint8Array(0)]);
    await file.write([own]);
    await file.finish(path.join(dir, 'a.wav'));

    expect(readFileSync(path.join(dir, 'a.wav'), 'utf8')).toBe(
      'pooled part of a larger buffer own',
    );
    expect(neighbour.toString()).toBe('neighbour');
    // A transferred buffer is detached and reads as length 0; still seeing 29 shows that the
    // 23-byte slice was copied out first.
    expect(larger.byteLength).toBe(29);
    expect(readdirSync(dir)).toEqual(['a.wav']);
  });

  it('keeps many mebibytes in order while the disk holds the network back', async () => {
    // Three times 8 MiB in 1 MiB pieces makes 24, each filled with its own index so that a swap
    // would show. From the ninth write on, more than 8 MiB can be waiting and `write` awaits the
    // oldest piece.
    const pieces = Array.from({ length: Math.ceil((3 * writeAheadBytes) / (1 << 20)) }, (_, n) =>
      Buffer.alloc(1 << 20, n),
    );
    // Joined before writing, because handing a piece over detaches its memory.
    const expected = Buffer.concat(pieces);
    const file = writer.begin(path.join(dir, 'big.part'));
    for (const piece of pieces) await file.write([piece]);
    await file.finish(path.join(dir, 'big.wav'));
    expect(readFileSync(path.join(dir, 'big.wav')).equals(expected)).toBe(true);
  });

  it('replaces a partial file left behind and the file under the final name', async () => {
    // Longer than the new content, so any stale bytes that survived would show after `new`.
    writeFileSync(path.join(dir, 'b.part'), 'stale partial bytes that are longer');
    writeFileSync(path.join(dir, 'b.wav'), 'old');
    const file = writer.begin(path.join(dir, 'b.part'));
    await file.write([Buffer.from('new')]);
    await file.finish(path.join(dir, 'b.wav'));
    expect(readFileSync(path.join(dir, 'b.wav'), 'utf8')).toBe('new');
    expect(existsSync(path.join(dir, 'b.part'))).toBe(false);
  });

  it('abandon removes the partial file and leaves the destination alone', async () => {
    writeFileSync(path.join(dir, 'c.wav'), 'kept');
    const file = writer.begin(path.join(dir, 'c.part'));
    await file.write([Buffer.from('half a file')]);
    await file.abandon();
    // The second call finds the file already ended and returns without asking the thread.
    await file.abandon();
    expect(readdirSync(dir)).toEqual(['c.wav']);
    expect(readFileSync(path.join(dir, 'c.wav'), 'utf8')).toBe('kept');
  });

  it('fails with the file-system reason, leaving nothing behind', async () => {
    // The folder is gone: the partial file cannot be made.
    const missing = writer.begin(path.join(dir, 'gone', 'd.part'));
    // The write may resolve before the thread reports the failed open, so either outcome is
    // accepted here; `finish` must reject in both cases.
    await missing.write([Buffer.from('bytes')]).catch(() => undefined);
    const failure = await missing.finish(path.join(dir, 'gone', 'd.wav')).catch((error) => error);
    expect((failure as { code?: string }).code).toBe('ENOENT');
    expect(downloadErrorText(failure)).toBe('Download folder is unavailable.');

    // The final name is taken by a folder: the rename fails and the partial file goes.
    mkdirSync(path.join(dir, 'e.wav'));
    writeFileSync(path.join(dir, 'e.wav', 'inside'), 'x');
    const blocked = writer.begin(path.join(dir, 'e.part'));
    await blocked.write([Buffer.from('bytes')]);
    await expect(blocked.finish(path.join(dir, 'e.wav'))).rejects.toThrow();
    // The thread removes the partial file before it sends the error, so the folder can be listed
    // straight after the rejection.
    expect(readdirSync(dir).sort()).toEqual(['e.wav']);
  });

  it('serves several files at once, each into its own file', async () => {
    const names = ['one', 'two', 'three', 'four'];
    await Promise.all(
      names.map(async (name) => {
        const file = writer.begin(path.join(dir, `${name}.part`));
        for (let n = 0; n < 3; n += 1) await file.write([Buffer.from(`${name}${n};`)]);
        await file.finish(path.join(dir, `${name}.wav`));
      }),
    );
    for (const name of names) {
      expect(readFileSync(path.join(dir, `${name}.wav`), 'utf8')).toBe(
        `${name}0;${name}1;${name}2;`,
      );
    }
  });
});
