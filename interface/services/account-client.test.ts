/*
 * Drives the account client end to end with its network, stores, clock and analytics replaced by
 * fakes that `setup` builds. A test scripts the service's answers by path, calls one client
 * method, then checks what was sent, what the session store holds and which analytics events were
 * recorded. The token parsing, session store and verifier code are the real modules, so a change
 * in them can fail tests here. The cases run from password and sign-up calls through signing out
 * and both Google flows to the two pure address helpers at the end.
 */
import { describe, expect, it, vi } from 'vitest';
import { OAuthCancelledError } from './account-errors';
import {
  authorizeUrl,
  createAccountClient,
  readSignInCallback,
  type AccountClientDeps,
  type HostOAuth,
} from './account-client';
import type { User } from '../../wire';
import { pkceRecordKey, takePkceRecord } from './pkce';
import { createSessionStore, sessionKeys, type TextStore } from './session-store';

/**
 * Absent keys must read as null, because the client compares with null to tell a missing record
 * from a stored one. The Map is exposed so that a test can check the whole store, not just the
 * keys it knows.
 */
function memoryStore(): TextStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, value),
    removeItem: (key) => void data.delete(key),
  };
}

type Sent = { url: string; method: string; headers: Record<string, string>; body: unknown };
/**
 * 'offline' makes the fetch itself reject, which the client reports differently from an answer
 * with a failing status. Leaving out `body` gives an answer with empty text.
 */
type Reply = { status: number; body?: unknown } | 'offline';

/**
 * The one clock of these tests: the client computes both token expiry and the age of an account
 * from it, so results don't depend on when the tests run.
 */
const now = Date.parse('2026-12-21T10:00:00.000Z');
const user: User = {
  id: 'u1',
  username: 'nora',
  email: 'nora@example.test',
  created_at: '2020-01-01T00:00:00.000Z',
};
const tokens = { access_token: 'at', refresh_token: 'rt', expires_in: 3600 };

/**
 * Replies are keyed by the path after the base address, query string included, so the password and
 * pkce grants of `/token` are scripted separately. `extra` is spread last and overrides any
 * default dependency.
 */
function setup(replies: Record<string, Reply | Reply[]>, extra: Partial<AccountClientDeps> = {}) {
  const sent: Sent[] = [];
  const local = memoryStore();
  const windowStore = memoryStore();
  const session = createSessionStore(local);
  const events: unknown[][] = [];
  const fetchFn = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    // The configured base ends in a slash that the client strips. If it stayed, the path here
    // would be `//token…`, no key would match and the call would look offline.
    const path = url.replace('https://auth.example/v1', '');
    // Recorded before the reply is chosen, so requests that end offline are counted too; the
    // sign-out and settings tests rely on that.
    sent.push({
      url,
      method: init?.method ?? 'GET',
      headers: init?.headers as Record<string, string>,
      body: init?.body ? JSON.parse(String(init.body)) : undefined,
    });
    // An array is a queue used up one reply per request, while a single reply serves every request
    // to its path. A path with no reply, or an emptied queue, behaves as offline, so an unexpected
    // call fails instead of passing unnoticed.
    const queued = replies[path];
    const reply = Array.isArray(queued) ? queued.shift() : queued;
    if (!reply || reply === 'offline') throw new TypeError('Failed to fetch');
    return new Response(reply.body === undefined ? '' : JSON.stringify(reply.body), {
      status: reply.status,
    });
  });
  const deps: AccountClientDeps = {
    baseUrl: 'https://auth.example/v1/',
    fetch: fetchFn as unknown as typeof fetch,
    session,
    localStore: local,
    windowStore,
    now: () => now,
    loadOwnUser: vi.fn(async () => user),
    analytics: {
      identify: (id) => events.push(['identify', id]),
      track: (name, props) => events.push(['track', name, props]),
      reset: () => events.push(['reset']),
    },
    // No host by default, which selects the website flow; the host tests override this.
    hostOAuth: () => null,
    origin: () => 'https://app.example',
    leaveTo: vi.fn(),
    ...extra,
  };
  return { client: createAccountClient(deps), sent, local, windowStore, session, events, deps };
}

