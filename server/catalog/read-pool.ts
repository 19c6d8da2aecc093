// A small pool of reading threads for the catalog's heavy reads. SQLite answers a query on the
// thread that asks, so one slow listing or facet count on the service's own thread would hold up
// every other request; on the pool it holds up one thread. Each thread has its own connection
// (the database's write-ahead log lets readers run beside the writer, and a read sees every
// write committed before it began). Writes stay on the service's connection.
import type { Worker } from 'node:worker_threads';
import { typeScriptWorker } from '../core';
import type { CatalogRead, CatalogReader } from './reads';

type Reply = { ask: number; body?: string; error?: string; ready?: true };
type Waiting = {
  ask: number;
  read: CatalogRead;
  resolve: (body: string) => void;
  reject: (error: Error) => void;
};
type Thread = { worker: Worker; busy: Waiting | undefined; ready: boolean };

/** Facet counts read the most rows; they never take the last free thread from the listings. */
const isHeavy = (read: CatalogRead) => read.kind === 'facets';

export class CatalogReadPool {
  private readonly threads: Thread[] = [];
  private readonly queue: Waiting[] = [];
  private nextAsk = 0;
  private closed = false;
  private failed = false;
  private readonly whenReady: Array<() => void> = [];

  /**
   * `size` threads reading `file`; until they are up, and if they cannot start at all, reads run
   * on `fallback` on this thread.
   */
  constructor(
    private readonly file: string,
    private readonly size: number,
    private readonly fallback: CatalogReader,
  ) {}

  run(read: CatalogRead): Promise<string> {
    if (this.size <= 0 || this.failed || this.closed) {
      return Promise.resolve().then(() => this.fallback(read));
    }
    if (this.threads.length === 0) this.start();
    if (!this.threads.some((thread) => thread.ready)) {
      return Promise.resolve().then(() => this.fallback(read));
    }
    return new Promise((resolve, reject) => {
      this.queue.push({ ask: this.nextAsk++, read, resolve, reject });
      this.dispatch();
    });
  }

  /** Starts the threads if they are not yet running; resolves once each is ready, or none can be. */
  ready(): Promise<void> {
    if (this.size <= 0 || this.failed || this.closed) return Promise.resolve();
    if (this.threads.length === 0) this.start();
    if (this.threads.every((thread) => thread.ready)) return Promise.resolve();
    return new Promise((resolve) => this.whenReady.push(resolve));
  }

  private settleReady(): void {
    if (this.failed || this.closed || this.threads.every((thread) => thread.ready)) {
      for (const resolve of this.whenReady.splice(0)) resolve();
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    const threads = this.threads.splice(0);
    for (const waiting of this.queue.splice(0))
      waiting.reject(new Error('The service is closing.'));
    await Promise.all(threads.map((thread) => thread.worker.terminate()));
  }

  private start(): void {
    for (let i = 0; i < this.size; i++) this.spawn();
  }

  private spawn(): void {
    const worker = typeScriptWorker(new URL('./read-worker.ts', import.meta.url), {
      file: this.file,
    });
    // The threads never keep the process alive by themselves.
    worker.unref();
    const thread: Thread = { worker, busy: undefined, ready: false };
    this.threads.push(thread);
    worker.on('message', (reply: Reply) => {
      if (reply.ready) {
        thread.ready = true;
        this.settleReady();
      } else if (thread.busy && reply.ask === thread.busy.ask) {
        const done = thread.busy;
        thread.busy = undefined;
        if (reply.error === undefined) done.resolve(reply.body!);
        else done.reject(new Error(reply.error));
      }
      this.dispatch();
    });
    worker.on('error', (error) => this.lost(thread, error));
    worker.on('exit', (code) => this.lost(thread, new Error(`reading thread exited with ${code}`)));
  }

  /** A thread that ended fails its read; a new one takes its place, unless none ever started. */
  private lost(thread: Thread, error: Error): void {
    const index = this.threads.indexOf(thread);
    if (index < 0) return;
    this.threads.splice(index, 1);
    thread.busy?.reject(error);
    thread.busy = undefined;
    if (this.closed) return this.settleReady();
    if (!thread.ready && !this.threads.some((other) => other.ready)) {
      // The threads cannot start here (no loader for them): read on this thread instead.
      this.failed = true;
      this.settleReady();
      for (const other of this.threads.splice(0)) void other.worker.terminate();
      for (const waiting of this.queue.splice(0)) {
        try {
          waiting.resolve(this.fallback(waiting.read));
        } catch (failure) {
          waiting.reject(failure as Error);
        }
      }
      return;
    }
    this.spawn();
  }

  private dispatch(): void {
    const free = this.threads.filter((thread) => thread.ready && !thread.busy);
    while (free.length > 0 && this.queue.length > 0) {
      const heavyBusy = this.threads.filter((t) => t.busy && isHeavy(t.busy.read)).length;
      const heavyAllowed = heavyBusy < Math.max(1, this.threads.length - 1);
      const index = this.queue.findIndex((waiting) => heavyAllowed || !isHeavy(waiting.read));
      if (index < 0) return;
      const [waiting] = this.queue.splice(index, 1);
      const thread = free.shift()!;
      thread.busy = waiting;
      thread.worker.postMessage({ ask: waiting!.ask, read: waiting!.read });
    }
  }
}
