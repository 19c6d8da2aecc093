/*
 * Checks reading catalog records by id against an in-memory catalog whose fake server either
 * honours the id filter or ignores it. Each case builds its own `catalog`, passes the `source` to
 * `readCatalogRecords`, and then compares both the records that come back and the counters in
 * `calls`, which show how many requests the read cost. The last case drives `inPool` directly,
 * with tasks it can hold open.
 */
import { describe, expect, it } from 'vitest';
import type { Pack, PackDetail, PagedList, Sample } from '../services';
import {
  idsPerRequest,
  inPool,
  readCatalogRecords,
  type CatalogRecordSource,
} from './catalog-records';

const sample = (id: string, pack_id = 'p0') => ({ id, pack_id, name: id }) as Sample;
const pack = (id: string) => ({ id, name: id }) as Pack;
const page = <T>(data: T[]): PagedList<T> =>
  ({
    data,
    pagination: { page: 1, per_page: 100, total: data.length, total_pages: 1, has_next: false },
  }) as PagedList<T>;

/** A catalog of 1000 Samples in 10 Packs, served with or without the id filter. */
function catalog(filters: boolean) {
  // Sample `s{i}` belongs to Pack `p{i % 10}`, so s500 is in p0 and each Pack owns exactly 100
  // Samples. The expected Pack lists below follow from this.
  const samples = Array.from({ length: 1000 }, (_, i) => sample(`s${i}`, `p${i % 10}`));
  const packs = Array.from({ length: 10 }, (_, i) => pack(`p${i}`));
  const calls = { samples: [] as number[], packs: 0, details: 0, whole: 0, peak: 0 };
  let inFlight = 0;
  const track = async <T>(work: () => T): Promise<T> => {
    inFlight += 1;
    calls.peak = Math.max(calls.peak, inFlight);
    // Answered a turn later, so requests started together overlap.
    await Promise.resolve();
    inFlight -= 1;
    // Work runs inside the async wrapper, so a throw in it, as for the Pack 'gone', reaches the
    // caller as a rejected promise.
    return work();
  };
  const source: CatalogRecordSource = {
    samplesByIDs: (ids) =>
      track(() => {
        calls.samples.push(ids.length);
        // Without the filter the answer is the plain first page, s0 to s99, whatever was asked.
        return page(filters ? samples.filter((s) => ids.includes(s.id)) : samples.slice(0, 100));
      }),
    packsByIDs: (ids) =>
      track(() => {
        calls.packs += 1;
        return page(filters ? packs.filter((p) => ids.includes(p.id)) : packs);
      }),
    onePack: (id) =>
      track(() => {
        calls.details += 1;
        if (id === 'gone') throw new Error('That Pack was not found.');
        return { pack: pack(id), samples: samples.filter((s) => s.pack_id === id) } as PackDetail;
      }),
    allSamples: async () => ((calls.whole += 1), samples),
    allPacks: async () => packs,
  };
  return { source, calls };
}

describe('readCatalogRecords', () => {
  it('reads saved records by id, 100 at a time and four requests at once', async () => {
    const { source, calls } = catalog(true);
    // Even numbers only, s0 to s898, so these Samples touch just the even Packs.
    const ids = Array.from({ length: 450 }, (_, i) => `s${i * 2}`);
    const got = await readCatalogRecords(source, {
      sampleIDs: [...ids, 'deleted'],
      packIDs: ['p3'],
    });
    expect(got.samples.map((s) => s.id).sort()).toEqual([...ids].sort());
    // 450 ids plus 'deleted' make 451: four full groups and one of 51.
    expect(calls.samples).toEqual([100, 100, 100, 100, 51]);
    expect(Math.max(...calls.samples)).toBeLessThanOrEqual(idsPerRequest);
    expect(calls.peak).toBe(4);
    // The Packs of the Samples come along, each once.
    expect(got.packs.map((p) => p.id).sort()).toEqual(['p0', 'p2', 'p4', 'p6', 'p8', 'p3'].sort());
    expect(calls.whole).toBe(0);
  });

  it('falls back to the whole catalog when the server answers records it was not asked for', async () => {
    const { source, calls } = catalog(false);
    // s500 is outside the first page of 100, so the answer holds foreign records and the by-id
    // read is given up.
    const got = await readCatalogRecords(source, { sampleIDs: ['s500'], packIDs: [] });
    expect(calls.whole).toBe(1);
    expect(got.samples).toHaveLength(1000);
    expect(got.packs).toHaveLength(10);
  });

  it('counts every Sample of a downloaded Pack, and a Pack gone since counts for none', async () => {
    const { source, calls } = catalog(true);
    const got = await readCatalogRecords(source, {
      sampleIDs: ['s1'],
      packIDs: ['p2', 'gone'],
      packsWithSamples: ['p2', 'gone'],
    });
    expect(got.samples.filter((s) => s.pack_id === 'p2')).toHaveLength(100);
    expect(got.samples.map((s) => s.id)).toContain('s1');
    // p2 comes from its own detail and p1 through s1. 'gone' is still asked for in the Pack
    // listing, which has no record of it.
    expect(got.packs.map((p) => p.id).sort()).toEqual(['p1', 'p2']);
    expect(calls.details).toBe(2);
  });

  it('asks nothing when nothing is wanted', async () => {
    const { source, calls } = catalog(true);
    expect(await readCatalogRecords(source, { sampleIDs: [], packIDs: [] })).toEqual({
      samples: [],
      packs: [],
    });
    expect(calls).toMatchObject({ samples: [], packs: 0, details: 0, whole: 0 });
  });

  it('passes on a failed request without starting more', async () => {
    let started = 0;
    // The others stay unanswered until the pool has given up.
    let release: () => void = () => undefined;
    // Keeps tasks 1 to 3 pending, so their workers cannot take another task before the failure is
    // seen.
    const held = new Promise<void>((resolve) => (release = resolve));
    const tasks = Array.from({ length: 10 }, (_, i) => async () => {
      started += 1;
      if (i === 0) throw new Error('Network error');
      await held;
      return i;
    });
    await expect(inPool(tasks)).rejects.toThrow('Network error');
    // The pool starts its four workers in one go, before the rejection of task 0 is handled; tasks
    // 4 to 9 stay untouched.
    expect(started).toBe(4);
    release();
  });
});
