// Memory of the desktop host while it runs in the development shell: its Node process at rest
// with the interface loaded, and at its peak while it downloads a Pack of 240 MiB (120 files of
// 2 MiB from a loopback server) started through the bridge, as the Download button does. The
// host is started the way `npm run desktop` starts it, against the local services. Peer: the
// downloads benchmark's goal of 150 MB for the download manager in a process of its own.
//
//   npx tsx bench/desktop-memory.ts
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { bundleDesktopHost, desktopHostCommand, hostEnv } from '../scripts/desktop-host';
import { startPackServer } from './pack-server';

const root = path.resolve(import.meta.dirname, '..');
const tsx = path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const fileCount = 120;
const goalMB = 150;
// A shared machine gives a slow or swollen run now and then; the median of five stands firm.
const rounds = 5;

const { url: filesUrl, server: files } = await startPackServer();

const work = mkdtempSync(path.join(tmpdir(), 'mirelo-bench-desktop-'));
const children: ChildProcess[] = [];

/** Starts a process and waits for a line of its output; answers the match. */
function startAndWait(
  args: string[],
  env: NodeJS.ProcessEnv,
  ready: RegExp,
): Promise<{ child: ChildProcess; match: RegExpExecArray }> {
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start within 60 s:\n${output}`)), 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = ready.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ child, match });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`exited with ${code}:\n${output}`));
    });
  });
}

/** Kibibytes of a /proc status field (VmRSS: now, VmHWM: the peak so far). */
function statusKiB(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(
    readFileSync(`/proc/${pid}/status`, 'utf8'),
  );
  return match ? Number(match[1]) : 0;
}

function childrenOf(pid: number): number[] {
  return readdirSync(`/proc/${pid}/task`).flatMap((task) => {
    const text = readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim();
    return text ? text.split(/\s+/).map(Number) : [];
  });
}

function descendants(pid: number): number[] {
  return childrenOf(pid).flatMap((child) => [child, ...descendants(child)]);
}

function commandOf(pid: number): string {
  return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
}

/** The Node processes of the host: its own and, when it runs through a loader, the loader's. */
function hostProcesses(launched: number): number[] {
  return [launched, ...descendants(launched)].filter((pid) => {
    const command = commandOf(pid);
    return command.startsWith(process.execPath) || /^node\s/.test(command);
  });
}

const mb = (kib: number) => (kib * 1024) / 1e6;

type Round = { restingKiB: number; peakKiB: number; elapsedMS: number; othersKiB: number[] };

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

/** One host from start to a finished download, in fresh folders. */
async function runHost(servicesUrl: string, hostArgs: string[], round: number): Promise<Round> {
  const folder = path.join(work, `round-${round}`);
  const host = await startAndWait(
    hostArgs,
    {
      ...hostEnv,
      MIRELO_DEV_SERVER_URL: `${servicesUrl}/`,
      MIRELO_DESKTOP_SHELL: 'devshell',
      MIRELO_DEVSHELL_HEADLESS: '1',
      MIRELO_DEVSHELL_DEBUG_PORT: '0',
      MIRELO_USER_DATA_DIR: path.join(folder, 'user-data'),
      MIRELO_MUSIC_DIR: path.join(folder, 'Music'),
    },
    /ready; debugging at (http:\/\/127\.0\.0\.1:\d+)/,
  );
  try {
    const browser = await chromium.connectOverCDP(host.match[1]!);
    const page = browser
      .contexts()
      .flatMap((context) => context.pages())
      .find((each) => each.url().startsWith(servicesUrl));
    if (!page) throw new Error('no app window');
    await page.getByRole('heading', { level: 1 }).first().waitFor();

    const pids = hostProcesses(host.child.pid!);
    // The host's own process is the one that started the window's Chromium.
    const hostPid = pids.find((pid) =>
      childrenOf(pid).some((each) => /chrom/.test(commandOf(each))),
    );
    if (hostPid === undefined) throw new Error('host process not found');
    const others = pids.filter((pid) => pid !== hostPid);

    // At rest: after the start-up timer (update checks, preview prune) and a settled heap.
    await new Promise((resolve) => setTimeout(resolve, 5000));
    const resting: number[] = [];
    for (let sample = 0; sample < 10; sample += 1) {
      resting.push(statusKiB(hostPid, 'VmRSS'));
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    const othersKiB = others.map((pid) => statusKiB(pid, 'VmRSS'));

    const started = performance.now();
    const state = await page.evaluate(
      async ({ filesUrl, fileCount }) => {
        type Status = { downloadID: string; state: string; errorMessage?: string };
        const { mirelo } = globalThis as unknown as {
          mirelo: {
            downloads: {
              start(request: unknown): Promise<Status>;
              onStatus(listener: (status: Status) => void): () => void;
            };
          };
        };
        const finished = new Promise<Status>((resolve) => {
          mirelo.downloads.onStatus((status) => {
            if (status.downloadID !== 'bench') return;
            if (status.state === 'downloaded' || status.state === 'failed') resolve(status);
          });
        });
        await mirelo.downloads.start({
          downloadID: 'bench',
          kind: 'pack',
          apiBaseUrl: filesUrl,
          token: null,
          pack: { id: 'bench', name: 'Bench Pack' },
          samples: Array.from({ length: fileCount }, (_, index) => ({
            id: `bench-s${index}`,
            name: `Loop ${index}`,
            url: `${filesUrl}/files/${index}.wav`,
            position: index + 1,
          })),
        });
        return finished;
      },
      { filesUrl, fileCount },
    );
    const elapsedMS = performance.now() - started;
    if (state.state !== 'downloaded') throw new Error(`download ended ${state.state}`);
    const peakKiB = statusKiB(hostPid, 'VmHWM');
    await browser.close();
    return { restingKiB: median(resting), peakKiB, elapsedMS, othersKiB };
  } finally {
    await stop(host.child);
    rmSync(folder, { recursive: true, force: true });
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

try {
  const services = await startAndWait(
    [tsx, path.join(root, 'server', 'main.ts')],
    { MIRELO_SERVER_PORT: '0', MIRELO_DATA_DIR: path.join(work, 'services') },
    /listening on (http:\/\/127\.0\.0\.1:\d+)/,
  );
  const [, hostArgs] = desktopHostCommand(await bundleDesktopHost());
  const results: Round[] = [];
  for (let round = 0; round < rounds; round += 1) {
    results.push(await runHost(services.match[1]!, hostArgs, round));
  }
  const restingMB = mb(median(results.map((each) => each.restingKiB)));
  const peakMB = mb(median(results.map((each) => each.peakKiB)));
  const elapsedS = median(results.map((each) => each.elapsedMS)) / 1000;
  console.log(`desktop host in the development shell, headless window, median of ${rounds} runs`);
  console.log(`  at rest, interface loaded:     ${restingMB.toFixed(1)} MB`);
  console.log(
    `  peak, Pack of ${fileCount} × 2 MiB:     ${peakMB.toFixed(1)} MB (goal at most ${goalMB} MB: ${peakMB <= goalMB ? 'met' : 'missed'}; ${elapsedS.toFixed(1)} s)`,
  );
  const others = results.flatMap((each) => each.othersKiB);
  if (others.length > 0) {
    console.log(`  loader process beside it:      ${mb(median(others)).toFixed(1)} MB`);
  }
} finally {
  for (const child of children.reverse()) await stop(child);
  files.close();
  rmSync(work, { recursive: true, force: true });
}
