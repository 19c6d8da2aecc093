/*
 * Checks the API client by real HTTP calls to a small server on the loopback address, while the
 * pure helpers and most paging cases are called directly. A test swaps in a handler that decides
 * the answers, then compares what the server saw with what the client returned. The session lives
 * in an in-memory store whose renewal answer is scripted per test, so token changes can be read
 * back from its state. The handler and the list of seen requests are shared by the whole module
 * and reset before each test, so these tests must not run concurrently with one another.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  ApiError,
  createApiClient,
  fetchAllPages,
  isPublicRequest,
  readApiError,
  singleFlight,
  type ApiSession,
  type ApiSessionTokens,
  type SessionAccess,
} from './api-client';
import type { PagedList, User } from '../../wire';

type Seen = { method: string; path: string; auth: string | null; contentType: string | null };
type Handler = (request: IncomingMessage, response: ServerResponse, seen: Seen) => void;

/**
 * Filled in by beforeAll once the port is known, so it may be read inside a test or helper call
 * but not while the describe blocks are being collected.
 */
let baseUrl = '';
let handler: Handler = (_request, response) => response.end('{}');
let seen: Seen[] = [];
const server = createServer((request, response) => {
  const record: Seen = {
    method: request.method ?? '',
    path: request.url ?? '',
    auth: request.headers.authorization ?? null,
    contentType: request.headers['content-type'] ?? null,
  };
  // Recorded on arrival, before the body is read and before the handler answers, so a request
  // whose answer is held back already counts as seen.
  seen.push(record);
  // The body is thrown away, but it has to be drained: without this the 'end' event would not fire
  // and the handler would not run.
  request.resume();
  // The handler variable is looked up when the request ends, so a test can replace it between
  // requests, and a request already handed to the old handler keeps it.
  request.on('end', () => handler(request, response, record));
});

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which can be read from the address only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});
beforeEach(() => {
  seen = [];
  handler = (_request, response) => response.end('{}');
});

/**
 * Strings go out as they are, without JSON quoting. A body of 'oops' therefore reaches the client
 * as invalid JSON despite the content type, which the failure tests rely on.
 */
function send(response: ServerResponse, status: number, body: unknown) {
  response.writeHead(status, { 'Content-Type': 'application/json' });
  response.end(typeof body === 'string' ? body : JSON.stringify(body));
}

/** Answers 401 unless the request carries the given token. */
function acceptOnly(token: string): Handler {
  return (_request, response, record) =>
    record.auth === `Bearer ${token}` ? send(response, 200, { ok: true }) : send(response, 401, {});
}

/**
 * Stands in for the account client's error. The API client recognises it by its name and numeric
 * status rather than by its class, so this local class takes the same branch: with this name, a
 * status from 400 to 499 ends the session.
 */
class AuthError extends Error {
  override readonly name = 'AuthError';
  constructor(
    message: string,
    readonly status: number,
    readonly code: string,
  ) {
    super(message);
  }
}

const user: User = { id: 'u1', username: 'nova', email: 'nova@example.test', created_at: '' };

/**
 * Lets a test settle a promise from outside and so fix the order of events. The executor runs
 * synchronously, so both functions are assigned before they are returned, which is what the
 * definite assignment marks assert.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** An in-memory session store with a scripted refresh grant. */
function memorySession(initial: ApiSession | null) {
  // One mutable object shared by the access functions and the test. Assigning state.session from a
  // test acts like a change made by somebody else, and the client sees it at its next read.
  const state = { session: initial, cleared: 0, grants: [] as string[] };
  // Without a script a renewal fails with a plain error, which the client takes as a passing
  // failure: the session stays and the listeners are not told.
  let grant: (refreshToken: string) => Promise<ApiSessionTokens> = () =>
    Promise.reject(new Error('no grant scripted'));
  const access: SessionAccess = {
    // Hands out a copy, so a snapshot held by the client cannot alter the stored session.
    readSession: () => (state.session ? { ...state.session } : null),
    // Builds a new session from the tokens and carries over the stored user, as the SessionAccess
    // contract demands.
    writeTokens: (tokens) => {
      state.session = {
        token: tokens.accessToken,
        refreshToken: tokens.refreshToken,
        expiresAt: tokens.expiresAt,
        user: state.session?.user ?? null,
      };
    },
    writeUser: (next) => {
      if (state.session) state.session = { ...state.session, user: next };
    },
    clearSession: () => {
      state.session = null;
      state.cleared += 1;
    },
    refreshGrant: (refreshToken) => {
      // Noted before the grant runs, so refused renewals are counted as well.
      state.grants.push(refreshToken);
      // Calls whatever grant is current at this moment, so scriptGrant still works after the
      // access object has been given to a client.
      return grant(refreshToken);
    },
  };
  return {
    state,
    access,
    scriptGrant(next: typeof grant) {
      grant = next;
    },
  };
}

