// The load the catalog benchmarks put on a server: keep-alive connections each asking one address
// again and again for a while. It runs in a process of its own, so the server under test never
// shares its thread (or its collector) with the code that loads it.
//
//   npx tsx bench/load.ts <url> <seconds> <connections> [headers as JSON]
//
// prints one line of JSON: requests, requests per second, p50 and p99 in ms, failures.
import { spawn } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

export type LoadResult = {
  requests: number;
  rps: number;
  p50: number;
  p99: number;
  failures: number;
};

export type LoadOptions = {
  seconds: number;
  connections: number;
  headers?: Record<string, string>;
};

const root = path.resolve(import.meta.dirname, '..');
const tsx = path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');

/** The value below which the share `q` of the sorted values lies. */
export const quantile = (sorted: readonly number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;

/** One request, its body read in full: its status and milliseconds. */
function ask(
  url: string,
  agent: http.Agent,
  headers: Record<string, string> | undefined,
): Promise<{ status: number; ms: number }> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    http
      .get(url, { agent, headers }, (response) => {
        response.resume();
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, ms: performance.now() - started }),
        );
      })
      .on('error', reject);
  });
}

async function runLoad(url: string, options: LoadOptions): Promise<LoadResult> {
  const { seconds, connections, headers } = options;
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const latencies: number[] = [];
  let failures = 0;
  // Every connection open and the server's first answers made before the clock starts.
  await Promise.all(Array.from({ length: connections }, () => ask(url, agent, headers)));
  const started = performance.now();
  const deadline = started + seconds * 1000;
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (performance.now() < deadline) {
        const answer = await ask(url, agent, headers);
        if (answer.status >= 400) failures++;
        latencies.push(answer.ms);
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return {
    requests: latencies.length,
    rps: latencies.length / elapsed,
    p50: quantile(latencies, 0.5),
    p99: quantile(latencies, 0.99),
    failures,
  };
}

/** Runs the load on `url` from a new process and answers what it measured. */
export function loadFromAnotherProcess(url: string, options: LoadOptions): Promise<LoadResult> {
  const args = [String(options.seconds), String(options.connections)];
  if (options.headers) args.push(JSON.stringify(options.headers));
  const child = spawn(process.execPath, [tsx, import.meta.filename, url, ...args], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0
        ? resolve(JSON.parse(output) as LoadResult)
        : reject(new Error(`the load on ${url} ended with ${code}`)),
    );
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [url, seconds, connections, headers] = process.argv.slice(2);
  if (!url || !seconds || !connections) {
    console.error('usage: load <url> <seconds> <connections> [headers as JSON]');
    process.exit(2);
  }
  const result = await runLoad(url, {
    seconds: Number(seconds),
    connections: Number(connections),
    headers: headers ? (JSON.parse(headers) as Record<string, string>) : undefined,
  });
  console.log(JSON.stringify(result));
}
