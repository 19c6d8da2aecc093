// The one SQLite database of the local services, kept in the data folder.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { foldText, keyLabel, keySortIndex, normalizeKey, wordsOf } from './catalog/music';
import { migrate } from './schema';
import type { Db } from './core';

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
  db.function('mirelo_search_body', { deterministic: true, varargs: true }, (...parts) =>
    searchBody(parts),
  );
  db.function('mirelo_padded_words', { deterministic: true }, (value) =>
    paddedWords(foldText(text(value))),
  );
}

/** " kick c loop ": every word between single spaces, so " c " finds the whole word "c". */
export function paddedWords(folded: string): string {
  return ` ${wordsOf(folded).join(' ')} `;
}

/**
 * What a Sample is found by: its name and key labels, then its Pack, genre, instrument and
 * creator, folded. The trigram index cannot find a word shorter than three characters, so a
 * last line repeats the one-letter words padded with spaces (" c "), and a search for a
 * one-letter word looks for it as a whole word.
 */
export function searchBody(parts: unknown[]): string {
  const [name, key, ...rest] = parts.map((part) => (typeof part === 'string' ? part : ''));
  const canonical = normalizeKey(key!);
  const folded = foldText(
    [name, key, keyLabel(key!), canonical, keyLabel(canonical), ...rest].join('\n'),
  );
  const single = [...new Set(wordsOf(folded).filter((word) => [...word].length === 1))];
  return `${folded}\n${single.map((word) => ` ${word} `).join('')}`;
}

export function databaseFile(dataDir: string): string {
  return path.join(dataDir, 'mirelo.sqlite');
}

/** A second connection that only reads, for the catalog's reading threads. */
export function openReadConnection(file: string): Db {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  // Listings read index pages all over the file: mapped into memory they are read without a
  // system call each, and a larger page cache keeps the hot ones.
  db.pragma('mmap_size = 4294967296');
  db.pragma('cache_size = -32768');
  registerFunctions(db);
  return db;
}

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
