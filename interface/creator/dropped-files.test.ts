/*
 * Runs the drop reader over in-memory folder trees, so that batching, failures and order can be
 * set test by test. A tree literal becomes a drop, whose entries are built as the walk descends,
 * and the result is reduced to file names in the order returned. That order comes from full paths,
 * so a name inside a folder sorts under its folder's path.
 */
import { describe, expect, it } from 'vitest';
import {
  type DroppedEntry,
  type DroppedItem,
  dropHasFiles,
  readDroppedFiles,
} from './dropped-files';

type Tree = { [name: string]: Tree | string | null };

/** Entries over an in-memory tree; a null leaf cannot be opened, `batch` splits listings. */
function entryOf(
  path: string,
  node: Tree | string | null,
  batch: number,
  broken: Set<string>,
): DroppedEntry {
  // Null is tested by hand because typeof null is 'object': without the test a null leaf would be
  // taken for a folder. An empty object is still a folder, one with no children.
  if (node === null || typeof node === 'string') {
    return {
      isFile: true,
      isDirectory: false,
      fullPath: path,
      file(success, failure) {
        if (node === null) failure?.(new Error('gone'));
        else success(new File([node], path.split('/').at(-1)!));
      },
    };
  }
  return {
    isFile: false,
    isDirectory: true,
    fullPath: path,
    createReader() {
      const children = Object.entries(node).map(([name, child]) =>
        entryOf(`${path}/${name}`, child, batch, broken),
      );
      let at = 0;
      return {
        readEntries(success, failure) {
          if (broken.has(path)) {
            failure?.(new Error('denied'));
            return;
          }
          const from = at;
          // The cursor moves before success is called, since the reader asks for the next batch
          // from inside that callback; moved afterwards, the same batch would come back endlessly.
          // Past the end the slice is empty, which ends the listing: four children in batches of 2
          // take three calls.
          at += batch;
          success(children.slice(from, from + batch));
        },
      };
    },
  };
}

function dropOf(tree: Tree, options: { batch?: number; broken?: string[] } = {}) {
  const items: DroppedItem[] = Object.entries(tree).map(([name, node]) => ({
    kind: 'file',
    webkitGetAsEntry: () =>
      entryOf(`/${name}`, node, options.batch ?? 100, new Set(options.broken)),
  }));
  // The plain list is empty, so a wrong fall back to it would show as missing files. The extra
  // text item must be skipped by the reader.
  return { files: [] as File[], items: [...items, { kind: 'string' }] };
}

async function names(files: Promise<File[]>): Promise<string[]> {
  return (await files).map((file) => file.name);
}

describe('readDroppedFiles', () => {
  // "Sub/Kick.wav" follows the Snares because folder paths are compared, and "loop 9" precedes
  // "Loop 10" because case is ignored and 9 is less than 10.
  it('walks dropped folders in every batch and sorts by path in natural order', async () => {
    const drop = dropOf(
      {
        'Loop 10.wav': 'x',
        Kit: {
          'Snare 2.wav': 'x',
          'Snare 10.wav': 'x',
          '.DS_Store': 'x',
          Sub: { 'Kick.wav': 'x' },
        },
        'loop 9.wav': 'x',
      },
      { batch: 2 },
    );
    expect(await names(readDroppedFiles(drop))).toEqual([
      '.DS_Store',
      'Snare 2.wav',
      'Snare 10.wav',
      'Kick.wav',
      'loop 9.wav',
      'Loop 10.wav',
    ]);
  });

  it('leaves out a file that cannot be opened', async () => {
    expect(
      await names(readDroppedFiles(dropOf({ a: { 'ok.wav': 'x', 'gone.wav': null } }))),
    ).toEqual(['ok.wav']);
  });

  it('fails when a dropped folder cannot be listed', async () => {
    await expect(
      readDroppedFiles(dropOf({ a: { b: {} } }, { broken: ['/a/b'] })),
    ).rejects.toThrow();
  });

  // The folder comes first and fills the cap alone, so the walk returns at the next root before
  // opening it.
  it('stops collecting at 500 files', async () => {
    const big: Tree = {};
    for (let i = 0; i < 700; i += 1) big[`s${i}.wav`] = 'x';
    const files = await readDroppedFiles(dropOf({ Big: big, 'after.wav': 'x' }, { batch: 64 }));
    expect(files).toHaveLength(500);
    expect(files.map((f) => f.name)).not.toContain('after.wav');
  });

  it('keeps a dropped file that offers no entry', async () => {
    const loose = new File(['x'], 'Loose.wav');
    const drop = dropOf({ 'Kick.wav': 'x' });
    drop.items.push({ kind: 'file', webkitGetAsEntry: () => null, getAsFile: () => loose });
    expect(await names(readDroppedFiles(drop))).toEqual(['Kick.wav', 'Loose.wav']);
  });

  it('returns the plain file list when the drop has no folder structure', async () => {
    const files = [new File(['a'], 'a.wav'), new File(['b'], 'b.wav')];
    expect(await readDroppedFiles({ files })).toEqual(files);
    expect(await readDroppedFiles({ files, items: [{ kind: 'file' }] })).toEqual(files);
  });
});

describe('dropHasFiles', () => {
  it.each([
    [['Files'], true],
    [['text/plain', 'Files'], true],
    [['text/plain'], false],
    [[], false],
  ])('answers %j with %s', (types, answer) => {
    expect(dropHasFiles({ types })).toBe(answer);
  });

  it('answers false without a drag', () => {
    expect(dropHasFiles(null)).toBe(false);
  });
});