/**
 * A fixed clock, chosen as whole seconds, so expiry offsets in the tests are exact and do not
 * depend on how long a test takes.
 */
const nowMs = 1_700_000_000_000;
const nowSeconds = nowMs / 1000;

/**
 * The default expiry is an hour away, far beyond the 60-second renewal lead, so a renewal with
 * this session comes from a 401 unless a test overrides expiresAt.
 */
function signedIn(overrides: Partial<ApiSession> = {}): ApiSession {
  return { token: 'old', refreshToken: 'r1', expiresAt: nowSeconds + 3600, user, ...overrides };
}

function clientWith(session: ReturnType<typeof memorySession>) {
  const client = createApiClient({ baseUrl, now: () => nowMs });
  client.setSessionAccess(session.access);
  let expired = 0;
  client.onSessionExpired(() => (expired += 1));
  // The count is returned as a function because a plain number would be copied here and stay at 0.
  return { client, expired: () => expired };
}

describe('public requests', () => {
  // The rows mark the edges of the rule. The samples path must match exactly, so facets below it
  // is protected, while a prefix covers itself and whatever follows a slash, so packs/p1 is public
  // and packsx is not. The query is cut off before comparing, and methods other than GET are
  // protected.
  it.each([
    ['GET', '/api/v1/samples?q=kick', true],
    ['GET', '/api/v1/samples', true],
    ['GET', '/api/v1/samples/facets', false],
    ['GET', '/api/v1/packs', true],
    ['GET', '/api/v1/packs/p1', true],
    ['get', '/api/v1/packs/p1?x=1', true],
    ['GET', '/api/v1/packsx', false],
    ['GET', '/api/v1/users/nova', true],
    ['GET', '/api/v1/founders/nova?preview=1', true],
    ['GET', '/api/v1/genres', true],
    ['GET', '/api/v1/instruments', true],
    ['GET', '/api/v1/tags/x', true],
    ['GET', '/api/v1/me', false],
    ['GET', '/api/v1/downloads', false],
    ['POST', '/api/v1/packs/p1/downloads', false],
    ['POST', '/api/v1/samples', false],
  ])('%s %s is public: %s', (method, path, expected) => {
    expect(isPublicRequest(method, path)).toBe(expected);
  });

  it('sends no token on a public read and hands a 401 back without telling anyone', async () => {
    const session = memorySession(signedIn());
    const { client, expired } = clientWith(session);
    handler = (_request, response) => send(response, 401, {});
    const response = await client.requestWithSession('/api/v1/samples?q=kick');
    expect(response.status).toBe(401);
    // Comparing the whole list also proves there was one request only, so the 401 led to no retry.
    expect(seen).toEqual([expect.objectContaining({ path: '/api/v1/samples?q=kick', auth: null })]);
    expect(session.state.grants).toEqual([]);
    expect(expired()).toBe(0);
  });

  it('sends the token on facets and on writes under a public prefix', async () => {
    const { client } = clientWith(memorySession(signedIn()));
    await client.requestWithSession('/api/v1/samples/facets?genre_id=g');
    // The lower-case method shows that the public check and the request both work from the
    // upper-cased form.
    await client.requestWithSession('/api/v1/packs/p1/downloads', { method: 'post' });
    expect(seen.map((record) => [record.method, record.auth])).toEqual([
      ['GET', 'Bearer old'],
      ['POST', 'Bearer old'],
    ]);
  });
});

