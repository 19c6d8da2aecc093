// The website's first screen drawn by the services: for "/", the page arrives with the markup of
// its first screen and the catalog answers it was drawn from, so rows show before the page's code
// has even loaded, and that code takes the markup over instead of drawing it again. The drawing
// is the interface's own build of that screen (`vite build` writes it beside the website), run in
// a thread of its own so that the services keep answering meanwhile. Whatever goes wrong (no
// build, a thread that fails, a slow drawing, a failed read) the page is sent as it is built,
// and the interface draws it itself.
import { existsSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import type { Worker } from 'node:worker_threads';
import { typeScriptWorker } from '../core';

/** What the interface's build answers for an address. */
export type DrawnScreen = { html: string; answers: Record<string, unknown> };
export type DrawRequest = { id: number; address: string };
export type DrawReply = { id: number; drawn: DrawnScreen | null };
/** The thread's word that it has loaded the build and draws from now on. */
export const drawerReady = 'ready';

/** A drawing that takes longer than this is not waited for. */
export const drawTimeoutMs = 1500;
/** A thread that leaves a drawing unanswered this long is replaced (its start counts too). */
export const stuckDrawingMs = 15_000;

type Thread = {
  origin: string;
  worker: Worker;
  ready: boolean;
  waiting: Map<number, (drawn: DrawnScreen | null) => void>;
};

export type FirstScreenDrawer = {
  /** The screen at `address` as the services at `origin` would give it to the interface. */
  draw(origin: string, address: string): Promise<DrawnScreen | null>;
  /** Starts the thread and draws "/" once unseen, so that the first visitor need not wait. */
  warm(origin: string): void;
  close(): Promise<void>;
};

/** Draws with the build at `module`, or never (every draw answers null) when there is none. */
export function createFirstScreenDrawer(
  module: string,
  timeoutMs: number = drawTimeoutMs,
  stuckAfterMs: number = stuckDrawingMs,
): FirstScreenDrawer {
  const built = existsSync(module);
  let thread: Thread | null = null;
  let nextID = 0;

  function stop(ended: Thread): void {
    if (thread === ended) thread = null;
    for (const settle of ended.waiting.values()) settle(null);
    ended.waiting.clear();
    void ended.worker.terminate();
  }

  function start(origin: string): Thread {
    const worker = typeScriptWorker(
      new URL('./first-screen-worker.ts', import.meta.url),
      { origin, module: pathToFileURL(module).href },
      // The interface's libraries draw faster without their development checks.
      { env: { ...process.env, NODE_ENV: 'production' } },
    );
    const started: Thread = { origin, worker, ready: false, waiting: new Map() };
    worker.on('message', (reply: DrawReply | typeof drawerReady) => {
      if (reply === drawerReady) {
        started.ready = true;
        return;
      }
      const settle = started.waiting.get(reply.id);
      started.waiting.delete(reply.id);
      settle?.(reply.drawn);
    });
    worker.on('error', () => stop(started));
    worker.on('exit', () => stop(started));
    // A thread that is only waiting must not hold the process open.
    worker.unref();
    return started;
  }

  /** The thread for this origin, started when there is none. */
  function threadFor(origin: string): Thread {
    // One thread, for the address the services answer on; another origin starts it over.
    if (thread && thread.origin !== origin) stop(thread);
    return thread ?? (thread = start(origin));
  }

  function ask(current: Thread, address: string): Promise<DrawnScreen | null> {
    const id = ++nextID;
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(null), timeoutMs);
      // A thread that has not answered long after the page stopped waiting is stuck (a read that
      // never ends): it is replaced, as drawings are made one at a time.
      const stuck = setTimeout(() => stop(current), stuckAfterMs);
      timer.unref();
      stuck.unref();
      current.waiting.set(id, (drawn) => {
        clearTimeout(timer);
        clearTimeout(stuck);
        resolve(drawn);
      });
      const request: DrawRequest = { id, address };
      current.worker.postMessage(request);
    });
  }

  return {
    draw(origin, address) {
      if (!built) return Promise.resolve(null);
      const current = threadFor(origin);
      // While its thread is still loading the build, the page goes out as built at once.
      return current.ready ? ask(current, address) : Promise.resolve(null);
    },
    warm(origin) {
      if (built) void ask(threadFor(origin), '/');
    },
    async close() {
      if (thread) stop(thread);
    },
  };
}

/** Text safe inside a script element: JSON whose "<" cannot end the element or open a comment. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

const emptyRoot = '<div id="root"></div>';

/** The built page cut around its empty root, or null when it has none. */
export function pageAroundRoot(page: string): { before: string; after: string } | null {
  const at = page.indexOf(emptyRoot);
  if (at === -1) return null;
  return { before: page.slice(0, at), after: page.slice(at + emptyRoot.length) };
}

/** The root holding a drawn screen with the answers beside it, or the empty root without one. */
export function rootWith(drawn: DrawnScreen | null): string {
  if (!drawn) return emptyRoot;
  const answers = `<script type="application/json" id="first-answers">${scriptJson(drawn.answers)}</script>`;
  // Marked as drawn, so that a page that draws its own screen never paints it.
  return `<div id="root" data-drawn>${drawn.html}</div>${answers}`;
}
