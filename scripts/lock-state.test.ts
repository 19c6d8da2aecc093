/*
 * Checks when an install is asked for, using project folders that hold nothing but JSON. `project`
 * writes the lock file and, if wanted, the record of an install; no package is really there,
 * because the comparison reads those two files alone. The folder's path is shared through `folder`
 * so that the hook can remove it after each case.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { installReason } from './lock-state.mjs';

let folder = '';

afterEach(() => {
  if (folder) rmSync(folder, { recursive: true, force: true });
  folder = '';
});

type Packages = Record<string, { version?: string; optional?: boolean }>;

/** A project folder with a lock file and, unless `installed` is null, npm's record of an install. */
function project(locked: Packages, installed: Packages | null): string {
  folder = mkdtempSync(path.join(tmpdir(), 'mirelo-lock-state-'));
  // The lock file's entry under the empty name has no counterpart in the installed record; the
  // comparison skips it, or every case would report it as not installed.
  const lock = { lockfileVersion: 3, packages: { '': { name: 'x' }, ...locked } };
  writeFileSync(path.join(folder, 'package-lock.json'), JSON.stringify(lock));
  if (installed) {
    mkdirSync(path.join(folder, 'node_modules'));
    writeFileSync(
      path.join(folder, 'node_modules', '.package-lock.json'),
      JSON.stringify({ lockfileVersion: 3, packages: installed }),
    );
  }
  return folder;
}

const react = { 'node_modules/react': { version: '19.3.1' } };

describe('whether the first run installs again', () => {
  // A null reason means no install is needed. The comparison walks the lock file's entries only,
  // so in the last case react, present but no longer locked, is never looked at.
  it.each([
    ['a fresh clone', react, null, 'nothing is installed yet'],
    ['the same packages', react, react, null],
    [
      'a package added to the lock file',
      { ...react, 'node_modules/fflate': { version: '0.8.4' } },
      react,
      'node_modules/fflate is not installed',
    ],
    [
      'a package moved to another version',
      { 'node_modules/react': { version: '19.4.0' } },
      react,
      'node_modules/react is 19.3.1, the lock file asks for 19.4.0',
    ],
    [
      'an optional package for another platform',
      { ...react, 'node_modules/@esbuild/win32-x64': { version: '0.28.2', optional: true } },
      react,
      null,
    ],
    ['a package still installed after the lock file dropped it', {}, react, null],
  ] as const)('%s', (_, locked, installed, reason) => {
    expect(installReason(project(locked, installed))).toBe(reason);
  });

  it('reinstalls when npm left no readable record of its install', () => {
    const root = project(react, react);
    // Parsing this text throws, which is treated like an absent record, hence the same reason as
    // for a fresh clone.
    writeFileSync(path.join(root, 'node_modules', '.package-lock.json'), '{ broken');
    expect(installReason(root)).toBe('nothing is installed yet');
  });
});
