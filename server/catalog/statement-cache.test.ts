/*
 * Checks the cache's size and eviction against a real in-memory database, wrapped so that each
 * `prepare` call is counted: a count that stays put means a hit, one that rises a miss.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { StatementCache } from './statement-cache';

describe('the statement cache', () => {
  it('keeps at most its limit, letting the least recently used go first', () => {
    const db = new Database(':memory:');
    let prepared = 0;
    const counting = new Proxy(db, {
      get(target, name) {
        if (name === 'prepare')
          return (sql: string) => {
            prepared++;
            return target.prepare(sql);
          };
        return Reflect.get(target, name, target) as unknown;
      },
    });
    const cache = new StatementCache(counting, 3);
    const sql = (n: number) => `SELECT ${n} AS n`;
    for (const n of [1, 2, 3]) cache.get(sql(n));
    cache.get(sql(1)); // 1 is now the most recent; 2 the least.
    cache.get(sql(4));
    expect(cache.size).toBe(3);
    expect(prepared).toBe(4);
    expect((cache.get(sql(1)).get() as { n: number }).n).toBe(1);
    expect(prepared).toBe(4);
    // Adding 4 pushed 2 out, so 2 is prepared again; that pushes out 3 and leaves 4, 1, 2.
    cache.get(sql(2));
    expect(prepared).toBe(5);
    for (let n = 10; n < 1000; n++) cache.get(sql(n));
    expect(cache.size).toBe(3);
    db.close();
  });
});
