import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
const cacheDir = path.join(root, 'node_modules', '.cache', 'mirelo-server');
const codeCaches = () =>
  readdirSync(cacheDir).filter((name) => name.endsWith('.v8-cache') && !name.includes('.tmp'));

let dataDir = '';
afterEach(() => {
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  dataDir = '';
});

/** `node scripts/server.mjs` (what `npm run server` runs) on a free port; its address. */
function startServer() {
  dataDir = mkdtempSync(path.join(tmpdir(), 'mirelo-server-bundle-'));
  const child = spawn(process.execPath, [path.join(root, 'scripts', 'server.mjs')], {
    cwd: root,
    env: { ...process.env, MIRELO_SERVER_PORT: '0', MIRELO_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const url = new Promise<string>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) resolve(match[1]!);
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    void exited.then((code) => reject(new Error(`the server ended with ${code}:\n${output}`)));
  });
  return { child, url, exited };
}

describe('npm run server', () => {
  it('runs the services from their bundle and keeps its code cache for the next start', async () => {
    // The cache is made again by this start: only then does its presence below say anything.
    try {
      for (const name of codeCaches()) rmSync(path.join(cacheDir, name));
    } catch {
      // No bundle built yet.
    }
    const server = startServer();
    const base = await server.url;
    const health = await fetch(`${base}/healthz`);
    expect(health.status).toBe(200);
    expect(await health.json()).toEqual({ ok: true });
    // A body check, compiled after the start, answers as the sources do.
    const refused = await fetch(`${base}/auth/v1/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 3, password: 'x' }),
    });
    expect(refused.status).toBe(400);
    expect(await refused.json()).toMatchObject({
      error_code: 'validation_failed',
      msg: 'The field "email" must be text.',
    });
    // A catalog read, which the bundle hands to its reading threads once they are up.
    const listing = await fetch(`${base}/api/v1/samples?q=kick&per_page=2`);
    expect(listing.status).toBe(200);
    expect(((await listing.json()) as { data: unknown[] }).data).toHaveLength(2);

    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    const caches = codeCaches();
    expect(caches).toHaveLength(1);
    expect(statSync(path.join(cacheDir, caches[0]!)).size).toBeGreaterThan(100_000);
  }, 120_000);
});
