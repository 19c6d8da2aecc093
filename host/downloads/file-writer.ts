// Downloaded files are written on a thread of their own. The main thread receives: it hands the
// received bytes over without copying them, and the writer thread makes the partial file, writes
// it, flushes it to disk and gives it its final name. Receiving and writing then run side by side
// instead of taking turns, and no disk, however slow, holds up the main thread's other work: the
// windows' messages, the next file's request.
import type * as FileSystem from 'node:fs';
import { Worker } from 'node:worker_threads';
import type * as Threads from 'node:worker_threads';

/** Bytes handed over and not yet written, across all files, before `write` waits for the disk. */
export const writeAheadBytes = 8 * 1024 * 1024;

type Command =
  | { op: 'begin'; ask: number; file: number; partPath: string }
  | { op: 'write'; ask: number; file: number; parts: ArrayBuffer[] }
  | { op: 'finish'; ask: number; file: number; destination: string }
  | { op: 'abandon'; ask: number; file: number };

/** A command as it is asked for: the writer numbers it. */
type Unnumbered<Each> = Each extends Command ? Omit<Each, 'ask'> : never;
type Request = Unnumbered<Command>;

type Reply = {
  ask: number;
  error?: { message: string; code?: string };
  /** The bytes of a write, handed back: see the writer thread. */
  parts?: ArrayBuffer[];
};

/**
 * The writer thread. It runs from this function's source text, so it may use nothing from
 * around it but what it is given: the modules arrive as arguments, since a bundler rewrites
 * what it takes for this module's own imports.
 */
function writerThread(fs: typeof FileSystem, threads: typeof Threads): void {
  type File = { fd: number; partPath: string; failure: unknown };
  const files = new Map<number, File>();
  const port = threads.parentPort!;

  const describe = (error: unknown) => {
    const { message, code } = (error ?? {}) as { message?: unknown; code?: unknown };
    return {
      message: typeof message === 'string' ? message : String(error),
      ...(typeof code === 'string' ? { code } : {}),
    };
  };
  const answer = (ask: number, parts: ArrayBuffer[] = []) =>
    port.postMessage({ ask, parts }, parts);
  const fail = (ask: number, error: unknown, parts: ArrayBuffer[] = []) =>
    port.postMessage({ ask, parts, error: describe(error) }, parts);

  /** Writes every byte: a write may take fewer than it was given. */
  const writeAll = (fd: number, parts: ArrayBuffer[]) => {
    let views: Uint8Array[] = parts.map((part) => new Uint8Array(part));
    while (views.length > 0) {
      let written = fs.writevSync(fd, views);
      const rest: Uint8Array[] = [];
      for (const view of views) {
        if (written >= view.byteLength) {
          written -= view.byteLength;
        } else {
          rest.push(view.subarray(written));
          written = 0;
        }
      }
      views = rest;
    }
  };
  const closeQuietly = (fd: number) => {
    try {
      fs.closeSync(fd);
    } catch {
      // Closed already, or the disk went away; either way nothing more can be done with it.
    }
  };
  const unlinkQuietly = (target: string) => {
    try {
      fs.unlinkSync(target);
    } catch {
      // Nothing there.
    }
  };
  const open = (partPath: string) => {
    // Usually nothing is there yet and one exclusive create is all it takes; whatever a crashed
    // run left behind is removed first and the file made anew.
    try {
      return fs.openSync(partPath, 'wx');
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'EEXIST') throw error;
      unlinkQuietly(partPath);
      return fs.openSync(partPath, 'w');
    }
  };
  const discard = (file: File) => {
    if (file.fd >= 0) closeQuietly(file.fd);
    unlinkQuietly(file.partPath);
  };

  port.on('message', (command: Command) => {
    const file = files.get(command.file);
    try {
      switch (command.op) {
        case 'begin':
          // Writes follow without waiting for this answer; when the file cannot be made, they
          // and the finish fail with the reason.
          try {
            files.set(command.file, {
              fd: open(command.partPath),
              partPath: command.partPath,
              failure: null,
            });
          } catch (error) {
            files.set(command.file, { fd: -1, partPath: command.partPath, failure: error });
            throw error;
          }
          answer(command.ask);
          return;
        case 'write': {
          // The written bytes go back to the main thread, which lets go of them there. That
          // thread allocates all the time, so its collector soon reclaims them; here, where
          // nearly nothing is allocated, they would pile up until a rare collection.
          if (file === undefined) throw new Error('The file is not open.');
          if (file.failure !== null) throw file.failure;
          try {
            writeAll(file.fd, command.parts);
          } catch (error) {
            file.failure = error;
            throw error;
          }
          answer(command.ask, command.parts);
          return;
        }
        case 'finish':
          if (file === undefined) throw new Error('The file is not open.');
          files.delete(command.file);
          if (file.failure !== null) {
            discard(file);
            throw file.failure;
          }
          // On disk before it takes the final name: a rename that reaches the disk ahead of the
          // data would leave an empty file under that name after a power loss. The flush runs
          // off this thread, so other files' writes go on meanwhile.
          fs.fdatasync(file.fd, (flushError) => {
            try {
              if (flushError) throw flushError;
              fs.closeSync(file.fd);
              fs.renameSync(file.partPath, command.destination);
            } catch (error) {
              discard(file);
              fail(command.ask, error);
              return;
            }
            answer(command.ask);
          });
          return;
        case 'abandon':
          if (file !== undefined) {
            files.delete(command.file);
            discard(file);
          }
          answer(command.ask);
          return;
      }
    } catch (error) {
      fail(command.ask, error, command.op === 'write' ? command.parts : []);
    }
  });
}