describe('service calls', () => {
  it('signs in with the password grant, stores the session and records the sign-in', async () => {
    const { client, sent, session, events } = setup({
      '/token?grant_type=password': { status: 200, body: tokens },
    });
    await expect(client.signInWithPassword('nora@example.test', 'pw')).resolves.toEqual(user);
    expect(sent[0]).toMatchObject({
      url: 'https://auth.example/v1/token?grant_type=password',
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: { email: 'nora@example.test', password: 'pw' },
    });
    // The tokens come from the grant answer, but the user comes from `loadOwnUser`, called once
    // the tokens are stored.
    expect(session.read()).toMatchObject({ token: 'at', refreshToken: 'rt', user });
    // Identify has to come before track, so the event belongs to the account. `founding_creator`
    // is false because the user fixture lacks the flag.
    expect(events).toEqual([
      ['identify', 'u1'],
      [
        'track',
        'signed_in',
        { method: 'email', founding_creator: false, after_free_download: false },
      ],
    ]);
  });

  it('counts a guest free-Pack download on record', async () => {
    const { client, local, events } = setup({
      '/token?grant_type=password': { status: 200, body: tokens },
    });
    // The session shares this store and is cleared during sign-in, before the record is read. The
    // test therefore also holds the session's clearing to its own keys: wiping the whole store
    // would turn `after_free_download` false.
    local.setItem(
      'mirelo.guest_pack_download',
      JSON.stringify({
        packID: 'p1',
        packName: 'Dusty Keys',
        downloadedAt: '2026-12-20T00:00:00.000Z',
      }),
    );
    await client.signInWithPassword('a@b.co', 'pw');
    expect(events[1]).toEqual([
      'track',
      'signed_in',
      { method: 'email', founding_creator: false, after_free_download: true },
    ]);
  });

  it('fails with missing_session when the grant answers without both tokens', async () => {
    // Without a refresh token the answer yields no tokens, and the client throws before anything
    // is stored. The 500 expected below belongs to the client's own error; the service answered
    // 200.
    const { client, session } = setup({
      '/token?grant_type=password': { status: 200, body: { access_token: 'only' } },
    });
    await expect(client.signInWithPassword('a@b.co', 'pw')).rejects.toMatchObject({
      name: 'AuthError',
      message: 'Sign in did not return a session.',
      status: 500,
      code: 'missing_session',
    });
    expect(session.hasSession()).toBe(false);
  });

  it.each([
    [
      { status: 400, body: { error: 'invalid_grant', error_description: 'Bad login' } },
      'Bad login',
      400,
      'invalid_grant',
    ],
    [
      { status: 502, body: undefined },
      'Something went wrong. Please try again.',
      502,
      'unknown_error',
    ],
    [
      'offline' as const,
      'Cannot reach Mirelo sign in. Check that the auth server is running, then try again.',
      0,
      'network_error',
    ],
  ])('turns %j into an AuthError', async (reply, message, status, code) => {
    // The 502 row has an empty body, which the client reads as an empty object, so the general
    // message and code apply. Status 0 marks a request that got no answer at all.
    const { client } = setup({ '/token?grant_type=password': reply });
    await expect(client.signInWithPassword('a@b.co', 'pw')).rejects.toMatchObject({
      name: 'AuthError',
      message,
      status,
      code,
    });
  });

  it('clears the tokens again when the user record cannot be loaded', async () => {
    const failure = Object.assign(new Error('Server down'), {
      name: 'ApiError',
      status: 500,
      code: 'x',
    });
    const { client, local } = setup(
      { '/token?grant_type=password': { status: 200, body: tokens } },
      { loadOwnUser: () => Promise.reject(failure) },
    );
    // A token from an earlier session is planted to show that a failed sign-in restores nothing:
    // the old session is cleared first, and the new tokens are cleared after the failure.
    local.setItem(sessionKeys.token, 'old');
    // `toBe` requires the very same error object, so callers still see the status and code of the
    // failed load.
    await expect(client.signInWithPassword('a@b.co', 'pw')).rejects.toBe(failure);
    expect(local.data.size).toBe(0);
  });

  it('signs up without a session when the e-mail must be confirmed, recording the submission', async () => {
    const { client, sent, session, events } = setup({
      '/signup': { status: 200, body: { id: 'x' } },
    });
    await expect(client.signUp('a@b.co', 'Pass1234', 'nora', 'spring-drop')).resolves.toEqual({
      status: 'confirm_email',
    });
    // The username and invite travel inside `data`, not beside the e-mail.
    expect(sent[0]!.body).toEqual({
      email: 'a@b.co',
      password: 'Pass1234',
      data: { username: 'nora', founding_invite: 'spring-drop' },
    });
    expect(session.hasSession()).toBe(false);
    // Only the submission is recorded, since there is no account to identify yet. The event says
    // whether an invite was used, not which one.
    expect(events).toEqual([
      ['track', 'sign_up_submitted', { method: 'email', founding_invite: true }],
    ]);
  });

  it('signs up straight into a session when the service answers tokens', async () => {
    const { client, sent, events } = setup({ '/signup': { status: 200, body: tokens } });
    await expect(client.signUp('a@b.co', 'Pass1234', 'nora')).resolves.toEqual({
      status: 'signed_in',
      user,
    });
    expect(sent[0]!.body).toEqual({
      email: 'a@b.co',
      password: 'Pass1234',
      data: { username: 'nora' },
    });
    // Index 1 is the event name for a track call and the account id for an identify call, so this
    // one list checks the order of all three.
    expect(events.map((e) => e[1])).toEqual(['sign_up_submitted', 'u1', 'signed_up']);
  });

  it('confirms a code with the trimmed code and resends codes', async () => {
    const { client, sent } = setup({
      '/verify': { status: 200, body: tokens },
      '/resend': { status: 200, body: {} },
      '/recover': { status: 200 },
    });
    await client.confirmSignUpCode('a@b.co', ' 123456 ');
    await client.resendSignUpCode('a@b.co');
    await client.requestPasswordRecovery('a@b.co');
    // Exactly three requests are expected: the user load after confirming goes through
    // `loadOwnUser`, not through this fetch.
    expect(
      sent.map((s) => [s.method, s.url.replace('https://auth.example/v1', ''), s.body]),
    ).toEqual([
      ['POST', '/verify', { type: 'signup', email: 'a@b.co', token: '123456' }],
      ['POST', '/resend', { type: 'signup', email: 'a@b.co' }],
      ['POST', '/recover', { email: 'a@b.co' }],
    ]);
  });

  it('resets a password with the recovery tokens before establishing the session', async () => {
    const { client, sent, session } = setup({
      '/verify': { status: 200, body: tokens },
      '/user': { status: 200, body: {} },
    });
    await client.resetPassword('a@b.co', '654321', 'NewPass1');
    // The recovery token is handed straight to this request because no session is stored yet.
    // Should the password change fail, the session stored before stays as it was.
    expect(sent[1]).toMatchObject({
      method: 'PUT',
      headers: { Authorization: 'Bearer at', 'Content-Type': 'application/json' },
      body: { password: 'NewPass1' },
    });
    expect(session.read()?.user).toEqual(user);
  });
});

