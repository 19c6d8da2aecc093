// The host's cache of Sample previews. Each preview is fetched once, kept on disk for a day
// within a size budget, and served to the interface through the preview scheme; a cached
// preview is also a file the user can drag into a DAW.
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, readdir, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { SamplePreviewRequest } from '../../bridge';
import {
  existingFile,
  failureDetail,
  hostLog,
  isUnreachable,
  unreachableMessage,
  unrefTimers,
  type HostLog,
  type HostTimers,
  type TimerHandle,
} from '../core';
import { cacheKey, cachedPreviewAddress, previewExtension } from './cache-files';
import {
  parseIndex,
  serializeIndex,
  type PreviewCacheEntry,
  type PreviewCacheIndex,
} from './cache-index';
import { checkPreviewSource } from './preview-request';

export const previewCacheMessages = {
  status: (status: number) => `Could not load sample preview (${status}).`,
  tooLarge: 'Sample preview is larger than the preview cache limit.',
  stalled: 'Network stalled.',
  unreachable: unreachableMessage,
  dropped: 'Network connection dropped.',
} as const;

export type PreviewFetch = (url: string, init: RequestInit) => Promise<Response>;

/** Only one-shot timers are needed here. */
export type PreviewTimers = Pick<HostTimers, 'once'>;

export type SamplePreviewCacheOptions = {
  maxBytes?: number;
  ttlMS?: number;
  /** Milliseconds since the Unix epoch. */
  now?: () => number;
  fetchPreview?: PreviewFetch;
  timers?: PreviewTimers;
  /** How long a preview fetch may go without receiving anything before it is given up. */
  stallMS?: number;
  /** Where what the system said about a failed fetch is kept. */
  log?: HostLog;
};

/** A waiting fetch is no reason to keep the host alive. */
export const defaultPreviewTimers: PreviewTimers = unrefTimers;

/** Failures this cache words itself; anything else a fetch throws is the network's. */
const ownFailures = new WeakSet<Error>();

function failure(message: string): Error {
  const error = new Error(message);
  ownFailures.add(error);
  return error;
}

async function removeFile(filePath: string): Promise<void> {
  try {
    await unlink(filePath);
  } catch {
    // Already gone, or held open elsewhere: the next prune takes care of it.
  }
}

export class SamplePreviewCache {
  readonly cacheRoot: string;
  readonly maxBytes: number;
  readonly ttlMS: number;
  readonly now: () => number;
  readonly fetchPreview: PreviewFetch;
  readonly previewURLForFileName: (fileName: string) => string;
  /** Sample id → cached file path, for drag-out. */
  readonly sampleFiles = new Map<string, string>();
  /** Cache key → the pending result of a `get` in progress. */
  readonly activePreviewDownloads = new Map<string, Promise<string>>();
  private indexCache: PreviewCacheIndex;
  private dirsEnsured: Promise<void> | null = null;
  private indexWriteChain: Promise<unknown> = Promise.resolve();
  private readonly timers: PreviewTimers;
  private readonly stallMS: number;
  private readonly log: HostLog;

  constructor(
    cacheRoot: string,
    previewURLForFileName: (fileName: string) => string = cachedPreviewAddress,
    options: SamplePreviewCacheOptions = {},
  ) {
    this.cacheRoot = cacheRoot;
    this.previewURLForFileName = previewURLForFileName;
    this.maxBytes = options.maxBytes ?? 300 * 1024 * 1024;
    this.ttlMS = options.ttlMS ?? 24 * 60 * 60 * 1000;
    this.now = options.now ?? Date.now;
    this.fetchPreview = options.fetchPreview ?? ((url, init) => fetch(url, init));
    this.timers = options.timers ?? defaultPreviewTimers;
    this.stallMS = options.stallMS ?? 15_000;
    this.log = options.log ?? hostLog;
    this.indexCache = this.hydrate();
  }

  get filesDir(): string {
    return path.join(this.cacheRoot, 'files');
  }

  get indexPath(): string {
    return path.join(this.cacheRoot, 'index.json');
  }

  /** The cached file of a Sample, when it is still on disk. Synchronous, for the drag. */
  sampleFile(sampleID: string): string | null {
    return existingFile(this.sampleFiles.get(sampleID));
  }

  /** The address of a fresh cached copy, or null. Never fetches. */
  async getCached(request: SamplePreviewRequest): Promise<string | null> {
    this.checkRequest(request);
    const key = cacheKey(request);
    const index = this.index();
    const entry = index.get(key);
    if (!entry || !this.isFresh(entry) || entry.fileName.endsWith('.audio')) return null;
    // A synchronous look: a stat of a file in the cache folder takes a few microseconds, where
    // the asynchronous one waits its turn in the thread pool behind whatever else the host reads.
    const filePath = existingFile(this.filePath(entry.fileName));
    if (!filePath) {
      index.delete(key);
      return null;
    }
    this.sampleFiles.set(request.sampleID, filePath);
    return this.previewURLForFileName(entry.fileName);
  }

