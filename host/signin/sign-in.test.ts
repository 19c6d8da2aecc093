/*
 * Exercises the sign-in flow over real HTTP: the listener by itself, the rewriting of the
 * authorize address, and the service that joins the two. A test plays the browser by reading the
 * redirect address and requesting it with a code or an error. Time is the one thing faked for the
 * listener tests, through timers that a test fires by hand. Listeners made through `listen` are
 * collected and closed after each test, while the service tests end their attempts themselves, by
 * a callback, a cancel or a failure.
 */
import http from 'node:http';
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import type { HostTimers } from '../core';
import { signInMessages, startSignInListener, type SignInListener } from './listener';
import { SignInService, withRedirect } from './sign-in-service';

type Answer = { status: number; headers: http.IncomingHttpHeaders; body: string };

/**
 * Resolves for any HTTP status once the whole body has arrived, and rejects on a connection error,
 * which is how the tests see a closed port. `agent: false` gives each request a connection of its
 * own, so none is sent over a socket kept from an earlier one.
 */
function request(url: string, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Timers that fire only when the test says so. */
function manualTimers() {
  const pending = new Set<() => void>();
  const timers: HostTimers = {
    once(callback) {
      pending.add(callback);
      return { cancel: () => pending.delete(callback) };
    },
    every(callback) {
      pending.add(callback);
      return { cancel: () => pending.delete(callback) };
    },
  };
  // The set is copied before the callbacks run because a callback may cancel its own timer, which
  // deletes from the set. Firing alone removes nothing, so a callback that isn't cancelled would
  // run again on the next `fire`.
  return { timers, fire: () => [...pending].forEach((callback) => callback()), pending };
}

const listeners: SignInListener[] = [];
afterEach(() => {
  // `splice(0)` empties the shared list while handing over its entries, so the next test starts
  // with none. Closing a listener that has already settled is harmless.
  listeners.splice(0).forEach((listener) => listener.close());
});

async function listen(timers = manualTimers().timers) {
  const listener = await startSignInListener({ timers });
  listeners.push(listener);
  return listener;
}

describe('the sign-in listener', () => {
  it('answers a code with the signed-in page, settles, and then stops listening', async () => {
    const listener = await listen();
    expect(listener.redirectUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/callback$/);
    const answer = await request(`${listener.redirectUrl}?code=abc`);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    // Compares bytes rather than string length, as the header does.
    expect(answer.headers['content-length']).toBe(String(Buffer.byteLength(answer.body)));
    expect(answer.headers.connection).toBe('close');
    expect(answer.body).toContain('<title>Mirelo</title>');
    expect(answer.body).toContain(
      'You are signed in. You can close this tab and go back to Mirelo.',
    );
    await expect(listener.result).resolves.toEqual({
      code: 'abc',
      error: null,
      errorDescription: null,
    });
    // The server stops after the page is delivered, so a repeat may find the port closed or have
    // its connection cut; both errors count as stopped.
    await expect(request(`${listener.redirectUrl}?code=abc`)).rejects.toThrow(
      /ECONNREFUSED|ECONNRESET/,
    );
  });

  it('answers an error with the not-finished page and passes the error on', async () => {
    const listener = await listen();
    const answer = await request(
      `${listener.redirectUrl}?error=access_denied&error_description=Denied`,
    );
    expect(answer.status).toBe(200);
    expect(answer.body).toContain('Sign in did not finish. Go back to Mirelo and try again.');
    await expect(listener.result).resolves.toEqual({
      code: null,
      error: 'access_denied',
      errorDescription: 'Denied',
    });
  });

  it('refuses stray requests with 404 and keeps waiting', async () => {
    const listener = await listen();
    const base = listener.redirectUrl.replace('/callback', '');
    // Each row misses what a callback needs: the first has neither code nor error, the next two
    // have the wrong path, and the last has the right address but the wrong method.
    for (const [path, method] of [
      ['/callback', 'GET'],
      ['/other?code=1', 'GET'],
      ['/favicon.ico', 'GET'],
      ['/callback?code=1', 'POST'],
    ] as const) {
      const answer = await request(`${base}${path}`, method);
      expect(answer.status, `${method} ${path}`).toBe(404);
      expect(answer.body).toContain('Not found.');
      expect(answer.body).not.toContain('<style>');
    }
    // A real callback still gets through, which shows that none of the four stray requests settled
    // the attempt or stopped the server.
    const answer = await request(`${listener.redirectUrl}?code=late`);
    expect(answer.status).toBe(200);
    await expect(listener.result).resolves.toMatchObject({ code: 'late' });
  });

  it('times out once and closes the port', async () => {
    const { timers, fire } = manualTimers();
    const listener = await listen(timers);
    // Runs the time limit's callback directly, so the test doesn't wait the five minutes.
    fire();
    await expect(listener.result).rejects.toThrow(signInMessages.timedOut);
    await expect(request(`${listener.redirectUrl}?code=abc`)).rejects.toThrow(
      /ECONNREFUSED|ECONNRESET/,
    );
  });

  it('cancels with the cancel message; a later close changes nothing', async () => {
    const listener = await listen();
    listener.close();
    // The second call meets the settled guard. The rejection has no reader until the next line,
    // which the listener allows for with its own catch on `result`.
    listener.close();
    await expect(listener.result).rejects.toThrow(signInMessages.cancelled);
  });
});

describe('withRedirect', () => {
  // The rows cover an empty value filled in where it stands, a repeated parameter reduced to its
  // first position with `x=1` kept after it, and an address without a query, where the parameter
  // is appended.
  it.each([
    [
      'http://a.test/auth/v1/authorize?provider=google&redirect_to=&code_challenge=x',
      'http://a.test/auth/v1/authorize?provider=google&redirect_to=http%3A%2F%2F127.0.0.1%3A5%2Fcallback&code_challenge=x',
    ],
    [
      'http://a.test/authorize?redirect_to=one&x=1&redirect_to=two',
      'http://a.test/authorize?redirect_to=http%3A%2F%2F127.0.0.1%3A5%2Fcallback&x=1',
    ],
    [
      'https://a.test/authorize',
      'https://a.test/authorize?redirect_to=http%3A%2F%2F127.0.0.1%3A5%2Fcallback',
    ],
  ])('%s', (authorize, expected) => {
    expect(withRedirect(authorize, 'http://127.0.0.1:5/callback')).toBe(expected);
  });
});

describe('withRedirect on any authorize address', () => {
  it('leaves exactly one redirect_to, the listener, and every other parameter in order', () => {
    // `redirect_to` is among the names drawn, so a generated address can hold it not at all, once
    // or several times, mixed with repeats of the other names.
    const param = fc.tuple(
      fc.constantFrom('redirect_to', 'provider', 'code_challenge', 'x', ''),
      fc.string(),
    );
    fc.assert(
      fc.property(fc.webUrl(), fc.array(param, { maxLength: 6 }), (base, params) => {
        const url = new URL(base);
        url.search = new URLSearchParams(params).toString();
        const result = new URL(withRedirect(url.href, 'http://127.0.0.1:5/callback'));
        expect(result.searchParams.getAll('redirect_to')).toEqual(['http://127.0.0.1:5/callback']);
        const others = (entries: Iterable<[string, string]>) =>
          [...entries].filter(([key]) => key !== 'redirect_to');
        // Compares decoded pairs rather than query text, because rewriting the query may change
        // how a character is escaped without changing its value.
        expect(others(result.searchParams.entries())).toEqual(others(params));
        expect(result.origin + result.pathname).toBe(url.origin + url.pathname);
      }),
    );
  });
});

describe('SignInService', () => {
  // Builds a service on the real listener, with a window that starts minimized. The address is
  // recorded before the given `openExternal` runs, so `opened` shows the attempt even when opening
  // fails.
  function service(openExternal: (url: string) => Promise<void> = async () => {}) {
    const focused: string[] = [];
    const window = {
      minimized: true,
      isMinimized: () => window.minimized,
      restore: () => {
        window.minimized = false;
        focused.push('restore');
      },
      focus: () => focused.push('focus'),
    };
    const opened: string[] = [];
    const signIn = new SignInService({
      openExternal: async (url) => {
        opened.push(url);
        await openExternal(url);
      },
      firstWindow: () => window,
    });
    return { signIn, opened, focused };
  }

  it('opens the browser at the listener, brings the window forward and answers the code', async () => {
    const { signIn, opened, focused } = service();
    // Not awaited here: the promise settles only after the callback that the test itself sends
    // below. The poll then waits for the listener to start and the address to be opened.
    const answer = signIn.start({ authorizeUrl: 'http://a.test/authorize?redirect_to=' });
    await expect.poll(() => opened.length).toBe(1);
    const redirect = new URL(opened[0]!).searchParams.get('redirect_to')!;
    expect(redirect).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/callback$/);
    await request(`${redirect}?code=xyz`);
    await expect(answer).resolves.toEqual({ code: 'xyz', error: null, errorDescription: null });
    // The order counts: a minimized window is restored before it is given focus.
    expect(focused).toEqual(['restore', 'focus']);
  });

  it('answers the first of two starts as cancelled and goes on with a new port', async () => {
    const { signIn, opened } = service();
    const first = signIn.start({ authorizeUrl: 'http://a.test/authorize' });
    await expect.poll(() => opened.length).toBe(1);
    const second = signIn.start({ authorizeUrl: 'http://a.test/authorize' });
    // The second start closes the first listener, whose rejected `result` becomes this answer. The
    // first promise therefore resolves with an error field and doesn't reject.
    await expect(first).resolves.toEqual({
      code: null,
      error: 'cancelled',
      errorDescription: 'OAuth sign in was cancelled.',
    });
    await expect.poll(() => opened.length).toBe(2);
    const [one, two] = opened.map((url) => new URL(url).searchParams.get('redirect_to')!);
    expect(two).not.toBe(one);
    // A late callback from the first browser tab finds its port closed, so the old code can't end
    // the second attempt.
    await expect(request(`${one}?code=old`)).rejects.toThrow(/ECONNREFUSED|ECONNRESET/);
    await request(`${two}?code=new`);
    await expect(second).resolves.toMatchObject({ code: 'new' });
  });

  it('answers "failed" when the browser does not open, and "cancelled" after cancel', async () => {
    const failing = service(async () => {
      throw new Error('No application is registered for http');
    });
    // The opener's message comes back as the description, and since it isn't the cancel message,
    // the error is 'failed'.
    await expect(failing.signIn.start({ authorizeUrl: 'http://a.test/a' })).resolves.toEqual({
      code: null,
      error: 'failed',
      errorDescription: 'No application is registered for http',
    });

    const { signIn, opened } = service();
    const waiting = signIn.start({ authorizeUrl: 'http://a.test/a' });
    await expect.poll(() => opened.length).toBe(1);
    // Cancelled after the browser was opened, so the attempt is already waiting on `result` and
    // ends through the listener's close.
    signIn.cancel();
    await expect(waiting).resolves.toMatchObject({ error: 'cancelled' });
  });
});
