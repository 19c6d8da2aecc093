/*
 * Checks the ZIP import against real archive bytes. The two pure pickers get tables of paths, then
 * expandArchive and expandArchives run from end to end on archives made either by the project's
 * own writer or by the system zip command, so the reader meets more than one producer. Both
 * archive helpers store each file's path as its content, which lets a text assertion prove which
 * entry was read. The hand-off tests share one module-level list with the code they call.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildZipArchive, crc32 } from '../zip';
import {
  archivePackName,
  expandArchive,
  expandArchives,
  handOffFiles,
  pickArchiveCover,
  skippedFilesMessage,
  takeHandedOffFiles,
} from './archive-import';
import { notZipMessage } from '../zip';

/**
 * One temporary directory serves the whole module. Folders made by zippedFolder sit inside it, so
 * a single recursive removal at the end clears them, whichever tests failed.
 */
const work = mkdtempSync(join(tmpdir(), 'mirelo-import-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

const bytes = (text: string) => new TextEncoder().encode(text);

/** An archive of the given paths, each holding its own path as content, written by our writer. */
function archiveOf(name: string, paths: readonly string[]): File {
  const blob = buildZipArchive(
    paths.map((path) => {
      // The writer takes the checksum from its caller, so it has to be computed over the very
      // bytes that are stored.
      const data = bytes(path);
      return { name: path, data, crc32: crc32(data) };
    }),
  );
  // With a blank type, the expandArchives tests can only pass if archives are recognised without a
  // MIME type.
  return new File([blob], name, { type: '' });
}

/** The same, written by the system zip from real files. */
function zippedFolder(name: string, paths: readonly string[]): File {
  // Each call needs its own folder, since zip packs everything below the working directory and
  // files from an earlier call would end up in this archive.
  const folder = mkdtempSync(join(work, 'folder-'));
  for (const path of paths) {
    mkdirSync(dirname(join(folder, path)), { recursive: true });
    writeFileSync(join(folder, path), path);
  }
  // Running inside the folder keeps entry names relative to it, and the recursive walk also writes
  // entries for the directories. A missing zip command or a failing exit throws here and fails the
  // test.
  execFileSync('zip', ['-q', '-r', 'out.zip', '.'], { cwd: folder });
  return new File([readFileSync(join(folder, 'out.zip'))], name, { type: 'application/zip' });
}

describe('pickArchiveCover', () => {
  // The score is twice the depth, plus one when no cover word is in the file name, and the lowest
  // wins. A root photo.png scores 1 and so beats Pack/artwork.png at 2. Images more than one
  // folder deep are out. On a tie the first in natural order stays, which is why B1.webp is picked
  // over b2.png.
  it.each([
    [['photo.png', 'Pack/artwork.png', 'cover.jpg'], 'cover.jpg'],
    [['Pack/photo.png', 'Pack/artwork.png', 'photo.png'], 'photo.png'],
    [['Pack/photo.png', 'Pack/artwork.png'], 'Pack/artwork.png'],
    [['Pack/photo.png'], 'Pack/photo.png'],
    [['Pack/Art/cover.png', 'Kick.wav'], null],
    [['b2.png', 'b10.png', 'B1.webp'], 'B1.webp'],
    [['__MACOSX/cover.png', 'readme.png', 'Folder.JPG'], 'Folder.JPG'],
  ])('picks from %j: %s', (paths, cover) => {
    expect(pickArchiveCover(paths)).toBe(cover);
  });
});

describe('archivePackName', () => {
  // The folder name wins only when every considered path shares one real top folder, so a leading
  // "." or an absolute path falls back to the archive name. Just one .zip ending is removed, then
  // runs of underscores, hyphens and spaces shrink to one space.
  it.each([
    ['pack.zip', ['Midnight Drums/Kick.wav', 'Midnight Drums/Art/cover.png'], 'Midnight Drums'],
    ['midnight_drums-vol1.zip', ['Kick.wav', 'Snare.wav'], 'midnight drums vol1'],
    ['x.ZIP', ['A/Kick.wav', 'B/Snare.wav'], 'x'],
    ['x.zip', ['A/Kick.wav', 'Kick.wav'], 'x'],
    ['x.zip', ['./Kick.wav'], 'x'],
    ['x.zip', ['/abs/Kick.wav'], 'x'],
    // Skipped entries do not break the common folder.
    ['x.zip', ['Deep__Cuts/Kick.wav', '__MACOSX/._Kick.wav', 'readme.txt'], 'Deep Cuts'],
    ['So  Many -_- Gaps.zip', [], 'So Many Gaps'],
    ['Pack.zip.zip', [], 'Pack.zip'],
  ])('names %s with %j as %j', (file, paths, name) => {
    expect(archivePackName(file, paths)).toBe(name);
  });
});

describe('expandArchive', () => {
  it('takes the first 500 WAV files by natural order, the cover, and counts the rest', async () => {
    // Stored in reverse, so the expected order can only come from sorting by name.
    const wavs = Array.from({ length: 600 }, (_, i) => `Pack/Loop ${i + 1}.wav`).reverse();
    const mac = Array.from({ length: 10 }, (_, i) => `__MACOSX/Pack/._Loop ${i + 1}.wav`);
    const archive = archiveOf('Pack.zip', [...wavs, 'Pack/readme.txt', 'cover.png', ...mac]);
    const result = await expandArchive(archive);
    expect(result.files).toHaveLength(500);
    expect(result.files.slice(0, 3).map((f) => f.name)).toEqual([
      'Loop 1.wav',
      'Loop 2.wav',
      'Loop 3.wav',
    ]);
    expect(result.files[499]!.name).toBe('Loop 500.wav');
    expect(result.files[0]!.type).toBe('audio/wav');
    // A plain text sort would put Loop 10 right after Loop 1. The content also shows that bytes
    // and names still match after reading in stored order and rearranging.
    expect(await result.files[9]!.text()).toBe('Pack/Loop 10.wav');
    expect(result.cover?.name).toBe('cover.png');
    expect(result.cover?.type).toBe('image/png');
    // There are 612 entries: 600 loops, the readme, the cover and 10 under __MACOSX. Keeping 500
    // leaves 112 skipped, and the cover, once read, takes one off.
    expect(result).toMatchObject({ skipped: 111, archives: 1, problem: null, name: 'Pack' });
  });

  it('reads an archive made by zip, folder entries and all', async () => {
    const archive = zippedFolder('ignored.zip', [
      'Midnight Drums/Kick_01.wav',
      'Midnight Drums/Loops/Loop 2.AIF',
      'Midnight Drums/Loops/Loop 10.aif',
      'Midnight Drums/Presets/Lead.fxp',
      'Midnight Drums/Deep/Art/cover.png',
    ]);
    const result = await expandArchive(archive);
    expect(result.name).toBe('Midnight Drums');
    expect(result.files.map((f) => [f.name, f.type])).toEqual([
      ['Kick_01.wav', 'audio/wav'],
      ['Loop 2.AIF', 'audio/aiff'],
      ['Loop 10.aif', 'audio/aiff'],
    ]);
    // The only image is two folders deep, so no cover; it and the preset count as skipped.
    expect(result.cover).toBeNull();
    // Directory entries are dropped before counting, so they do not add to this number.
    expect(result.skipped).toBe(2);
  });

  it('counts entries it cannot read as skipped and still brings the others', async () => {
    const archive = archiveOf('odd.zip', ['a.wav', 'b.wav', 'c.wav']);
    const data = new Uint8Array(await archive.arrayBuffer());
    // The view shares its buffer with the byte array, so the patches below change the archive
    // itself.
    const view = new DataView(data.buffer);
    // Central records follow the three local entries; patch the first one's method, the
    // second one's size.
    let at = data.length - 22 - (46 + 5) * 3;
    // The count back from the end is 22 bytes of end record and three central records of 46 fixed
    // bytes plus a 5-letter name. It holds only while the names stay 5 bytes long and the writer
    // adds no comment or extra fields. The method sits at offset 10 of a record, little-endian.
    view.setUint16(at + 10, 12, true);
    at += 46 + 5;
    // Offset 24 holds the uncompressed size, set here to one byte more than 1024 × 1024 × 1024.
    view.setUint32(at + 24, 1073741825, true);
    const result = await expandArchive(new File([data], 'odd.zip'));
    expect(result.files.map((f) => f.name)).toEqual(['c.wav']);
    expect(result.skipped).toBe(2);
    expect(result.problem).toBeNull();
  });

  // The rejection from readArchive is caught and its message kept. The archive still counts as
  // one, because tried archives count too.
  it('turns an archive that will not open into its problem', async () => {
    const result = await expandArchive(new File(['not a zip at all'], 'broken.zip'));
    expect(result).toEqual({
      files: [],
      name: '',
      cover: null,
      skipped: 0,
      archives: 1,
      problem: notZipMessage,
    });
  });
});

describe('expandArchives', () => {
  it('passes plain files through and merges archives in order', async () => {
    const wav = new File(['x'], 'Plain.wav', { type: 'audio/wav' });
    const notes = new File(['x'], 'notes.txt', { type: 'text/plain' });
    const first = archiveOf('First Pack.zip', ['one.wav', 'cover.jpg', 'skip.txt']);
    const broken = new File(['junk'], 'broken.zip');
    const second = archiveOf('Second.zip', ['Inner/two.wav', 'Inner/art.png']);
    const result = await expandArchives([wav, first, broken, notes, second]);
    expect(result.files.map((f) => f.name)).toEqual([
      'Plain.wav',
      'one.wav',
      'notes.txt',
      'two.wav',
    ]);
    expect(result.files[0]).toBe(wav);
    // Only skip.txt is counted. The plain notes.txt passes through unjudged, and art.png was taken
    // as the second archive's cover, although the merge keeps the first cover it met. The broken
    // archive brings the count to three and supplies the problem without stopping the one after
    // it.
    expect(result).toMatchObject({
      name: 'First Pack',
      skipped: 1,
      archives: 3,
      problem: notZipMessage,
    });
    expect(result.cover?.name).toBe('cover.jpg');
  });

  it('yields a plain WAV beside a damaged archive with the damage as problem', async () => {
    const wav = new File(['x'], 'Kick.wav');
    const result = await expandArchives([wav, new File([new Uint8Array(100)], 'x.zip')]);
    expect(result).toEqual({
      files: [wav],
      name: '',
      cover: null,
      skipped: 0,
      archives: 1,
      problem: notZipMessage,
    });
  });
});

describe('hand-off and messages', () => {
  // A second hand-off replaces the first instead of adding to it, and taking the files empties the
  // list, which also leaves nothing behind for later tests.
  it('hands files over once', () => {
    const files = [new File(['a'], 'a.wav'), new File(['b'], 'b.wav')];
    handOffFiles(files);
    handOffFiles(files.slice(1));
    expect(takeHandedOffFiles()).toEqual([files[1]]);
    expect(takeHandedOffFiles()).toEqual([]);
  });

  it.each([
    [1, 'Skipped 1 file that is not audio'],
    [0, 'Skipped 0 files that are not audio'],
    [12, 'Skipped 12 files that are not audio'],
  ])('tells of %s skipped files', (count, message) => {
    expect(skippedFilesMessage(count)).toBe(message);
  });
});
