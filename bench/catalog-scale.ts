// The catalog at a real service's size: five kinds of catalog read against a generated catalog of
// 50,000 or 500,000 Samples, one at a time (medians) and under a load of 20 keep-alive
// connections from another process, each beside a plain node:http server in its own process
// answering the same bytes from memory, the floor that any framework and database add to. While
// the facet load runs, /healthz is asked every 20 ms to show whether other requests still get an
// answer. The load is bench/load.ts in a process of its own; its p50 and p99 are over every
// request of the one run.
//
//   npx tsx bench/catalog-scale.ts [samples, default 50000] [seconds of load, default 10]
//
// The catalog is made by bench/catalog-data.ts into <tmp>/mirelo-bench-catalog/<samples> and
// reused by later runs.
import http from 'node:http';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { generateCatalog } from './catalog-data';
import { startListening, tsxCli } from './listening';
import { loadFromAnotherProcess, quantile } from './load';
import { median } from './medians';

const root = path.resolve(import.meta.dirname, '..');
const connections = 20;

/**
 * The body stays a Buffer from the service to the peer, so what the peer replays is byte for byte
 * what the service sent, with no decoding in between.
 */
type Answer = { status: number; type: string; body: Buffer };

/**
 * One socket per origin, kept open: requests made through this agent to the same server reuse one
 * connection and queue behind each other, so repeated timings leave out connection set-up.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

function get(url: string, useAgent: http.Agent = agent): Promise<Answer & { ms: number }> {
  return new Promise((resolve, reject) => {
    // The clock starts before the request is made and stops once the last body chunk has arrived,
    // so the figure covers the full answer. An HTTP error status still resolves; callers that care
    // must look at the status.
    const started = performance.now();
    http
      .get(url, { agent: useAgent }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            type: String(response.headers['content-type'] ?? ''),
            body: Buffer.concat(chunks),
            ms: performance.now() - started,
          }),
        );
      })
      .on('error', reject);
  });
}

/** The peer: node:http answering each path with the bytes it was given, from memory. */
function runPeer(): void {
  // Keyed by the request's path with its query string, so listings that differ only in their
  // parameters keep separate answers.
  const answers = new Map<string, { type: string; body: Buffer }>();
  const server = http.createServer((request, response) => {
    if (request.method === 'PUT') {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        // The answer is stored before the PUT is acknowledged, so once the sender has seen the
        // response end, a GET for the same address finds it.
        answers.set(request.url ?? '/', {
          type: String(request.headers['content-type']),
          body: Buffer.concat(chunks),
        });
        response.end();
      });
      // Without this return the PUT would fall through to the lookup and be answered with a 404
      // before its body had arrived.
      return;
    }
    const answer = answers.get(request.url ?? '/');
    if (!answer) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': answer.type, 'content-length': answer.body.length });
    response.end(answer.body);
  });
  // Port 0 lets the system choose a free port, so the line printed here is the only place this
  // process tells its address.
  server.listen(0, '127.0.0.1', () => {
    const address = server.address() as { port: number };
    console.log(`listening on http://127.0.0.1:${address.port}`);
  });
}

function start(args: string[], env: NodeJS.ProcessEnv = {}) {
  return startListening([tsxCli, ...args], env);
}

async function sequentialMedian(url: string, times = 40): Promise<number> {
  // Five answers are thrown away first, so the cost of opening the connection and any first-use
  // work stay out of the median.
  for (let i = 0; i < 5; i++) await get(url);
  const latencies: number[] = [];
  for (let i = 0; i < times; i++) latencies.push((await get(url)).ms);
  return median(latencies);
}

