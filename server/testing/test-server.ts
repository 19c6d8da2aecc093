// Starts real local services on a loopback port with a fresh data folder, for contract tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildServer } from '../app';
import { readServerSettings, type Db, type ServerOptions } from '../core';

export type TestServer = {
  base: string;
  dataDir: string;
  /** The services' own database, for arranging what no public call can (a Pack taken down). */
  db: Db;
  /** Moves the services' clock forward. */
  advance(ms: number): void;
  close(): Promise<void>;
};

export const testAdminPassword = 'Admin-Passw0rd';

export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const folder = mkdtempSync(path.join(tmpdir(), 'mirelo-contract-'));
  let offset = 0;
  const app = await buildServer({
    dataDir: path.join(folder, 'data'),
    staticDir: path.join(folder, 'no-site'),
    adminPassword: testAdminPassword,
    mediaCacheDir: readServerSettings().mediaCacheDir,
    log: () => {},
    // Many services run side by side in the tests; two reading threads each are plenty.
    catalogReaders: 2,
    now: () => Date.now() + offset,
    ...options,
  });
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  // As in a server that has been up a moment: the checks are made, and no test pays for them.
  await app.compileBodyChecks();
  return {
    base,
    dataDir: path.join(folder, 'data'),
    db: app.db,
    advance: (ms) => {
      offset += ms;
    },
    close: async () => {
      await app.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

type JsonAnswer = { status: number; body: unknown; headers: Headers };

export async function requestJson(
  base: string,
  pathName: string,
  init: { method?: string; body?: unknown; token?: string; headers?: Record<string, string> } = {},
): Promise<JsonAnswer> {
  const headers: Record<string, string> = { 'content-type': 'application/json', ...init.headers };
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  const response = await fetch(`${base}${pathName}`, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers,
    body:
      init.body === undefined
        ? undefined
        : typeof init.body === 'string'
          ? init.body
          : JSON.stringify(init.body),
    redirect: 'manual',
  });
  const text = await response.text();
  let body: unknown = text;
  try {
    body = text ? (JSON.parse(text) as unknown) : undefined;
  } catch {
    // Not JSON: the text itself.
  }
  return { status: response.status, body, headers: response.headers };
}