  /** The address of the cached preview, fetching it first when needed. */
  get(request: SamplePreviewRequest): Promise<string> {
    let url: URL;
    try {
      url = this.checkRequest(request);
    } catch (error) {
      return Promise.reject(error);
    }
    const key = cacheKey(request);
    const pending = this.activePreviewDownloads.get(key);
    if (pending) return pending;
    const loading = this.load(request, url, key).finally(() => {
      this.activePreviewDownloads.delete(key);
    });
    this.activePreviewDownloads.set(key, loading);
    return loading;
  }

  /** Full clean-up: real sizes, expired entries, leftover files, and the size budget. */
  async prune(): Promise<void> {
    await this.ensureDirs();
    const index = this.index();
    const now = this.now();
    let total = 0;
    await Promise.all(
      [...index.values()].map(async (entry) => {
        const filePath = this.filePath(entry.fileName);
        let size: number;
        try {
          size = (await stat(filePath)).size;
        } catch {
          this.dropEntry(entry);
          return;
        }
        if (now - entry.createdAt > this.ttlMS) {
          this.dropEntry(entry);
          await removeFile(filePath);
          return;
        }
        entry.size = size;
        total += size;
      }),
    );

    let names: string[];
    try {
      names = await readdir(this.filesDir);
    } catch {
      names = [];
    }
    const named = new Set([...index.values()].map((entry) => entry.fileName));
    await Promise.all(
      names.filter((name) => !named.has(name)).map((name) => removeFile(this.filePath(name))),
    );

    if (total > this.maxBytes) {
      for (const entry of this.oldestFirst()) {
        if (total <= this.maxBytes) break;
        this.dropEntry(entry);
        total -= entry.size;
        await removeFile(this.filePath(entry.fileName));
      }
    }
    await this.writeIndex();
  }

  private checkRequest(request: SamplePreviewRequest): URL {
    const source = checkPreviewSource(request);
    if (!source.ok) throw failure(source.message);
    return source.url;
  }

  private index(): PreviewCacheIndex {
    return this.indexCache;
  }

  private filePath(fileName: string): string {
    return path.join(this.filesDir, fileName);
  }

  private isFresh(entry: PreviewCacheEntry): boolean {
    return this.now() - entry.createdAt <= this.ttlMS;
  }

  private async isFile(filePath: string): Promise<boolean> {
    try {
      return (await stat(filePath)).isFile();
    } catch {
      return false;
    }
  }

  private ensureDirs(): Promise<void> {
    this.dirsEnsured ??= mkdir(this.filesDir, { recursive: true }).then(
      () => undefined,
      (error: unknown) => {
        // Let a later call try again: the folder may become writable.
        this.dirsEnsured = null;
        throw error;
      },
    );
    return this.dirsEnsured;
  }

  /**
   * Reads the index once, synchronously, when the cache is made: the drag handler must be able
   * to find a Sample previewed in an earlier run before any preview is asked for.
   */
  private hydrate(): PreviewCacheIndex {
    let index: PreviewCacheIndex;
    try {
      index = parseIndex(readFileSync(this.indexPath, 'utf8'));
    } catch {
      return new Map();
    }
    const now = this.now();
    for (const entry of index.values()) {
      if (entry.sampleID === undefined || now - entry.createdAt > this.ttlMS) continue;
      const filePath = this.filePath(entry.fileName);
      try {
        if (existsSync(filePath)) this.sampleFiles.set(entry.sampleID, filePath);
      } catch {
        // An unreadable entry just is not draggable until it is fetched again.
      }
    }
    return index;
  }

  private async load(request: SamplePreviewRequest, url: URL, key: string): Promise<string> {
    await this.ensureDirs();
    const index = this.index();
    const existing = index.get(key);
    if (existing && this.isFresh(existing)) {
      const filePath = this.filePath(existing.fileName);
      if (await this.isFile(filePath)) {
        if (existing.fileName.endsWith('.audio')) {
          // Written by an older version without a real extension; players and DAWs need one.
          index.delete(key);
          await removeFile(filePath);
        } else {
          if (existing.sampleID !== request.sampleID) {
            existing.sampleID = request.sampleID;
            await this.writeIndex();
          }
          this.sampleFiles.set(request.sampleID, filePath);
          return this.previewURLForFileName(existing.fileName);
        }
      } else {
        index.delete(key);
      }
    }

    const { body, contentType } = await this.fetchBody(url, request.token);
    const fileName = key + previewExtension(contentType, request.previewPath);
    const filePath = this.filePath(fileName);
    await writeFile(filePath, body);
    const entry: PreviewCacheEntry = {
      key,
      sampleID: request.sampleID,
      fileName,
      size: body.length,
      createdAt: this.now(),
    };
    // Re-inserted rather than replaced, so the newest fetch also stands last in the index.
    index.delete(key);
    index.set(key, entry);
    this.sampleFiles.set(request.sampleID, filePath);
    await this.quickBudget(key);
    await this.writeIndex();
    return this.previewURLForFileName(fileName);
  }

