// Small real HTTP servers on 127.0.0.1 and a hand-driven clock, for the host's file tests.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { TimerHandle } from '../core';

export type RecordedRequest = {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
};

export type LoopbackServer = {
  url: string;
  /**
   * The live array, which grows as requests come in, ordered by when their bodies were complete.
   */
  requests: RecordedRequest[];
  close(): Promise<void>;
};

/**
 * Called once the body has been read in full. It may return a promise; if that rejects, the
 * connection is cut.
 */
export type Handler = (request: IncomingMessage, response: ServerResponse, body: string) => unknown;

export async function startLoopbackServer(handler: Handler): Promise<LoopbackServer> {
  const requests: RecordedRequest[] = [];
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      // Recorded before the handler runs, so a test can inspect the request even when the handler
      // fails or never answers.
      requests.push({
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body,
      });
      void Promise.resolve(handler(request, response, body)).catch(() => {
        response.destroy();
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // The callback of `close` waits for open connections to end, so these are cut first;
        // otherwise a client keeping its socket could hold up the test's clean-up.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

type Pending = { at: number; callback: () => void; id: number };

/** Timers that fire only when the test moves the clock. */
export class FakeClock {
  time: number;
  private pending: Pending[] = [];
  private nextID = 1;

  constructor(start = Date.parse('2026-03-01T12:00:00.000Z')) {
    this.time = start;
  }

  /**
   * An arrow field, so `clock.now` can be passed on its own and still read this clock.
   */
  now = (): number => this.time;

  readonly timers = {
    once: (callback: () => void, ms: number): TimerHandle => {
      const id = this.nextID++;
      // Stored as an absolute time: with the clock at 1000, a 500 ms timer is due at 1500.
      // `advance(499)` leaves it waiting and one more millisecond fires it.
      this.pending.push({ at: this.time + ms, callback, id });
      return { cancel: () => this.cancel(id) };
    },
  };

  private cancel(id: number): void {
    this.pending = this.pending.filter((timer) => timer.id !== id);
  }

  get pendingCount(): number {
    return this.pending.length;
  }

  advance(ms: number): void {
    this.time += ms;
    const due = this.pending.filter((timer) => timer.at <= this.time);
    // Due timers leave the list before any callback runs, so a timer set inside a callback waits
    // for a later `advance`, even with a delay of 0. Callbacks run in the order they were
    // registered, not by due time.
    this.pending = this.pending.filter((timer) => timer.at > this.time);
    for (const timer of due) timer.callback();
  }
}

/** Resolves once `condition` holds, checking after each turn of the event loop. */
export async function until(condition: () => boolean, what = 'condition'): Promise<void> {
  // Ten seconds of real time; a `FakeClock` has no effect on this wait.
  const deadline = Date.now() + 10_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
