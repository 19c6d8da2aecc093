/*
 * Tests reading and writing `settings.json` against real files in a temporary folder made for each
 * test. Reading must turn any unusable content into an empty record, from which the default root
 * follows. Writing must keep the one known field, create missing folders and stay silent when it
 * fails.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  currentDownloadsRoot,
  defaultDownloadsRoot,
  readHostSettings,
  writeHostSettings,
} from './settings';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'mirelo-settings-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('settings.json', () => {
  // Each row gives a name and the file's content; null means that no file is written.
  it.each([
    ['missing file', null],
    ['not JSON', '{"downloadsRoot": '],
    ['an array', '["/music"]'],
    ['null', 'null'],
    ['a text', '"/music"'],
    ['a numeric root', '{"downloadsRoot": 42}'],
    ['a null root', '{"downloadsRoot": null}'],
  ])('%s reads as empty', (_name, content) => {
    const file = path.join(dir, 'settings.json');
    if (content !== null) writeFileSync(file, content);
    expect(readHostSettings(file)).toEqual({});
    expect(currentDownloadsRoot(readHostSettings(file), '/home/u/Music')).toBe(
      path.join('/home/u/Music', 'Mirelo'),
    );
  });

  it('keeps a text root and drops every other key on rewrite', () => {
    const file = path.join(dir, 'settings.json');
    // `theme` is lost on reading already, so the rewrite below has only the root to save.
    writeFileSync(file, '{"downloadsRoot": "/data/loops", "theme": "dark"}');
    const settings = readHostSettings(file);
    expect(settings).toEqual({ downloadsRoot: '/data/loops' });
    expect(currentDownloadsRoot(settings, '/home/u/Music')).toBe('/data/loops');
    writeHostSettings(file, settings);
    // Compares the exact text, so the two-space indent and the final newline are fixed as well.
    expect(readFileSync(file, 'utf8')).toBe('{\n  "downloadsRoot": "/data/loops"\n}\n');
  });

  it('creates the folder, writes an empty record without a root, and ignores a failed write', () => {
    const file = path.join(dir, 'nested', 'user-data', 'settings.json');
    // Neither `nested` nor `user-data` exists yet.
    writeHostSettings(file, {});
    expect(readFileSync(file, 'utf8')).toBe('{}\n');
    // A regular file standing where the folder should be makes the write fail on every system,
    // with no need to change permissions.
    const blocker = path.join(dir, 'blocker');
    writeFileSync(blocker, '');
    expect(() =>
      writeHostSettings(path.join(blocker, 'settings.json'), { downloadsRoot: '/x' }),
    ).not.toThrow();
  });

  it('puts the default root in the Music folder', () => {
    expect(defaultDownloadsRoot('/Users/ana/Music')).toBe(path.join('/Users/ana/Music', 'Mirelo'));
  });
});