describe('renewal and retry', () => {
  it('renews once for overlapping 401s and retries each request with the new token', async () => {
    const session = memorySession(signedIn());
    const grant = deferred<ApiSessionTokens>();
    session.scriptGrant(() => grant.promise);
    const { client, expired } = clientWith(session);
    const bothRejected = deferred<void>();
    let rejected = 0;
    handler = (request, response, record) => {
      // Retries return here, before the counter, so only refusals of the old token are counted.
      if (record.auth === 'Bearer new') return send(response, 200, { path: request.url });
      send(response, 401, {});
      rejected += 1;
      if (rejected === 2) bothRejected.resolve();
    };
    const first = client.requestJson<{ path: string }>('/api/v1/me/library/packs');
    const second = client.requestJson<{ path: string }>('/api/v1/downloads');
    await bothRejected.promise;
    // Give both clients time to see their 401 before the renewal answers.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The renewal is held until both requests have been refused, so they must share one pending
    // grant. Answering earlier could let the second 401 arrive after the first renewal had settled
    // and start another.
    grant.resolve({ accessToken: 'new', refreshToken: 'r2', expiresAt: nowSeconds + 3600 });
    await expect(first).resolves.toEqual({ path: '/api/v1/me/library/packs' });
    await expect(second).resolves.toEqual({ path: '/api/v1/downloads' });
    // Two refusals but a single grant: the second request joined the renewal that the first had
    // started.
    expect(session.state.grants).toEqual(['r1']);
    expect(session.state.session).toEqual({
      token: 'new',
      refreshToken: 'r2',
      expiresAt: nowSeconds + 3600,
      user,
    });
    expect(seen.filter((record) => record.auth === 'Bearer new')).toHaveLength(2);
    expect(expired()).toBe(0);
  });

  it('ends the session when the renewal is refused and tells the listeners once per request', async () => {
    const session = memorySession(signedIn());
    // A 400 from an AuthError falls in the 400 to 499 range, so the client clears the session and
    // reports it as ended.
    session.scriptGrant(() =>
      Promise.reject(new AuthError('Invalid refresh token', 400, 'invalid_grant')),
    );
    const { client, expired } = clientWith(session);
    handler = acceptOnly('new');
    // allSettled waits for both rejections; Promise.all would reject with the first and hide the
    // second.
    const results = await Promise.allSettled([
      client.requestJson('/api/v1/me/library/packs'),
      client.requestJson('/api/v1/downloads'),
    ]);
    for (const result of results) {
      expect(result.status).toBe('rejected');
      const reason = (result as PromiseRejectedResult).reason as ApiError;
      expect(reason).toBeInstanceOf(ApiError);
      expect(reason.status).toBe(401);
    }
    expect(session.state.session).toBeNull();
    expect(session.state.cleared).toBeGreaterThanOrEqual(1);
    // Each request that ends in a 401 tells the listeners itself, even when the renewal was
    // shared. A request that comes too late to share it finds no refresh token, gets the same
    // ended outcome and notifies too.
    expect(expired()).toBe(2);
  });

  // None of these means that the refresh token was refused. Statuses 0, 503 and 500 lie outside
  // 400 to 499, and the plain error is not named AuthError, so the session must survive.
  it.each([
    ['cannot reach the account service', new AuthError('Cannot reach', 0, 'network_error')],
    ['answers 503', new AuthError('Down', 503, 'unknown_error')],
    ['answers without tokens', new AuthError('No session', 500, 'missing_session')],
    ['fails with a plain error', new Error('boom')],
  ])('keeps the session and tells nobody when the renewal %s', async (_label, failure) => {
    const session = memorySession(signedIn());
    session.scriptGrant(() => Promise.reject(failure));
    const { client, expired } = clientWith(session);
    handler = acceptOnly('new');
    const response = await client.requestWithSession('/api/v1/me');
    expect(response.status).toBe(401);
    // Without a new token there is nothing to retry with, so the first 401 is returned as it came.
    expect(seen).toHaveLength(1);
    expect(session.state.session).toEqual(signedIn());
    expect(expired()).toBe(0);
  });

  it('does not write over a session that changed while the renewal was out', async () => {
    const session = memorySession(signedIn());
    // The session is replaced while the grant is running. Afterwards the client compares the
    // stored refresh token, now 'r-other', with the 'r1' it sent, and drops the new tokens because
    // they differ.
    session.scriptGrant(async () => {
      // Someone else signed in meanwhile.
      session.state.session = signedIn({ token: 'other', refreshToken: 'r-other' });
      return { accessToken: 'new', refreshToken: 'r2', expiresAt: nowSeconds + 3600 };
    });
    const { client, expired } = clientWith(session);
    handler = acceptOnly('new');
    const response = await client.requestWithSession('/api/v1/me');
    expect(response.status).toBe(401);
    expect(session.state.session?.token).toBe('other');
    expect(expired()).toBe(0);
  });

  it('retries once only: a second 401 after renewal ends up with the listeners', async () => {
    const session = memorySession(signedIn());
    session.scriptGrant(async () => ({
      accessToken: 'new',
      refreshToken: 'r2',
      expiresAt: nowSeconds + 3600,
    }));
    const { client, expired } = clientWith(session);
    handler = (_request, response) => send(response, 401, {});
    const response = await client.requestWithSession('/api/v1/me');
    expect(response.status).toBe(401);
    // The retry calls the server directly and does not enter the renewal step again, so a server
    // that refuses everything cannot cause a loop.
    expect(seen.map((record) => record.auth)).toEqual(['Bearer old', 'Bearer new']);
    expect(expired()).toBe(1);
  });

  it('keeps quiet about a 401 for a token given up by signing out, sent before or after', async () => {
    const session = memorySession(signedIn());
    session.scriptGrant(() =>
      Promise.reject(new AuthError('Invalid refresh token', 400, 'invalid_grant')),
    );
    const { client, expired } = clientWith(session);
    // Two gates fix the order: arrived shows that the server holds the first request, and answer
    // releases its 401 only after the session has gone.
    const arrived = deferred<void>();
    const answer = deferred<void>();
    handler = (_request, response) => {
      arrived.resolve();
      void answer.promise.then(() => send(response, 401, {}));
    };
    const before = client.requestWithSession('/api/v1/me/library/samples');
    await arrived.promise;
    // Has to come while the session is still stored, because the token to be marked as given up is
    // read from it.
    client.beginSignOut();
    handler = (_request, response) => send(response, 401, {});
    // Sent while the sign-out runs, and answered after the session is gone.
    const during = client.requestWithSession('/api/v1/me/library/samples');
    expect((await during).status).toBe(401);
    // With the session gone, the client can recognise the late 401 only by the token the request
    // carried.
    session.state.session = null;
    answer.resolve();
    expect((await before).status).toBe(401);
    // No renewal was tried for a token given up on purpose, and nobody hears of an expiry.
    expect(session.state.grants).toEqual([]);
    expect(expired()).toBe(0);

    // Another session's refusal is judged as usual.
    session.state.session = signedIn({ token: 'next', refreshToken: 'r9' });
    // Token 'next' was not given up, so its 401 takes the normal path: the scripted grant refuses
    // with 400, the session ends and the listeners hear of it once.
    await client.requestWithSession('/api/v1/me/library/samples');
    expect(expired()).toBe(1);
  });

  it('tells the listeners about a 401 on a protected path sent without any token', async () => {
    const session = memorySession(null);
    const { client, expired } = clientWith(session);
    handler = (_request, response) => send(response, 401, {});
    // With no token there is nothing to renew, so the client skips straight to the notice and then
    // turns the 401 into an error.
    await expect(client.requestNoContent('/api/v1/me/library/packs/p1')).rejects.toMatchObject({
      status: 401,
    });
    expect(seen[0]?.auth).toBeNull();
    expect(session.state.grants).toEqual([]);
    expect(expired()).toBe(1);
  });

  // The lead is inclusive: a token is due when expiry minus now is at most 60 seconds. So 60 and
  // -10 renew, while 61 is sent as it stands.
  it.each([
    ['60 seconds', 60, true],
    ['already past', -10, true],
    ['61 seconds', 61, false],
  ])('renews ahead of time when the token expires in %s', async (_label, offset, renews) => {
    const session = memorySession(signedIn({ expiresAt: nowSeconds + offset }));
    session.scriptGrant(async () => ({
      accessToken: 'new',
      refreshToken: 'r2',
      expiresAt: nowSeconds + 3600,
    }));
    const { client } = clientWith(session);
    await client.requestWithSession('/api/v1/me');
    // The first request already carries the new token, which shows that the renewal ran before
    // sending and not in answer to a 401.
    expect(seen[0]?.auth).toBe(renews ? 'Bearer new' : 'Bearer old');
    expect(session.state.grants).toEqual(renews ? ['r1'] : []);
  });

  it('falls back to the stored token when an early renewal fails for a passing reason', async () => {
    // Five seconds left makes the renewal due, but the 502 yields no token and leaves the session
    // in place, so the client reads the store again and returns 'old'.
    const session = memorySession(signedIn({ expiresAt: nowSeconds + 5 }));
    session.scriptGrant(() => Promise.reject(new AuthError('Down', 502, 'unknown_error')));
    const { client } = clientWith(session);
    expect(await client.currentAccessToken()).toBe('old');
  });

  it('does not renew a session without a refresh token or expiry', async () => {
    // The expiry passed 100 seconds ago, yet without a refresh token renewal is not due, and the
    // stored token is returned for the server to judge.
    const session = memorySession(signedIn({ refreshToken: null, expiresAt: nowSeconds - 100 }));
    const { client } = clientWith(session);
    expect(await client.currentAccessToken()).toBe('old');
    expect(session.state.grants).toEqual([]);
  });

  it('stops telling a listener once it is removed', async () => {
    // No session access is set, so the client acts as signed out, and a 401 on this protected path
    // notifies without any renewal.
    const client = createApiClient({ baseUrl });
    let calls = 0;
    const remove = client.onSessionExpired(() => (calls += 1));
    handler = (_request, response) => send(response, 401, {});
    await client.requestWithSession('/api/v1/me');
    remove();
    await client.requestWithSession('/api/v1/me');
    expect(calls).toBe(1);
  });
});

