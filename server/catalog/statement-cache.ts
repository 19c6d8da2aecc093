// Prepared statements by their SQL text. Listings put their SQL together from fixed pieces, but
// the pieces combine into thousands of texts (each count of genres, instruments or search
// words is another one), so the cache keeps the most recently used ones and lets the rest go.
import type Database from 'better-sqlite3';
import type { Db } from '../core';

export class StatementCache {
  private readonly statements = new Map<string, Database.Statement>();

  constructor(
    private readonly db: Db,
    readonly limit = 200,
  ) {}

  get size(): number {
    return this.statements.size;
  }

  get(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (statement) {
      // A Map keeps insertion order: moving an entry to the end makes it the most recent.
      this.statements.delete(sql);
    } else {
      statement = this.db.prepare(sql);
      if (this.statements.size >= this.limit) {
        this.statements.delete(this.statements.keys().next().value!);
      }
    }
    this.statements.set(sql, statement);
    return statement;
  }
}
