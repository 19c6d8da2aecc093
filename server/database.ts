// The one SQLite database of the local services, kept in the data folder.
import { mkdirSync } from 'node:fs';
import Database from 'better-sqlite3';
import { databaseFile, registerFunctions } from './catalog/connections';
import type { Db } from './core';
import { migrate } from './schema';

export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(databaseFile(dataDir));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  registerFunctions(db);
  migrate(db);
  db.pragma('optimize');
  return db;
}
