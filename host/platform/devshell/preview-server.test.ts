/*
 * Sends real HTTP requests to the preview server, backed by the real scheme handler and a cache on
 * disk. One server, started before the tests, serves them all, and `get` adds its key to each
 * request unless a case overrides it. The tests cover whole, partial and HEAD answers, then the
 * requests that must be turned away.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { previewSchemeHandler } from '../../previews';
import { previewSchemeAddress } from './devshell-platform';
import { previewKeyHeader, startPreviewServer, type PreviewServer } from './preview-server';

const name = `${'c'.repeat(64)}.mp3`;
/**
 * The pattern repeats every 251 bytes, so a slice from the wrong offset shows: byte 1000 is 247,
 * while byte 0 is 0.
 */
const bytes = Buffer.from(Array.from({ length: 300_000 }, (_, index) => index % 251));
let dir: string;
let server: PreviewServer;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'mirelo-preview-server-test-'));
  const cacheRoot = path.join(dir, 'preview-cache');
  mkdirSync(path.join(cacheRoot, 'files'), { recursive: true });
  writeFileSync(path.join(cacheRoot, 'files', name), bytes);
  writeFileSync(path.join(cacheRoot, 'index.json'), '{"entries":{}}');
  // A real file two levels above `files`, where the `..%2F..%2F` case points; its 404 therefore
  // means refusal, not absence.
  writeFileSync(path.join(dir, 'settings.json'), '{"secret":true}');
  const handler = previewSchemeHandler(cacheRoot);
  server = await startPreviewServer(
    () => handler,
    (pathAndQuery) => previewSchemeAddress(`http://127.0.0.1${pathAndQuery}`),
  );
});
afterAll(async () => {
  // The server closes first, ending open connections before their files are deleted.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

const get = (pathAndQuery: string, headers: Record<string, string> = {}, method = 'GET') =>
  fetch(server.addressOf(pathAndQuery), {
    method,
    headers: { [previewKeyHeader]: server.key, ...headers },
  });

describe("the development shell's preview file server", () => {
  it('serves a cached file whole, by range and by HEAD, with its type', async () => {
    const whole = await get(`/__mirelo-preview/cache/${name}`);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toBe('audio/mpeg');
    expect(Buffer.from(await whole.arrayBuffer()).equals(bytes)).toBe(true);

    const ranged = await get(`/__mirelo-preview/cache/${name}`, { Range: 'bytes=1000-1999' });
    expect(ranged.status).toBe(206);
    expect(ranged.headers.get('content-range')).toBe(`bytes 1000-1999/${bytes.length}`);
    // HTTP ranges include their last byte and `subarray` excludes its end, so 1000-1999 matches
    // `subarray(1000, 2000)`, 1000 bytes.
    expect(Buffer.from(await ranged.arrayBuffer()).equals(bytes.subarray(1000, 2000))).toBe(true);

    // The start lies past the 300,000 bytes of the file, so no part can be served.
    const beyond = await get(`/__mirelo-preview/cache/${name}`, { Range: 'bytes=999999-' });
    expect(beyond.status).toBe(416);

    const head = await get(`/__mirelo-preview/cache/${name}`, {}, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.headers.get('content-length')).toBe(String(bytes.length));
    expect((await head.arrayBuffer()).byteLength).toBe(0);
  });

  // Each row breaks one condition and keeps the others valid, so the 404 can be traced to that
  // condition.
  it.each([
    ['without the key', `/__mirelo-preview/cache/${name}`, { [previewKeyHeader]: '' }, 'GET'],
    ['with a wrong key', `/__mirelo-preview/cache/${name}`, { [previewKeyHeader]: 'x' }, 'GET'],
    ['by another method', `/__mirelo-preview/cache/${name}`, {}, 'POST'],
    ['outside the cache', '/__mirelo-preview/cache/..%2F..%2Fsettings.json', {}, 'GET'],
    ['outside the route', `/cache/${name}`, {}, 'GET'],
  ])('answers 404 to a request %s', async (_label, pathAndQuery, headers, method) => {
    const answer = await get(pathAndQuery, headers, method);
    expect(answer.status).toBe(404);
    // The same text in each case keeps a caller from telling a bad key from a bad path.
    expect(await answer.text()).toBe('Not found');
  });
});
