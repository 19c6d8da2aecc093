/*
 * Exercises the session module against the wired account fakes: state comparison, the start-up
 * check, the two route guards, the expiry watcher and the ways a provider notices store changes. A
 * test wires the account first, then writes tokens, then renders, because the provider and the
 * gate read the store in their first render. Assertions look at the store, the address shown and
 * the visible text. The last confirmed user ID lives in module memory shared by the tests, so it
 * is reset before each one.
 */
import { act, renderHook, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiClient } from './api';
import { ApiError } from './api-client';
import { connectAccountSession } from './account-client';
import {
  AccountGate,
  RedirectSignedIn,
  SessionExpiryWatcher,
  SessionProvider,
  sameSession,
  sessionExpiryWatcher,
  sessionVerification,
  startupSessionCheck,
  useSession,
} from './session';
import { sessionKeys } from './session-store';
import { renderAt, testUser, wireAccount } from './test-support';

// A leftover `u1` would make the gate start as ready for the test user and skip the `/api/v1/me`
// check that several tests depend on.
beforeEach(() => sessionVerification.set(null));
// The expiry tests replace the global `fetch`; without this their 401 answers would reach later
// tests.
afterEach(() => vi.unstubAllGlobals());

/**
 * The expiry lies 3600 seconds ahead, well outside the 60-second renewal window. With `withUser`
 * false the user key is not written, so `read()` answers a session whose user is null and the gate
 * has to check it.
 */
function signIn(wired: ReturnType<typeof wireAccount>, withUser = true) {
  wired.session.writeTokens(
    { accessToken: 'at', refreshToken: 'rt', expiresAt: Math.floor(Date.now() / 1000) + 3600 },
    withUser ? testUser : undefined,
  );
}

describe('session equality', () => {
  // Unequal rows change the links or a listed field. `created_at` is not among the compared
  // fields, so a new date still counts as the same session.
  it.each([
    [{ ...testUser }, true],
    [{ ...testUser, links: { store: '', youtube: '', instagram: '', website: '' } }, false],
    [{ ...testUser, is_admin: true }, false],
    [{ ...testUser, created_at: '2021-01-01T00:00:00.000Z' }, true],
  ])('compares %j with the stored user: %s', (other, same) => {
    expect(sameSession({ signedIn: true, user: testUser }, { signedIn: true, user: other })).toBe(
      same,
    );
  });

  // `JSON.stringify` writes members in insertion order, so one text starts with `store` and the
  // other with `youtube`. The cost of the mismatch is one extra redraw, not a missed change.
  it('treats link member order as a difference', () => {
    const a = { ...testUser, links: { store: 'a', youtube: '', instagram: '', website: '' } };
    const b = { ...testUser, links: { youtube: '', store: 'a', instagram: '', website: '' } };
    expect(sameSession({ signedIn: true, user: a }, { signedIn: true, user: b })).toBe(false);
  });

  // Screens redraw when the context value changes identity. `refresh` hands back the previous
  // state for equal data, so the memoised value stays the very same object and `toBe` holds.
  it('keeps the same state object when a refresh finds the same data', () => {
    const wired = wireAccount();
    signIn(wired);
    // With the start-up check off, the refreshes made below are the ones that can change the
    // state.
    const wrapper = ({ children }: { children: ReactNode }) => (
      <MemoryRouter>
        <SessionProvider checkAtStart={false}>{children}</SessionProvider>
      </MemoryRouter>
    );
    const { result } = renderHook(() => useSession(), { wrapper });
    const first = result.current;
    act(() => first.refresh());
    act(() => first.refresh());
    expect(result.current).toBe(first);
    // Writing the user touches the store alone; the provider picks the new name up at the next
    // `refresh`.
    act(() => wired.session.writeUser({ ...testUser, display_name: 'Nora K' }));
    act(() => first.refresh());
    expect(result.current).not.toBe(first);
    expect(result.current.user?.display_name).toBe('Nora K');
  });
});

describe('start-up check', () => {
  // Only the 401 row ends the session. Status 0 (offline) and 500 say nothing about the token, so
  // the stored session stays.
  it.each([
    [new ApiError('Unauthorized', 401, 'unauthorized'), false],
    [new ApiError('Cannot reach', 0, 'network_error'), true],
    [new ApiError('Oops', 500, 'unknown_error'), true],
  ])('after %o the session is kept: %s', async (failure, kept) => {
    const wired = wireAccount();
    signIn(wired);
    const refresh = vi.fn();
    // The spy really clears the store, so `hasSession()` below shows whether the check called it.
    const ended = vi.fn(() => wired.session.clear());
    await startupSessionCheck({
      store: wired.session,
      loadOwnUser: () => Promise.reject(failure),
      endSessionLocally: ended,
      refresh,
    });
    expect(wired.session.hasSession()).toBe(kept);
    // A kept session has nothing new to draw, hence no refresh; an ended one must be read again
    // once.
    expect(refresh).toHaveBeenCalledTimes(kept ? 0 : 1);
  });

  it('stores the confirmed record and remembers whom it confirmed', async () => {
    const wired = wireAccount();
    // Signing in without a user means the record read back below can only come from the check's
    // own `writeUser`.
    signIn(wired, false);
    await startupSessionCheck({
      store: wired.session,
      loadOwnUser: async () => testUser,
      endSessionLocally: () => undefined,
      refresh: () => undefined,
    });
    expect(wired.session.read()?.user).toEqual(testUser);
    expect(sessionVerification.get()).toBe('u1');
  });

  // The check returns at `hasSession()`, before any request is made.
  it('does nothing without a stored token', async () => {
    const wired = wireAccount();
    const loadOwnUser = vi.fn(async () => testUser);
    await startupSessionCheck({
      store: wired.session,
      loadOwnUser,
      endSessionLocally: () => undefined,
      refresh: () => undefined,
    });
    expect(loadOwnUser).not.toHaveBeenCalled();
  });
});

