// The host's download manager: one request from the interface becomes a Pack folder of files.
// It keeps every download's status, persists the statuses at each transition, broadcasts every
// change to the windows, and runs each download's files four at a time. It also keeps the
// Sample file index, which the drag-out reads.
import { readdirSync, unlinkSync } from 'node:fs';
import { mkdir, readdir, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { existingFile, failureDetail, hostLog, type HostLog } from '../core';
import {
  checkDownloadRequest,
  type DownloadRequest,
  type DownloadStatus,
  type StatusWindowLike,
} from './manager-types';
import {
  claimDestination,
  cleanDownloadID,
  coverFileName,
  packFolderName,
  partFileName,
  sampleFileName,
} from './names';
import { nodeHttpClient, type HttpClient } from './http-client';
import { runPool, type PoolTask } from './run-pool';
import { readSampleIndex, serializeSampleIndex } from './sample-index';
import { newestFirst, readStatuses, writeStatuses } from './status-store';
import {
  downloadErrorText,
  realTimers,
  reportDownloadState,
  stallLimitMS,
  stateReportLimitMS,
  transferFile,
  type FileTransferResult,
  type Timers,
} from './transfer';

export const downloadMessages = {
  invalid: 'Invalid download request.',
  alreadyRunning: 'This download is already running.',
  stillRunning: 'This download is still running.',
  interrupted: 'Interrupted before it finished.',
} as const;

export const filesInFlight = 4;
export const progressIntervalMS = 100;

export type DownloadManagerOptions = {
  root: string;
  /** `downloads.json`, or null when nothing is persisted. */
  storePath: string | null;
  /** `sample-files.json`, or null when nothing is persisted. */
  sampleIndexPath: string | null;
  stateUpdateTimeoutMS?: number;
  /** Milliseconds since the Unix epoch. */
  now?: () => number;
  http?: HttpClient;
  timers?: Timers;
  stallMS?: number;
  /** Where what the system said about a failed download is kept. */
  log?: HostLog;
};

type StatusChanges = {
  state?: DownloadStatus['state'];
  folderPath: string;
  filesDone?: number;
  filesTotal?: number;
  bytesDone?: number;
  bytesTotal?: number;
  errorMessage?: string;
};

type Counters = { filesDone: number; filesTotal: number; bytesDone: number; bytesTotal: number };

/** Which partial files in a folder may go: every one not tagged with a download still running. */
export function stalePartNames(names: readonly string[], keepIDs: Iterable<string>): string[] {
  const keep = new Set([...keepIDs].map(cleanDownloadID));
  return names.filter((name) => {
    if (!name.endsWith('.part')) return false;
    const stem = name.slice(0, -'.part'.length);
    const dot = stem.lastIndexOf('.');
    return dot < 0 || !keep.has(stem.slice(dot + 1));
  });
}

export class DownloadManager {
  root: string;
  readonly storePath: string | null;
  readonly statuses = new Map<string, DownloadStatus>();
  readonly windows = new Set<StatusWindowLike>();
  readonly running = new Set<string>();
  readonly lastProgressBroadcast = new Map<string, number>();
  readonly sampleFiles: Map<string, string>;
  readonly sampleIndexPath: string | null;
  sampleIndexDirty = false;
  private sampleIndexFlush: Promise<void> = Promise.resolve();
  readonly stateUpdateTimeoutMS: number;
  private readonly now: () => number;
  private readonly http: HttpClient;
  private readonly timers: Timers;
  private readonly stallMS: number;
  private readonly log: HostLog;
  private readonly runs = new Map<string, Promise<void>>();
  private persistChain: Promise<void> = Promise.resolve();
  private persistQueued = false;
  // Progress makes a new record for every network chunk, many within one millisecond; the time
  // text of the last record is reused while the clock has not moved.
  private stampMS = Number.NaN;
  private stampText = '';

  constructor(options: DownloadManagerOptions) {
    this.root = options.root;
    this.storePath = options.storePath;
    this.sampleIndexPath = options.sampleIndexPath;
    this.stateUpdateTimeoutMS = options.stateUpdateTimeoutMS ?? stateReportLimitMS;
    this.now = options.now ?? Date.now;
    this.http = options.http ?? nodeHttpClient;
    this.timers = options.timers ?? realTimers;
    this.stallMS = options.stallMS ?? stallLimitMS;
    this.log = options.log ?? hostLog;
    this.sampleFiles = readSampleIndex(this.sampleIndexPath);
    for (const [id, status] of readStatuses(this.storePath)) this.statuses.set(id, status);
    this.recoverInterruptedDownloads();
  }

  registerWindow(window: StatusWindowLike): void {
    this.windows.add(window);
    window.onClosed(() => this.windows.delete(window));
  }

  getRoot(): string {
    return this.root;
  }

  setRoot(root: string): void {
    this.root = root;
  }

  ownsFolder(folderPath: string): boolean {
    const wanted = path.resolve(folderPath);
    if (wanted === path.resolve(this.root)) return true;
    for (const status of this.statuses.values()) {
      if (status.folderPath !== '' && path.resolve(status.folderPath) === wanted) return true;
    }
    return false;
  }

  list(): DownloadStatus[] {
    return newestFirst(this.statuses.values()).map((status) => ({ ...status }));
  }

  dismiss(downloadID: string): boolean {
    if (this.running.has(downloadID)) throw new Error(downloadMessages.stillRunning);
    const removed = this.statuses.delete(downloadID);
    if (removed) void this.persist();
    return removed;
  }

  /** Resolves when the download's run has ended (at once when none is running). */
  whenFinished(downloadID: string): Promise<void> {
    return this.runs.get(downloadID) ?? Promise.resolve();
  }

  /** Resolves once no download runs and every write asked for so far has reached the disk. */
  async idle(): Promise<void> {
    while (this.runs.size > 0) await Promise.all(this.runs.values());
    await this.persistChain;
    await this.sampleIndexFlush;
  }

  start(request: DownloadRequest): DownloadStatus {
    const checked = checkDownloadRequest(request);
    if (!checked.ok) throw new Error(downloadMessages.invalid);
    const valid = checked.value;
    if (this.running.has(valid.downloadID)) throw new Error(downloadMessages.alreadyRunning);

    const folder = path.join(this.root, packFolderName(valid.pack));
    // Partial files of other running downloads into the same folder stay. The run waits for
    // this clean-up, so it can never catch a partial file of the run itself.
    const cleaned = this.removeStaleParts(folder, [...this.running]);
    const force = valid.restart === true;
    const status = this.setStatus(valid, {
      state: 'queued',
      folderPath: folder,
      filesDone: 0,
      filesTotal: valid.samples.length + (valid.pack.coverUrl === undefined ? 0 : 1),
      bytesDone: 0,
      bytesTotal: 0,
    });
    this.running.add(valid.downloadID);
    const run = this.run(valid, folder, force, cleaned);
    this.runs.set(valid.downloadID, run);
    void run.finally(() => {
      if (this.runs.get(valid.downloadID) === run) this.runs.delete(valid.downloadID);
    });
    return { ...status };
  }

  private timeText(ms: number): string {
    if (ms !== this.stampMS) {
      this.stampText = new Date(ms).toISOString();
      this.stampMS = ms;
    }
    return this.stampText;
  }

  /** The single way a status changes; every change is a whole new record. */
  setStatus(
    request: DownloadRequest,
    changes: StatusChanges,
    options: { persist?: boolean; broadcast?: boolean } = {},
  ): DownloadStatus {
    const previous = this.statuses.get(request.downloadID);
    const status: DownloadStatus = {
      downloadID: request.downloadID,
      state: changes.state ?? previous?.state ?? 'queued',
      kind: request.kind,
      packID: request.pack.id,
      packName: request.pack.name,
      folderPath: changes.folderPath,
      filesDone: changes.filesDone ?? previous?.filesDone ?? 0,
      filesTotal: changes.filesTotal ?? previous?.filesTotal ?? request.samples.length,
      bytesDone: changes.bytesDone ?? previous?.bytesDone ?? 0,
      bytesTotal: changes.bytesTotal ?? previous?.bytesTotal ?? 0,
      updatedAt: this.timeText(this.now()),
    };
    if (changes.errorMessage !== undefined) status.errorMessage = changes.errorMessage;
    this.statuses.set(request.downloadID, status);
    if (options.persist !== false) void this.persist();
    if (options.broadcast !== false) this.broadcast(status);
    return status;
  }

  /**
   * Writes `downloads.json`. Writes are queued one behind the other, and a write that has not
   * begun yet covers every change asked for before it, so a burst of changes costs one write.
   */
  persist(): Promise<void> {
    const storePath = this.storePath;
    if (storePath === null) return Promise.resolve();
    if (this.persistQueued) return this.persistChain;
    this.persistQueued = true;
    this.persistChain = this.persistChain.then(async () => {
      this.persistQueued = false;
      try {
        await writeStatuses(storePath, this.statuses.values());
      } catch {
        // The statuses in memory are still right; the next transition writes them again.
      }
    });
    return this.persistChain;
  }

  broadcast(status: DownloadStatus): void {
    for (const window of this.windows) {
      if (window.isDestroyed()) continue;
      try {
        window.sendEvent('downloadStatus', { ...status });
      } catch {
        // A window that is going away misses the event; it reads the list when it comes back.
      }
    }
  }

  /** Removes the folder's stale partial files; answers the names that were in it. */
  async removeStaleParts(folder: string, keepIDs: Iterable<string>): Promise<Set<string>> {
    let names: string[];
    try {
      names = await readdir(folder);
    } catch {
      return new Set();
    }
    await Promise.all(
      stalePartNames(names, keepIDs).map((name) =>
        unlink(path.join(folder, name)).catch(() => undefined),
      ),
    );
    return new Set(names);
  }

  /** At start-up: what a previous run left unfinished is marked interrupted, its partial files gone. */
  recoverInterruptedDownloads(): void {
    let changed = false;
    for (const [id, status] of this.statuses) {
      if (status.state !== 'queued' && status.state !== 'downloading') continue;
      this.removeStalePartsNow(status.folderPath);
      this.statuses.set(id, {
        ...status,
        state: 'interrupted',
        errorMessage: downloadMessages.interrupted,
        updatedAt: this.timeText(this.now()),
      });
      changed = true;
    }
    if (changed) void this.persist();
  }

  recordSampleFile(sampleID: string, filePath: string): void {
    this.sampleFiles.set(sampleID, filePath);
    this.sampleIndexDirty = true;
  }

  flushSampleIndex(): Promise<void> {
    const indexPath = this.sampleIndexPath;
    if (indexPath === null || !this.sampleIndexDirty) return this.sampleIndexFlush;
    this.sampleIndexDirty = false;
    const text = serializeSampleIndex(this.sampleFiles);
    this.sampleIndexFlush = this.sampleIndexFlush.then(async () => {
      try {
        await mkdir(path.dirname(indexPath), { recursive: true });
        await writeFile(indexPath, text);
      } catch {
        // The index in memory stays right for this run.
      }
    });
    return this.sampleIndexFlush;
  }

  /** The file most recently downloaded for a Sample, when it is still there. Synchronous. */
  sampleFile(sampleID: string): string | null {
    return existingFile(this.sampleFiles.get(sampleID));
  }

  private removeStalePartsNow(folder: string): void {
    if (folder === '') return;
    let names: string[];
    try {
      names = readdirSync(folder);
    } catch {
      return;
    }
    for (const name of stalePartNames(names, [])) {
      try {
        unlinkSync(path.join(folder, name));
      } catch {
        // Left for the next start of a download into this folder.
      }
    }
  }

  private report(
    request: DownloadRequest,
    state: 'downloading' | 'downloaded' | 'failed',
    message = '',
  ) {
    return reportDownloadState(request, state, message, this.stateUpdateTimeoutMS, {
      http: this.http,
      timers: this.timers,
    });
  }

  private async run(
    request: DownloadRequest,
    folder: string,
    force: boolean,
    cleaned: Promise<Set<string>>,
  ): Promise<void> {
    // Only a file that was in the folder when the download began can be skipped as already
    // there, so only those are looked at; the rest are fetched without a look.
    const present = await cleaned;
    const id = request.downloadID;
    const claimed = new Set<string>();
    const counters: Counters = {
      filesDone: 0,
      filesTotal: request.samples.length + (request.pack.coverUrl === undefined ? 0 : 1),
      bytesDone: 0,
      bytesTotal: 0,
    };
    const update = (broadcast: boolean) =>
      this.setStatus(
        request,
        { state: 'downloading', folderPath: folder, ...counters },
        { persist: false, broadcast },
      );

    const progress = (received: number, addToTotal: number) => {
      counters.bytesDone += received;
      counters.bytesTotal += addToTotal;
      const now = this.now();
      const due = now - (this.lastProgressBroadcast.get(id) ?? 0) >= progressIntervalMS;
      if (due) this.lastProgressBroadcast.set(id, now);
      update(due);
    };
    const fileFinished = (result: FileTransferResult | null) => {
      counters.filesDone += 1;
      if (result?.skipped) counters.bytesDone += result.bytes;
      counters.bytesTotal = Math.max(counters.bytesTotal, counters.bytesDone);
      this.lastProgressBroadcast.set(id, this.now());
      update(true);
    };
    const transfer = (url: string, destination: string, onReceived: () => void) =>
      transferFile(
        {
          downloadID: id,
          url,
          apiBaseUrl: request.apiBaseUrl,
          token: request.token,
          destination,
          onProgress: progress,
          force: force || !present.has(path.basename(destination)),
          onReceived,
        },
        { http: this.http, timers: this.timers, stallMS: this.stallMS, now: this.now },
      );

    try {
      await mkdir(folder, { recursive: true });
      await this.report(request, 'downloading');
      this.setStatus(request, { state: 'downloading', folderPath: folder });

      // A file's flush and rename do not hold its place among the files in flight: the next
      // request starts once the body is in, while the disk catches up.
      const tasks: PoolTask[] = [];
      const coverUrl = request.pack.coverUrl;
      if (coverUrl !== undefined) {
        tasks.push(async (release) => {
          const destination = claimDestination(claimed, path.join(folder, coverFileName(coverUrl)));
          let result: FileTransferResult | null = null;
          try {
            result = await transfer(coverUrl, destination, release);
          } catch {
            // A Pack without its cover is still the Pack; the cover counts as done.
          }
          fileFinished(result);
        });
      }
      for (const sample of request.samples) {
        tasks.push(async (release) => {
          const destination = claimDestination(claimed, path.join(folder, sampleFileName(sample)));
          const result = await transfer(sample.url, destination, release);
          this.recordSampleFile(sample.id, destination);
          fileFinished(result);
        });
      }
      await runPool(tasks, filesInFlight);
      await this.flushSampleIndex();
      await this.report(request, 'downloaded');
      this.setStatus(request, { state: 'downloaded', folderPath: folder, ...counters });
    } catch (error) {
      void this.flushSampleIndex();
      await Promise.all(
        [...claimed].map((destination) =>
          unlink(partFileName(destination, id)).catch(() => undefined),
        ),
      );
      const message = downloadErrorText(error);
      const detail = failureDetail(error);
      if (detail !== message) this.log(`download ${id} failed: ${detail}`);
      await this.report(request, 'failed', message).catch(() => undefined);
      this.setStatus(request, { state: 'failed', folderPath: folder, errorMessage: message });
    } finally {
      this.running.delete(id);
      this.lastProgressBroadcast.delete(id);
    }
  }
}
