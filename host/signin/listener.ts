// The one-shot HTTP listener that catches the browser coming back from a sign-in. It listens on
// 127.0.0.1 only, so nothing off this computer can reach it; it settles once, from the first
// useful callback, the time limit, an error or a cancel, and then closes every connection.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { SignInResult } from '../../bridge';
import { unrefTimers, type HostTimers } from '../core';

/**
 * Five minutes. It applies when the options carry no `timeLimitMS`.
 */
export const signInTimeLimitMS = 300_000;
export const callbackPath = '/callback';
export const signInMessages = {
  timedOut: 'OAuth sign in timed out.',
  cancelled: 'OAuth sign in was cancelled.',
  noListener: 'Could not start the OAuth sign in listener.',
} as const;

export type SignInListener = {
  redirectUrl: string;
  /** The callback's result, or a failure (time-out, cancel, listener error). */
  result: Promise<SignInResult>;
  /** Cancels the attempt; does nothing once it has settled. */
  close(): void;
};

/**
 * The paragraph goes into the HTML as it stands, without escaping, so pass fixed text here and
 * nothing taken from a request.
 */
function page(paragraph: string, styled: boolean): string {
  const style = styled
    ? '<style>body{font-family:system-ui,-apple-system,"Segoe UI",sans-serif;text-align:center;' +
      'margin:4rem 1.5rem;line-height:1.5}</style>'
    : '';
  return (
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Mirelo</title>${style}` +
    `</head><body><p>${paragraph}</p></body></html>`
  );
}

const pages = {
  notFound: { status: 404, body: page('Not found.', false) },
  signedIn: {
    status: 200,
    body: page('You are signed in. You can close this tab and go back to Mirelo.', true),
  },
  notFinished: {
    status: 200,
    body: page('Sign in did not finish. Go back to Mirelo and try again.', true),
  },
};

function answer(
  response: http.ServerResponse,
  { status, body }: { status: number; body: string },
  then?: () => void,
): void {
  // Encoded first because Content-Length counts bytes, not characters: "é" is one character but
  // two bytes in UTF-8, and too small a length would cut the page short.
  const bytes = Buffer.from(body, 'utf8');
  response.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': String(bytes.length),
    Connection: 'close',
  });
  response.end(bytes, then);
}

export type ListenerOptions = {
  timers?: HostTimers;
  timeLimitMS?: number;
};

export function startSignInListener(options: ListenerOptions = {}): Promise<SignInListener> {
  const timers = options.timers ?? unrefTimers;
  const timeLimitMS = options.timeLimitMS ?? signInTimeLimitMS;
  const server = http.createServer();

  return new Promise((resolveStart, rejectStart) => {
    const onStartError = (error: Error) => rejectStart(error);
    server.once('error', onStartError);
    // Port 0 lets the system pick a free port, so the redirect address is known only once the
    // server listens. Until then an error rejects the start; afterwards the handler further down
    // turns it into a failed `result`.
    server.listen(0, '127.0.0.1', () => {
      server.off('error', onStartError);
      const address = server.address() as AddressInfo | string | null;
      if (address === null || typeof address === 'string' || !Number.isInteger(address.port)) {
        server.close();
        rejectStart(new Error(signInMessages.noListener));
        return;
      }

      let settled = false;
      let settle!: (outcome: { result: SignInResult } | { error: Error }) => void;
      const result = new Promise<SignInResult>((resolve, reject) => {
        settle = (outcome) => {
          if (settled) return;
          settled = true;
          if ('result' in outcome) resolve(outcome.result);
          else reject(outcome.error);
        };
      });
      // The caller may stop listening to `result` after a cancel; that is not an unhandled failure.
      result.catch(() => undefined);

      // `timer` is declared below, which works because `stop` runs only from later callbacks. A
      // `timers.once` that ran its callback inside the call itself would reach `timer` before it
      // exists.
      const stop = () => {
        timer.cancel();
        server.close();
        // `close` stops new connections; the ones still open are cut here, so a browser holding
        // its socket can't keep the server alive.
        server.closeAllConnections();
      };
      const fail = (error: Error) => {
        if (settled) return;
        settle({ error });
        stop();
      };
      const timer = timers.once(() => fail(new Error(signInMessages.timedOut)), timeLimitMS);
      const origin = `http://127.0.0.1:${address.port}`;

      server.on('error', (error) => fail(error));
      server.on('request', (request, response) => {
        let url: URL;
        try {
          url = new URL(request.url ?? '/', origin);
        } catch {
          answer(response, pages.notFound);
          return;
        }
        // `settled` matters between the first useful callback and `stop`: a second callback
        // arriving then gets 404 and can't change the result.
        if (settled || request.method !== 'GET' || url.pathname !== callbackPath) {
          answer(response, pages.notFound);
          return;
        }
        const code = url.searchParams.get('code');
        const error = url.searchParams.get('error');
        if (code === null && error === null) {
          answer(response, pages.notFound);
          return;
        }
        // The result settles before the page is sent, and `stop` waits for the response to finish,
        // since closing the connections first could cut the page off.
        settle({
          result: { code, error, errorDescription: url.searchParams.get('error_description') },
        });
        timer.cancel();
        // With `?code=a&error=b` the browser shows the not-finished page, while the result still
        // carries both values for the caller to judge.
        const shown = code !== null && error === null ? pages.signedIn : pages.notFinished;
        answer(response, shown, stop);
      });

      resolveStart({
        redirectUrl: `${origin}${callbackPath}`,
        result,
        // Once a callback has settled the attempt, `fail` returns before it reaches `stop`, so a
        // close at that moment doesn't interrupt the page being sent.
        close: () => fail(new Error(signInMessages.cancelled)),
      });
    });
  });
}
