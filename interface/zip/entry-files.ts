// Many entries of an archive made into Files at once, as an import needs them. Profiles of a large
// import showed the time going to inflating and to handing each entry's bytes to the browser as a
// File, one after another on the interface's thread. Here entries stored next to each other are
// taken in groups of about one read window, and a few inflate workers take the groups as they come
// free: each reads its slice of the archive, inflates and makes the Files, and hands them back
// (a File crosses threads by reference). Where workers are missing or fail, groups are read in
// this thread by the same code.
import {
  readEntryGroup,
  type EntryGroup,
  type GroupAnswer,
  type GroupedEntry,
} from './entry-group';
import type { InflateAnswer, InflateJob } from './inflate-worker';
import {
  archiveOpenFailedMessage,
  entryOrigin,
  type ArchiveEntry,
  type OpenedArchive,
} from './zip-reader';

export type EntryFileRequest = {
  /** An entry `readArchive` answered. */
  readonly entry: ArchiveEntry;
  /** The File's name and type. */
  readonly name: string;
  readonly type: string;
};

export type EntryFilesOptions = {
  /** How many inflate workers run at once: up to 4, fewer on a machine with fewer cores. */
  readonly workers?: number;
  /** How many uncompressed bytes the groups being read may hold together: 256 MiB. */
  readonly inFlightBytes?: number;
};

// The local header's fixed part and the longest name and extra field it may carry: an entry's
// bytes lie within this much of its offset plus its compressed size.
const localHeaderSlack = 30 + 0xffff + 0xffff;

// Groups in flight may together hold about this many uncompressed bytes; a group that would pass it
// waits until the others are done, so a few huge entries are never all in memory at once.
const defaultInFlightBytes = 256 * 1024 * 1024;

type Job = { group: EntryGroup; indexes: number[]; bytes: number };

/** What this file asks of a worker; the engines without one (Node, jsdom) read in this thread. */
type InflateWorker = {
  onmessage: ((event: { data: InflateAnswer }) => void) | null;
  onerror: ((event: { preventDefault(): void }) => void) | null;
  onmessageerror: (() => void) | null;
  postMessage(job: InflateJob): void;
  terminate(): void;
};
declare const Worker:
  (new (address: URL, options: { type: 'module' }) => InflateWorker) | undefined;

function defaultWorkers(): number {
  const cores = (globalThis as { navigator?: { hardwareConcurrency?: number } }).navigator
    ?.hardwareConcurrency;
  return Math.max(1, Math.min(4, cores || 1));
}

/** Consecutive requests of one archive whose bytes fit one read window, as jobs. */
function jobsOf(requests: readonly EntryFileRequest[], loose: number[]): Job[] {
  type Run = {
    archive: OpenedArchive;
    start: number;
    end: number;
    entries: GroupedEntry[];
    indexes: number[];
    bytes: number;
  };
  const runs: Run[] = [];
  requests.forEach(({ entry, name, type }, index) => {
    const origin = entryOrigin(entry);
    if (!origin) {
      loose.push(index);
      return;
    }
    const { archive, record } = origin;
    const start = record.localOffset;
    const end = Math.min(archive.source.size, start + localHeaderSlack + record.compressedSize);
    let run = runs.at(-1);
    if (
      !run ||
      run.archive !== archive ||
      start < run.start ||
      Math.max(end, run.end) - run.start > archive.windowBytes
    ) {
      run = { archive, start, end, entries: [], indexes: [], bytes: 0 };
      runs.push(run);
    }
    run.end = Math.max(run.end, end);
    run.entries.push({ record: { ...record, localOffset: start - run.start }, name, type });
    run.indexes.push(index);
    run.bytes += record.size;
  });
  return runs.map(({ archive, start, end, entries, indexes, bytes }) => ({
    group: {
      source: archive.source.slice(start, end),
      entries,
      native: archive.native,
      windowBytes: archive.windowBytes,
    },
    indexes,
    bytes,
  }));
}

function startWorker(): InflateWorker | null {
  if (typeof Worker === 'undefined') return null;
  try {
    return new Worker(new URL('./inflate-worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
}

/** The worker's answer to one job, or null when the worker failed (to start or on the way). */
function inWorker(
  worker: InflateWorker,
  id: number,
  group: EntryGroup,
): Promise<GroupAnswer | null> {
  return new Promise((resolve) => {
    worker.onmessage = (event) => {
      if (event.data.id === id) resolve(event.data.answer);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      resolve(null);
    };
    worker.onmessageerror = () => resolve(null);
    const job: InflateJob = { id, group };
    try {
      worker.postMessage(job);
    } catch {
      resolve(null);
    }
  });
}

/**
 * Each request's entry as a File, in the order asked, or the Error it failed with; an entry that
 * fails does not hold up the others. Reading in the order entries are stored is the fast path.
 */
export async function readEntryFiles(
  requests: readonly EntryFileRequest[],
  options: EntryFilesOptions = {},
): Promise<Array<File | Error>> {
  const results: Array<File | Error> = new Array(requests.length);
  const loose: number[] = [];
  const jobs = jobsOf(requests, loose);
  const settle = (indexes: readonly number[], answer: GroupAnswer) => {
    indexes.forEach((index, at) => {
      const made = answer[at] ?? archiveOpenFailedMessage;
      results[index] = typeof made === 'string' ? new Error(made) : made;
    });
  };

  const inFlightBytes = options.inFlightBytes ?? defaultInFlightBytes;
  let next = 0;
  let held = 0;
  let running = 0;
  let wake: (() => void) | null = null;
  /** The next job once memory allows it, or null when none is left. */
  const take = async (): Promise<Job | null> => {
    for (;;) {
      const job = jobs[next];
      if (!job) return null;
      if (running === 0 || held + job.bytes <= inFlightBytes) {
        next += 1;
        held += job.bytes;
        running += 1;
        return job;
      }
      await new Promise<void>((resolve) => {
        const before = wake;
        wake = () => {
          before?.();
          resolve();
        };
      });
    }
  };
  const finish = (job: Job) => {
    held -= job.bytes;
    running -= 1;
    const waiting = wake;
    wake = null;
    waiting?.();
  };

  let ids = 0;
  const lane = async (useWorker: boolean) => {
    let worker: InflateWorker | null = null;
    let started = false;
    try {
      for (let job = await take(); job; job = await take()) {
        if (useWorker && !started) worker = startWorker();
        started = true;
        ids += 1;
        let answer = worker ? await inWorker(worker, ids, job.group) : null;
        if (!answer) {
          // A worker that cannot start or stops leaves its lane to this thread.
          worker?.terminate();
          worker = null;
          answer = await readEntryGroup(job.group);
        }
        settle(job.indexes, answer);
        finish(job);
      }
    } finally {
      worker?.terminate();
    }
  };
  const workers = Math.max(0, Math.floor(options.workers ?? defaultWorkers()));
  const lanes = Math.max(1, Math.min(workers, jobs.length));
  await Promise.all(Array.from({ length: lanes }, () => lane(workers > 0)));

  for (const index of loose) {
    const { entry, name, type } = requests[index]!;
    try {
      results[index] = new File([await entry.read()], name, { type });
    } catch (error) {
      results[index] =
        error instanceof Error && error.message ? error : new Error(archiveOpenFailedMessage);
    }
  }
  return results;
}
