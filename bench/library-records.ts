// Library records benchmark: how long the Library page waits for the records of its saved
// Samples and Packs (its first row cannot be drawn before them) with 50,000 Samples in 500 Packs
// in the catalog and 200 Samples saved, read through the listings' `ids` filter, against the
// whole-catalog read a server without the filter leaves. The loopback server answers like the
// local services' listings (100 records a page, JSON of the same shape).
//
// Run: npx tsx bench/library-records.ts
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  readCatalogRecords,
  type CatalogRecordSource,
} from '../interface/downloads/catalog-records';
import { fetchAllPages } from '../interface/services/api-client';
import type { Pack, PagedList, Sample } from '../wire';
import { median } from './medians';

const sampleCount = 50_000;
const packCount = 500;
/**
 * The saved ids step through the catalog by 247, so the last is sample49153 (199 × 247). At most
 * 203 fit below 50,000; a higher count would ask for ids that do not exist, and the check on each
 * run would throw.
 */
const savedCount = 200;
const rounds = 5;

const packs = Array.from({ length: packCount }, (_, index) => ({
  id: `pack${index}`,
  name: `Pack ${index}`,
  genre_id: `g${index % 12}`,
  description: 'Loops and one-shots',
  cover_url: `covers/pack${index}.png`,
}));
/**
 * Samples take their Packs in rotation, so each of the 500 Packs holds 100 of them. As 247 and 500
 * share no factor, the 200 saved Samples fall in 200 different Packs: sample741, for one, is in
 * pack241.
 */
const samples = Array.from({ length: sampleCount }, (_, index) => ({
  id: `sample${index}`,
  pack_id: `pack${index % packCount}`,
  pack_name: `Pack ${index % packCount}`,
  name: `Sample ${index}`,
  bpm: 90 + (index % 60),
  musical_key: 'F Minor',
  sample_type: 'loop',
  instrument_id: `i${index % 9}`,
  duration_ms: 4000,
  audio_url: `/api/v1/samples/sample${index}/preview`,
  waveform_peaks: Array.from({ length: 64 }, (_, peak) => ((peak * 7 + index) % 100) / 100),
}));

/**
 * The request handler reads this flag on each request. It changes only between sets of runs, when
 * no timed read is under way.
 */
let filterKnown = true;

/**
 * Answers one page, counted from 1 and capped at 100 records. Page 500 of the Samples at 100 a
 * page is slice(49900, 50000), with has_next false; an empty list still reports one page.
 */
function listing<T extends { id: string }>(records: T[], query: URLSearchParams) {
  const perPage = Math.min(100, Number(query.get('per_page') ?? 24));
  const page = Math.max(1, Number(query.get('page') ?? 1));
  const ids = query.get('ids');
  const chosen =
    filterKnown && ids
      ? records.filter((record) => new Set(ids.split(',')).has(record.id))
      : records;
  const total = chosen.length;
  const totalPages = Math.max(1, Math.ceil(total / perPage));
  return JSON.stringify({
    data: chosen.slice((page - 1) * perPage, page * perPage),
    pagination: {
      page,
      per_page: perPage,
      total,
      total_pages: totalPages,
      has_next: page < totalPages,
    },
  });
}

// The records by id, as the services index them.
const sampleByID = new Map(samples.map((sample) => [sample.id, sample]));
const packByID = new Map(packs.map((pack) => [pack.id, pack]));
/**
 * Looks each id up in the map, so the cost follows the ids asked for and not the size of the
 * catalog. Unknown ids are left out, and the order asked for is kept.
 */
function byIDs<T>(index: Map<string, T>, ids: string) {
  const data = ids.split(',').flatMap((id) => (index.has(id) ? [index.get(id)!] : []));
  return JSON.stringify({
    data,
    pagination: { page: 1, per_page: 100, total: data.length, total_pages: 1, has_next: false },
  });
}

/**
 * The server shares its thread with the code being timed, so building and serializing each answer
 * is part of the measured milliseconds.
 */
const server = http.createServer((request, response) => {
  const url = new URL(request.url ?? '/', 'http://bench');
  const ids = url.searchParams.get('ids');
  let body: string | null = null;
  if (url.pathname === '/api/v1/samples') {
    // With the flag off, `ids` is ignored and the request still gets a 200, holding an ordinary
    // page of the whole catalog.
    body = filterKnown && ids ? byIDs(sampleByID, ids) : listing(samples, url.searchParams);
  } else if (url.pathname === '/api/v1/packs') {
    body = filterKnown && ids ? byIDs(packByID, ids) : listing(packs, url.searchParams);
  }
  if (body === null) {
    response.writeHead(404).end();
    return;
  }
  response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
  response.end(body);
});
// Port 0 lets the system pick a free port, so the address can be read only once listening has
// begun.
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

async function list<T>(
  path: string,
  params: Record<string, string | number>,
): Promise<PagedList<T>> {
  const query = new URLSearchParams(
    Object.entries(params).map(([k, v]) => [k, String(v)] as [string, string]),
  );
  // The status is not checked, but a 404 here has an empty body, so parsing it as JSON rejects.
  const answer = await fetch(`${base}${path}?${query}`);
  return (await answer.json()) as PagedList<T>;
}

const source: CatalogRecordSource = {
  samplesByIDs: (ids) => list<Sample>('/api/v1/samples', { ids: ids.join(','), per_page: 100 }),
  packsByIDs: (ids) => list<Pack>('/api/v1/packs', { ids: ids.join(','), per_page: 100 }),
  onePack: () => Promise.reject(new Error('not used')),
  allSamples: () =>
    fetchAllPages((page) => list<Sample>('/api/v1/samples', { page, per_page: 100 })),
  allPacks: () => fetchAllPages((page) => list<Pack>('/api/v1/packs', { page, per_page: 100 })),
};

// Saved Samples spread over the catalog, as a user's Library is.
const saved = Array.from({ length: savedCount }, (_, index) => `sample${index * 247}`);

/**
 * `ms` is evaluated before `found`, so the count over the returned records stays outside the
 * timing.
 */
async function timed(): Promise<{ ms: number; found: number }> {
  const started = performance.now();
  const records = await readCatalogRecords(source, { sampleIDs: saved, packIDs: [] });
  const wanted = new Set(saved);
  return {
    ms: performance.now() - started,
    found: records.samples.filter((sample) => wanted.has(sample.id)).length,
  };
}

try {
  const figures: Record<string, number> = {};
  for (const known of [true, false]) {
    filterKnown = known;
    const times: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      const run = await timed();
      // A read that lost records must not pass for a fast one.
      if (run.found !== savedCount) throw new Error(`found ${run.found} of ${savedCount}`);
      times.push(run.ms);
    }
    figures[known ? 'ids' : 'whole'] = median(times);
  }
  console.log(
    `Library records, ${sampleCount} Samples in the catalog, ${savedCount} saved (median of ${rounds}):`,
  );
  console.log(
    `  with the ids filter: ${figures.ids!.toFixed(0)} ms (2 Sample and 2 Pack requests, 4 at once)`,
  );
  // The request count is worked out, not measured: 500 Sample pages and 5 Pack pages make 505. It
  // rests on the page size of 100 used in `source`.
  console.log(
    `  without it (whole catalog, ${sampleCount / 100 + packCount / 100} requests): ${figures.whole!.toFixed(0)} ms`,
  );
  console.log(
    `  ratio ${(figures.whole! / figures.ids!).toFixed(1)}× faster with the filter (no goal set)`,
  );
} finally {
  // An open listening socket would keep the process running, so it is closed even when a run
  // throws.
  server.close();
}
