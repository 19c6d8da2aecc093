/*
 * Checks how a session survives in a key-value text store and how a token answer becomes an expiry
 * time. Most cases put raw text into an in-memory store, read it through the session store, and
 * then look at which keys are left. Damage is handled by degree: a missing access token clears
 * everything, while a bad user record costs only itself. Stored expiries are in seconds, whereas
 * the clock given to `tokensFromAnswer` is in milliseconds.
 */
import { describe, expect, it } from 'vitest';
import {
  createSessionStore,
  isRefreshDue,
  sessionKeys,
  tokensFromAnswer,
  tolerantStore,
  type TextStore,
} from './session-store';

/**
 * Exposes its map so tests can inspect the raw keys, and answers null for a missing key as browser
 * storage does.
 */
function memoryStore(
  initial: Record<string, string> = {},
): TextStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, value),
    removeItem: (key) => void data.delete(key),
  };
}

const user = {
  id: 'u1',
  username: 'nora',
  email: 'nora@example.test',
  created_at: '2026-01-01T00:00:00.000Z',
};

describe('reading the stored session', () => {
  it('clears every key when no access token is stored', () => {
    const store = memoryStore({
      [sessionKeys.refreshToken]: 'r',
      [sessionKeys.expiresAt]: '100',
      [sessionKeys.user]: JSON.stringify(user),
    });
    expect(createSessionStore(store).read()).toBeNull();
    expect(store.data.size).toBe(0);
  });

  // Unusable expiry text must read as null and leave the session in place; the last test shows
  // that a null expiry is never due for renewal.
  it.each([
    ['1700000000', 1700000000],
    ['0', null],
    ['-5', null],
    ['soon', null],
    ['', null],
    ['Infinity', null],
  ])('reads the expiry %j as %j', (stored, expected) => {
    const store = memoryStore({ [sessionKeys.token]: 't', [sessionKeys.expiresAt]: stored });
    expect(createSessionStore(store).read()?.expiresAt).toBe(expected);
  });

  // The list goes from unparsable text through valid JSON of the wrong shape to objects with a
  // missing email or a numeric id.
  it.each([
    ['not json'],
    ['[]'],
    ['"text"'],
    [JSON.stringify({ id: 'u1', username: 'nora' })],
    [JSON.stringify({ id: 1, username: 'nora', email: 'e' })],
  ])('removes a damaged user record %j alone and keeps the tokens', (raw) => {
    const store = memoryStore({
      [sessionKeys.token]: 't',
      [sessionKeys.refreshToken]: 'r',
      [sessionKeys.user]: raw,
    });
    const session = createSessionStore(store).read();
    expect(session).toEqual({ token: 't', refreshToken: 'r', expiresAt: null, user: null });
    expect(store.data.has(sessionKeys.user)).toBe(false);
    expect(store.data.get(sessionKeys.token)).toBe('t');
  });

  it('treats a store that throws as empty', () => {
    // The callback throws when the store is asked for, as a browser may when storage is denied.
    // Reads must then find nothing and writes must pass silently.
    const broken = tolerantStore(() => {
      throw new Error('denied');
    });
    const session = createSessionStore(broken);
    expect(session.read()).toBeNull();
    expect(() =>
      session.writeTokens({ accessToken: 'a', refreshToken: 'r', expiresAt: 1 }),
    ).not.toThrow();
    expect(session.hasSession()).toBe(false);
  });
});

describe('writing the stored session', () => {
  it('keeps an existing user unless a new one is given, and removes an empty refresh token', () => {
    const store = memoryStore({ [sessionKeys.user]: JSON.stringify(user) });
    const session = createSessionStore(store);
    // An empty refresh token and a NaN expiry must both come back as null, while the user already
    // stored is left alone.
    session.writeTokens({ accessToken: 'a', refreshToken: '', expiresAt: NaN });
    expect(session.read()).toEqual({ token: 'a', refreshToken: null, expiresAt: null, user });
    session.writeTokens(
      { accessToken: 'b', refreshToken: 'r', expiresAt: 42 },
      { ...user, id: 'u2' },
    );
    expect(session.read()).toMatchObject({
      token: 'b',
      refreshToken: 'r',
      expiresAt: 42,
      user: { id: 'u2' },
    });
    expect(store.data.get(sessionKeys.expiresAt)).toBe('42');
    session.clear();
    expect(store.data.size).toBe(0);
  });
});

describe('token answers', () => {
  // Half a second past a whole second, which the results drop: 120 seconds of life gives
  // 1,700,000,120, and no stated lifetime gives 3,600 seconds. A given `expires_at` wins over
  // `expires_in`.
  const now = 1_700_000_000_500;
  it.each([
    [
      { access_token: 'a', refresh_token: 'r', expires_at: 1_800_000_000, expires_in: 5 },
      1_800_000_000,
    ],
    [{ access_token: 'a', refresh_token: 'r', expires_in: 120 }, 1_700_000_120],
    [{ access_token: 'a', refresh_token: 'r' }, 1_700_003_600],
  ])('%j expires at %d', (answer, expiresAt) => {
    expect(tokensFromAnswer(answer, now)).toEqual({
      accessToken: 'a',
      refreshToken: 'r',
      expiresAt,
    });
  });

  it.each([[{ access_token: 'a' }], [{ refresh_token: 'r' }], [{}], [null], ['text']])(
    '%j makes no tokens',
    (answer) => expect(tokensFromAnswer(answer, now)).toBeNull(),
  );

  it('marks an answer with 120 seconds left as due for renewal 60 seconds later', () => {
    const tokens = tokensFromAnswer(
      { access_token: 'a', refresh_token: 'r', expires_in: 120 },
      now,
    )!;
    const stored = { token: 'a', refreshToken: 'r', expiresAt: tokens.expiresAt, user: null };
    // The expiry is 1,700,000,120. After 59 seconds 60.5 remain, which is not yet due; after 60
    // seconds 59.5 remain, which is.
    expect(isRefreshDue(stored, now / 1000 + 59)).toBe(false);
    expect(isRefreshDue(stored, now / 1000 + 60)).toBe(true);
    // Both times lie well past the expiry, yet without a refresh token or a known expiry nothing
    // is due.
    expect(isRefreshDue({ ...stored, refreshToken: null }, now / 1000 + 1000)).toBe(false);
    expect(isRefreshDue({ ...stored, expiresAt: null }, now / 1000 + 1000)).toBe(false);
  });
});