describe('failures', () => {
  // Message and code are judged separately, and each falls back unless it is a usable string. A
  // message of spaces counts as blank, and text that does not parse as JSON is treated like an
  // answer without an error object.
  it.each([
    [
      'the server message and code',
      { error: { message: 'Pack not found', code: 'not_found' } },
      'Pack not found',
      'not_found',
    ],
    [
      'a blank message and empty code',
      { error: { message: '   ', code: '' } },
      'Fallback',
      'unknown_error',
    ],
    ['members of other types', { error: { message: 5, code: true } }, 'Fallback', 'unknown_error'],
    ['no error object', { message: 'top level' }, 'Fallback', 'unknown_error'],
    ['plain text', 'Bad Gateway', 'Fallback', 'unknown_error'],
    ['an empty body', '', 'Fallback', 'unknown_error'],
  ])('reads %s', (_label, body, message, code) => {
    const error = readApiError(
      404,
      typeof body === 'string' ? body : JSON.stringify(body),
      'Fallback',
    );
    expect(error).toBeInstanceOf(ApiError);
    expect(error.name).toBe('ApiError');
    expect([error.message, error.status, error.code]).toEqual([message, 404, code]);
  });

  // Trimming only decides whether a message is blank; the text itself is passed on with its
  // spaces.
  it('keeps an untrimmed server message as it came', () => {
    const error = readApiError(400, JSON.stringify({ error: { message: ' Too big ' } }), 'x');
    expect(error.message).toBe(' Too big ');
  });

  it('never throws on any body text', () => {
    fc.assert(
      fc.property(fc.string(), fc.integer({ min: 100, max: 599 }), (body, status) => {
        const error = readApiError(status, body, 'Fallback');
        expect(error.status).toBe(status);
        expect(error.message.trim()).not.toBe('');
        expect(error.code).not.toBe('');
      }),
    );
  });

  it('turns a failed request into the operation error with its fallback', async () => {
    const client = createApiClient({ baseUrl });
    handler = (_request, response) => send(response, 500, 'oops');
    await expect(client.requestJson('/api/v1/packs/p1')).rejects.toMatchObject({
      name: 'ApiError',
      message: 'Something went wrong. Please try again.',
      status: 500,
      code: 'unknown_error',
    });
    await expect(
      client.requestJson('/api/v1/packs/p1', { fallback: 'Could not load it.' }),
    ).rejects.toMatchObject({ message: 'Could not load it.' });
  });

  it('turns an unreachable server into the network error', async () => {
    // Listening and then closing yields a port that was free a moment ago and has no server on it,
    // so the connection is refused. The close must be awaited, or the server might still accept.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const client = createApiClient({ baseUrl: `http://127.0.0.1:${port}` });
    await expect(client.requestJson('/api/v1/packs')).rejects.toMatchObject({
      name: 'ApiError',
      message: 'Cannot reach the Mirelo API. Check that the server is running, then try again.',
      status: 0,
      code: 'network_error',
    });
  });

  it('hands a cancellation back unchanged', async () => {
    const client = createApiClient({ baseUrl });
    // The answer takes 200 ms and the abort comes after 10, so the request is cancelled while it
    // is still waiting.
    handler = (_request, response) => setTimeout(() => send(response, 200, {}), 200);
    const controller = new AbortController();
    const pending = client.requestJson('/api/v1/packs', { signal: controller.signal });
    setTimeout(() => controller.abort(), 10);
    // Turns the rejection into a value so that its class and name can both be checked.
    const error = await pending.catch((caught: unknown) => caught);
    expect(error).not.toBeInstanceOf(ApiError);
    expect((error as Error).name).toBe('AbortError');
  });

  it('turns a success answer that is not JSON into the operation error', async () => {
    const client = createApiClient({ baseUrl });
    // The status is 200, so the failure arises only when the body is parsed, and the error keeps
    // that success status.
    handler = (_request, response) => response.end('<html>');
    await expect(
      client.requestJson('/api/v1/packs', { fallback: 'Could not load Packs.' }),
    ).rejects.toMatchObject({
      name: 'ApiError',
      message: 'Could not load Packs.',
      status: 200,
      code: 'invalid_response',
    });
  });
});

