/*
 * Checks how the server treats connections that are slow, idle or too many, and that it stops
 * cleanly while such connections are open. Raw sockets are used because the tests need half-sent
 * requests and the exact moment a connection closes. The first group starts servers inside the
 * test process with small limits, and the last runs the real program as a child process to send it
 * a signal. Servers and sockets are collected in two shared lists and released after each test.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { warmDemoMedia, warmTimeout } from '../demo';
import { startTestServer, type TestServer } from './test-server';

const servers: TestServer[] = [];
const sockets: Socket[] = [];
beforeAll(warmDemoMedia, warmTimeout);
afterEach(async () => {
  // Sockets go first, so that no server closes while a test still holds a connection to it.
  for (const socket of sockets.splice(0)) socket.destroy();
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

async function start(options: Parameters<typeof startTestServer>[0]): Promise<TestServer> {
  const server = await startTestServer(options);
  servers.push(server);
  return server;
}

/** A raw connection that records what it receives and whether it was closed. */
function open(
  base: string,
): Promise<{ socket: Socket; received: () => string; closed: Promise<void> }> {
  const { port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1');
    sockets.push(socket);
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
    // Listens from the start, before the connection is made, so a close that comes early is not
    // missed.
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    socket.once('error', () => {});
    socket.once('connect', () => resolve({ socket, received: () => text, closed }));
    // Only an error before the connection is made rejects. A later one finds the promise settled,
    // and the test sees just `closed`.
    socket.once('error', reject);
  });
}

/** Headers that promise a body, and only the start of it. */
function unfinishedBody(path: string): string {
  // Promises 1000 bytes and sends 9, so the server keeps waiting for the other 991.
  return (
    `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
    'Content-Length: 1000\r\n\r\n{"email":'
  );
}

/**
 * The head ends at the first blank line, and 4 is the length of its "\r\n\r\n".
 */
const bodyOf = (response: string) => JSON.parse(response.slice(response.indexOf('\r\n\r\n') + 4));

describe('connections', () => {
  it.each([
    ['/api/v1/me/packs', { error: { code: 'request_timeout', message: expect.any(String) } }],
    [
      '/auth/v1/signup',
      {
        code: 408,
        error_code: 'request_timeout',
        error: 'request_timeout',
        msg: expect.any(String),
      },
    ],
  ])(
    'answer a body to %s still unfinished after the request time with 408 and close',
    async (path, body) => {
      const server = await start({ requestTimeoutMs: 400 });
      const client = await open(server.base);
      client.socket.write(unfinishedBody(path));
      // The client never closes by itself, so this resolves only when the server ends the
      // connection; otherwise the test runs into its time limit.
      await client.closed;
      expect(client.received()).toMatch(/^HTTP\/1\.1 408 /);
      expect(bodyOf(client.received())).toEqual(body);
    },
  );

  it('close a kept-alive connection once it has been idle', async () => {
    const server = await start({ idleTimeoutMs: 300 });
    const client = await open(server.base);
    client.socket.write(
      'GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n',
    );
    await client.closed;
    expect(client.received()).toMatch(/^HTTP\/1\.1 200 /);
  });

  it('are capped: one over the cap is refused until another closes', async () => {
    const server = await start({ maxConnections: 3 });
    const held = await Promise.all([open(server.base), open(server.base), open(server.base)]);
    // Unfinished bodies keep all three connections in use while the fourth is tried.
    for (const client of held) client.socket.write(unfinishedBody('/api/v1/me/packs'));
    // Connecting can still succeed over the cap, so the refusal shows as a close without a single
    // byte received.
    const extra = await open(server.base);
    extra.socket.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    await extra.closed;
    expect(extra.received()).toBe('');
    held[0]!.socket.destroy();
    await held[0]!.closed;
    // The server may notice the freed place a little later than the client, so the request is
    // repeated until it gets through.
    await expect.poll(async () => (await fetch(`${server.base}/healthz`)).status).toBe(200);
  });
});

describe('stopping', () => {
  it('ends the process on SIGTERM while bodies are still arriving and connections idle', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'mirelo-stop-'));
    const root = path.resolve(import.meta.dirname, '..', '..');
    const child = spawn(
      process.execPath,
      [
        path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
        path.join(root, 'server', 'main.ts'),
      ],
      {
        cwd: root,
        env: { ...process.env, MIRELO_SERVER_PORT: '0', MIRELO_DATA_DIR: dataDir },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    try {
      let output = '';
      // With port 0 the system picks the port, so the address is read from the program's output.
      // The text is gathered across chunks, as one may end in the middle of the line.
      const base = await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => {
          output += chunk.toString();
          const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
          if (match) resolve(match[1]!);
        });
        child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
        child.once('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
      });
      const slow = await Promise.all(Array.from({ length: 20 }, () => open(base)));
      for (const client of slow) client.socket.write(unfinishedBody('/auth/v1/signup'));
      const idle = await open(base);
      idle.socket.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      // Once the answer is in, this connection has no request under way and is truly idle when the
      // signal comes.
      await expect.poll(() => idle.received()).toMatch(/200/);

      // Attached before the signal is sent, so the exit cannot slip by unseen.
      const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      // Still running after 5 seconds gives a string, and death by a signal gives null; neither
      // passes as 0.
      const code = await Promise.race([
        exited,
        new Promise<'still running'>((resolve) => setTimeout(() => resolve('still running'), 5000)),
      ]);
      expect(code).toBe(0);
      await Promise.all(slow.map((client) => client.closed));
    } finally {
      // Both are null only while the child is running, for instance after a failed check above; it
      // must not outlive the test.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30_000);
});
