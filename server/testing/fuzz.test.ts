/*
 * Sends generated queries, path parts and JSON bodies to one test server over HTTP and checks that
 * no answer reaches 500 and that refusals keep their error shape. expectErrorBody holds the check
 * for the /api/ routes, while the account service test checks its own flat shape. The server is
 * not reset between runs, so what one run stores is there for the next.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { warmDemoMedia, warmTimeout } from '../demo';
import { startTestServer, type TestServer } from './test-server';

let server: TestServer;
beforeAll(async () => {
  await warmDemoMedia();
  server = await startTestServer();
}, warmTimeout);
afterAll(async () => {
  await server.close();
});

/**
 * Names are drawn independently for each pair, so one query can repeat a name.
 */
const names = [
  'q',
  'genre_id',
  'instrument_id',
  'sample_type',
  'bpm_min',
  'bpm_max',
  'key',
  'sort',
  'page',
  'per_page',
];
/**
 * Values are drawn without regard to the name they go with: bpm_min may get "loop". Mixing usable
 * values with free text lets runs reach both accepted and refused queries.
 */
const value = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.constantFrom(
    'loop',
    'one_shot,midi',
    'F# Minor',
    'gb major',
    'bpm',
    'bpm_desc',
    '0',
    '1',
    '99999999999',
    '-1',
    '%',
    "'; DROP TABLE samples; --",
    'genre-techno,genre-trap',
  ),
  fc.integer({ min: -5, max: 400 }).map(String),
);

function expectErrorBody(status: number, body: unknown): void {
  expect(status).toBeLessThan(500);
  if (status >= 400) {
    const error = (body as { error?: { code?: unknown; message?: unknown } }).error;
    expect(typeof error?.code).toBe('string');
    expect(typeof error?.message).toBe('string');
  }
}

describe('outside input never breaks the services', () => {
  it('answers any Sample or facet query with a page or a 400, never a failure', async () => {
    // The assertion must be awaited: an async property reports failure through its promise.
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(fc.constantFrom(...names), value), { maxLength: 6 }),
        fc.boolean(),
        async (pairs, facets) => {
          // URLSearchParams escapes the values, so "%" travels as "%25" and tests the value, not
          // broken encoding.
          const query = new URLSearchParams(pairs).toString();
          const response = await fetch(
            `${server.base}/api/v1/samples${facets ? '/facets' : ''}?${query}`,
          );
          const body: unknown = await response.json();
          expectErrorBody(response.status, body);
          if (response.status === 200 && !facets) {
            const page = body as { data: unknown[]; pagination: { total: number } };
            expect(Array.isArray(page.data)).toBe(true);
            // The total counts the whole result and data holds one page of it, so the total may
            // not be smaller.
            expect(page.pagination.total).toBeGreaterThanOrEqual(page.data.length);
          }
        },
      ),
      { numRuns: 150 },
    );
  });

  it('answers any path part with a record or a 404', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.string({ minLength: 1, maxLength: 40 }),
        fc.constantFrom('packs', 'users', 'samples'),
        async (part, kind) => {
          const suffix = kind === 'samples' ? '/preview' : '';
          const response = await fetch(
            `${server.base}/api/v1/${kind}/${encodeURIComponent(part)}${suffix}`,
          );
          // Read as text and parsed only when the status is not 200, since a preview that is found
          // need not be JSON.
          const text = await response.text();
          expect(response.status).toBeLessThan(500);
          if (response.status !== 200) expectErrorBody(response.status, JSON.parse(text));
        },
      ),
      { numRuns: 100 },
    );
  });

  it('answers any JSON body to the account service in its error shape, never a failure', async () => {
    const paths = [
      '/auth/v1/signup',
      '/auth/v1/token?grant_type=password',
      '/auth/v1/token?grant_type=refresh_token',
      '/auth/v1/token?grant_type=pkce',
      '/auth/v1/verify',
      '/auth/v1/resend',
      '/auth/v1/recover',
    ];
    // All runs share one clock, which moves on by an hour each time, 120 hours over the whole
    // test.
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...paths),
        fc.jsonValue({ maxDepth: 3 }),
        async (path, body) => {
          // Past every rate-limit window, so each run meets the validation rather than a 429.
          server.advance(60 * 60_000);
          const response = await fetch(`${server.base}${path}`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(body),
          });
          const answer = (await response.json()) as Record<string, unknown>;
          expect(response.status).toBeLessThan(500);
          // These answers have msg and error_code at the top level, where expectErrorBody would
          // not find them.
          if (response.status >= 400) {
            expect(typeof answer.msg).toBe('string');
            expect(typeof answer.error_code).toBe('string');
          }
        },
      ),
      { numRuns: 120 },
    );
  });
});