describe('signing out', () => {
  it('clears the session even without network and still reports the failure', async () => {
    const { client, session, events, sent } = setup({ '/logout': 'offline' });
    session.writeTokens({ accessToken: 'at', refreshToken: 'rt', expiresAt: 1 }, user);
    // The client holds the failure back until the session is cleared and analytics reset, then
    // throws it. Throwing at once would leave the user signed in whenever the network is down.
    await expect(client.signOut()).rejects.toMatchObject({ code: 'network_error' });
    expect(sent[0]).toMatchObject({ method: 'POST', headers: { Authorization: 'Bearer at' } });
    expect(session.hasSession()).toBe(false);
    expect(events).toEqual([['reset']]);
  });

  // With no replies scripted, any request would reject and fail the test.
  it('does not call the service nor reset analytics when nobody was signed in', async () => {
    const { client, sent, events } = setup({});
    await client.signOut();
    expect(sent).toEqual([]);
    expect(events).toEqual([]);
  });
});

describe('Google sign-in', () => {
  // An account younger than 600 seconds counts as a sign-up: 5 minutes is 300 seconds, 11 minutes
  // is 660. The service answers both cases alike, so age is the only clue.
  it.each([
    [5, 'signed_up'],
    [11, 'signed_in'],
  ])('an account created %d minutes ago records %s', async (minutes, event) => {
    const created = new Date(now - minutes * 60_000).toISOString();
    const { client, sent, events } = setup(
      { '/token?grant_type=pkce': { status: 200, body: tokens } },
      { loadOwnUser: async () => ({ ...user, created_at: created }) },
    );
    await client.signInWithGoogleCode('code1', 'verifier1');
    expect(sent[0]!.body).toEqual({ auth_code: 'code1', code_verifier: 'verifier1' });
    expect(events[1]).toEqual(['track', event, expect.objectContaining({ method: 'google' })]);
  });

  it('sends the window to the authorize page with a verifier record for the return', async () => {
    const { client, deps, windowStore } = setup({});
    await expect(client.startGoogleSignIn('google', '/library')).resolves.toBeNull();
    // `leaveTo` is a mock, so the window stays and the address it was given can be read back.
    const address = new URL(vi.mocked(deps.leaveTo).mock.calls[0]![0]);
    expect(address.origin + address.pathname).toBe('https://auth.example/v1/authorize');
    expect([...address.searchParams.keys()]).toEqual([
      'provider',
      'redirect_to',
      'code_challenge',
      'code_challenge_method',
    ]);
    expect(address.searchParams.get('redirect_to')).toBe('https://app.example/auth/callback');
    expect(address.searchParams.get('code_challenge_method')).toBe('s256');
    // Taking the record also removes it, which the last check of this test confirms; a verifier
    // serves one return only.
    const record = takePkceRecord(windowStore)!;
    expect(record.next).toBe('/library');
    expect(record.verifier).toMatch(/^[A-Za-z0-9._~-]{64}$/);
    // Recomputes the challenge independently, as the unpadded base64url of the verifier's SHA-256,
    // to prove that the saved verifier belongs to the address sent out.
    const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(record.verifier));
    expect(address.searchParams.get('code_challenge')).toBe(
      Buffer.from(digest).toString('base64url'),
    );
    expect(windowStore.data.has(pkceRecordKey)).toBe(false);
  });

  // A host answer with every field null except those given, so a test names only what matters to
  // it.
  function host(
    result: Partial<{ code: string | null; error: string | null; errorDescription: string | null }>,
  ) {
    const start = vi.fn(async () => ({
      code: null,
      error: null,
      errorDescription: null,
      ...result,
    }));
    return { start, cancel: vi.fn(async () => undefined) } satisfies HostOAuth;
  }

  it('runs through the host with an empty redirect and exchanges the code with the same verifier', async () => {
    const oauth = host({ code: 'host-code' });
    const { client, sent } = setup(
      { '/token?grant_type=pkce': { status: 200, body: tokens } },
      { hostOAuth: () => oauth },
    );
    await expect(client.startGoogleSignIn('google', null)).resolves.toEqual(user);
    // The mock's `start` declares no parameters, so its recorded calls are typed as empty and need
    // the cast to reach the request.
    const address = new URL(
      (oauth.start.mock.calls[0] as unknown as [{ authorizeUrl: string }])[0].authorizeUrl,
    );
    // Present but empty: a missing parameter would read as null here.
    expect(address.searchParams.get('redirect_to')).toBe('');
    const verifier = (sent[0]!.body as { code_verifier: string }).code_verifier;
    const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier));
    expect(address.searchParams.get('code_challenge')).toBe(
      Buffer.from(digest).toString('base64url'),
    );
  });

  // The message falls back from the description to the error, then to a fixed sentence when the
  // host gives neither an error nor a code. Only the exact error 'cancelled' gets its own type, so
  // screens can tell it from a failure.
  it.each([
    [{ error: 'cancelled' }, OAuthCancelledError, 'Sign in was cancelled.'],
    [{ error: 'failed', errorDescription: 'Access denied' }, Error, 'Access denied'],
    [{ error: 'failed' }, Error, 'failed'],
    [{}, Error, 'Sign in did not finish. Please try again.'],
  ])('a host answer %j fails with %s', async (result, type, message) => {
    const { client } = setup({}, { hostOAuth: () => host(result) });
    // Started once and checked twice: both expectations look at the same rejected promise.
    const failure = client.startGoogleSignIn('google', null);
    await expect(failure).rejects.toBeInstanceOf(type);
    await expect(failure).rejects.toThrow(message);
  });

  it('asks whether Google is offered once, and again after a failure', async () => {
    const { client, sent } = setup({
      '/settings': ['offline', { status: 200, body: { external: { google: true } } }],
    });
    await expect(client.isGoogleSignInOffered()).resolves.toBe(false);
    // Two callers at once must share one request. A second request would find the queue empty and
    // answer false.
    const [a, b] = await Promise.all([
      client.isGoogleSignInOffered(),
      client.isGoogleSignInOffered(),
    ]);
    expect([a, b]).toEqual([true, true]);
    await client.isGoogleSignInOffered();
    // One failed and one successful request; the last call above reused the kept answer.
    expect(sent.length).toBe(2);
  });

  // Only the boolean true counts; the string 'true' or a missing entry means not offered.
  it.each([
    [{ external: { google: 'true' } }, false],
    [{ external: {} }, false],
    [{}, false],
  ])('a settings answer %j offers Google: %s', async (body, expected) => {
    const { client } = setup({ '/settings': { status: 200, body } });
    await expect(client.isGoogleSignInOffered()).resolves.toBe(expected);
  });
});

describe('sign-in returns', () => {
  // Each name is looked up in the query first, then in the fragment, so one return may mix both:
  // in the third row the fragment's description wins over the query's bare error.
  it.each([
    ['?code=abc', '', { code: 'abc', error: null }],
    ['', '#code=frag', { code: 'frag', error: null }],
    ['?error=access_denied', '#error_description=Denied', { code: null, error: 'Denied' }],
    ['?error=access_denied&error_description=No+thanks', '', { code: null, error: 'No thanks' }],
    ['?code=q', '#code=f', { code: 'q', error: null }],
  ])('%s %s reads as %j', (query, fragment, expected) => {
    expect(readSignInCallback(query, fragment)).toEqual(expected);
  });

  it('builds the authorize address in its fixed order', () => {
    expect(authorizeUrl('https://a.example', '', 'ch')).toBe(
      'https://a.example/authorize?provider=google&redirect_to=&code_challenge=ch&code_challenge_method=s256',
    );
  });
});
