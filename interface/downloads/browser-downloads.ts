// Downloads on the website, where nothing can be written into folders: each file is fetched
// through the API and handed to the browser's own download, a Sample as one file and a Pack as one
// ZIP archive holding a folder named like the desktop app's Pack folder. Statuses live in memory
// only; a reload forgets them, and the Downloads page's reconcile marks what they left behind.
//
// A Pack's archive is streamed when the browser lets it be: each entry is written, in request
// order, as soon as its file is complete, so only the files in flight are held, however large the
// Pack. Where no stream can be had, the whole Pack is held and saved at the end.
import type { DownloadRequest, DownloadRequestSample, DownloadStatus } from '../../bridge';
import type { BrowserDownloads } from '../services';
import { readBody, type BodyResult } from './body-reader';
import {
  archiveFileName,
  coverEntryName,
  packArchiveFolderName,
  sampleEntryName,
  sampleExtension,
  singleSampleFileName,
} from './download-names';
import {
  buildZipArchive,
  createZipStreamWriter,
  maxArchiveEntries,
  tooManyEntriesMessage,
  type StreamedZipEntry,
  type ZipSink,
} from '../zip';

export const stallLimitMs = 15_000;
export const progressIntervalMs = 120;
export const filesAtOnce = 3;
/**
 * How far ahead of the next entry to write a file may be fetched. A slow file holds back the
 * writing, and with it the files behind it, so a stuck first file cannot fill memory with the
 * rest of the Pack.
 */
export const filesAhead = filesAtOnce * 2;

export const alreadyRunningMessage = 'This download is already running.';
export const stillRunningMessage = 'This download is still running.';
export const stalledMessage = 'Network stalled.';
export const diskFullMessage = 'Not enough disk space.';
export const downloadFailedMessage = 'Download failed.';
export const noSampleFileMessage = 'The Sample has no file to save.';

/**
 * An archive being written into the browser's download as it grows. A written piece may be taken
 * over (its buffer moved to the download), so nothing reads a piece again once it is written.
 */
export type ArchiveStream = ZipSink & {
  /** Ends the saved file. */
  close(): Promise<void>;
  /** Drops the saved file: the browser shows the download as failed. */
  abort(reason: unknown): void;
};

export type BrowserDownloadDeps = {
  /** A signed-in user's file of a download, under the session's token. */
  fetchFile(downloadID: string, sampleID: string, signal: AbortSignal): Promise<Response>;
  /** A guest's file of the free Pack, under the grant's download token. */
  fetchGuestFile(
    packID: string,
    sampleID: string,
    token: string,
    signal: AbortSignal,
  ): Promise<Response>;
  /** A plain request for the cover, without a token. */
  fetchCover(url: string, signal: AbortSignal): Promise<Response>;
  reportState(
    downloadID: string,
    report: { state: 'downloading' | 'downloaded' | 'failed'; error_message?: string },
  ): Promise<unknown>;
  /** Hands finished data to the browser's download under a file name. */
  save(data: Blob, fileName: string): void;
  /** A streamed archive download, or null where the browser offers none. */
  openArchiveStream(fileName: string): Promise<ArchiveStream | null>;
  now(): number;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
};

export type BrowserDownloadManager = BrowserDownloads;

type FileResult = BodyResult & { sample: DownloadRequestSample };

/** The failure's text as a status shows it: one line, at most 120 characters. */
export function failureText(error: unknown, stalled: boolean): string {
  if (stalled) return stalledMessage;
  if (isQuotaError(error)) return diskFullMessage;
  const raw =
    typeof error === 'string'
      ? error
      : error instanceof Error
        ? error.message
        : String(error ?? '');
  const text = raw.replace(/\s+/g, ' ').trim();
  if (text === '' || text === 'undefined' || text === 'null') return downloadFailedMessage;
  return text.length > 120 ? `${text.slice(0, 117)}...` : text;
}

function isQuotaError(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED';
}

function anonymousGrant(request: DownloadRequest): { packID: string; token: string } | null {
  const anonymous = request.anonymous as Record<string, unknown> | undefined;
  if (!anonymous || typeof anonymous !== 'object') return null;
  const token = anonymous.token ?? anonymous.downloadToken;
  const packID = anonymous.packID;
  return {
    packID: typeof packID === 'string' && packID !== '' ? packID : request.pack.id,
    token: typeof token === 'string' ? token : '',
  };
}

