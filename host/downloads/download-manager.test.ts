/*
 * Drives a real `DownloadManager` against a loopback HTTP server and a temporary directory, with a
 * clock that the test moves by hand. The setup builds a fresh directory, clock and server per
 * test, while `answers` and `reportStatus` are read at request time, so a test can change them
 * after the server is up. A typical test starts a download, awaits `whenFinished`, and compares
 * the manager's list with the events a fake window got, the files on disk and the requests the
 * server saw. Managers built through `makeManager` are remembered so the teardown can wait for
 * their background writes.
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
import type { DownloadRequest, DownloadStatus } from '../../bridge';
import { DownloadManager, stalePartNames } from './download-manager';
import type { StatusWindowLike } from './manager-types';
import { FakeClock, startLoopbackServer, type LoopbackServer } from '../testing';

let dir: string;
let root: string;
let server: LoopbackServer;
let clock: FakeClock;
/** Status per path the fixture API answers; files are served with their length. */
let answers: Record<string, number>;
/**
 * Status given to the PATCH state reports: 204 accepts them, and a test sets an error code to have
 * them refused.
 */
let reportStatus: number;
let managers: DownloadManager[] = [];

beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'mirelo-manager-'));
  root = path.join(dir, 'Music', 'Mirelo');
  clock = new FakeClock();
  answers = {};
  reportStatus = 204;
  server = await startLoopbackServer((request, response) => {
    if (request.method === 'PATCH') {
      response.writeHead(reportStatus).end();
      return;
    }
    // The key is the request URL with its query, so the Snare must be entered as
    // `/files/snare.aif?sig=x`. A URL with no entry is served normally.
    const status = answers[request.url ?? ''] ?? 200;
    if (status !== 200) {
      response.writeHead(status).end('no');
      return;
    }
    // The body names its own URL, so a test can tell which file landed under which name. Lengths
    // differ too: `/files/kick.wav` gives 26 bytes and `/files/kick2.wav` 27.
    const content = Buffer.from(`content of ${request.url}`);
    response.writeHead(200, { 'Content-Length': String(content.length) });
    response.end(content);
  });
});