async function main(): Promise<void> {
  const size = Number(process.argv[2] ?? 50_000);
  const seconds = Number(process.argv[3] ?? 10);
  const load = { seconds, connections };
  const made = await generateCatalog(
    size,
    path.join(tmpdir(), 'mirelo-bench-catalog', String(size)),
  );
  console.log(
    `${size} Samples; catalog made in ${made.seconds.toFixed(0)} s, database ${(made.bytes / 2 ** 20).toFixed(0)} MiB`,
  );
  const services = await start([path.join(root, 'server', 'main.ts')], {
    MIRELO_SERVER_PORT: '0',
    MIRELO_DATA_DIR: made.dataDir,
  });
  // The peer is this same script; the flag lands in argv[2] of the child, which the check at the
  // bottom turns into runPeer.
  const peer = await start([path.join(import.meta.dirname, 'catalog-scale.ts'), '--peer']);
  try {
    // Only the total is wanted, so a page of one Sample keeps the answer small.
    const total = (
      JSON.parse((await get(`${services.url}/api/v1/samples?per_page=1`)).body.toString()) as {
        pagination: { total: number };
      }
    ).pagination.total;
    // Four fifths of the way through the pages of 30. With a total of 50,000: 1,666.67 pages × 0.8
    // = 1,333.3, floored to page 1333, which has 39,960 Samples before it.
    const deepPage = Math.floor((total / 30) * 0.8);
    const kinds: Array<[string, string]> = [
      ['default listing', '/api/v1/samples?sort=newest&page=1&per_page=30'],
      ['search "kick"', '/api/v1/samples?q=kick&sort=newest&page=1&per_page=30'],
      [
        '3 filters, by name',
        '/api/v1/samples?genre_id=genre-techno,genre-house&instrument_id=instrument-synth,instrument-bass&sample_type=loop&sort=name&page=1&per_page=30',
      ],
      [`deep page ${deepPage}`, `/api/v1/samples?sort=newest&page=${deepPage}&per_page=30`],
      ['facets of "kick"', '/api/v1/samples/facets?q=kick'],
    ];
    // Each service answer is handed to the peer before anything is measured; the peer would answer
    // 404 to an address it was never given. A status other than 200 ends the run, so an error body
    // is never used as the floor.
    for (const [, address] of kinds) {
      const answer = await get(`${services.url}${address}`);
      if (answer.status !== 200)
        throw new Error(`${address}: ${answer.status} ${answer.body.toString()}`);
      await new Promise<void>((resolve, reject) => {
        const request = http.request(`${peer.url}${address}`, {
          method: 'PUT',
          headers: { 'content-type': answer.type },
        });
        request.on('response', (response) => {
          // The body must be consumed even though it is empty; an unread response never emits
          // 'end', and this promise would stay pending.
          response.resume();
          response.on('end', resolve);
        });
        request.on('error', reject);
        request.end(answer.body);
      });
    }

    const medianGoal = size <= 50_000 ? 20 : 60;
    console.log(
      `machine: ${availableParallelism()} threads, load average ${loadavg()
        .map((n) => n.toFixed(1))
        .join(' ')}`,
    );
    console.log(
      `\none at a time (median of 40; ratio: ours to node:http's time), goal ≤ ${medianGoal} ms`,
    );
    console.log(
      [
        'kind'.padEnd(28),
        'ms'.padStart(8),
        'node:http'.padStart(10),
        'ratio'.padStart(7),
        'bytes'.padStart(8),
        '',
      ].join(' '),
    );
    for (const [label, address] of kinds) {
      // The two servers are timed one after the other, so they don't compete for the machine
      // during a measurement.
      const ours = await sequentialMedian(`${services.url}${address}`);
      const floor = await sequentialMedian(`${peer.url}${address}`);
      const bytes = (await get(`${peer.url}${address}`)).body.length;
      console.log(
        [
          label.padEnd(28),
          ours.toFixed(2).padStart(8),
          floor.toFixed(2).padStart(10),
          `${(ours / floor).toFixed(1)}×`.padStart(7),
          String(bytes).padStart(8),
          ours <= medianGoal ? 'ok' : 'OVER',
        ].join(' '),
      );
    }

    console.log(
      `\n${connections} connections for ${seconds} s from another process (ratio: node:http's req/s to ours)` +
        (size <= 50_000 ? ', goal p99 ≤ 100 ms' : ''),
    );
    console.log(
      [
        'kind'.padEnd(28),
        'req/s'.padStart(8),
        'p50'.padStart(8),
        'p99'.padStart(8),
        '|',
        'node:http req/s'.padStart(15),
        'p99'.padStart(8),
        'ratio'.padStart(7),
        '',
      ].join(' '),
    );
    for (const [label, address] of kinds) {
      const isFacets = address.includes('/facets');
      const health: number[] = [];
      let loading = true;
      // The probe runs beside the load for each kind, though only the facet figures are printed,
      // so all kinds carry the same extra requests. It goes through this process's own socket,
      // apart from the load's connections.
      const watch = (async () => {
        while (loading) {
          health.push((await get(`${services.url}/healthz`)).ms);
          // The pause follows each answer, so slow answers mean fewer probes: at 5 ms an answer,
          // one goes out about every 25 ms, some 400 in 10 s.
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      })();
      const ours = await loadFromAnotherProcess(`${services.url}${address}`, load);
      loading = false;
      // Waiting for the last probe keeps it from running into the peer's load, and means the list
      // no longer grows when it is sorted below.
      await watch;
      const floor = await loadFromAnotherProcess(`${peer.url}${address}`, load);
      // The ratio divides the other way round from the first table, because here more is better:
      // 1,000 req/s for ours against 5,000 for the peer prints 5.0×. In both tables a figure above
      // 1 means ours is slower.
      console.log(
        [
          label.padEnd(28),
          ours.rps.toFixed(0).padStart(8),
          ours.p50.toFixed(1).padStart(8),
          ours.p99.toFixed(1).padStart(8),
          '|',
          floor.rps.toFixed(0).padStart(15),
          floor.p99.toFixed(1).padStart(8),
          `${(floor.rps / ours.rps).toFixed(1)}×`.padStart(7),
          ours.failures
            ? `${ours.failures} failed`
            : size <= 50_000
              ? ours.p99 <= 100
                ? 'ok'
                : 'OVER'
              : '',
        ].join(' '),
      );
      if (isFacets) {
        // The numeric order puts the slowest answer last. The list can't be empty here: the
        // probe's first request starts before the load does, and its time is added before the loop
        // can end.
        health.sort((a, b) => a - b);
        console.log(
          `  /healthz during this load: ${health.length} answers, median ${quantile(health, 0.5).toFixed(1)} ms, ` +
            `p99 ${quantile(health, 0.99).toFixed(1)} ms, slowest ${health.at(-1)!.toFixed(1)} ms` +
            (size <= 50_000 ? ` (goal ≤ 50 ms: ${health.at(-1)! <= 50 ? 'ok' : 'OVER'})` : ''),
        );
      }
    }
  } finally {
    // Closes this process's kept-alive sockets before the servers are told to stop. Being in
    // finally, this also happens when a measurement throws, so neither child is left running.
    agent.destroy();
    await Promise.all([services.stop(), peer.stop()]);
  }
}

// This has to be tested before main runs, which would otherwise read the flag as the number of
// Samples.
if (process.argv[2] === '--peer') {
  runPeer();
} else {
  await main();
}
