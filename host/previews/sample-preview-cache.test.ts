/*
 * Runs the preview cache against a real temporary folder and a loopback HTTP server, so stored
 * files, index contents, headers and request counts are the actual ones. Time is faked: one clock
 * feeds both the cache's `now` and its timers, and moves only when a test advances it. A typical
 * test fills the shared `previews` table, calls the cache, then looks at the address, the disk and
 * the server's request list. Folder, clock, table and server are made anew for each test, and a
 * second cache over the same folder plays the part of a later run.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SamplePreviewRequest } from '../../bridge';
import { FakeClock, startLoopbackServer, type LoopbackServer } from '../testing';
import { cacheKey } from './cache-files';
import { SamplePreviewCache } from './sample-preview-cache';

/**
 * Equal to the cache's default `ttlMS`, which `makeCache` leaves in place; the expiry tests depend
 * on the two matching to the millisecond.
 */
const day = 24 * 60 * 60 * 1000;
let root: string;
let server: LoopbackServer;
let clock: FakeClock;
/** What the loopback API answers per Sample id. */
let previews: Record<string, { type?: string; body: Buffer; status?: number }>;

beforeEach(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'mirelo-previews-'));
  clock = new FakeClock();
  previews = {};
  // The table is read when a request arrives, so a test can change a preview between two fetches.
  // An id that is not in it gets a 404.
  server = await startLoopbackServer((request, response) => {
    const match = /^\/api\/v1\/samples\/([^/]+)\/preview/.exec(request.url ?? '');
    const preview = match ? previews[match[1]!] : undefined;
    if (!preview) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(preview.status ?? 200, preview.type ? { 'Content-Type': preview.type } : {});
    response.end(preview.body);
  });
});