/** A failure of the writer thread, with the code of the file-system error behind it. */
function writerError(error: { message: string; code?: string }): Error {
  return Object.assign(
    new Error(error.message),
    error.code === undefined ? {} : { code: error.code },
  );
}

/** The bytes of a chunk as a buffer of their own, which can be handed over without a copy. */
function ownBuffer(chunk: Uint8Array): ArrayBuffer {
  const buffer = chunk.buffer;
  if (
    buffer instanceof ArrayBuffer &&
    chunk.byteOffset === 0 &&
    chunk.byteLength === buffer.byteLength
  ) {
    return buffer;
  }
  // Part of a larger or shared buffer (Node's small-buffer pool, for one): copied.
  return new Uint8Array(chunk).buffer;
}

export type WriterFile = {
  /**
   * Hands the chunks over; they are unusable afterwards. Resolves at once while little is
   * waiting to be written, otherwise once the disk has caught up; rejects once a write of this
   * file failed.
   */
  write(chunks: readonly Uint8Array[]): Promise<void>;
  /** Writes what is left, flushes the file to disk and renames it to `destination`. */
  finish(destination: string): Promise<void>;
  /** Closes and removes the partial file. Never rejects. */
  abandon(): Promise<void>;
};

export class FileWriter {
  private worker: Worker | null = null;
  private nextAsk = 0;
  private nextFile = 0;
  private readonly pending = new Map<
    number,
    { resolve: () => void; reject: (error: Error) => void }
  >();
  private readonly unwritten: Array<{ bytes: number; done: Promise<void> }> = [];
  private unwrittenBytes = 0;

  private thread(): Worker {
    if (this.worker !== null) return this.worker;
    // A loader that keeps function names wraps named functions in a `__name` helper of its own,
    // which the thread does not have; a stand-in that changes nothing takes its place.
    const source = [
      'const __name = (target) => target;',
      `(${writerThread.toString()})(require('node:fs'), require('node:worker_threads'));`,
    ].join('\n');
    const worker = new Worker(source, { eval: true });
    worker.on('message', (reply: Reply) => {
      const waiting = this.pending.get(reply.ask);
      if (waiting === undefined) return;
      this.pending.delete(reply.ask);
      if (this.pending.size === 0) worker.unref();
      if (reply.error === undefined) waiting.resolve();
      else waiting.reject(writerError(reply.error));
    });
    const lost = (error: Error) => {
      if (this.worker !== worker) return;
      this.worker = null;
      const waiting = [...this.pending.values()];
      this.pending.clear();
      for (const each of waiting) each.reject(error);
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`The file writer stopped (${code}).`)));
    // The thread keeps the process alive only while it has work in hand.
    worker.unref();
    this.worker = worker;
    return worker;
  }

  private ask(command: Request, transfer: ArrayBuffer[] = []): Promise<void> {
    const worker = this.thread();
    const ask = this.nextAsk++;
    return new Promise<void>((resolve, reject) => {
      if (this.pending.size === 0) worker.ref();
      this.pending.set(ask, { resolve, reject });
      worker.postMessage({ ...command, ask } as Command, transfer);
    });
  }

  /** Waits while more than `writeAheadBytes` are handed over and not yet written. */
  private async keepUp(): Promise<void> {
    while (this.unwrittenBytes > writeAheadBytes && this.unwritten.length > 0) {
      const oldest = this.unwritten.shift()!;
      this.unwrittenBytes -= oldest.bytes;
      await oldest.done;
    }
  }

  /** Makes a new, empty partial file at `partPath`, replacing whatever is there. */
  begin(partPath: string): WriterFile {
    const file = this.nextFile++;
    // The thread takes commands in order, so writes, the finish and an abandon go out behind
    // this without waiting for it; a failure to make the file fails the writes and the finish.
    this.ask({ op: 'begin', file, partPath }).catch(() => undefined);
    let failure: Error | null = null;
    let ended = false;

    return {
      write: async (chunks) => {
        if (failure !== null) throw failure;
        const parts = chunks.map(ownBuffer);
        const bytes = parts.reduce((sum, part) => sum + part.byteLength, 0);
        if (bytes === 0) return;
        const done = this.ask({ op: 'write', file, parts }, parts).catch((error: Error) => {
          failure ??= error;
        });
        this.unwritten.push({ bytes, done });
        this.unwrittenBytes += bytes;
        await this.keepUp();
        if (failure !== null) throw failure;
      },
      finish: async (destination) => {
        if (failure !== null) throw failure;
        // The thread writes what is still waiting, then answers with whatever failed first,
        // the making of the file or a write.
        ended = true;
        await this.ask({ op: 'finish', file, destination });
      },
      abandon: async () => {
        if (ended) return;
        ended = true;
        await this.ask({ op: 'abandon', file }).catch(() => undefined);
      },
    };
  }
}

let shared: FileWriter | null = null;

/** The one writer thread of the process, started on first use. */
export function sharedFileWriter(): FileWriter {
  shared ??= new FileWriter();
  return shared;
}