describe('AccountGate', () => {
  const page = (
    <AccountGate>
      <h1>Library page</h1>
    </AccountGate>
  );

  // An empty store makes the gate anonymous in its first render. The path and query are encoded
  // into one `next` value, with `?` as `%3F` and `=` as `%3D`, so `tab` is not taken for a
  // parameter of the sign-in page.
  it('sends a signed-out visitor to sign in with the way back', async () => {
    wireAccount();
    renderAt('/library?tab=packs', page, '/library');
    await waitFor(() =>
      expect(screen.getByTestId('address').textContent).toBe(
        '/login?next=%2Flibrary%3Ftab%3Dpacks',
      ),
    );
  });

  it('checks a token without a user record before showing the page', async () => {
    const wired = wireAccount();
    signIn(wired, false);
    let answer!: (user: typeof testUser) => void;
    // The promise stays open until the test calls `answer`, which holds the gate in its checking
    // state long enough to inspect it.
    wired.loadOwnUser.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    renderAt('/library', page, '/library');
    expect(screen.getByRole('status').textContent).toBe('Checking your session');
    expect(screen.queryByText('Library page')).toBeNull();
    // The async `act` lets the gate's promise callback run and its state change be drawn.
    await act(async () => answer(testUser));
    expect(await screen.findByText('Library page')).toBeTruthy();
    expect(wired.session.read()?.user).toEqual(testUser);
  });

  // A failure other than 401 moves the gate to ready without storing a user or marking one as
  // confirmed.
  it('shows the page offline with the stored session', async () => {
    const wired = wireAccount();
    signIn(wired);
    wired.loadOwnUser.mockRejectedValue(
      new ApiError('Cannot reach the Mirelo API.', 0, 'network_error'),
    );
    renderAt('/library', page, '/library');
    expect(await screen.findByText('Library page')).toBeTruthy();
    expect(wired.session.hasSession()).toBe(true);
  });

  it('ends a refused session and goes to sign in', async () => {
    const wired = wireAccount();
    signIn(wired);
    wired.loadOwnUser.mockRejectedValue(new ApiError('Unauthorized', 401, 'unauthorized'));
    renderAt('/downloads', page, '/downloads');
    await waitFor(() =>
      expect(screen.getByTestId('address').textContent).toBe('/login?next=%2Fdownloads'),
    );
    // An empty store proves more than `hasSession()`, which looks at the access token alone: the
    // refresh token, expiry and user must be gone too.
    expect(wired.local.data.size).toBe(0);
  });

  // The remembered ID equals the stored user's ID, so the gate starts ready and the page is there
  // without waiting.
  it('trusts a user already confirmed in this run without asking again', () => {
    const wired = wireAccount();
    signIn(wired);
    sessionVerification.set('u1');
    renderAt('/library', page, '/library');
    expect(screen.getByText('Library page')).toBeTruthy();
    expect(wired.loadOwnUser).not.toHaveBeenCalled();
  });
});

describe('RedirectSignedIn', () => {
  const page = (
    <RedirectSignedIn>
      <h1>Sign in page</h1>
    </RedirectSignedIn>
  );

  // `next` wins over `invite`. In the second row it decodes to a path starting with two slashes,
  // which a browser reads as another host, so it is refused and the invite is used, in lower case.
  // A malformed invite falls back to `/`.
  it.each([
    ['/login?next=%2Flibrary', '/library'],
    ['/login?next=%2F%2Fevil.example&invite=Spring-Drop', '/founders/spring-drop'],
    ['/login', '/'],
    ['/register?invite=-bad', '/'],
  ])('a signed-in user opening %s lands on %s', async (from, to) => {
    const wired = wireAccount();
    signIn(wired);
    // The route pattern takes the path without its query; the base host is there only so that
    // `URL` can parse a relative address.
    renderAt(from, page, new URL(from, 'http://x').pathname);
    await waitFor(() => expect(screen.getByTestId('address').textContent).toBe(to));
  });

  it('shows the page to a signed-out visitor', () => {
    wireAccount();
    renderAt('/login?next=%2Flibrary', page, '/login');
    expect(screen.getByText('Sign in page')).toBeTruthy();
  });
});

