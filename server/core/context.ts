// What every route module shares: the database, the resolved settings, the clock, the token key
// and the rate limiter. Route modules receive it when they are registered.
import type Database from 'better-sqlite3';
import type { ResolvedOptions } from './settings';
import type { RateLimiter } from './rate-limit';

/** A connection to the one SQLite database; `openDatabase` opens it ready for use. */
export type Db = Database.Database;

export type ServiceContext = {
  db: Db;
  options: ResolvedOptions;
  /** Milliseconds since the epoch. */
  now: () => number;
  signingKey: Buffer;
  limiter: RateLimiter;
  mediaDir: string;
};

export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}