export function createBrowserDownloadManager(deps: BrowserDownloadDeps): BrowserDownloadManager {
  const statuses = new Map<string, DownloadStatus>();
  const running = new Set<string>();
  const listeners = new Set<(status: DownloadStatus) => void>();

  function publish(status: DownloadStatus): void {
    statuses.set(status.downloadID, status);
    for (const listener of [...listeners]) {
      try {
        listener({ ...status });
      } catch {
        // One listener failing does not keep the others from hearing.
      }
    }
  }

  function statusOf(
    request: DownloadRequest,
    state: DownloadStatus['state'],
    counters: Pick<DownloadStatus, 'filesDone' | 'filesTotal' | 'bytesDone' | 'bytesTotal'>,
    errorMessage?: string,
  ): DownloadStatus {
    return {
      downloadID: request.downloadID,
      state,
      kind: request.kind,
      packID: request.pack.id,
      packName: request.pack.name,
      folderPath: '',
      ...counters,
      ...(errorMessage !== undefined ? { errorMessage } : {}),
      updatedAt: new Date(deps.now()).toISOString(),
    };
  }

  async function run(request: DownloadRequest): Promise<void> {
    const grant = anonymousGrant(request);
    const controller = new AbortController();
    let stalled = false;
    let timer: unknown = null;
    const stopTimer = () => {
      if (timer !== null) deps.clearTimer(timer);
      timer = null;
    };
    const restartTimer = () => {
      stopTimer();
      timer = deps.setTimer(() => {
        stalled = true;
        controller.abort(new Error(stalledMessage));
      }, stallLimitMs);
    };

    const samples = Array.isArray(request.samples) ? request.samples : [];
    const counters = { filesDone: 0, filesTotal: samples.length, bytesDone: 0, bytesTotal: 0 };
    let lastNotice = -Infinity;
    const notify = (force = false) => {
      const now = deps.now();
      if (!force && now - lastNotice < progressIntervalMs) return;
      lastNotice = now;
      publish(statusOf(request, 'downloading', { ...counters }));
    };
    const report = (state: 'downloading' | 'downloaded' | 'failed', error_message?: string) =>
      grant
        ? Promise.resolve()
        : deps.reportState(
            request.downloadID,
            error_message === undefined ? { state } : { state, error_message },
          );

    let archive: ArchiveStream | null = null;
    try {
      await report('downloading');
      notify(true);

      const packDownload = request.kind === 'pack';
      const folder = packArchiveFolderName(request.pack.name, request.pack.id);
      if (packDownload && samples.length + (request.pack.coverUrl ? 1 : 0) > maxArchiveEntries) {
        throw new Error(tooManyEntriesMessage);
      }
      archive = packDownload
        ? await deps.openArchiveStream(archiveFileName(request.pack.name))
        : null;
      const writer = archive ? createZipStreamWriter(archive) : null;
      const entryOf = (file: FileResult): StreamedZipEntry => ({
        name: `${folder}/${sampleEntryName(
          file.sample.position,
          file.sample.name,
          sampleExtension({
            extension: file.sample.extension ?? null,
            url: file.sample.url,
            contentType: file.contentType,
          }),
        )}`,
        pieces: file.pieces,
        crc32: file.crc32,
      });

      // Files finished but not yet written, by their place in the request; the streamed archive
      // takes them in order as soon as the next one is there.
      const held = new Map<number, FileResult>();
      const kept: FileResult[] = [];
      let written = 0;
      let writing: Promise<void> = Promise.resolve();
      const roomWaiters: (() => void)[] = [];
      const wakeWaiters = () => {
        for (const wake of roomWaiters.splice(0)) wake();
      };
      const drain = async () => {
        while (held.has(written)) {
          const file = held.get(written)!;
          await writer!.add(entryOf(file));
          held.delete(written);
          written += 1;
          wakeWaiters();
        }
      };

      const fetchOne = async (sample: DownloadRequestSample): Promise<FileResult> => {
        restartTimer();
        const answer = grant
          ? await deps.fetchGuestFile(grant.packID, sample.id, grant.token, controller.signal)
          : await deps.fetchFile(request.downloadID, sample.id, controller.signal);
        const length = Number(answer.headers.get('content-length'));
        const known = Number.isFinite(length) && length > 0;
        if (known) {
          counters.bytesTotal += length;
          notify();
        }
        const body = await readBody(
          answer,
          (count) => {
            counters.bytesDone += count;
            if (!known || counters.bytesTotal < counters.bytesDone) {
              counters.bytesTotal = Math.max(counters.bytesTotal, counters.bytesDone);
            }
            notify();
          },
          restartTimer,
        );
        counters.filesDone += 1;
        notify(true);
        return { ...body, sample };
      };

      let next = 0;
      let failure: { error: unknown } | null = null;
      const worker = async () => {
        while (!failure && next < samples.length) {
          const index = next;
          next += 1;
          while (writer && !failure && index - written >= filesAhead) {
            await new Promise<void>((wake) => roomWaiters.push(wake));
          }
          if (failure) return;
          try {
            const file = await fetchOne(samples[index]!);
            if (writer) {
              // Written in order behind the others while this worker fetches its next file: the
              // network and the saving overlap, and the room rule above bounds what is held.
              held.set(index, file);
              writing = writing.then(drain);
              writing.catch((error: unknown) => {
                failure ??= { error };
                controller.abort(error);
                wakeWaiters();
              });
            } else {
              kept[index] = file;
            }
          } catch (error) {
            failure ??= { error };
            controller.abort(error);
            wakeWaiters();
            return;
          }
        }
      };
      await Promise.all(
        Array.from({ length: Math.min(filesAtOnce, samples.length) }, () => worker()),
      );
      if (failure) throw (failure as { error: unknown }).error;
      await writing;
      stopTimer();

      if (!packDownload) {
        const files = kept.filter(Boolean);
        if (files.length !== 1) throw new Error(noSampleFileMessage);
        const file = files[0]!;
        const extension = sampleExtension({
          extension: file.sample.extension ?? null,
          url: file.sample.url,
          contentType: file.contentType,
        });
        deps.save(
          new Blob(file.pieces, { type: file.contentType || 'application/octet-stream' }),
          singleSampleFileName(file.sample.name, extension),
        );
      } else {
        const cover = request.pack.coverUrl ? await readCover(request.pack.coverUrl) : null;
        const coverEntry = cover
          ? { name: `${folder}/${coverEntryName(cover.contentType)}`, ...cover }
          : null;
        if (writer && archive) {
          if (coverEntry) await writer.add(coverEntry);
          await writer.finish();
          await archive.close();
          archive = null;
        } else {
          const entries = [
            ...kept.filter(Boolean).map(entryOf),
            ...(coverEntry ? [coverEntry] : []),
          ];
          deps.save(
            buildZipArchive(
              entries.map((entry) => ({
                name: entry.name,
                data: new Blob([...entry.pieces]),
                crc32: entry.crc32,
              })),
            ),
            archiveFileName(request.pack.name),
          );
        }
      }

      await report('downloaded');
      publish(
        statusOf(request, 'downloaded', {
          ...counters,
          bytesTotal: Math.max(counters.bytesTotal, counters.bytesDone),
        }),
      );
    } catch (error) {
      controller.abort(error);
      archive?.abort(error);
      const message = failureText(error, stalled);
      try {
        await report('failed', message);
      } catch {
        // The status below still tells the user; the server learns it at the next reconcile.
      }
      publish(statusOf(request, 'failed', { ...counters }, message));
    } finally {
      stopTimer();
      running.delete(request.downloadID);
    }

    async function readCover(
      url: string,
    ): Promise<(Omit<StreamedZipEntry, 'name'> & { contentType: string }) | null> {
      try {
        const answer = await deps.fetchCover(url, new AbortController().signal);
        if (!answer.ok) return null;
        const body = await readBody(answer);
        return { pieces: body.pieces, crc32: body.crc32, contentType: body.contentType };
      } catch {
        return null;
      }
    }
  }

  return {
    async start(request) {
      if (running.has(request.downloadID)) throw new Error(alreadyRunningMessage);
      running.add(request.downloadID);
      const samples = Array.isArray(request.samples) ? request.samples : [];
      const queued = statusOf(request, 'queued', {
        filesDone: 0,
        filesTotal: samples.length,
        bytesDone: 0,
        bytesTotal: 0,
      });
      publish(queued);
      void run(request);
      return { ...queued };
    },
    async listLocal() {
      return [...statuses.values()]
        .sort((a, b) => (a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : 0))
        .map((status) => ({ ...status }));
    },
    async dismiss(downloadID) {
      if (running.has(downloadID)) throw new Error(stillRunningMessage);
      return statuses.delete(downloadID);
    },
    onStatus(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
