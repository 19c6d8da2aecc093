import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  readlinkSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DownloadManager } from './download-manager';
import { DragOut, type SampleFileSource } from './drag-out';
import { catalogSampleName } from './rendered-files';

/**
 * Reassigned before each test, so the helpers below must read them when called, not when the
 * module loads.
 */
let dir: string;
let temp: string;
let downloaded: Map<string, string>;
let previewed: Map<string, string>;
let drags: Array<{ file: string; icon: Uint8Array }>;

const window = { startDrag: (file: string, icon: Uint8Array) => drags.push({ file, icon }) };
/**
 * The existence check on every lookup lets a test delete a file and see the next drag fall back,
 * as `DownloadManager.sampleFile` does with its index.
 */
const source = (files: Map<string, string>): SampleFileSource => ({
  sampleFile: (id) => {
    const file = files.get(id);
    return file !== undefined && existsSync(file) ? file : null;
  },
});

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'mirelo-drag-test-'));
  temp = path.join(dir, 'tmp');
  // Must exist before the tests that place a link at the drag folder's path, since `symlinkSync`
  // creates no parent folders.
  mkdirSync(temp);
  downloaded = new Map();
  previewed = new Map();
  drags = [];
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

function file(name: string, content: string): string {
  const filePath = path.join(dir, name);
  mkdirSync(path.dirname(filePath), { recursive: true });
  writeFileSync(filePath, content);
  return filePath;
}

/**
 * Built without `sampleName`, so the catalog lookup falls back to one that answers null; these
 * drags take their name from the request.
 */
const dragOut = () =>
  new DragOut({ downloads: source(downloaded), previews: source(previewed), tempPath: temp });
const dragFolder = () => path.join(temp, 'mirelo-drag');

