// Start-up of the local services: from `npm run server` to the first answer of /healthz, on a data
// folder that already exists (seeded by a first run that is not counted). Goal: at most 600 ms.
// Beside it: the same start without npm (`node scripts/server.mjs`, what npm runs), so npm's own
// share shows; the peer, a plain esbuild bundle of the same server with its packages left in
// node_modules, run with node; and the floor, node answering /healthz from a bare node:http server.
// Medians of five runs or more, taken in turns.
//
//   npx tsx bench/startup.ts [runs, default 5]
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { median } from './medians';

const runs = Math.max(5, Number(process.argv[2] ?? 5));
const root = path.resolve(import.meta.dirname, '..');
const work = mkdtempSync(path.join(tmpdir(), 'mirelo-bench-startup-'));
// The peer's bundle sits inside the repository, so it finds the same packages in node_modules. From
// there it does not find the built website, which only spares it registering the static files.
const peerDir = path.join(root, 'node_modules', '.cache', 'mirelo-bench-startup');

const load = () =>
  loadavg()
    .map((value) => value.toFixed(1))
    .join(' ');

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
  mkdirSync(peerDir, { recursive: true });
  const floor = path.join(peerDir, 'floor.mjs');
  writeFileSync(
    floor,
    `import { createServer } from 'node:http';
createServer((_request, response) => response.end('{"ok":true}')).listen(Number(process.env.MIRELO_SERVER_PORT), '127.0.0.1');
process.once('SIGTERM', () => process.exit(0));`,
  );
  console.log(`machine: ${availableParallelism()} threads, load average ${load()} at the start`);
  // The first start seeds the data folder (and builds the services' bundle and its code cache
  // when they are missing); the ones measured find them in place.
  await timeToHealthy('npm', ['run', '--silent', 'server']);
  const kinds = {
    npm: ['npm', ['run', '--silent', 'server']],
    node: [process.execPath, [path.join(root, 'scripts', 'server.mjs')]],
    peer: [process.execPath, [bundled]],
    floor: [process.execPath, [floor]],
  } as const;
  const times: Record<keyof typeof kinds, number[]> = { npm: [], node: [], peer: [], floor: [] };
  // Taken in turns, so a busy moment of the machine falls on all of them alike.
  for (let run = 0; run < runs; run += 1) {
    for (const [kind, [command, args]] of Object.entries(kinds)) {
      times[kind as keyof typeof kinds].push(await timeToHealthy(command, [...args]));
    }
  }
  const show = (values: number[]) =>
    `${median(values).toFixed(0)} ms (runs: ${values.map((value) => value.toFixed(0)).join(', ')})`;
  const goal = median(times.npm) <= 600 ? 'met' : 'missed';
  console.log(`local services start to /healthz on an existing data folder, medians of ${runs}:`);
  console.log(`  npm run server:                    ${show(times.npm)}`);
  console.log(`    goal: at most 600 ms (${goal})`);
  console.log(`  node scripts/server.mjs, no npm:   ${show(times.node)}`);
  console.log(
    `    npm's share: ${(median(times.npm) - median(times.node)).toFixed(0)} ms of the first figure`,
  );
  console.log(`  peer, node on a plain ESM bundle:  ${show(times.peer)}`);
  console.log(`  floor, node:http answering alone:  ${show(times.floor)}`);
  console.log(
    `  ratios to the peer: ${(median(times.npm) / median(times.peer)).toFixed(2)}× with npm, ` +
      `${(median(times.node) / median(times.peer)).toFixed(2)}× without`,
  );
  console.log(`machine: load average ${load()} at the end`);
} finally {
  rmSync(work, { recursive: true, force: true });
  rmSync(peerDir, { recursive: true, force: true });
}
