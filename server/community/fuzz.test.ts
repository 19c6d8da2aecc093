/*
 * Sends generated path parts and bodies to routes of a running test server and demands a status
 * below 500, with a string `error.code` in the body from 400 up. One server, one administrator and
 * one creator serve all runs, so whatever a run manages to write is still there for the next. Each
 * run draws a route, a path part, a body and one of the two accounts.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  requestJson,
  signInAdmin,
  signUp,
  startTestServer,
  warmDemoMedia,
  warmTimeout,
  type Account,
  type TestServer,
} from '../testing';

let server: TestServer;
let admin: Account;
let creator: Account;

beforeAll(async () => {
  await warmDemoMedia();
  // Without e-mail confirmation a sign-up needs no code, so `signUp` can come straight after.
  server = await startTestServer({ confirmEmail: false });
  admin = await signInAdmin(server);
  creator = await signUp(server, 'fuzzed');
}, warmTimeout);
afterAll(async () => {
  await server.close();
});

/**
 * Each path is a function of the one drawn part, so a route with several ids gets the same text in
 * every place.
 */
const routes: Array<[string, (part: string) => string]> = [
  ['GET', (id) => `/api/v1/me/packs/${id}`],
  ['PATCH', (id) => `/api/v1/me/packs/${id}`],
  ['PATCH', (id) => `/api/v1/me/packs/${id}/samples/${id}`],
  ['PUT', (id) => `/api/v1/me/packs/${id}/samples/order`],
  ['POST', (id) => `/api/v1/me/library/packs/${id}`],
  ['POST', (id) => `/api/v1/samples/${id}/downloads`],
  ['PATCH', (id) => `/api/v1/downloads/${id}`],
  ['GET', (id) => `/api/v1/downloads/${id}/files/${id}?expires=${id}&signature=${id}`],
  ['POST', (id) => `/api/v1/packs/${id}/reports`],
  ['POST', (id) => `/api/v1/admin/reports/${id}/${id}`],
  ['GET', (id) => `/api/v1/founders/${id}`],
  ['POST', (id) => `/api/v1/founders/${id}/claim`],
  ['PATCH', (id) => `/api/v1/admin/founding-invites/${id}`],
  ['POST', () => '/api/v1/admin/founding-invites'],
  ['POST', () => '/api/v1/me/packs'],
  ['PATCH', () => '/api/v1/me/profile'],
  ['POST', () => '/api/v1/feedback'],
];

const jsonValue = fc.oneof(
  fc.string({ maxLength: 20 }),
  fc.integer(),
  fc.constant(null),
  fc.boolean(),
  fc.array(fc.string({ maxLength: 5 }), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 8 }), fc.string({ maxLength: 8 }), { maxKeys: 3 }),
);
/**
 * Keys are drawn from these names because random ones would hardly ever reach the code that checks
 * a field; the values stay of any type.
 */
const fieldNames = [
  'name',
  'genre_id',
  'sample_ids',
  'state',
  'error_message',
  'reason',
  'details',
  'note',
  'slug',
  'creator_name',
  'prefill_links',
  'links',
  'bpm',
  'position',
  'sample_type',
  'musical_key',
  'message',
  'owner_username',
];

describe('outside input never breaks the signed-in side', () => {
  it('answers any path part and any body with a record or an error body, never a failure', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...routes),
        fc.oneof(
          fc.string({ minLength: 1, maxLength: 30 }),
          fc.constantFrom("'; --", '..', '%2e%2e'),
        ),
        fc.dictionary(fc.constantFrom(...fieldNames), jsonValue, { maxKeys: 6 }),
        fc.boolean(),
        async ([method, pathOf], part, body, asAdmin) => {
          // `encodeURIComponent` keeps a slash or question mark inside its path segment. It leaves
          // '..' as it is, while '%2e%2e' is sent as '%252e%252e'.
          const answer = await requestJson(server.base, pathOf(encodeURIComponent(part)), {
            method,
            token: asAdmin ? admin.token : creator.token,
            body: method === 'GET' ? undefined : body,
          });
          expect(answer.status, `${method} ${pathOf(part)} ${JSON.stringify(body)}`).toBeLessThan(
            500,
          );
          if (answer.status >= 400) {
            // The optional steps turn an answer without `error` into a failed expectation instead
            // of a TypeError.
            const error = (answer.body as { error?: { code?: unknown } }).error;
            expect(typeof error?.code).toBe('string');
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});