describe('request forms', () => {
  it('marks JSON bodies unless the caller chose a type, and sends methods upper-case', async () => {
    const { client } = clientWith(memorySession(signedIn()));
    await client.requestJson('/api/v1/me/packs', { method: 'post', body: '{}' });
    // The caller's header name is in lower case, so the check for an existing type has to ignore
    // case; otherwise a second content type would be added.
    await client.requestJson('/api/v1/me/packs', {
      method: 'post',
      body: 'x',
      headers: { 'content-type': 'text/plain' },
    });
    // A request without a body gets no content type.
    await client.requestJson('/api/v1/me');
    expect(seen.map((record) => [record.method, record.contentType])).toEqual([
      ['POST', 'application/json'],
      ['POST', 'text/plain'],
      ['GET', null],
    ]);
  });

  it('reads a list without data as empty and keeps the rest', async () => {
    const client = createApiClient({ baseUrl });
    handler = (_request, response) =>
      send(response, 200, { pagination: { page: 1, total: 0, total_pages: 0, has_next: false } });
    const list = await client.requestList('/api/v1/packs');
    expect(list).toEqual({
      data: [],
      pagination: { page: 1, total: 0, total_pages: 0, has_next: false },
    });
  });

  it('sends anonymous requests with no token and no session handling', async () => {
    const session = memorySession(signedIn());
    const { client, expired } = clientWith(session);
    handler = (_request, response) => send(response, 401, {});
    // Takes a full address, unlike the other request methods, which put the base URL in front of a
    // path.
    const response = await client.requestAnonymous(
      `${baseUrl}/api/v1/packs/p1/anonymous-downloads`,
      { method: 'POST', headers: { 'X-Download-Token': 't' } },
    );
    expect(response.status).toBe(401);
    expect(seen).toEqual([expect.objectContaining({ method: 'POST', auth: null })]);
    expect(expired()).toBe(0);
  });
});

