// Connections to the one SQLite database and the functions its triggers and searches call, which
// every connection registers before use: the writing one the service opens and the read-only ones
// of the catalog's reading threads.
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Db } from '../core';
import { foldText, keyLabel, keySortIndex, normalizeKey, wordsOf } from './music';

/** Functions the schema's triggers call; registered on every connection before use. */
export function registerFunctions(db: Db): void {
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
