/*
 * Checks over real HTTP which responses carry CORS headers and when the development read-outs
 * exist at all. Each test starts its own server through a helper that also queues it for closing,
 * so no test sees another's outbox or settings. The first group covers the read-outs with the
 * setting on and off; the second covers which paths and origins get an allow-origin header, and a
 * preflight with a bearer token.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  requestJson,
  startTestServer,
  warmDemoMedia,
  warmTimeout,
  type TestServer,
} from '../testing';

/**
 * Servers the running test has started and not yet closed.
 */
const servers: TestServer[] = [];
beforeAll(warmDemoMedia, warmTimeout);
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so no server is closed a second
  // time after the next test.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

async function start(options: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer> {
  const server = await startTestServer(options);
  // Queued before the test's own assertions run, so a failing test still has its server closed.
  servers.push(server);
  return server;
}

/**
 * Headers reports its names in lower case, so a lower-case prefix finds them however the server
 * wrote them.
 */
const corsHeaders = (headers: Headers) =>
  [...headers.keys()].filter((name) => name.startsWith('access-control-'));

describe('the outbox and analytics read-outs', () => {
  // The takeover they stop: a sandboxed page (origin "null") asks for a recovery code, reads it
  // from the outbox and signs in with it.
  it.each(['null', 'http://127.0.0.1:4311', 'http://localhost', 'https://evil.example'])(
    'answer a page of origin %s without any CORS header, preflight included',
    async (origin) => {
      const server = await start();
      // Puts a message with a six-digit code into the outbox, which the last assertion of this
      // test reads back.
      await requestJson(server.base, '/auth/v1/recover', { body: { email: 'admin@mirelo.local' } });
      for (const path of ['/dev/outbox.json', '/dev/outbox', '/dev/analytics.json']) {
        const read = await fetch(`${server.base}${path}`, { headers: { origin } });
        // The request itself succeeds for a foreign origin; it is the missing allow-origin header
        // that makes a browser withhold the answer from the page.
        expect(read.status).toBe(200);
        expect(corsHeaders(read.headers)).toEqual([]);
        expect(read.headers.get('cross-origin-resource-policy')).toBe('same-origin');
        expect(read.headers.get('cache-control')).toBe('no-store');
        const preflight = await fetch(`${server.base}${path}`, {
          method: 'OPTIONS',
          headers: { origin, 'access-control-request-method': 'GET' },
        });
        // Only the absence of CORS headers matters here, whatever status the preflight gets.
        expect(corsHeaders(preflight.headers)).toEqual([]);
      }
      // Same origin (no Origin header) still reads the codes, as people and tests do.
      const own = await requestJson(server.base, '/dev/outbox.json');
      // The list is newest first, so the first entry is the message just sent.
      expect((own.body as Array<{ code: string }>)[0]!.code).toMatch(/^\d{6}$/);
    },
  );

  it('are switched off by the setting, answering 404 in the error body', async () => {
    const server = await start({ devPages: false });
    for (const path of ['/dev/outbox.json', '/dev/outbox', '/dev/analytics.json']) {
      const answer = await requestJson(server.base, path);
      expect(answer).toMatchObject({ status: 404, body: { error: { code: 'not_found' } } });
    }
    // The collector itself still takes events.
    const sent = await fetch(`${server.base}/analytics/e/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ event: 'x', properties: { distinct_id: 'a' } }),
    });
    // The collector is registered apart from the read-outs, so the setting leaves it running.
    expect(sent.status).toBe(200);
  });
});

describe('the cross-origin rule', () => {
  // In the last column the string 'null' is a header value echoing a sandboxed page's origin,
  // while a bare null means the header is absent. The same origin "null" is allowed on an API path
  // and gets nothing on /healthz.
  it.each([
    ['/api/v1/genres', 'null', 'null'],
    ['/api/v1/genres', 'http://127.0.0.1:4311', 'http://127.0.0.1:4311'],
    ['/auth/v1/settings', 'null', 'null'],
    ['/api/v1/genres', 'https://evil.example', null],
    ['/healthz', 'null', null],
    ['/legal/privacy-policy', 'null', null],
  ])('answers %s from %s with allow-origin %s', async (path, origin, allowed) => {
    const server = await start();
    const answer = await fetch(`${server.base}${path}`, { headers: { origin } });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('access-control-allow-origin')).toBe(allowed);
  });

  it('lets the desktop page preflight an API call with a bearer token', async () => {
    const server = await start();
    // A preflight names the authorization header but carries no token, so it has to be answered
    // before any sign-in check.
    const preflight = await fetch(`${server.base}/api/v1/me`, {
      method: 'OPTIONS',
      headers: {
        origin: 'null',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('null');
    expect(preflight.headers.get('access-control-allow-headers')).toContain('Authorization');
  });
});