  private async fetchBody(
    url: URL,
    token: string | null,
  ): Promise<{ body: Buffer; contentType: string | null }> {
    const headers: Record<string, string> = {};
    if (typeof token === 'string' && token !== '') headers.Authorization = `Bearer ${token}`;
    const controller = new AbortController();
    let timer: TimerHandle | null = null;
    const stopTimer = () => timer?.cancel();
    const restartTimer = () => {
      stopTimer();
      timer = this.timers.once(() => {
        controller.abort(failure(previewCacheMessages.stalled));
      }, this.stallMS);
    };
    restartTimer();
    try {
      const response = await this.fetchPreview(url.href, {
        method: 'GET',
        headers,
        signal: controller.signal,
      });
      if (response.status < 200 || response.status > 299) {
        await response.body?.cancel().catch(() => undefined);
        throw failure(previewCacheMessages.status(response.status));
      }
      const announced = Number(response.headers.get('content-length'));
      if (Number.isFinite(announced) && announced > this.maxBytes) {
        await response.body?.cancel().catch(() => undefined);
        throw failure(previewCacheMessages.tooLarge);
      }
      const chunks: Uint8Array[] = [];
      let received = 0;
      if (response.body) {
        const reader = response.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          restartTimer();
          received += value.byteLength;
          // Stop reading as soon as it cannot fit, rather than holding an oversized body.
          if (received > this.maxBytes) {
            await reader.cancel().catch(() => undefined);
            throw failure(previewCacheMessages.tooLarge);
          }
          chunks.push(value);
        }
      }
      return {
        body: Buffer.concat(chunks, received),
        contentType: response.headers.get('content-type'),
      };
    } catch (error) {
      if (controller.signal.aborted) throw failure(previewCacheMessages.stalled);
      if (error instanceof Error && ownFailures.has(error)) throw error;
      this.log(`preview fetch failed: ${failureDetail(error)}`);
      throw failure(
        isUnreachable(error) ? previewCacheMessages.unreachable : previewCacheMessages.dropped,
      );
    } finally {
      stopTimer();
    }
  }

  private oldestFirst(): PreviewCacheEntry[] {
    return [...this.index().values()].sort((a, b) => a.createdAt - b.createdAt);
  }

  /** Removes an entry and, when it was the file its Sample was mapped to, that mapping. */
  private dropEntry(entry: PreviewCacheEntry): void {
    this.index().delete(entry.key);
    if (entry.sampleID === undefined) return;
    if (this.sampleFiles.get(entry.sampleID) === this.filePath(entry.fileName)) {
      this.sampleFiles.delete(entry.sampleID);
    }
  }

  /** After every fetch: expired entries go, then the oldest-fetched until the total fits. */
  private async quickBudget(justFetched: string): Promise<void> {
    const now = this.now();
    const doomed: string[] = [];
    let total = 0;
    for (const entry of [...this.index().values()]) {
      if (now - entry.createdAt > this.ttlMS) {
        this.dropEntry(entry);
        doomed.push(entry.fileName);
      } else {
        total += entry.size;
      }
    }
    if (total > this.maxBytes) {
      for (const entry of this.oldestFirst()) {
        if (total <= this.maxBytes) break;
        // The preview just fetched fits the budget on its own and is the one being asked for.
        if (entry.key === justFetched) continue;
        this.dropEntry(entry);
        doomed.push(entry.fileName);
        total -= entry.size;
      }
    }
    await Promise.all(doomed.map((name) => removeFile(this.filePath(name))));
  }

  /** Queues a write of the whole index as it is now; writes reach the disk in order. */
  private writeIndex(): Promise<void> {
    const text = serializeIndex(this.index());
    const write = this.indexWriteChain.then(async () => {
      await mkdir(this.cacheRoot, { recursive: true });
      await writeFile(this.indexPath, text);
    });
    // A failed write fails its caller only; the next write still runs.
    this.indexWriteChain = write.catch(() => undefined);
    return write;
  }
}
