/*
 * Runs the whole server on a real loopback port and checks what a client receives: the health
 * answer, page and API fallbacks, the content security policy, compression, caching and the legal
 * pages. Each test calls start, which lays out a small site in a fresh temporary folder, builds
 * the server over it and listens. The folder and the server go into two shared lists, which the
 * hook after each test empties, servers first. Requests go through fetch, or through rawGet where
 * the bytes on the wire matter.
 */
import { createHash } from 'node:crypto';
import { get, type IncomingHttpHeaders } from 'node:http';
import { existsSync, mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type MireloServer } from './app';
import { readServerSettings } from './core';
import { warmDemoMedia, warmTimeout } from './demo';

const folders: string[] = [];
const servers: MireloServer[] = [];

beforeAll(warmDemoMedia, warmTimeout);

afterEach(async () => {
  // Servers close before the folders go, because their database files live in those folders.
  // splice(0) hands over the entries and empties the list at once, so the next test starts with
  // none.
  await Promise.all(servers.splice(0).map((s) => s.close()));
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * Kept apart from the page so the policy test can hash exactly what stands between the script
 * tags. A space or line break added there in startPage would change the hash.
 */
const startScript = "document.title = 'Mirelo';";
const startPage = `<title>Mirelo</title><script>${startScript}</script><script type="module" src="./assets/app.js"></script>`;

/**
 * The padding brings the text to 4000 characters before the closing bracket. It is served and
 * compared but not run, so it does not matter that the last repeat is cut short.
 */
const bundle = 'export const rows = ['.padEnd(4000, '"row", ') + '];';

async function start(): Promise<{ base: string; dataDir: string }> {
  const folder = mkdtempSync(path.join(tmpdir(), 'mirelo-server-'));
  folders.push(folder);
  const staticDir = path.join(folder, 'site');
  mkdirSync(staticDir);
  writeFileSync(path.join(staticDir, 'index.html'), startPage);
  mkdirSync(path.join(staticDir, 'assets'));
  const hashed = path.join(staticDir, 'assets', 'app-Bq3x_9Zk.js');
  writeFileSync(hashed, bundle);
  writeFileSync(`${hashed}.br`, brotliCompressSync(bundle));
  writeFileSync(`${hashed}.gz`, gzipSync(bundle));
  writeFileSync(path.join(staticDir, 'assets', 'logo.svg'), '<svg/>');
  const dataDir = path.join(folder, 'data');
  // The data folder is fresh for each server, while the media cache is the one from the ordinary
  // settings, outside the temporary folder, so the cleanup leaves it in place.
  const app = await buildServer({
    dataDir,
    staticDir,
    mediaCacheDir: readServerSettings().mediaCacheDir,
    log: () => {},
  });
  // Listed before listening, so the hook still closes the server if listen fails.
  servers.push(app);
  // Port 0 lets the system pick a free port. The address that listen returns carries the real one.
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  return { base, dataDir };
}

describe('local services', () => {
  it('answers the health check and keeps its database in the data folder', async () => {
    const { base, dataDir } = await start();
    const response = await fetch(`${base}/healthz`);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ ok: true });
    expect(existsSync(path.join(dataDir, 'mirelo.sqlite'))).toBe(true);
  });

  it('serves the app for page addresses and JSON 404s for unknown API paths', async () => {
    const { base } = await start();
    // No such file exists in the site folder, so the start page has to stand in. The API call
    // below sends the same Accept header and must still get JSON.
    const page = await fetch(`${base}/packs/abc`, { headers: { accept: 'text/html' } });
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<title>Mirelo</title>');
    const api = await fetch(`${base}/api/v1/nothing`, { headers: { accept: 'text/html' } });
    expect(api.status).toBe(404);
    expect(await api.json()).toEqual({ error: { code: 'not_found', message: 'Not found.' } });
  });

  it('sends pages with a policy that allows their own scripts and no framing', async () => {
    const { base } = await start();
    const hash = createHash('sha256').update(startScript).digest('base64');
    for (const address of ['/', '/index.html', '/packs/abc']) {
      const page = await fetch(`${base}${address}`, { headers: { accept: 'text/html' } });
      expect(page.status).toBe(200);
      const policy = page.headers.get('content-security-policy') ?? '';
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).toContain(`script-src 'self' 'sha256-${hash}'`);
      expect(policy).toContain("object-src 'none'");
    }
  });

  /** A raw GET, so the test sees the encoding on the wire. */
  function rawGet(
    url: string,
    headers: Record<string, string>,
  ): Promise<{ headers: IncomingHttpHeaders; body: Buffer }> {
    // Node's get does not decompress, unlike fetch. The chunks stay buffers until the end, as
    // compressed bytes would not survive being read as text.
    return new Promise((resolve, reject) => {
      get(url, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ headers: response.headers, body: Buffer.concat(chunks) }),
        );
        response.on('error', reject);
      }).on('error', reject);
    });
  }

  it.each<[string, string, string | undefined, (body: Buffer) => Buffer]>([
    ['br', 'gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip, deflate', 'gzip', gunzipSync],
    ['no encoding', 'identity', undefined, (body) => body],
  ])(
    'sends a hashed bundle compressed (%s) and cached for good',
    async (_label, accept, encoding, decode) => {
      const { base } = await start();
      const answer = await rawGet(`${base}/assets/app-Bq3x_9Zk.js`, { 'accept-encoding': accept });
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(answer.headers['content-type']).toContain('javascript');
      // Decoding back to the full text shows that the body really is in the encoding its header
      // names.
      expect(decode(answer.body).toString()).toBe(bundle);
    },
  );

  it('asks again every time for pages and files whose names carry no content hash', async () => {
    const { base } = await start();
    for (const address of ['/', '/index.html', '/packs/abc', '/assets/logo.svg']) {
      const answer = await rawGet(`${base}${address}`, {
        accept: 'text/html',
        'accept-encoding': 'gzip, br',
      });
      // The logo lies in the same folder as the hashed bundle yet gets no lifetime, so it is the
      // name that decides, not the folder.
      expect(answer.headers['cache-control']).toBe('public, max-age=0');
    }
    // Any client that accepts compressed answers gets the start page, as the desktop host's
    // check that the services are up does.
    const startPage = await rawGet(`${base}/`, { 'accept-encoding': 'gzip, deflate, br' });
    // The body is read as plain text without decoding, so this also needs the page to arrive
    // uncompressed although the client offered three encodings.
    expect(startPage.body.toString()).toContain('<title>Mirelo</title>');
  });

  it.each([
    'terms-of-service',
    'privacy-policy',
    'sample-license',
    'creator-agreement',
    'copyright-takedown',
  ])('serves the legal page %s', async (slug) => {
    const { base } = await start();
    const page = await fetch(`${base}/legal/${slug}`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(await page.text()).toMatch(/<h1>[A-Z][^<]+<\/h1>/);
  });
});
