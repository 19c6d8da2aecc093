// Starts the local services as their own process, on a free port and a fresh data folder, the way
// `npm run server` does. Their output is kept and attached to a failing test.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test as base } from '@playwright/test';

const root = path.resolve(import.meta.dirname, '..');

export type LocalServices = {
  /** Base address, e.g. http://127.0.0.1:41234 */
  url: string;
  dataDir: string;
  /** Everything the process printed so far. */
  log(): string;
};

export async function startLocalServices(
  env: NodeJS.ProcessEnv = {},
): Promise<LocalServices & { stop(): Promise<void> }> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'mirelo-e2e-'));
  const child: ChildProcess = spawn(
    process.execPath,
    [
      path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
      path.join(root, 'server', 'main.ts'),
    ],
    {
      cwd: root,
      env: { ...process.env, MIRELO_SERVER_PORT: '0', MIRELO_DATA_DIR: dataDir, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));

  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`local services did not start:\n${output}`)),
      20_000,
    );
    const onData = () => {
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`local services exited with ${code}:\n${output}`));
    });
  });

  return {
    url,
    dataDir,
    log: () => output,
    async stop() {
      // A process ended by a signal has no exit code, and will not report its exit again.
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A test that gets its own local services, started with `env` on top of the defaults; their log is
 * attached when the test fails.
 */
export function testWithServices(env: NodeJS.ProcessEnv = {}) {
  return base.extend<{ services: LocalServices }>({
    // Playwright reads a fixture's dependencies from its pattern; this one has none.
    // eslint-disable-next-line no-empty-pattern
    services: async ({}, use, testInfo) => {
      const services = await startLocalServices(env);
      try {
        await use(services);
      } finally {
        if (testInfo.status !== testInfo.expectedStatus) {
          await testInfo.attach('local-services.log', {
            body: services.log(),
            contentType: 'text/plain',
          });
        }
        await services.stop();
      }
    },
    baseURL: async ({ services }, use) => {
      await use(services.url);
    },
  });
}

/** The JSON answer of a request, or a failure naming its status and address. */
export async function readJson<T>(answer: Promise<Response>): Promise<T> {
  const response = await answer;
  const text = await response.text();
  if (!response.ok) throw new Error(`${response.status} ${response.url}: ${text}`);
  return JSON.parse(text) as T;
}

/** A test that gets its own local services with the default settings. */
export const test = testWithServices();

export { expect } from '@playwright/test';
