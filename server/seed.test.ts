/*
 * Checks what seeding the demo catalog leaves behind, using real temporary folders with a real
 * database file in each. Two folders seeded alike must end up with the same sample rows, and a
 * media file must match its copy in the shared cache. A second run on a seeded folder must report
 * that it did not seed and log nothing. Every seeding goes through one helper that hands back the
 * open database, the logged lines and the result, and the folders are removed after each test.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readServerSettings } from './core';
import { openDatabase } from './database';
import { mediaDirOf, seedDemoCatalog, warmDemoMedia, warmTimeout } from './demo';

const folders: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so a later test does not remove
  // them again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});
beforeAll(warmDemoMedia, warmTimeout);

function folder(): string {
  const made = mkdtempSync(path.join(tmpdir(), 'mirelo-demo-'));
  folders.push(made);
  return made;
}

/**
 * The caller closes the returned `db`. Without `adminPassword` the seeding makes up a password,
 * which then appears in `lines`.
 */
async function seedInto(dataDir: string, adminPassword?: string) {
  const lines: string[] = [];
  const db = openDatabase(dataDir);
  const result = await seedDemoCatalog(db, {
    dataDir,
    mediaCacheDir: readServerSettings().mediaCacheDir,
    adminEmail: 'admin@mirelo.local',
    adminPassword,
    log: (line) => lines.push(line),
  });
  return { db, lines, result };
}

describe('seeding the demo catalog', () => {
  it('seeds a data folder from the shared cache with linked files and identical rows', async () => {
    const a = await seedInto(folder(), 'Chosen-Passw0rd');
    const b = await seedInto(folder(), 'Chosen-Passw0rd');
    const rows = (db: typeof a.db) =>
      db
        .prepare(
          'SELECT id, name, bpm, musical_key, duration_ms, audio_path FROM samples ORDER BY id',
        )
        .all();
    expect(rows(a.db)).toEqual(rows(b.db));
    const { audio_path: audio } = a.db.prepare('SELECT audio_path FROM samples LIMIT 1').get() as {
      audio_path: string;
    };
    // The database's name is its file path, so "/tmp/x/mirelo.sqlite" gives the data folder
    // "/tmp/x" back.
    const file = path.join(mediaDirOf(a.db.name.replace(/\/mirelo\.sqlite$/, '')), audio);
    const cached = path.join(readServerSettings().mediaCacheDir, path.basename(audio));
    expect(readFileSync(file).equals(readFileSync(cached))).toBe(true);
    // Linked where the cache and the data folder share a file system (copied otherwise).
    if (statSync(file).dev === statSync(cached).dev)
      expect(statSync(file).ino).toBe(statSync(cached).ino);
    a.db.close();
    b.db.close();
  });

  it('prints a generated admin password once and keeps only its hash', async () => {
    const dataDir = folder();
    const first = await seedInto(dataDir);
    expect(first.result.seeded).toBe(true);
    const password = /with password (\S+)/.exec(first.lines.join('\n'))?.[1];
    expect(password).toMatch(/[A-Z]/);
    const stored = first.db.prepare('SELECT password_hash FROM users WHERE is_admin = 1').get() as {
      password_hash: string;
    };
    expect(stored.password_hash).toMatch(/^scrypt\$/);
    expect(stored.password_hash).not.toContain(password!);
    first.db.close();
    // Searches the raw bytes of the whole file, so a plain copy in any table would show, not just
    // one in `password_hash`.
    expect(readFileSync(path.join(dataDir, 'mirelo.sqlite')).includes(Buffer.from(password!))).toBe(
      false,
    );

    const again = await seedInto(dataDir);
    expect(again.result.seeded).toBe(false);
    expect(again.lines).toEqual([]);
    again.db.close();
  });
});
