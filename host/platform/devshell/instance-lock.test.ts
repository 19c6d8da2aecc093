import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { lockFileName, takeInstanceLock } from './instance-lock';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'mirelo-lock-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('takeInstanceLock', () => {
  it('lets one instance in, names it to the next, and frees the folder on release', () => {
    const folder = path.join(dir, 'user-data');
    const first = takeInstanceLock(folder);
    expect('release' in first).toBe(true);
    expect(readFileSync(path.join(folder, lockFileName), 'utf8')).toBe(String(process.pid));
    expect(takeInstanceLock(folder, process.pid + 1)).toEqual({ heldBy: process.pid });
    (first as { release(): void }).release();
    expect(existsSync(path.join(folder, lockFileName))).toBe(false);
  });

  it.each([
    ['a process that has ended', '2147483646'],
    ['garbage', 'not a pid'],
    ['nothing', ''],
  ])('takes over a lock left by %s', (_name, content) => {
    writeFileSync(path.join(dir, lockFileName), content);
    const lock = takeInstanceLock(dir);
    expect('release' in lock).toBe(true);
    expect(readFileSync(path.join(dir, lockFileName), 'utf8')).toBe(String(process.pid));
  });
});
