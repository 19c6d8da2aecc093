// The one SQLite database of the local services, kept in the data folder.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { foldText, keyLabel, keySortIndex, normalizeKey } from './catalog/music';
import { migrate } from './schema';

export type Db = Database.Database;

/** Functions the schema's triggers call; registered on every connection before use. */
function registerFunctions(db: Db): void {
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  db.function('mirelo_fold', { deterministic: true }, (value) => foldText(text(value)));
  db.function('mirelo_key', { deterministic: true }, (value) => normalizeKey(text(value)));
  db.function('mirelo_key_index', { deterministic: true }, (value) => keySortIndex(text(value)));
  db.function('mirelo_sample_search', { deterministic: true }, (name, key) => {
    const musicalKey = text(key);
    const canonical = normalizeKey(musicalKey);
    return foldText(
      [text(name), musicalKey, keyLabel(musicalKey), canonical, keyLabel(canonical)].join('\n'),
    );
  });
}

export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'mirelo.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  registerFunctions(db);
  migrate(db);
  db.pragma('optimize');
  return db;
}