describe('singleFlight', () => {
  it('shares one pending call and starts afresh after it settles either way', async () => {
    let calls = 0;
    const gate = deferred<number>();
    const shared = singleFlight(() => {
      calls += 1;
      return calls === 1 ? gate.promise : Promise.reject(new Error('second'));
    });
    const a = shared();
    const b = shared();
    // Compares the promises themselves: the wrapper hands the second caller the very promise that
    // is pending, not a new one around it.
    expect(a).toBe(b);
    gate.resolve(7);
    expect(await a).toBe(7);
    await expect(shared()).rejects.toThrow('second');
    // Repeated on purpose: a second rejection with its own call shows that the slot also empties
    // after a failure. Together with the one shared call that makes three.
    await expect(shared()).rejects.toThrow('second');
    expect(calls).toBe(3);
  });
});

describe('fetchAllPages', () => {
  // The total is left at 0 because fetchAllPages goes by has_next and total_pages alone.
  function page<T>(n: number, data: T[], totalPages: number, hasNext: boolean): PagedList<T> {
    return {
      data,
      pagination: { page: n, total: 0, total_pages: totalPages, has_next: hasNext },
    };
  }

  it('returns pages in order when a later page answers first, using two workers for three pages', async () => {
    const client = createApiClient({ baseUrl });
    let inFlight = 0;
    let most = 0;
    handler = (request, response) => {
      const n = Number(new URL(request.url ?? '', baseUrl).searchParams.get('page'));
      inFlight += 1;
      // Keeps the highest number of requests that were open at the same time.
      most = Math.max(most, inFlight);
      // Page 2 is held for 80 ms and the others for 5, so page 3 answers before it.
      const delay = n === 2 ? 80 : 5;
      setTimeout(() => {
        inFlight -= 1;
        send(response, 200, page(n, [`p${n}a`, `p${n}b`], 3, n < 3));
      }, delay);
    };
    // Collects page numbers as their answers arrive. Page 1 is fetched alone, then 3 overtakes 2,
    // yet the records come back in page order because each page is stored in its own slot.
    const order: number[] = [];
    const records = await fetchAllPages((n) =>
      client
        .requestList<string>(`/api/v1/packs?page=${n}&per_page=100`)
        .then((list) => (order.push(n), list)),
    );
    expect(records).toEqual(['p1a', 'p1b', 'p2a', 'p2b', 'p3a', 'p3b']);
    expect(order).toEqual([1, 3, 2]);
    // The number of workers is the smaller of 4 and the pages left after the first: min(4, 3 - 1)
    // = 2.
    expect(most).toBe(2);
  });

  it('keeps at most four pages in flight', async () => {
    let inFlight = 0;
    let most = 0;
    const records = await fetchAllPages(async (n) => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      // Gives uneven waits from 0 to 4 ms, for example 4 for page 2 and 1 for page 3, so pages
      // finish out of order.
      await new Promise((resolve) => setTimeout(resolve, (n * 7) % 5));
      inFlight -= 1;
      return page(n, [n], 12, n < 12);
    });
    expect(records).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    // Eleven pages remain after the first, so the limit of four workers applies.
    expect(most).toBe(4);
  });

  it('reads one page after another when the count is not given', async () => {
    const asked: number[] = [];
    const records = await fetchAllPages(async (n) => {
      asked.push(n);
      // A count of 1 together with has_next true gives no usable total, so pages are read in
      // sequence until page 3 says there is no next.
      return page(n, [n], 1, n < 3);
    });
    expect(records).toEqual([1, 2, 3]);
    expect(asked).toEqual([1, 2, 3]);
  });

  it('answers the first page alone when there is no next page', async () => {
    const asked: number[] = [];
    const records = await fetchAllPages(async (n) => {
      asked.push(n);
      // has_next is checked before the count, so the claimed five pages are not fetched.
      return page(n, ['only'], 5, false);
    });
    expect(records).toEqual(['only']);
    expect(asked).toEqual([1]);
  });

  it('fails with the first failure and starts no further page', async () => {
    const asked: number[] = [];
    const failure = new ApiError('Nope', 500, 'unknown_error');
    const result = fetchAllPages(async (n) => {
      asked.push(n);
      // After page 1, four workers take pages 2 to 5 in one go, before the failure of page 3 is
      // noted. That is why 5 may still be asked for, but 6 may not.
      if (n === 3) throw failure;
      await new Promise((resolve) => setTimeout(resolve, 5));
      return page(n, [n], 20, true);
    });
    // The caller receives the same error object, not a wrapped copy.
    await expect(result).rejects.toBe(failure);
    // Pages in flight need about 5 ms, so this wait lets them finish and gives a wrongly started
    // page time to show up in the list.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(Math.max(...asked)).toBeLessThanOrEqual(5);
  });
});