describe('drag-out', () => {
  it('drags a previewed Sample as a link named after it, with the preview extension and the icon', () => {
    const cached = file(`cache/${'a'.repeat(64)}.mp3`, 'preview');
    previewed.set('s1', cached);
    expect(dragOut().sample({ sampleID: 's1', name: 'Kick Hard' }, window)).toBe(true);
    const target = path.join(dragFolder(), 'Kick Hard.mp3');
    expect(drags).toHaveLength(1);
    expect(drags[0]!.file).toBe(target);
    // Equal inodes show a hard link, not a copy. This holds because the cache and the drag folder
    // both lie under `dir`, on one volume.
    expect(statSync(target).ino).toBe(statSync(cached).ino);
    // A PNG starts with an 8-byte signature whose bytes 1 to 3 spell the format's name. The first
    // chunk's length and type take 8 more, so width sits at offset 16 and height at 20, both
    // big-endian.
    const icon = Buffer.from(drags[0]!.icon);
    expect(icon.subarray(1, 4).toString()).toBe('PNG');
    expect([icon.readUInt32BE(16), icon.readUInt32BE(20)]).toEqual([32, 32]);
  });

  it('prefers the downloaded file, and falls back to the preview once that is deleted', () => {
    const download = file('Pack/007 - Kick Hard.wav', 'downloaded');
    downloaded.set('s1', download);
    previewed.set('s1', file(`cache/${'b'.repeat(64)}.mp3`, 'preview'));
    const drag = dragOut();
    expect(drag.sample({ sampleID: 's1', name: 'Kick: Hard' }, window)).toBe(true);
    // The stem comes from the requested name with the colon removed; the extension comes from the
    // downloaded file, not the preview.
    expect(drags[0]!.file).toBe(path.join(dragFolder(), 'Kick Hard.wav'));
    expect(readFileSync(drags[0]!.file, 'utf8')).toBe('downloaded');

    // Removes one name only: the earlier link in the drag folder still holds the downloaded bytes.
    // The next drag must therefore choose by the source lookup, and it offers a separate `.mp3`.
    rmSync(download);
    expect(drag.sample({ sampleID: 's1', name: 'Kick: Hard' }, window)).toBe(true);
    expect(readFileSync(drags[1]!.file, 'utf8')).toBe('preview');
  });

  it('answers false when no file exists, and without touching the disk for a blank id', () => {
    const drag = dragOut();
    expect(drag.sample({ sampleID: 'nothing', name: 'Kick' }, window)).toBe(false);
    expect(drag.sample({ sampleID: '  ', name: 'Kick' }, window)).toBe(false);
    expect(drag.sample({ sampleID: 's1' }, window)).toBe(false);
    expect(drag.sample(null, window)).toBe(false);
    expect(drags).toEqual([]);
    // The folder is made inside `makeDragCopy`, which is reached only after a source file has been
    // found.
    expect(existsSync(dragFolder())).toBe(false);
  });

  it('answers false without a window to drag from', () => {
    previewed.set('s1', file('cache/x.wav', 'x'));
    expect(dragOut().sample({ sampleID: 's1', name: 'Kick' }, null)).toBe(false);
  });

  it('reuses the link for repeated drags and replaces it for another Sample of the same name', () => {
    previewed.set('s1', file('cache/one.wav', 'first'));
    // The lengths differ on purpose, 5 bytes against 14. Files written this close together may
    // have times within the millisecond that counts as equal, and then size alone tells them
    // apart.
    previewed.set('s2', file('cache/two.wav', 'second, longer'));
    const drag = dragOut();
    drag.sample({ sampleID: 's1', name: 'Kick' }, window);
    const firstInode = statSync(drags[0]!.file).ino;
    drag.sample({ sampleID: 's1', name: 'Kick' }, window);
    expect(statSync(drags[1]!.file).ino).toBe(firstInode);
    drag.sample({ sampleID: 's2', name: 'Kick' }, window);
    expect(drags[2]!.file).toBe(drags[0]!.file);
    expect(readFileSync(drags[2]!.file, 'utf8')).toBe('second, longer');
    // The old target shared its data with `one.wav`. Unlinking it before linking the new source
    // leaves that data alone; copying over it would have changed the cached file too.
    expect(readFileSync(path.join(dir, 'cache/one.wav'), 'utf8')).toBe('first');
  });

  it('replaces a link planted under the target name instead of writing through it', () => {
    previewed.set('s1', file('cache/one.wav', 'sample'));
    const victim = file('elsewhere/important.txt', 'keep me');
    mkdirSync(dragFolder(), { recursive: true });
    // `lstatSync` sees the link itself, which is not a regular file, so it is unlinked and a new
    // hard link takes the name. The file it pointed to is not opened.
    symlinkSync(victim, path.join(dragFolder(), 'Kick.wav'));
    expect(dragOut().sample({ sampleID: 's1', name: 'Kick' }, window)).toBe(true);
    expect(readFileSync(victim, 'utf8')).toBe('keep me');
    expect(readFileSync(drags[0]!.file, 'utf8')).toBe('sample');
  });

  it('refuses a drag folder that is a link to somewhere else', () => {
    previewed.set('s1', file('cache/one.wav', 'sample'));
    const elsewhere = path.join(dir, 'elsewhere');
    mkdirSync(elsewhere);
    // A recursive `mkdirSync` accepts a link to an existing directory, so the refusal comes from
    // the `lstatSync` check after it. The error is caught in `sample`, which answers false.
    symlinkSync(elsewhere, dragFolder());
    expect(dragOut().sample({ sampleID: 's1', name: 'Kick' }, window)).toBe(false);
    expect(readlinkSync(dragFolder())).toBe(elsewhere);
    expect(existsSync(path.join(elsewhere, 'Kick.wav'))).toBe(false);
  });

  it('drags a Sample downloaded in an earlier run at once', () => {
    const indexPath = path.join(dir, 'user-data', 'sample-files.json');
    const download = file('Pack/001 - Loop.aif', 'loop');
    mkdirSync(path.dirname(indexPath), { recursive: true });
    writeFileSync(indexPath, JSON.stringify({ s9: download }));
    // The constructor reads the index synchronously, so the Sample can be dragged straight away
    // without a download having run in this manager.
    const manager = new DownloadManager({ root: dir, storePath: null, sampleIndexPath: indexPath });
    const drag = new DragOut({ downloads: manager, previews: source(previewed), tempPath: temp });
    expect(drag.sample({ sampleID: 's9', name: 'Loop' }, window)).toBe(true);
    expect(drags[0]!.file).toBe(path.join(dragFolder(), 'Loop.aif'));
  });

  it('copies when the source lies on another volume', () => {
    const volume = path.join(dir, 'volume');
    mkdirSync(volume);
    // `getuid` does not exist on Windows, where this counts as not root and the test ends early.
    const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
    if (
      !isRoot ||
      spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', volume]).status !== 0
    ) {
      console.log('cross-volume drag not run: mounting a tmpfs needs root');
      return;
    }
    try {
      const cached = path.join(volume, 'c.wav');
      writeFileSync(cached, 'on another volume');
      previewed.set('s1', cached);
      const drag = dragOut();
      expect(drag.sample({ sampleID: 's1', name: 'Pad' }, window)).toBe(true);
      expect(readFileSync(drags[0]!.file, 'utf8')).toBe('on another volume');
      // Different device numbers confirm that the hard link failed and the copy branch ran.
      expect(statSync(drags[0]!.file).dev).not.toBe(statSync(cached).dev);
      // Same size and time: the copy is reused, not made again.
      const firstCopy = statSync(drags[0]!.file).ino;
      drag.sample({ sampleID: 's1', name: 'Pad' }, window);
      expect(statSync(drags[1]!.file).ino).toBe(firstCopy);
    } finally {
      // Has to happen before `afterEach` deletes `dir`, because a mounted folder cannot be
      // removed.
      spawnSync('umount', [volume]);
    }
  });
});

