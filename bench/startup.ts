// Start-up of the local services: from `npm run server` to the first answer of /healthz, on a data
// folder that already exists (seeded by a first run that is not counted). The peer is a bundled
// build of the same server run with plain node, which pays for neither npm nor compiling
// TypeScript. Goal: at most 600 ms. Medians of five runs or more.
//
//   npx tsx bench/startup.ts [runs, default 5]
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { median } from './medians';

const runs = Math.max(5, Number(process.argv[2] ?? 5));
const root = path.resolve(import.meta.dirname, '..');
const work = mkdtempSync(path.join(tmpdir(), 'mirelo-bench-startup-'));
// The peer's bundle sits inside the repository, so it finds the same packages in node_modules. From
// there it does not find the built website, which only spares it registering the static files.
const peerDir = path.join(root, 'node_modules', '.cache', 'mirelo-bench-startup');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** Milliseconds from spawning the command to a 200 from /healthz; the process is then stopped. */
async function timeToHealthy(command: string, args: string[]): Promise<number> {
  const port = await freePort();
  const started = performance.now();
  const child = spawn(command, args, {
    cwd: root,
    env: {
      ...process.env,
      MIRELO_SERVER_PORT: String(port),
      MIRELO_DATA_DIR: path.join(work, 'data'),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  let exited = false;
  child.once('exit', () => (exited = true));
  try {
    for (;;) {
      if (exited) throw new Error(`${command} ${args.join(' ')} ended before it answered`);
      try {
        const answer = await fetch(`http://127.0.0.1:${port}/healthz`);
        if (answer.status === 200) return performance.now() - started;
      } catch {
        // Not listening yet.
      }
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  } finally {
    // npm runs the server as a child of its own: the whole group is stopped, and waited for.
    if (!exited) {
      const ended = new Promise((resolve) => child.once('exit', resolve));
      process.kill(-child.pid!, 'SIGTERM');
      await ended;
    }
  }
}

try {
  const bundled = path.join(peerDir, 'server.mjs');
  await build({
    entryPoints: [path.join(root, 'server', 'main.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    packages: 'external',
    outfile: bundled,
    logLevel: 'silent',
  });
  // The first start seeds the data folder; the ones measured find it in place.
  await timeToHealthy('npm', ['run', '--silent', 'server']);
  const ours: number[] = [];
  const peer: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    ours.push(await timeToHealthy('npm', ['run', '--silent', 'server']));
    peer.push(await timeToHealthy(process.execPath, [bundled]));
  }
  const show = (values: number[]) => values.map((value) => value.toFixed(0)).join(', ');
  console.log(`local services start to /healthz on an existing data folder, medians of ${runs}:`);
  console.log(
    `  npm run server: ${median(ours).toFixed(0)} ms (runs: ${show(ours)}; goal: at most 600 ms)`,
  );
  console.log(`  node on a bundled build: ${median(peer).toFixed(0)} ms (runs: ${show(peer)})`);
  console.log(`  ratio: ${(median(ours) / median(peer)).toFixed(2)}×`);
} finally {
  rmSync(work, { recursive: true, force: true });
  rmSync(peerDir, { recursive: true, force: true });
}