describe('session expiry', () => {
  it('signs out, tells the user and returns them to sign in from where they were', async () => {
    const wired = wireAccount();
    connectAccountSession();
    signIn(wired);
    // An empty refresh token and a zero expiry make `writeTokens` remove both keys, so nothing is
    // left to renew with and the 401 is final.
    wired.session.writeTokens({ accessToken: 'at', refreshToken: '', expiresAt: 0 }, testUser);
    vi.stubGlobal(
      'fetch',
      vi.fn(
        async () =>
          new Response('{"error":{"message":"no","code":"unauthorized"}}', { status: 401 }),
      ),
    );
    renderAt('/packs/p1?tab=samples', <SessionExpiryWatcher />, '/packs/:packID');
    await act(async () => {
      await apiClient.requestJson('/api/v1/me/library').catch(() => undefined);
    });
    await waitFor(() =>
      expect(screen.getByTestId('address').textContent).toBe(
        '/login?next=%2Fpacks%2Fp1%3Ftab%3Dsamples',
      ),
    );
    expect(await screen.findByText('Your session expired. Sign in again.')).toBeTruthy();
    expect(wired.session.hasSession()).toBe(false);
    expect(wired.local.data.has(sessionKeys.user)).toBe(false);
  });

  it('tells the user once and keeps where they were when several requests are refused together', async () => {
    const wired = wireAccount();
    connectAccountSession();
    wired.session.writeTokens({ accessToken: 'at', refreshToken: '', expiresAt: 0 }, testUser);
    // Each call builds a new `Response`, because a body can be read only once and both requests
    // need one.
    vi.stubGlobal(
      'fetch',
      vi.fn(
        async () =>
          new Response('{"error":{"message":"no","code":"unauthorized"}}', { status: 401 }),
      ),
    );
    renderAt('/library', <SessionExpiryWatcher />, '/library');
    await act(async () => {
      await Promise.all([
        apiClient.requestJson('/api/v1/me/library/packs').catch(() => undefined),
        apiClient.requestJson('/api/v1/me/library/samples').catch(() => undefined),
      ]);
    });
    // The way back must still be the library, not the sign-in page that the first refusal already
    // led to.
    await waitFor(() =>
      expect(screen.getByTestId('address').textContent).toBe('/login?next=%2Flibrary'),
    );
    // The notices carry the same toast ID, so a second one replaces the first instead of stacking.
    expect(await screen.findAllByText('Your session expired. Sign in again.')).toHaveLength(1);
  });
});

describe('store changes behind the screens', () => {
  function Shown() {
    const { signedIn } = useSession();
    return <p>{signedIn ? 'signed in' : 'signed out'}</p>;
  }

  it('shows the visitor signed out once a refused renewal has cleared the store', async () => {
    const wired = wireAccount({
      '/token?grant_type=refresh_token': {
        status: 400,
        body: { error_code: 'refresh_token_not_found', msg: 'Invalid Refresh Token' },
      },
    });
    connectAccountSession();
    signIn(wired);
    renderAt('/', <Shown />);
    expect(screen.getByText('signed in')).toBeTruthy();
    // Nothing here calls `refresh` on the provider; it hears of the cleared store through
    // `onSessionCleared`.
    await act(async () => {
      await apiClient.refreshAccessToken();
    });
    expect(screen.getByText('signed out')).toBeTruthy();
    expect(wired.session.hasSession()).toBe(false);
  });

  it('follows a sign-out made in another window', async () => {
    const wired = wireAccount();
    signIn(wired);
    renderAt('/', <Shown />);
    wired.session.clear();
    act(() => {
      // Browsers send `storage` events to other windows, not to the one that wrote, so the test
      // dispatches one itself. The provider reacts because the key is one of the session keys.
      window.dispatchEvent(new StorageEvent('storage', { key: sessionKeys.token }));
    });
    expect(screen.getByText('signed out')).toBeTruthy();
  });
});

describe('expiry watcher', () => {
  // Runs the watcher without React. `fire` stands for the API client: registering swaps in the
  // listener, and the removal handle swaps it out again.
  it('notifies and sends to sign in on every firing, and stops when removed', () => {
    let fire = () => undefined as void;
    const calls: string[] = [];
    sessionVerification.set('u1');
    const stop = sessionExpiryWatcher({
      endSessionLocally: () => calls.push('end'),
      refresh: () => calls.push('refresh'),
      notify: (message) => calls.push(message),
      replaceAddress: (path) => calls.push(path),
      currentAddress: () => '/upload/p1?tab=samples',
      onSessionExpired: (listener) => {
        fire = listener;
        return () => {
          fire = () => undefined;
        };
      },
    });
    fire();
    fire();
    expect(sessionVerification.get()).toBeNull();
    // The order matters: the store is emptied before `refresh` reads it, and the notice and
    // address change come last.
    const once = [
      'end',
      'refresh',
      'Your session expired. Sign in again.',
      '/login?next=%2Fupload%2Fp1%3Ftab%3Dsamples',
    ];
    expect(calls).toEqual([...once, ...once]);
    stop();
    fire();
    // Two firings of four calls make 8; the third, after `stop`, adds none.
    expect(calls).toHaveLength(8);
  });
});