describe('drag as heard', () => {
  /** A minimal float WAV of `frames` stereo frames. */
  const wavBytes = (frames: number, fill = 0) => {
    // A 44-byte header, then 8 bytes per frame: two channels of 4-byte floats. 16 frames give 172
    // bytes.
    const bytes = new Uint8Array(44 + frames * 8);
    const view = new DataView(bytes.buffer);
    const text = (at: number, value: string) =>
      [...value].forEach((c, i) => (bytes[at + i] = c.charCodeAt(0)));
    text(0, 'RIFF');
    // The RIFF size leaves out the first 8 bytes, so 172 bytes are recorded as 164. `true` selects
    // little-endian, which WAV requires.
    view.setUint32(4, bytes.length - 8, true);
    text(8, 'WAVEfmt ');
    view.setUint32(16, 16, true);
    // Format 3 is IEEE float. The fields after it must agree: 2 channels of 32 bits make 8-byte
    // frames, and 44,100 of them a second make 352,800 bytes.
    view.setUint16(20, 3, true);
    view.setUint16(22, 2, true);
    view.setUint32(24, 44_100, true);
    view.setUint32(28, 44_100 * 8, true);
    view.setUint16(32, 8, true);
    view.setUint16(34, 32, true);
    text(36, 'data');
    view.setUint32(40, frames * 8, true);
    bytes.fill(fill, 44);
    return bytes;
  };
  const rendered = (overrides: Record<string, unknown> = {}) => ({
    sampleID: 's1',
    packID: 'p1',
    key: 'A Minor',
    bpm: 128,
    wav: Buffer.from(wavBytes(16)).toString('base64'),
    ...overrides,
  });
  const names = new Map([
    ['s1', 'Deep Loop'],
    ['s2', '../../Sneaky/Name'],
  ]);
  const withCatalog = () =>
    new DragOut({
      downloads: source(downloaded),
      previews: source(previewed),
      tempPath: temp,
      sampleName: async (_pack, id) => names.get(id) ?? null,
    });

  it('keeps a render under the catalog name with its key and tempo, and drags exactly it', async () => {
    previewed.set('s1', file('cache/a.mp3', 'preview'));
    const drag = withCatalog();
    const id = await drag.keepRendered(rendered());
    const kept = path.join(dragFolder(), 'Deep Loop (A min, 128 BPM).wav');
    expect(readFileSync(kept)).toEqual(Buffer.from(wavBytes(16)));
    // The requested name has no effect here: a render found by its id is offered under the name it
    // was kept with.
    expect(drag.sample({ sampleID: 's1', name: 'Whatever', renderID: id }, window)).toBe(true);
    expect(drags[0]?.file).toBe(kept);
    // A newer render of the same name replaces the file whole.
    const again = await drag.keepRendered(
      rendered({ wav: Buffer.from(wavBytes(32, 7)).toString('base64') }),
    );
    // 300 bytes against the first render's 172, so leftovers of the old file would show in the
    // size.
    expect(statSync(kept).size).toBe(44 + 32 * 8);
    expect(drag.sample({ sampleID: 's1', name: 'x', renderID: again }, window)).toBe(true);
    expect(drags[1]?.file).toBe(kept);
  });

  it('drags the original when the render is unknown, of another Sample, or gone', async () => {
    previewed.set('s1', file('cache/a.mp3', 'preview'));
    const drag = withCatalog();
    const id = await drag.keepRendered(rendered());
    const original = path.join(dragFolder(), 'Kick.mp3');
    expect(drag.sample({ sampleID: 's1', name: 'Kick', renderID: 'nope' }, window)).toBe(true);
    expect(drags[0]?.file).toBe(original);
    // The id is still known but its file is gone, so the drag has to fall back to the preview.
    rmSync(path.join(dragFolder(), 'Deep Loop (A min, 128 BPM).wav'));
    expect(drag.sample({ sampleID: 's1', name: 'Kick', renderID: id }, window)).toBe(true);
    expect(drags[1]?.file).toBe(original);
    // The render belongs to `s1`, and `s9` has neither a download nor a preview, so there is
    // nothing to offer.
    expect(drag.sample({ sampleID: 's9', name: 'Other', renderID: id }, window)).toBe(false);
  });

  it('makes a catalog name safe and never takes one from the page', async () => {
    const drag = withCatalog();
    // The extra `name` is not part of the request type, hence the cast. With an empty key, the
    // brackets hold the tempo alone.
    await drag.keepRendered({
      ...rendered({ sampleID: 's2', key: '', bpm: 90 }),
      name: 'evil.exe',
    } as never);
    const files = readdirSync(dragFolder());
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/^[^/\\]*\(90 BPM\)\.wav$/);
    expect(files[0]).not.toContain('evil');
  });

  it.each([
    [
      'a body that is not a WAV',
      rendered({ wav: Buffer.from('ID3 not a wav at all, really').toString('base64') }),
      'The rendered file is not a WAV file.',
    ],
    [
      'a Sample the catalog does not know',
      rendered({ sampleID: 's7' }),
      'That Sample is not in the catalog.',
    ],
  ])('refuses %s and writes nothing', async (_name, value, message) => {
    await expect(withCatalog().keepRendered(value)).rejects.toThrow(message);
    // Both outcomes count as nothing written: the folder was not created, or it is there and
    // empty.
    expect(existsSync(dragFolder()) ? readdirSync(dragFolder()) : []).toEqual([]);
  });
});

