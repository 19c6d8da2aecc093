/*
 * Runs `transferFile` and `reportDownloadState` over real HTTP against loopback servers, with a
 * real temporary folder but a clock that moves only when a test advances it. Each test starts with
 * a fresh folder, server list and clock; the helpers read these when called, so they belong inside
 * a test. Outcomes are judged by the requests a server recorded, the progress calls and the files
 * left in the folder. The table at the end checks `downloadErrorText` with hand-made failures and
 * needs no network.
 */
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, startLoopbackServer, until, type LoopbackServer } from '../testing';
import {
  downloadErrorText,
  reportDownloadState,
  transferFile,
  type FileTransferRequest,
} from './transfer';

let folder: string;
let servers: LoopbackServer[];
let clock: FakeClock;

beforeEach(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'mirelo-transfer-'));
  servers = [];
  clock = new FakeClock();
});

// Runs after a failed test too, so a server whose handler never answers is still closed and the
// folder still goes.
afterEach(async () => {
  await Promise.all(servers.map((server) => server.close()));
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Start servers through this helper: it puts them on the list that `afterEach` closes.
 */
async function serve(handler: Parameters<typeof startLoopbackServer>[0]): Promise<LoopbackServer> {
  const server = await startLoopbackServer(handler);
  servers.push(server);
  return server;
}

const body = Buffer.from('RIFF....WAVEfmt audio bytes');

/**
 * With `length: false` no Content-Length is sent, which `transferFile` treats as an announced
 * length of 0.
 */
function fileServer(options: { length?: boolean } = {}) {
  return serve((_request, response) => {
    response.writeHead(
      200,
      options.length === false ? {} : { 'Content-Length': String(body.length) },
    );
    response.end(body);
  });
}

/**
 * The defaults send no token and do not force. `progress` is the live array that `onProgress`
 * appends to, so a test can watch it while the transfer is still running; each pair holds the
 * chunk's bytes and the bytes added to the total.
 */
function transferRequest(url: string, extra: Partial<FileTransferRequest> = {}) {
  const progress: Array<[number, number]> = [];
  const request: FileTransferRequest = {
    downloadID: 'dl:1',
    url,
    apiBaseUrl: url,
    token: null,
    destination: path.join(folder, '001 - Kick.wav'),
    onProgress: (received, addToTotal) => progress.push([received, addToTotal]),
    force: false,
    ...extra,
  };
  return { request, progress };
}

/**
 * Timers and `now` must come from the same clock. When the stall timer fires it compares `now()`
 * with the last activity; with real time there, an advance of 15 seconds would look like a few
 * quiet milliseconds and the timer would just be armed again.
 */
const run = (request: FileTransferRequest) =>
  transferFile(request, { timers: clock.timers, now: clock.now });

describe('transferFile', () => {
  it('writes the body through a partial file and adds the length to the total once', async () => {
    const server = await fileServer();
    const { request, progress } = transferRequest(`${server.url}/f/kick.wav`);
    expect(await run(request)).toEqual({ bytes: body.length, skipped: false });
    expect(readFileSync(request.destination)).toEqual(body);
    // The body may arrive in any number of chunks, so sums are compared: both come to 27, the
    // received bytes added up and the length counted once with the first chunk.
    expect(progress.reduce((sum, [received]) => sum + received, 0)).toBe(body.length);
    expect(progress.reduce((sum, [, added]) => sum + added, 0)).toBe(body.length);
    // A single entry shows that the partial file was renamed, not copied; no pending timer shows
    // that the stall timer was cancelled.
    expect(readdirSync(folder)).toEqual(['001 - Kick.wav']);
    expect(clock.pendingCount).toBe(0);
  });

  // Both leftovers would do harm if the partial file were simply opened and written. The longer
  // one holds 81 bytes, so writing 27 over its start would leave 54 stale bytes behind; the link
  // would send the audio into `outside.txt`.
  it.each(['a longer file', 'a link to a file elsewhere'])(
    'replaces a partial file left over as %s without writing through it',
    async (leftover) => {
      const server = await fileServer();
      const { request } = transferRequest(`${server.url}/f/kick.wav`);
      // The name is spelled out by hand: the colon of `dl:1` becomes a dash, and the id keeps
      // partial files of different downloads apart.
      const partPath = `${request.destination}.dl-1.part`;
      const outside = path.join(folder, 'outside.txt');
      writeFileSync(outside, 'keep me');
      if (leftover === 'a longer file') writeFileSync(partPath, Buffer.alloc(body.length * 3, 7));
      else symlinkSync(outside, partPath);
      await run(request);
      expect(readFileSync(request.destination)).toEqual(body);
      expect(readFileSync(outside, 'utf8')).toBe('keep me');
      expect(readdirSync(folder).sort()).toEqual(['001 - Kick.wav', 'outside.txt']);
    },
  );

  // The token is sent only when the file's origin equals that of the API base. The other server is
  // a different origin, and a base that cannot be parsed has no origin at all, so neither of those
  // requests may carry it.
  it('sends the token to the API origin only', async () => {
    const api = await fileServer();
    const files = await fileServer();
    const onApi = transferRequest(`${api.url}/f/a.wav`, { apiBaseUrl: api.url, token: 'secret' });
    await run(onApi.request);
    const elsewhere = transferRequest(`${files.url}/f/a.wav`, {
      apiBaseUrl: api.url,
      token: 'secret',
    });
    await run(elsewhere.request);
    const unparsable = transferRequest(`${api.url}/f/a.wav`, {
      apiBaseUrl: 'nonsense',
      token: 'secret',
    });
    await run(unparsable.request);
    // The API server sees the first and the third request; the third goes to the same host but has
    // no usable base to match.
    expect(api.requests.map((request) => request.headers.authorization)).toEqual([
      'Bearer secret',
      undefined,
    ]);
    expect(files.requests[0]!.headers.authorization).toBeUndefined();
  });

  // The first hop is relative and stays on the API, so the token goes along; the second leaves for
  // another server and must lose it. `transferFile` sets the header once, for the first address,
  // so it is the HTTP client that has to drop it on the way.
  it('follows redirects, keeping the token only while they stay on the API origin', async () => {
    const files = await fileServer();
    const api = await serve((request, response) => {
      if (request.url === '/files/a.wav') {
        response.writeHead(302, { Location: '/files/b.wav' }).end();
      } else if (request.url === '/files/b.wav') {
        response.writeHead(307, { Location: `${files.url}/signed/b.wav?sig=1` }).end();
      } else {
        response.writeHead(404).end();
      }
    });
    const { request } = transferRequest(`${api.url}/files/a.wav`, {
      apiBaseUrl: api.url,
      token: 'secret',
    });
    expect(await run(request)).toEqual({ bytes: body.length, skipped: false });
    expect(readFileSync(request.destination)).toEqual(body);
    expect(api.requests.map((each) => [each.url, each.headers.authorization])).toEqual([
      ['/files/a.wav', 'Bearer secret'],
      ['/files/b.wav', 'Bearer secret'],
    ]);
    expect(files.requests.map((each) => [each.url, each.headers.authorization])).toEqual([
      ['/signed/b.wav?sig=1', undefined],
    ]);
  });

  // Counting requests per socket tells a reused connection from a new one. The second request on a
  // socket is cut off before any answer, as happens when a server closes an idle connection just
  // as it is used again.
  it('sends a request again when the kept-alive connection it reused was closed', async () => {
    const served = new WeakMap<object, number>();
    let dropped = 0;
    const server = await serve((request, response) => {
      const count = (served.get(request.socket) ?? 0) + 1;
      served.set(request.socket, count);
      if (count === 2 && dropped === 0) {
        dropped += 1;
        request.socket.destroy();
        return;
      }
      response.writeHead(200, { 'Content-Length': String(body.length) });
      response.end(body);
    });
    const first = transferRequest(`${server.url}/f/a.wav`);
    await run(first.request);
    const second = transferRequest(`${server.url}/f/b.wav`, {
      destination: path.join(folder, '002 - Snare.wav'),
    });
    expect(await run(second.request)).toEqual({ bytes: body.length, skipped: false });
    // This proves that the connection really was reused. With a new connection for each request
    // the count would never reach 2, nothing would be dropped and the retry would go untested.
    expect(dropped).toBe(1);
    expect(server.requests.map((request) => request.url)).toEqual([
      '/f/a.wav',
      '/f/b.wav',
      '/f/b.wav',
    ]);
  });

  // The client's own error text reaches the user unchanged, since it matches none of the known
  // failures and is short. The partial file, begun before the answer came, must be gone as well.
  it('refuses a redirect to anything but http or https', async () => {
    const api = await serve((_request, response) => {
      response.writeHead(302, { Location: 'file:///etc/passwd' }).end();
    });
    const { request } = transferRequest(`${api.url}/files/a.wav`);
    const failure = await run(request).catch((error: unknown) => error);
    expect(downloadErrorText(failure)).toBe('Unsupported address: file:');
    expect(readdirSync(folder)).toEqual([]);
  });

  // The file on disk has the right size but other bytes, so reading it back shows whether it was
  // replaced. Only sizes are compared, which is why a file with wrong content is kept until
  // `force` is set.
  it('keeps a file already on disk with the announced size, unless forced', async () => {
    const server = await fileServer();
    const { request, progress } = transferRequest(`${server.url}/f/kick.wav`);
    writeFileSync(request.destination, Buffer.alloc(body.length, 7));
    expect(await run(request)).toEqual({ bytes: body.length, skipped: true });
    expect(readFileSync(request.destination)).toEqual(Buffer.alloc(body.length, 7));
    expect(progress).toEqual([]);
    expect(readdirSync(folder)).toEqual(['001 - Kick.wav']);

    expect(await run({ ...request, force: true })).toEqual({ bytes: body.length, skipped: false });
    expect(readFileSync(request.destination)).toEqual(body);
    // A skip still costs a request, because the size to compare with comes from the answer's
    // header.
    expect(server.requests).toHaveLength(2);
  });

  // The file on disk is already identical, yet without an announced length there is nothing to
  // compare it with, so it is fetched again.
  it('never skips when no length is announced, and adds nothing to the total early', async () => {
    const server = await fileServer({ length: false });
    const { request, progress } = transferRequest(`${server.url}/f/kick.wav`);
    writeFileSync(request.destination, body);
    expect(await run(request)).toEqual({ bytes: body.length, skipped: false });
    expect(progress.every(([, added]) => added === 0)).toBe(true);
  });

  // 403 lies outside the 2xx range, while 204 lies inside it but has no body; taking it as a
  // success would replace the earlier file with an empty one.
  it.each([403, 204])(
    'fails a %i with its status and leaves the destination untouched',
    async (status) => {
      const server = await serve((_request, response) => response.writeHead(status).end());
      const { request } = transferRequest(`${server.url}/f/kick.wav`);
      writeFileSync(request.destination, 'earlier');
      const failure = await run(request).catch((error: unknown) => error);
      expect(downloadErrorText(failure)).toBe(`Download failed with HTTP ${status}.`);
      expect(readdirSync(folder)).toEqual(['001 - Kick.wav']);
      expect(readFileSync(request.destination, 'utf8')).toBe('earlier');
    },
  );

  // The partial file cannot be made in a missing folder, but that failure must wait its turn. A
  // 404 is reported as a 404; only when the answer has a body to write does the missing folder
  // become the error.
  it('reports a refusal as such even when the folder to write into has gone', async () => {
    const server = await serve((_request, response) => response.writeHead(404).end());
    const { request } = transferRequest(`${server.url}/f/kick.wav`, {
      destination: path.join(folder, 'gone', '001 - Kick.wav'),
    });
    const failure = await run(request).catch((error: unknown) => error);
    expect(downloadErrorText(failure)).toBe('Download failed with HTTP 404.');

    const files = await fileServer();
    const second = transferRequest(`${files.url}/f/kick.wav`, {
      destination: path.join(folder, 'gone', '001 - Kick.wav'),
    });
    const missing = await run(second.request).catch((error: unknown) => error);
    expect(downloadErrorText(missing)).toBe('Download folder is unavailable.');
  });

  // The server sends 100 of 1000 bytes and then goes quiet without closing. At 14,999 ms the
  // transfer must still be alive; one more millisecond makes the quiet time 15,000, which reaches
  // the limit.
  it('gives up a body that stops for 15 seconds and removes the partial file', async () => {
    const server = await serve((_request, response) => {
      response.writeHead(200, { 'Content-Length': '1000' });
      response.write(Buffer.alloc(100));
    });
    const { request, progress } = transferRequest(`${server.url}/f/kick.wav`);
    const pending = run(request).catch((error: unknown) => error);
    await until(() => progress.length > 0, 'the first chunk');
    clock.advance(14_999);
    // Let anything the advance started run to its end before looking.
    await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setImmediate(resolve));
    // The 100 bytes are far below the size of a write batch, so the file exists because it is made
    // at the start, not because data was written.
    expect(existsSync(`${request.destination}.dl-1.part`)).toBe(true);
    clock.advance(1);
    const failure = await pending;
    expect(downloadErrorText(failure)).toBe('Network stalled.');
    expect(readdirSync(folder)).toEqual([]);
  });

  // The stall timer is armed before the request goes out, so a server that accepts it and never
  // answers runs into the same limit.
  it('counts the wait for an answer towards the stall', async () => {
    const server = await serve(() => undefined);
    const { request } = transferRequest(`${server.url}/f/kick.wav`);
    const pending = run(request).catch((error: unknown) => error);
    await until(() => server.requests.length > 0, 'the request');
    clock.advance(15_000);
    expect(downloadErrorText(await pending)).toBe('Network stalled.');
  });

  // The socket is destroyed once the first 5000 of 100000 bytes are written. The clock never moves
  // here, so the failure cannot be taken for a stall.
  it('reports a connection reset in the middle of the body and removes the partial file', async () => {
    const server = await serve((_request, response) => {
      response.writeHead(200, { 'Content-Length': '100000' });
      response.write(Buffer.alloc(5000), () => response.socket?.destroy());
    });
    const { request } = transferRequest(`${server.url}/f/kick.wav`);
    const failure = await run(request).catch((error: unknown) => error);
    expect(downloadErrorText(failure)).toBe('Network connection dropped.');
    expect(readdirSync(folder)).toEqual([]);
  });
});

describe('reportDownloadState', () => {
  // Unencoded, the first id would turn the path into `/api/v1/users/1` with a query. The other two
  // calls cover a base with a trailing slash, an empty token, which counts as none, and an error
  // message that is dropped because the state is not `failed`.
  it('patches the download with its state, encoding the id into one path part', async () => {
    const server = await serve((_request, response) => response.writeHead(204).end());
    await reportDownloadState(
      { apiBaseUrl: server.url, downloadID: '../users/1?x=1', token: 'tok' },
      'downloading',
    );
    await reportDownloadState(
      { apiBaseUrl: `${server.url}/`, downloadID: 'd1', token: null },
      'failed',
      'Not enough disk space.',
    );
    await reportDownloadState(
      { apiBaseUrl: server.url, downloadID: 'd1', token: '' },
      'downloaded',
      'ignored',
    );
    expect(server.requests.map(({ method, url, body }) => [method, url, JSON.parse(body)])).toEqual(
      [
        [
          'PATCH',
          '/api/v1/downloads/..%2Fusers%2F1%3Fx%3D1',
          { state: 'downloading', error_message: '' },
        ],
        [
          'PATCH',
          '/api/v1/downloads/d1',
          { state: 'failed', error_message: 'Not enough disk space.' },
        ],
        ['PATCH', '/api/v1/downloads/d1', { state: 'downloaded', error_message: '' }],
      ],
    );
    expect(server.requests.map((request) => request.headers.authorization)).toEqual([
      'Bearer tok',
      undefined,
      undefined,
    ]);
    expect(server.requests[0]!.headers['content-type']).toBe('application/json');
  });

  it('fails with the status of a refusal', async () => {
    const server = await serve((_request, response) => response.writeHead(409).end('{}'));
    await expect(
      reportDownloadState({ apiBaseUrl: server.url, downloadID: 'd1', token: null }, 'downloaded'),
    ).rejects.toThrow('Could not update download state (409).');
  });

  // Only the timers are faked, since this limit is a single one-shot timer and no quiet time is
  // measured. Whatever error the aborted request raises, the caller gets the timeout message.
  it('gives up after its time limit', async () => {
    const server = await serve(() => undefined);
    const pending = reportDownloadState(
      { apiBaseUrl: server.url, downloadID: 'd1', token: null },
      'downloading',
      '',
      10_000,
      { timers: clock.timers },
    ).catch((error: unknown) => error);
    await until(() => server.requests.length > 0, 'the report');
    clock.advance(10_000);
    expect((await pending) as Error).toHaveProperty(
      'message',
      'Mirelo stopped answering, so the download could not be recorded.',
    );
  });

  // Closing the server first leaves an address where nothing listens. The list is emptied so that
  // `afterEach` does not close the same server again.
  it('passes a network failure on unchanged', async () => {
    const server = await serve(() => undefined);
    const address = server.url;
    await server.close();
    servers = [];
    await expect(
      reportDownloadState({ apiBaseUrl: address, downloadID: 'd1', token: null }, 'downloading'),
    ).rejects.toThrow('ECONNREFUSED');
  });
});

/**
 * Mimics a Node system error, whose `code` property, not its message, selects the disk messages.
 */
function systemError(code: string): Error {
  return Object.assign(new Error(`${code}: something`), { code });
}

// The order of the checks matters: disk codes come first, then stalls, then an unreachable server,
// then dropped connections, and only then the error's own text. The host lookup failure carries
// its code on `cause`, as `fetch` reports it, so looking at the outer error alone would miss it.
describe('downloadErrorText', () => {
  it.each([
    ['a text', 'boom', 'Download failed.'],
    ['no space', systemError('ENOSPC'), 'Not enough disk space.'],
    ['no access', systemError('EACCES'), 'Could not write to the download folder.'],
    ['not permitted', systemError('EPERM'), 'Could not write to the download folder.'],
    ['no folder', systemError('ENOENT'), 'Download folder is unavailable.'],
    ['an abort', Object.assign(new Error('x'), { name: 'AbortError' }), 'Network stalled.'],
    ['aborted', new Error('This operation was ABORTED'), 'Network stalled.'],
    ['a reset', new Error('read ECONNRESET'), 'Network connection dropped.'],
    ['terminated', new TypeError('terminated'), 'Network connection dropped.'],
    ['hang up', new Error('socket hang up'), 'Network connection dropped.'],
    ['closed', new Error('other side closed'), 'Network connection dropped.'],
    [
      'refused',
      Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:4310'), { code: 'ECONNREFUSED' }),
      'Cannot reach the Mirelo API. Check that the server is running, then try again.',
    ],
    [
      'no such host',
      new TypeError('fetch failed', { cause: systemError('ENOTFOUND') }),
      'Cannot reach the Mirelo API. Check that the server is running, then try again.',
    ],
    [
      'spaced',
      new Error('  Download   failed\n with HTTP 403. '),
      'Download failed with HTTP 403.',
    ],
    ['blank', new Error('   '), 'Download failed.'],
    ['long', new Error('m'.repeat(200)), `${'m'.repeat(117)}...`],
    ['exactly 120', new Error('n'.repeat(120)), 'n'.repeat(120)],
  ])('%s', (_label, failure, message) => {
    // The limit is 120 characters including the dots: 200 are cut to 117 plus three, while exactly
    // 120 pass whole.
    expect(downloadErrorText(failure)).toBe(message);
  });
});
