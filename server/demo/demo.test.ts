import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../database';
import { readServerSettings } from '../settings';
import { warmDemoMedia, warmTimeout } from '../test-support';
import { planDemoCatalog, recipeKey, renderRecipe } from './catalog';
import { encodeWav } from '../media/wav';
import { demoSeed, mediaDirOf, seedDemoCatalog } from './seed';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});
beforeAll(warmDemoMedia, warmTimeout);

function folder(): string {
  const made = mkdtempSync(path.join(tmpdir(), 'mirelo-demo-'));
  folders.push(made);
  return made;
}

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

describe('the demo catalog', () => {
  it('is the same plan and the same audio for the same seed', () => {
    const first = planDemoCatalog(demoSeed);
    expect(planDemoCatalog(demoSeed)).toEqual(first);
    expect(planDemoCatalog(demoSeed + 1)[0]!.id).not.toBe(first[0]!.id);
    const recipe = first[0]!.samples.find((sample) => sample.sampleType === 'loop')!.recipe;
    expect(encodeWav(renderRecipe(recipe)).equals(encodeWav(renderRecipe({ ...recipe })))).toBe(
      true,
    );
    expect(recipeKey(recipe)).toBe(recipeKey({ ...recipe }));
  });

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
    expect(readFileSync(path.join(dataDir, 'mirelo.sqlite')).includes(Buffer.from(password!))).toBe(
      false,
    );

    const again = await seedInto(dataDir);
    expect(again.result.seeded).toBe(false);
    expect(again.lines).toEqual([]);
    again.db.close();
  });
});