// Closes whatever `server` holds by now, including one a test started in its place. After a test
// that closed the server without replacing it, `close` runs a second time here.
afterEach(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * The constructor reads index.json once, so anything a test plants there must be on disk before
 * this call. No fetch function is passed, so requests go through the real `fetch`.
 */
function makeCache(options: { maxBytes?: number } = {}): SamplePreviewCache {
  return new SamplePreviewCache(path.join(root, 'preview-cache'), undefined, {
    now: clock.now,
    timers: clock.timers,
    ...options,
  });
}

function request(
  sampleID: string,
  extra: Partial<SamplePreviewRequest> = {},
): SamplePreviewRequest {
  // The fixed `updatedAt` gives repeated requests for one id the same cache key. `server.url` is
  // read on each call, so a replaced server is picked up.
  return {
    sampleID,
    previewPath: `/api/v1/samples/${sampleID}/preview`,
    updatedAt: '2026-02-01T00:00:00.000Z',
    apiBaseUrl: server.url,
    token: null,
    ...extra,
  };
}

/**
 * A function rather than a constant, because `root` changes before each test.
 */
const filesDir = () => path.join(root, 'preview-cache', 'files');
/**
 * Reads what reached the disk, not the cache's in-memory index, and throws when no index has been
 * written yet.
 */
const readIndex = () =>
  JSON.parse(readFileSync(path.join(root, 'preview-cache', 'index.json'), 'utf8')) as {
    entries: Record<
      string,
      { sampleID?: string; fileName: string; size: number; createdAt: number }
    >;
  };

describe('SamplePreviewCache', () => {
  it('fetches a preview once, stores it under its key and serves it from then on', async () => {
    // Mixed case and a parameter in the type must still lead to `.mp3`; the preview path has no
    // extension to fall back on.
    previews.s1 = { type: 'Audio/MPEG; codecs=mp3', body: Buffer.from('mp3 bytes') };
    const cache = makeCache();
    expect(await cache.getCached(request('s1'))).toBeNull();

    const key = cacheKey(request('s1'));
    // The token goes out with the request but is not part of the key: the lookups without a token
    // below find the same entry.
    const address = await cache.get(request('s1', { token: 'tok' }));
    expect(address).toBe(`mirelo-preview://cache/${key}.mp3`);
    expect(readFileSync(path.join(filesDir(), `${key}.mp3`), 'utf8')).toBe('mp3 bytes');
    expect(server.requests[0]!.headers.authorization).toBe('Bearer tok');
    // The size is the number of bytes received, 9 for "mp3 bytes", and `createdAt` equals the
    // clock because no time has passed.
    expect(readIndex().entries[key]).toEqual({
      key,
      sampleID: 's1',
      fileName: `${key}.mp3`,
      size: 9,
      createdAt: clock.time,
    });

    expect(await cache.getCached(request('s1'))).toBe(address);
    expect(await cache.get(request('s1'))).toBe(address);
    expect(server.requests).toHaveLength(1);
    expect(cache.sampleFile('s1')).toBe(path.join(filesDir(), `${key}.mp3`));
  });

  it('sends no Authorization header without a token', async () => {
    previews.s1 = { body: Buffer.from('x') };
    // An empty token counts as no token; taken as a value it would produce a header of `Bearer `
    // with nothing after it.
    await makeCache().get(request('s1', { token: '' }));
    expect(server.requests[0]!.headers.authorization).toBeUndefined();
  });

  it('serves ten concurrent callers from one fetch', async () => {
    previews.s1 = { type: 'audio/wav', body: Buffer.alloc(1000, 1) };
    const cache = makeCache();
    // `get` registers its promise before it gives up control, so the nine later calls find the
    // first one pending and share it.
    const answers = await Promise.all(Array.from({ length: 10 }, () => cache.get(request('s1'))));
    expect(new Set(answers).size).toBe(1);
    expect(server.requests).toHaveLength(1);
    // Callers receive the promise that follows the `finally` step, so the key is already gone from
    // the map when they resume.
    expect(cache.activePreviewDownloads.size).toBe(0);
  });

  it('gives a changed Sample a new entry and keeps the old file', async () => {
    previews.s1 = { type: 'audio/wav', body: Buffer.from('v1') };
    const cache = makeCache();
    const first = await cache.get(request('s1'));
    previews.s1 = { type: 'audio/wav', body: Buffer.from('v2') };
    // The later `updatedAt` gives another key and so another file name. Both entries are fresh and
    // within budget, so the first file stays.
    const second = await cache.get(request('s1', { updatedAt: '2026-02-02T00:00:00.000Z' }));
    expect(second).not.toBe(first);
    expect(readdirSync(filesDir())).toHaveLength(2);
  });

  it('is fresh at exactly 24 hours and stale one millisecond later', async () => {
    previews.s1 = { type: 'audio/wav', body: Buffer.from('old') };
    const cache = makeCache();
    const address = await cache.get(request('s1'));
    clock.advance(day);
    expect(await cache.getCached(request('s1'))).toBe(address);
    expect(await cache.get(request('s1'))).toBe(address);
    expect(server.requests).toHaveLength(1);

    // The age is now 86,400,001 ms against a limit of 86,400,000, so the `<=` in the freshness
    // check fails.
    clock.advance(1);
    expect(await cache.getCached(request('s1'))).toBeNull();
    previews.s1 = { type: 'audio/wav', body: Buffer.from('new') };
    // Key and type are unchanged, so the new bytes overwrite the same file: the address stays
    // equal while the content differs.
    expect(await cache.get(request('s1'))).toBe(address);
    expect(server.requests).toHaveLength(2);
    expect(readFileSync(cache.sampleFile('s1')!, 'utf8')).toBe('new');
  });

  it.each([
    [403, 'Could not load sample preview (403).'],
    [500, 'Could not load sample preview (500).'],
  ])(
    'fails with the status when the API answers %i and writes nothing',
    async (status, message) => {
      previews.s1 = { status, body: Buffer.from('no') };
      const cache = makeCache();
      await expect(cache.get(request('s1'))).rejects.toThrow(message);
      // The `files` folder exists because it is made before the fetch, but the index is written
      // only after a body has been stored.
      expect(existsSync(path.join(root, 'preview-cache', 'index.json'))).toBe(false);
      expect(readdirSync(filesDir())).toEqual([]);
    },
  );

  it('refuses a preview larger than the budget and keeps what it had', async () => {
    previews.small = { type: 'audio/wav', body: Buffer.alloc(10) };
    previews.big = { type: 'audio/wav', body: Buffer.alloc(101) };
    const cache = makeCache({ maxBytes: 100 });
    await cache.get(request('small'));
    // One byte over the limit. The refusal comes while fetching, before the file is written or the
    // budget pass runs, so nothing is evicted to make room.
    await expect(cache.get(request('big'))).rejects.toThrow(
      'Sample preview is larger than the preview cache limit.',
    );
    expect(readdirSync(filesDir())).toHaveLength(1);
    expect(cache.sampleFile('small')).not.toBeNull();
  });

  it('runs the checks before any fetch', async () => {
    const cache = makeCache();
    await expect(
      cache.get(request('s1', { previewPath: '/api/v1/samples/s2/preview' })),
    ).rejects.toThrow('Preview URL must point to the requested sample preview.');
    // The id is checked first, so this message wins although the path, once its ".." is resolved,
    // would not match either.
    await expect(cache.getCached(request('../s1'))).rejects.toThrow('Invalid sample id.');
    expect(server.requests).toHaveLength(0);
  });

  it('evicts the oldest-fetched entries, however recently played, when the budget is exceeded', async () => {
    for (const id of ['a', 'b', 'c', 'd'])
      previews[id] = { type: 'audio/wav', body: Buffer.alloc(40) };
    // Two previews take 80 bytes and fit; the third makes 120, and dropping "a" brings the total
    // back to 80. The clock moves between fetches so that each entry has a distinct age.
    const cache = makeCache({ maxBytes: 100 });
    await cache.get(request('a'));
    clock.advance(1000);
    await cache.get(request('b'));
    clock.advance(1000);
    // Playing "a" again does not make it younger.
    expect(await cache.getCached(request('a'))).not.toBeNull();
    await cache.get(request('c'));
    expect(cache.sampleFile('a')).toBeNull();
    expect(await cache.getCached(request('a'))).toBeNull();
    expect(cache.sampleFile('b')).not.toBeNull();
    expect(Object.values(readIndex().entries).map((entry) => entry.sampleID)).toEqual(['b', 'c']);
    expect(readdirSync(filesDir())).toHaveLength(2);
  });

  it('fetches again when the file of an entry has gone', async () => {
    previews.s1 = { type: 'audio/wav', body: Buffer.from('x') };
    const cache = makeCache();
    await cache.get(request('s1'));
    rmSync(cache.sampleFile('s1')!);
    expect(cache.sampleFile('s1')).toBeNull();
    // This lookup also removes the entry from the in-memory index. `get` on its own would recover
    // too, since it checks that the file exists before using an entry.
    expect(await cache.getCached(request('s1'))).toBeNull();
    await cache.get(request('s1'));
    expect(server.requests).toHaveLength(2);
    expect(cache.sampleFile('s1')).not.toBeNull();
  });

  it('replaces a file written by an older version without an extension', async () => {
    const key = cacheKey(request('s1'));
    mkdirSync(filesDir(), { recursive: true });
    writeFileSync(path.join(filesDir(), `${key}.audio`), 'legacy');
    writeFileSync(
      path.join(root, 'preview-cache', 'index.json'),
      JSON.stringify({
        entries: {
          [key]: { key, sampleID: 's1', fileName: `${key}.audio`, size: 6, createdAt: clock.time },
        },
      }),
    );
    previews.s1 = { type: 'audio/mpeg', body: Buffer.from('fresh') };
    const cache = makeCache();
    // `getCached` only passes over an `.audio` entry and leaves it in place; the `get` that
    // follows deletes the entry and its file before fetching.
    expect(await cache.getCached(request('s1'))).toBeNull();
    expect(await cache.get(request('s1'))).toMatch(/\.mp3$/);
    expect(readdirSync(filesDir())).toEqual([`${key}.mp3`]);
  });

  it('knows the previews of an earlier run for drag-out, and forgets stale ones', async () => {
    previews.s1 = { type: 'audio/wav', body: Buffer.from('x') };
    previews.s2 = { type: 'audio/wav', body: Buffer.from('y') };
    const first = makeCache();
    await first.get(request('s1'));
    // "s1" is one millisecond short of a day old here, so the budget pass of this fetch keeps it
    // and the index on disk still lists it.
    clock.advance(day - 1);
    await first.get(request('s2'));
    clock.advance(2);
    // By now "s1" is 86,400,001 ms old and "s2" is 2 ms old. The constructor fills the drag-out
    // map with fresh entries only, and no `get` is needed first.
    const second = makeCache();
    expect(second.sampleFile('s1')).toBeNull();
    expect(second.sampleFile('s2')).toBe(first.sampleFile('s2'));
  });

  it('hydrates nothing from an index that is not JSON', () => {
    mkdirSync(path.join(root, 'preview-cache'), { recursive: true });
    // JSON cut off midway. The constructor must still succeed, starting with an empty index.
    writeFileSync(path.join(root, 'preview-cache', 'index.json'), '{"entries":');
    expect(makeCache().sampleFile('s1')).toBeNull();
  });

  it('gives up a preview fetch that stalls, and lets the next call try again', async () => {
    let hang = true;
    await server.close();
    // Replaced at once by the promise's `resolve`, since a promise runs its executor
    // synchronously; the server handler can then signal that the first chunk was written.
    let answered = () => {};
    const started = new Promise<void>((resolve) => (answered = resolve));
    server = await startLoopbackServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'audio/wav' });
      response.write('partial', () => answered());
      if (!hang) response.end();
    });
    const cache = makeCache();
    const pending = cache.get(request('s1'));
    // The body has begun: from here only the stall timer can end the fetch.
    await started;
    // One turn of the event loop, to let the client take in what the server wrote before the clock
    // moves.
    await new Promise((resolve) => setImmediate(resolve));
    // The default `stallMS`. Each chunk restarts the timer, but the clock has stood still, so
    // whichever timer is running falls due exactly now.
    clock.advance(15_000);
    await expect(pending).rejects.toThrow('Network stalled.');
    hang = false;
    // The failed load has left the map of active downloads, so this call starts a new fetch
    // instead of getting the old rejection.
    expect(await cache.get(request('s1'))).toMatch(/\.wav$/);
  });

  it.each([
    [
      'nothing listens at the API address',
      async () => {
        // The address is kept before closing, so the request goes to a port that has just stopped
        // listening.
        const address = server.url;
        await server.close();
        return address;
      },
      'Cannot reach the Mirelo API. Check that the server is running, then try again.',
      /ECONNREFUSED/,
    ],
    [
      'the connection drops halfway through the preview',
      async () => {
        await server.close();
        server = await startLoopbackServer((_request, response) => {
          // Announces 1000 bytes, sends 7 and then destroys the socket, so the fetch fails after a
          // connection was made and is not worded as unreachable.
          response.writeHead(200, { 'Content-Type': 'audio/wav', 'Content-Length': '1000' });
          response.write('partial', () => response.socket?.destroy());
        });
        return server.url;
      },
      'Network connection dropped.',
      /terminated|other side closed/,
    ],
  ])(
    'words a failed fetch as the app does when %s, and logs what the system said',
    async (_label, arrange, message, detail) => {
      const apiBaseUrl = await arrange();
      const logged: string[] = [];
      // Built by hand because `makeCache` takes no `log` option.
      const cache = new SamplePreviewCache(path.join(root, 'preview-cache'), undefined, {
        now: clock.now,
        timers: clock.timers,
        log: (line) => logged.push(line),
      });
      await expect(cache.get(request('s1', { apiBaseUrl }))).rejects.toThrow(message);
      // Exactly one line is logged per failed fetch. Failures the cache words itself, such as a
      // bad status, are rethrown before the log call.
      expect(logged).toEqual([expect.stringMatching(detail)]);
      expect(logged[0]).toMatch(/^preview fetch failed: /);
      // The body is held in memory until it is complete, so a fetch that breaks off leaves no
      // partial file.
      expect(existsSync(filesDir()) ? readdirSync(filesDir()) : []).toEqual([]);
    },
  );

  it('prunes expired entries, leftover files and real sizes over the budget', async () => {
    for (const id of ['a', 'b', 'c']) previews[id] = { type: 'audio/wav', body: Buffer.alloc(30) };
    // Three previews of 30 bytes make 90, so the budget pass after each fetch evicts nothing and
    // all three reach `prune`.
    const cache = makeCache({ maxBytes: 100 });
    await cache.get(request('a'));
    clock.advance(1000);
    await cache.get(request('b'));
    clock.advance(1000);
    await cache.get(request('c'));
    writeFileSync(path.join(filesDir(), 'leftover.wav'), 'orphan');
    // "c" grew on disk behind the index's back; prune counts the real size.
    writeFileSync(cache.sampleFile('c')!, Buffer.alloc(60));
    // With the real size of "c" the total is 30 + 30 + 60 = 120. Dropping "a", the oldest, leaves
    // 90. The leftover file goes because no entry names it.
    await cache.prune();
    expect(Object.values(readIndex().entries).map((entry) => entry.sampleID)).toEqual(['b', 'c']);
    expect(readdirSync(filesDir()).sort()).toEqual(
      [cacheKey(request('b')), cacheKey(request('c'))].map((key) => `${key}.wav`).sort(),
    );

    // "c" is the newest entry, so once it is past its day "b" is too, and both files go with their
    // entries.
    clock.advance(day + 1);
    await cache.prune();
    expect(readIndex().entries).toEqual({});
    expect(readdirSync(filesDir())).toEqual([]);
  });

  it('keeps index writes in order and recovers from a failed one', async () => {
    for (const id of ['a', 'b', 'c']) previews[id] = { type: 'audio/wav', body: Buffer.alloc(1) };
    const cache = makeCache();
    const indexPath = path.join(root, 'preview-cache', 'index.json');
    // A folder standing where the index file belongs makes the index write fail, while the preview
    // itself can still be stored.
    mkdirSync(indexPath, { recursive: true });
    // The index write is the last step of a fetch, so "a" is already in memory and on disk when
    // this rejects. Each write holds the whole in-memory index, which is why "a" turns up in the
    // later one.
    await expect(cache.get(request('a'))).rejects.toThrow();
    rmSync(indexPath, { recursive: true });
    await Promise.all([cache.get(request('b')), cache.get(request('c'))]);
    // Whichever fetch lands last, its write comes last and holds every entry.
    const stored = Object.values(readIndex().entries).map((entry) => entry.sampleID);
    expect(stored.sort()).toEqual(['a', 'b', 'c']);
  });
});