afterEach(async () => {
  // Statuses are written in the background; the folder goes only once they have landed.
  await Promise.all(managers.map((manager) => manager.idle()));
  managers = [];
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Functions, not constants, because `dir` gets its value only in `beforeEach`. Nothing here
 * creates `user-data`; the manager has to do that when it first writes.
 */
const storePath = () => path.join(dir, 'user-data', 'downloads.json');
const indexPath = () => path.join(dir, 'user-data', 'sample-files.json');

/**
 * Tests that need stored files must write them before calling this, because the manager loads them
 * while it is being constructed.
 */
function makeManager(log?: (line: string) => void): DownloadManager {
  const manager = new DownloadManager({
    root,
    storePath: storePath(),
    sampleIndexPath: indexPath(),
    now: clock.now,
    timers: clock.timers,
    ...(log ? { log } : {}),
  });
  managers.push(manager);
  return manager;
}

/**
 * Records payloads in the order they are sent, whatever the event name. It remembers one close
 * listener only, so a second registration would replace the first. `close` marks the window
 * destroyed before it calls the listener.
 */
function fakeWindow() {
  const events: DownloadStatus[] = [];
  let closed: (() => void) | null = null;
  let destroyed = false;
  const window: StatusWindowLike = {
    isDestroyed: () => destroyed,
    sendEvent: (_event, payload) => events.push(payload as DownloadStatus),
    onClosed: (listener) => (closed = listener),
  };
  return {
    window,
    events,
    close: () => {
      destroyed = true;
      closed?.();
    },
  };
}

/**
 * The defaults hold the awkward cases: two Samples with the same name and position, characters
 * that cannot stay in file names, and a URL with a query after its extension. `extra` replaces
 * whole fields, so a test that passes its own `pack` without `coverUrl` also drops the cover.
 */
function packRequest(extra: Partial<DownloadRequest> = {}): DownloadRequest {
  return {
    downloadID: 'dl-1',
    kind: 'pack',
    apiBaseUrl: server.url,
    token: 'tok',
    pack: { id: 'p7', name: 'Dusty Keys / Vol. 2', coverUrl: `${server.url}/covers/p7.png` },
    samples: [
      { id: 's1', name: 'Kick', url: `${server.url}/files/kick.wav`, position: 1 },
      { id: 's2', name: 'Kick', url: `${server.url}/files/kick2.wav`, position: 1 },
      { id: 's3', name: 'Snare: Tight', url: `${server.url}/files/snare.aif?sig=x`, position: 12 },
    ],
    ...extra,
  };
}

/**
 * The slash in "Dusty Keys / Vol. 2" is gone and the spaces around it collapse into one; the Pack
 * id at the end keeps Packs of the same name apart.
 */
const packFolder = () => path.join(root, 'Dusty Keys Vol. 2 - pack_p7');
/**
 * The reported states in the order in which the server received them.
 */
const reports = () =>
  server.requests
    .filter((request) => request.method === 'PATCH')
    .map((request) => JSON.parse(request.body).state);

describe('DownloadManager', () => {
  it('downloads a Pack into its folder, broadcasting and persisting its statuses', async () => {
    const manager = makeManager();
    const { window, events } = fakeWindow();
    manager.registerWindow(window);

    const queued = manager.start(packRequest());
    // `start` returns at once, with the folder already decided. The total is 4: three Samples and
    // the cover.
    expect(queued).toMatchObject({
      state: 'queued',
      filesTotal: 4,
      filesDone: 0,
      folderPath: packFolder(),
    });
    await manager.whenFinished('dl-1');

    // Positions are padded to three digits, the second "Kick" at position 1 gets "(2)", and the
    // extension comes from the URL's path without its query.
    expect(readdirSync(packFolder()).sort()).toEqual([
      '001 - Kick (2).wav',
      '001 - Kick.wav',
      '012 - Snare Tight.aif',
      'cover.png',
    ]);
    // The "(2)" must belong to the second Sample in the request, not to whichever transfer ended
    // last.
    expect(readFileSync(path.join(packFolder(), '001 - Kick (2).wav'), 'utf8')).toBe(
      'content of /files/kick2.wav',
    );
    const last = manager.list()[0]!;
    expect(last).toMatchObject({
      state: 'downloaded',
      filesDone: 4,
      filesTotal: 4,
      kind: 'pack',
      packID: 'p7',
    });
    expect(last.bytesDone).toBe(last.bytesTotal);
    expect(last.bytesDone).toBeGreaterThan(0);
    expect(last.errorMessage).toBeUndefined();
    expect(events[0]!.state).toBe('queued');
    expect(events.at(-1)).toEqual(last);
    // Compared as a set because the number of "downloading" events depends on how the data
    // arrives.
    expect(new Set(events.map((event) => event.state))).toEqual(
      new Set(['queued', 'downloading', 'downloaded']),
    );
    // "queued" stays local: the API hears of a download when it begins and when it ends.
    expect(reports()).toEqual(['downloading', 'downloaded']);
    expect(
      server.requests.find((request) => request.url === '/api/v1/downloads/dl-1')!.headers
        .authorization,
    ).toBe('Bearer tok');

    // `whenFinished` does not promise that the files are written, so the test asks for a write and
    // awaits it.
    await manager.persist();
    expect(JSON.parse(readFileSync(storePath(), 'utf8'))).toEqual([last]);
    // The index maps Sample ids to full paths; the cover is not a Sample and has no entry.
    expect(JSON.parse(readFileSync(indexPath(), 'utf8'))).toEqual({
      s1: path.join(packFolder(), '001 - Kick.wav'),
      s2: path.join(packFolder(), '001 - Kick (2).wav'),
      s3: path.join(packFolder(), '012 - Snare Tight.aif'),
    });
    expect(manager.sampleFile('s2')).toBe(path.join(packFolder(), '001 - Kick (2).wav'));
  });

  it('goes through to "downloaded" with nothing to fetch', async () => {
    const manager = makeManager();
    // This `pack` has no cover, so the total is 0. The folder is created all the same.
    manager.start(packRequest({ pack: { id: 'p1', name: 'Empty' }, samples: [] }));
    await manager.whenFinished('dl-1');
    expect(manager.list()[0]).toMatchObject({ state: 'downloaded', filesTotal: 0, filesDone: 0 });
    expect(existsSync(path.join(root, 'Empty - pack_p1'))).toBe(true);
  });

  it('counts a cover that fails as done', async () => {
    answers['/covers/p7.png'] = 404;
    const manager = makeManager();
    manager.start(packRequest());
    await manager.whenFinished('dl-1');
    // Four files count as done although only the three Samples are on disk: a missing cover must
    // not fail a Pack.
    expect(manager.list()[0]).toMatchObject({ state: 'downloaded', filesDone: 4, filesTotal: 4 });
    expect(readdirSync(packFolder())).not.toContain('cover.png');
  });

  it('fails the download when a Sample file fails, keeping finished files and no partial ones', async () => {
    answers['/files/snare.aif?sig=x'] = 403;
    const manager = makeManager();
    manager.start(packRequest());
    await manager.whenFinished('dl-1');
    expect(manager.list()[0]).toMatchObject({
      state: 'failed',
      errorMessage: 'Download failed with HTTP 403.',
    });
    const names = readdirSync(packFolder());
    expect(names.some((name) => name.endsWith('.part'))).toBe(false);
    expect(names).not.toContain('012 - Snare Tight.aif');
    expect(reports()).toEqual(['downloading', 'failed']);
    // Index 1 is the second report; the first one said "downloading". The API gets the same
    // sentence as the status, under `error_message`.
    const failedReport = server.requests.filter((request) => request.method === 'PATCH')[1]!;
    expect(JSON.parse(failedReport.body)).toEqual({
      state: 'failed',
      error_message: 'Download failed with HTTP 403.',
    });
  });

  it('fetches nothing when the first state report is refused', async () => {
    reportStatus = 500;
    const manager = makeManager();
    manager.start(packRequest());
    await manager.whenFinished('dl-1');
    // The first report has to be accepted before a transfer begins. Its HTTP status ends up in the
    // message, and the check below counts the cover's GET too.
    expect(manager.list()[0]).toMatchObject({
      state: 'failed',
      errorMessage: 'Could not update download state (500).',
    });
    expect(server.requests.filter((request) => request.method === 'GET')).toHaveLength(0);
  });

  it("fails with the app's sentence when the services are down, keeping the system's in the log", async () => {
    // Closed before the start, so the very first report is refused a connection. `afterEach`
    // closes the same server again, which `close` therefore has to tolerate.
    await server.close();
    const logged: string[] = [];
    const manager = makeManager((line) => logged.push(line));
    manager.start(packRequest());
    await manager.whenFinished('dl-1');
    expect(manager.list()[0]).toMatchObject({
      state: 'failed',
      errorMessage:
        'Cannot reach the Mirelo API. Check that the server is running, then try again.',
    });
    // Exactly one line, naming the download. The port is matched by pattern because it differs
    // between runs.
    expect(logged).toEqual([
      expect.stringMatching(/^download dl-1 failed: .*ECONNREFUSED 127\.0\.0\.1:\d+/),
    ]);
  });

  it('ends "failed" when only the last state report is refused', async () => {
    const manager = makeManager();
    let patches = 0;
    await server.close();
    server = await startLoopbackServer((request, response) => {
      if (request.method === 'PATCH') {
        patches += 1;
        // The first report, "downloading", is accepted with 204; the second, sent once the files
        // are there, gets 502.
        response.writeHead(patches === 2 ? 502 : 204).end();
        return;
      }
      response.end('file');
    });
    manager.start(
      packRequest({
        samples: packRequest().samples.map((s) => ({
          ...s,
          url: s.url.replace(/http:\/\/[^/]+/, server.url),
        })),
      }),
    );
    await manager.whenFinished('dl-1');
    expect(manager.list()[0]).toMatchObject({
      state: 'failed',
      errorMessage: 'Could not update download state (502).',
    });
    // The failed report does not undo the transfers: the finished files stay in the folder.
    expect(readdirSync(packFolder())).toContain('012 - Snare Tight.aif');
  });

  it('refuses a second start of a running download, and replaces the status after it ends', async () => {
    const manager = makeManager();
    manager.start(packRequest());
    // Called right after `start` with no await, so the first run cannot have ended yet. Both
    // refusals are thrown, not returned.
    expect(() => manager.start(packRequest())).toThrow('This download is already running.');
    expect(() => manager.dismiss('dl-1')).toThrow('This download is still running.');
    await manager.whenFinished('dl-1');
    clock.advance(5000);
    // The same id is accepted once its run has ended and takes the place of the old status, so the
    // list still has one entry. `restart` ignores what is on disk: 4 fetches in the first run and
    // 4 in this one make the 8 counted below.
    const again = manager.start(packRequest({ restart: true }));
    expect(again.state).toBe('queued');
    expect(manager.list()).toHaveLength(1);
    await manager.whenFinished('dl-1');
    // Restarted: every file fetched again, none kept.
    expect(server.requests.filter((request) => request.method === 'GET')).toHaveLength(8);
  });

  it('keeps files already on disk when started again without restart', async () => {
    const manager = makeManager();
    manager.start(packRequest());
    await manager.whenFinished('dl-1');
    const first = manager.list()[0]!;
    // Same length, other bytes: kept as it is. Another length: fetched again.
    const kept = path.join(packFolder(), '001 - Kick.wav');
    const replaced = path.join(packFolder(), '012 - Snare Tight.aif');
    // The length alone decides. These are 26 bytes, as long as the served file, so the x's must
    // survive.
    writeFileSync(kept, 'x'.repeat(readFileSync(kept).length));
    // 5 bytes where the server sends 33, so this one is fetched again.
    writeFileSync(replaced, 'short');
    // A new id but the same Pack, hence the same folder: files left by another download are reused
    // too.
    manager.start(packRequest({ downloadID: 'dl-2' }));
    await manager.whenFinished('dl-2');
    const second = manager.list().find((status) => status.downloadID === 'dl-2')!;
    // A kept file adds its bytes to the progress as if it had been fetched, so the sum equals the
    // first run's.
    expect(second).toMatchObject({ state: 'downloaded', filesDone: 4, bytesDone: first.bytesDone });
    // Still four, so the refetched file took the old one's place and did not get a "(2)" name.
    expect(readdirSync(packFolder())).toHaveLength(4);
    expect(readFileSync(kept, 'utf8')).toMatch(/^x+$/);
    expect(readFileSync(replaced, 'utf8')).toBe('content of /files/snare.aif?sig=x');
  });

  it.each([
    ['a pack id with a slash', { pack: { id: '../escape', name: 'X' } }],
    ['a pack id with a backslash', { pack: { id: '..\\escape', name: 'X' } }],
    ['an unknown kind', { kind: 'album' }],
    ['a numeric id', { downloadID: 7 }],
    ['a Sample without a position', { samples: [{ id: 's', name: 'n', url: 'http://x/a.wav' }] }],
    ['a restart that is not a boolean', { restart: 'yes' }],
  ])('refuses %s and creates no folder', (_label, change) => {
    const manager = makeManager();
    const { window, events } = fakeWindow();
    manager.registerWindow(window);
    // The request is checked before anything happens, so a refusal leaves no folder, no event and
    // no status. The cast is needed because the types would not let these values through.
    expect(() =>
      manager.start({ ...packRequest(), ...change } as unknown as DownloadRequest),
    ).toThrow('Invalid download request.');
    expect(existsSync(dir + '/escape')).toBe(false);
    expect(existsSync(root)).toBe(false);
    expect(events).toEqual([]);
    expect(manager.list()).toEqual([]);
  });

  it('sends progress at most every 100 ms, and every finished file', async () => {
    await server.close();
    server = await startLoopbackServer(async (request, response) => {
      if (request.method === 'PATCH') return void response.writeHead(204).end();
      response.writeHead(200, { 'Content-Length': String(8 * 1024) });
      for (let chunk = 0; chunk < 8; chunk += 1) {
        // Halfway through, the throttle's 100 ms have passed.
        if (chunk === 4) clock.advance(100);
        response.write(Buffer.alloc(1024));
        // A real pause, unlike the clock's time, so the chunks tend to arrive one by one and not
        // merged into a single read.
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      response.end();
    });
    const manager = makeManager();
    const { window, events } = fakeWindow();
    manager.registerWindow(window);
    manager.start(
      packRequest({
        pack: { id: 'p1', name: 'One' },
        samples: [{ id: 's1', name: 'Loop', url: `${server.url}/a.wav`, position: 1 }],
      }),
    );
    await manager.whenFinished('dl-1');
    const sent = events.map((event) => [event.state, event.bytesDone] as const);
    expect(sent.slice(0, 2)).toEqual([
      ['queued', 0],
      ['downloading', 0],
    ]);
    // One progress event per 100 ms window, then the finished file and the end.
    const progress = sent.slice(2, -2);
    // The clock stands still until 4 of the 8 chunks are written, so the first data sends one
    // event and the rest of that half none. After the advance one more goes out, beyond 4096
    // bytes. The bounds are loose because the size of a single read is not fixed.
    expect(progress).toHaveLength(2);
    expect(progress[0]![1]).toBeLessThanOrEqual(4096);
    expect(progress[1]![1]).toBeGreaterThan(4096);
    // The finished file is announced although the clock has not moved since the last progress
    // event: the throttle does not hold it back.
    expect(sent.slice(-2)).toEqual([
      ['downloading', 8192],
      ['downloaded', 8192],
    ]);
    expect(manager.list()[0]!.bytesTotal).toBe(8192);
  });

  it('stops sending to a window once it closes', async () => {
    const manager = makeManager();
    const { window, events, close } = fakeWindow();
    manager.registerWindow(window);
    // Closed before the start, so not even the "queued" event may reach it.
    close();
    manager.start(packRequest({ samples: [] }));
    await manager.whenFinished('dl-1');
    expect(events).toEqual([]);
    expect(manager.windows.size).toBe(0);
  });

  it('keeps every status in memory and the newest 200 on disk', async () => {
    const manager = makeManager();
    for (let number = 0; number < 250; number += 1) {
      // One second apart, so the statuses have distinct times and "newest" is well defined.
      clock.advance(1000);
      // Neither written nor sent one by one; the single `persist` after the loop writes them
      // together.
      manager.setStatus(
        { ...packRequest(), downloadID: `d${number}` },
        { state: 'downloaded', folderPath: packFolder() },
        { persist: false, broadcast: false },
      );
    }
    await manager.persist();
    expect(manager.list()).toHaveLength(250);
    const stored = JSON.parse(readFileSync(storePath(), 'utf8')) as DownloadStatus[];
    expect(stored).toHaveLength(200);
    // Stored newest first: d249 down to d50 makes 200, and d49 to d0 exist in memory only.
    expect(stored[0]!.downloadID).toBe('d249');
    expect(stored.at(-1)!.downloadID).toBe('d50');
    // A completed write leaves no temporary file beside the store.
    expect(existsSync(`${storePath()}.tmp`)).toBe(false);
  });

  it('dismisses a finished download and persists the removal', async () => {
    const manager = makeManager();
    manager.start(packRequest({ samples: [] }));
    await manager.whenFinished('dl-1');
    expect(manager.dismiss('dl-1')).toBe(true);
    // Dismissing an unknown id returns false; only a running download makes `dismiss` throw.
    expect(manager.dismiss('dl-1')).toBe(false);
    await manager.persist();
    expect(JSON.parse(readFileSync(storePath(), 'utf8'))).toEqual([]);
  });

  it('owns its root and the folders of known downloads only', async () => {
    const manager = makeManager();
    manager.start(packRequest({ samples: [] }));
    await manager.whenFinished('dl-1');
    expect(manager.ownsFolder(root + '/')).toBe(true);
    // Paths are normalised before they are compared, so `x/..` drops out and the Pack folder is
    // recognised.
    expect(manager.ownsFolder(path.join(root, 'x', '..', 'Dusty Keys Vol. 2 - pack_p7'))).toBe(
      true,
    );
    // Two steps up from the Pack folder is the parent of the root. The text begins with an owned
    // path, so comparing prefixes without normalising would accept it.
    expect(manager.ownsFolder(path.join(root, 'Dusty Keys Vol. 2 - pack_p7', '..', '..'))).toBe(
      false,
    );
    expect(manager.ownsFolder('/etc')).toBe(false);
    manager.setRoot(path.join(dir, 'Elsewhere'));
    expect(manager.ownsFolder(path.join(dir, 'Elsewhere'))).toBe(true);
    // Outside the new root, but still the folder of a download in the list.
    expect(manager.ownsFolder(packFolder())).toBe(true);
  });

  it('marks what an earlier run left unfinished as interrupted and removes its partial files', () => {
    mkdirSync(packFolder(), { recursive: true });
    // One name carries a download id and the next has none; both must go, while the finished Hat
    // file stays.
    writeFileSync(path.join(packFolder(), '001 - Kick.wav.dl-1.part'), 'half');
    writeFileSync(path.join(packFolder(), 'stray.part'), 'x');
    writeFileSync(path.join(packFolder(), '002 - Hat.wav'), 'whole');
    mkdirSync(path.dirname(storePath()), { recursive: true });
    const base = {
      kind: 'pack',
      packID: 'p7',
      packName: 'P',
      folderPath: packFolder(),
      filesDone: 1,
      filesTotal: 3,
      bytesDone: 5,
      bytesTotal: 9,
    };
    // Three statuses share the folder: "downloading" and "queued" count as unfinished,
    // "downloaded" does not.
    writeFileSync(
      storePath(),
      JSON.stringify([
        {
          ...base,
          downloadID: 'dl-1',
          state: 'downloading',
          updatedAt: '2026-01-01T00:00:00.000Z',
        },
        { ...base, downloadID: 'dl-2', state: 'downloaded', updatedAt: '2026-01-02T00:00:00.000Z' },
        { ...base, downloadID: 'dl-3', state: 'queued', updatedAt: '2026-01-03T00:00:00.000Z' },
      ]),
    );
    // Created only after the files are in place, because loading, marking and cleaning up happen
    // during construction.
    const manager = makeManager();
    const statuses = Object.fromEntries(
      manager.list().map((status) => [status.downloadID, status]),
    );
    const now = new Date(clock.time).toISOString();
    for (const id of ['dl-1', 'dl-3']) {
      // The update time becomes the present one, but the progress reached earlier, `filesDone: 1`,
      // is kept.
      expect(statuses[id]).toMatchObject({
        state: 'interrupted',
        errorMessage: 'Interrupted before it finished.',
        updatedAt: now,
        filesDone: 1,
      });
    }
    expect(statuses['dl-2']).toMatchObject({ state: 'downloaded' });
    expect(readdirSync(packFolder())).toEqual(['002 - Hat.wav']);
  });

  it.each([
    ['truncated', '[{"downloadID":"a","folderPath":"/x","state":"down'],
    ['not JSON', 'downloads'],
    ['an object', '{"downloadID":"a","folderPath":"/x","state":"downloaded"}'],
  ])('reads a downloads.json that is %s as empty', (_label, text) => {
    // A damaged store must not stop the host from starting. The third case is valid JSON that is
    // not a list, so parsing alone is not enough of a check.
    mkdirSync(path.dirname(storePath()), { recursive: true });
    writeFileSync(storePath(), text);
    expect(makeManager().list()).toEqual([]);
  });

  it('drops stored items of the wrong shape and lets a later duplicate win', () => {
    mkdirSync(path.dirname(storePath()), { recursive: true });
    // The 7 is no object and "a" has a number as its folder, so both are dropped. The two "b"
    // items carry the same time, so their place in the file decides and the later one wins.
    writeFileSync(
      storePath(),
      JSON.stringify([
        7,
        { downloadID: 'a', folderPath: 1, state: 'downloaded' },
        {
          downloadID: 'b',
          folderPath: '/x',
          state: 'downloaded',
          packName: 'First',
          updatedAt: '2026-01-01T00:00:00.000Z',
        },
        {
          downloadID: 'b',
          folderPath: '/x',
          state: 'failed',
          packName: 'Second',
          filesDone: 'lots',
          updatedAt: '2026-01-01T00:00:00.000Z',
        },
      ]),
    );
    // An item with a usable id, folder and state is kept, and its other fields are repaired: the
    // text "lots" and the missing counts become 0, the missing kind becomes "pack" and the missing
    // Pack id an empty text.
    expect(makeManager().list()).toEqual([
      {
        downloadID: 'b',
        state: 'failed',
        kind: 'pack',
        packID: '',
        packName: 'Second',
        folderPath: '/x',
        filesDone: 0,
        filesTotal: 0,
        bytesDone: 0,
        bytesTotal: 0,
        updatedAt: '2026-01-01T00:00:00.000Z',
      },
    ]);
  });

  it.each([
    ['truncated', '{"s1":"/a'],
    ['not JSON', 'files'],
    ['a list', '["/a"]'],
  ])('reads a sample-files.json that is %s as empty', (_label, text) => {
    mkdirSync(path.dirname(indexPath()), { recursive: true });
    writeFileSync(indexPath(), text);
    // The list case matters because a JavaScript array is an object too: read by its keys,
    // `["/a"]` would yield a Sample with the id "0".
    expect(makeManager().sampleFiles.size).toBe(0);
  });

  it('remembers Samples downloaded in an earlier run, dropping paths that are not texts', () => {
    mkdirSync(path.dirname(indexPath()), { recursive: true });
    const kept = path.join(dir, 'kept.wav');
    writeFileSync(kept, 'x');
    writeFileSync(
      indexPath(),
      JSON.stringify({ s1: kept, s2: 5, s3: path.join(dir, 'deleted.wav') }),
    );
    const manager = makeManager();
    // Only the type of the path is checked on loading, so s3 stays in the index although its file
    // does not exist.
    expect([...manager.sampleFiles.keys()]).toEqual(['s1', 's3']);
    expect(manager.sampleFile('s1')).toBe(kept);
    // Whether the file exists is checked at lookup, which gives null here and not a dead path.
    expect(manager.sampleFile('s3')).toBeNull();
  });

  it('writes the Sample index in the order flushes were asked for', async () => {
    const manager = makeManager();
    manager.recordSampleFile('s1', '/a.wav');
    // Not awaited, so the second flush is requested while the first may still be writing. If the
    // writes could overtake each other, the older `/a.wav` might be what remains on disk.
    const first = manager.flushSampleIndex();
    manager.recordSampleFile('s1', '/b.wav');
    const second = manager.flushSampleIndex();
    await Promise.all([first, second]);
    expect(JSON.parse(readFileSync(indexPath(), 'utf8'))).toEqual({ s1: '/b.wav' });
  });
});

describe('stalePartNames', () => {
  it('keeps only the partial files of downloads still running', () => {
    const names = [
      'a.wav.dl-1.part',
      'a.wav.dl-2.part',
      'b.wav.dl-1-x.part',
      'bare.part',
      'a.wav',
      'c.part.txt',
    ];
    // Ids appear in file names with unsuitable characters replaced, so the running "dl:2" protects
    // `a.wav.dl-2.part`. The id is matched whole, "bare.part" names no download and counts as
    // stale, and `c.part.txt` does not end in `.part`.
    expect(stalePartNames(names, ['dl:2'])).toEqual([
      'a.wav.dl-1.part',
      'b.wav.dl-1-x.part',
      'bare.part',
    ]);
    // With nothing running, as at a fresh start, every name ending in `.part` is stale; the input
    // order is kept.
    expect(stalePartNames(names, [])).toEqual([
      'a.wav.dl-1.part',
      'a.wav.dl-2.part',
      'b.wav.dl-1-x.part',
      'bare.part',
    ]);
  });
});
