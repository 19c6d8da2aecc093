/*
 * Sends catalog reads through a pool and compares the answers with the same reads made directly on
 * the test server's own database connection. One server and one pool are shared by the tests, so
 * the Sample renamed midway stays renamed for the last test. The pool must be ready before the
 * first read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseFile } from './connections';
import { startTestServer, warmDemoMedia, warmTimeout, type TestServer } from '../testing';
import { CatalogReadPool } from './read-pool';
import { catalogReader, type CatalogRead } from './reads';

let server: TestServer;
let pool: CatalogReadPool;

beforeAll(async () => {
  await warmDemoMedia();
  server = await startTestServer();
  pool = new CatalogReadPool(databaseFile(server.dataDir), 2, () => {
    // Throwing here makes a read that lands in this callback fail, rather than pass as a pooled
    // one.
    throw new Error('read on the service thread');
  });
  await pool.ready();
}, warmTimeout);
afterAll(async () => {
  await pool.close();
  await server.close();
});

const filters = {
  terms: [] as string[],
  ids: [] as string[],
  genreIDs: [] as string[],
  instrumentIDs: [] as string[],
  sampleTypes: [] as string[],
  bpmMin: undefined,
  bpmMax: undefined,
  key: '',
};
const reads: CatalogRead[] = [
  { kind: 'samples', filters, sort: 'name', paging: { page: 2, perPage: 7 } },
  {
    kind: 'samples',
    filters: { ...filters, terms: ['kick'] },
    sort: 'bpm',
    paging: { page: 1, perPage: 30 },
  },
  { kind: 'facets', filters: { ...filters, sampleTypes: ['loop'], terms: ['deep'] } },
  { kind: 'packs', options: { terms: ['lumen'], genreIDs: [] }, paging: { page: 1, perPage: 5 } },
];

describe('the reading threads', () => {
  it('answer every kind of read as the service thread would, many at once', async () => {
    const here = catalogReader(server.db);
    // Index 5 wraps to `reads[1]`, so 24 requests ask each of the four reads six times.
    const asked = Array.from({ length: 24 }, (_, i) => reads[i % reads.length]!);
    const answers = await Promise.all(asked.map((read) => pool.run(read)));
    // `toBe` compares the JSON text itself, so even a different property order fails.
    answers.forEach((answer, i) => expect(answer).toBe(here(asked[i]!)));
  });

  it('see a write as soon as it is committed', async () => {
    const read: CatalogRead = {
      kind: 'samples',
      filters: { ...filters, terms: ['quixotic'] },
      sort: 'newest',
      paging: { page: 1, perPage: 30 },
    };
    // A total of 0 first shows that the later match can only come from the update.
    expect(JSON.parse(await pool.run(read)).pagination.total).toBe(0);
    const sample = server.db.prepare('SELECT id FROM samples LIMIT 1').get() as { id: string };
    server.db.prepare(`UPDATE samples SET name = 'Quixotic Riser' WHERE id = ?`).run(sample.id);
    const after = JSON.parse(await pool.run(read)) as { data: Array<{ id: string }> };
    expect(after.data.map((row) => row.id)).toEqual([sample.id]);
  });

  it('fail a read that cannot be answered, and go on answering', async () => {
    // `readSort` would refuse "loudest"; the cast carries it past the type check and into the
    // pool.
    const broken = { kind: 'samples', filters, sort: 'loudest', paging: { page: 1, perPage: 1 } };
    await expect(pool.run(broken as unknown as CatalogRead)).rejects.toThrow(Error);
    expect(JSON.parse(await pool.run(reads[0]!)).data).toHaveLength(7);
  });
});