describe('the catalog name of a Sample', () => {
  it('reads it from the Pack over HTTP, once per Sample, and answers null when unknown', async () => {
    const asked: string[] = [];
    const server = createServer((request, response) => {
      asked.push(request.url ?? '');
      if (request.url === '/api/v1/packs/p%201') {
        response.setHeader('content-type', 'application/json');
        response.end(JSON.stringify({ pack: {}, samples: [{ id: 's1', name: 'Deep Loop' }] }));
      } else {
        response.statusCode = 404;
        response.end('{}');
      }
    });
    // Port 0 lets the system pick a free port, which is read back from `server.address()`.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as { port: number };
      // The base address ends in a slash, and the paths recorded below must still come out without
      // a doubled one.
      const lookup = catalogSampleName(`http://127.0.0.1:${port}/`);
      expect(await lookup('p 1', 's1')).toBe('Deep Loop');
      expect(await lookup('p 1', 's1')).toBe('Deep Loop');
      expect(await lookup('p 1', 's2')).toBeNull();
      expect(await lookup('p2', 's3')).toBeNull();
      // Four lookups, three requests: the repeated `s1` is answered from memory. `s2` fetches the
      // same Pack again, because what is remembered is a Sample's name, not the Pack.
      expect(asked).toEqual(['/api/v1/packs/p%201', '/api/v1/packs/p%201', '/api/v1/packs/p2']);
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
