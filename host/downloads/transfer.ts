// One file over HTTP into its destination, the download's state reports to the API, and the
// one short message a user sees for any failure. Nothing here keeps state between calls.
import { stat } from 'node:fs/promises';
import type { DownloadRequest } from '../../bridge';
import {
  isUnreachable,
  unreachableMessage,
  unrefTimers,
  type HostTimers,
  type TimerHandle,
} from '../core';
import { sharedFileWriter } from './file-writer';
import { nodeHttpClient, type HttpClient } from './http-client';
import { partFileName } from './names';

export const stallLimitMS = 15_000;
export const stateReportLimitMS = 10_000;
const writeBatchBytes = 1024 * 1024;

export const transferMessages = {
  stalled: 'Network stalled.',
  httpStatus: (status: number) => `Download failed with HTTP ${status}.`,
  reportTimedOut: 'Mirelo stopped answering, so the download could not be recorded.',
  reportStatus: (status: number) => `Could not update download state (${status}).`,
} as const;

/** Only one-shot timers are needed here. */
export type Timers = Pick<HostTimers, 'once'>;

/** Stall and report timers never keep the host alive on their own. */
export const realTimers: Timers = unrefTimers;

export type FileTransferRequest = {
  downloadID: string;
  url: string;
  apiBaseUrl: string;
  token: string | null;
  destination: string;
  /** Bytes of this chunk, and bytes to add to the download's total (the length, once). */
  onProgress: (received: number, addToTotal: number) => void;
  /** Fetch even when the destination already holds a file of the announced size. */
  force: boolean;
  /**
   * Called once the whole body is in, before the flush to disk: the network side of this file
   * is over, so another file's request may start while this one is written and renamed.
   */
  onReceived?: () => void;
};

export type FileTransferResult = { bytes: number; skipped: boolean };

export type TransferEnvironment = {
  http?: HttpClient;
  timers?: Timers;
  stallMS?: number;
  /** Milliseconds; the stall timer measures quiet time with it. */
  now?: () => number;
};

function originOf(address: string): string | null {
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/** The token goes only to the API itself, never to a file host or anywhere a URL points. */
function authorizationFor(
  url: string,
  apiBaseUrl: string,
  token: string | null,
): Record<string, string> {
  if (typeof token !== 'string' || token === '') return {};
  const fileOrigin = originOf(url);
  if (fileOrigin === null || fileOrigin !== originOf(apiBaseUrl)) return {};
  return { Authorization: `Bearer ${token}` };
}

function stallError(): Error {
  const error = new Error(transferMessages.stalled);
  error.name = 'AbortError';
  return error;
}

export async function transferFile(
  request: FileTransferRequest,
  environment: TransferEnvironment = {},
): Promise<FileTransferResult> {
  const send = environment.http ?? nodeHttpClient;
  const timers = environment.timers ?? realTimers;
  const stallMS = environment.stallMS ?? stallLimitMS;
  const partPath = partFileName(request.destination, request.downloadID);
  const controller = new AbortController();

  // Armed before the request goes out, so a server that never answers stalls out too. Each
  // chunk only notes the time; the timer, when it fires, waits on for whatever is left of the
  // quiet period. That keeps timer churn off the path of every network chunk.
  const now = environment.now ?? Date.now;
  let lastActivity = now();
  let timer: TimerHandle | null;
  const checkStall = () => {
    const quiet = now() - lastActivity;
    if (quiet >= stallMS) {
      controller.abort(stallError());
    } else {
      timer = timers.once(checkStall, stallMS - quiet);
    }
  };
  timer = timers.once(checkStall, stallMS);

  // What is on disk under the final name is looked up, and the partial file made, while the
  // request is on its way. The lookup is only consulted once the answer announces a length; the
  // file is only written once the answer turns out to be a body, so any failure of the answer
  // is still the one reported, and until it is finished it is put away again on every way out.
  const existing: Promise<number | null> = request.force
    ? Promise.resolve(null)
    : stat(request.destination).then(
        (info) => (info.isFile() ? info.size : null),
        () => null,
      );
  const file = sharedFileWriter().begin(partPath);
  try {
    const response = await send(request.url, {
      method: 'GET',
      headers: authorizationFor(request.url, request.apiBaseUrl, request.token),
      signal: controller.signal,
    });
    // 204 and 205 carry no body by definition: there is no file to write.
    if (
      response.status < 200 ||
      response.status > 299 ||
      response.status === 204 ||
      response.status === 205
    ) {
      response.discard();
      throw new Error(transferMessages.httpStatus(response.status));
    }

    const lengthHeader = response.header('content-length');
    const announced =
      lengthHeader === null ? 0 : /^\s*\d+\s*$/.test(lengthHeader) ? Number(lengthHeader) : NaN;
    if (!request.force && announced > 0 && (await existing) === announced) {
      response.discard();
      await file.abandon();
      return { bytes: announced, skipped: true };
    }

    let received = 0;
    // Network chunks are small (tens of KiB); they go to the writer in batches of about a
    // mebibyte, which it writes while the next batch comes in.
    let batch: Uint8Array[] = [];
    let batchBytes = 0;
    for await (const value of response.body) {
      lastActivity = now();
      const firstChunk = received === 0;
      received += value.byteLength;
      request.onProgress(value.byteLength, firstChunk && announced > 0 ? announced : 0);
      batch.push(value);
      batchBytes += value.byteLength;
      if (batchBytes >= writeBatchBytes) {
        const parts = batch;
        batch = [];
        batchBytes = 0;
        await file.write(parts);
      }
    }
    if (batchBytes > 0) await file.write(batch);
    // The body is complete; what is left is local work, which no network stall can cut short.
    timer?.cancel();
    timer = null;
    request.onReceived?.();
    await file.finish(request.destination);
    return {
      bytes: received > 0 ? received : Number.isFinite(announced) ? announced : 0,
      skipped: false,
    };
  } catch (error) {
    await file.abandon();
    // A read cut off by our own stall abort surfaces as the abort's reason on most paths, but
    // not all; the stall is what happened either way.
    if (controller.signal.aborted) throw stallError();
    throw error;
  } finally {
    timer?.cancel();
  }
}

function reportTimeoutError(): Error {
  const error = new Error(transferMessages.reportTimedOut);
  error.name = 'TimeoutError';
  return error;
}

/** Tells the API where a download stands. */
export async function reportDownloadState(
  request: Pick<DownloadRequest, 'apiBaseUrl' | 'downloadID' | 'token'>,
  state: 'downloading' | 'downloaded' | 'failed',
  errorMessage = '',
  timeLimitMS = stateReportLimitMS,
  environment: { http?: HttpClient; timers?: Timers } = {},
): Promise<void> {
  const send = environment.http ?? nodeHttpClient;
  const timers = environment.timers ?? realTimers;
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (typeof request.token === 'string' && request.token !== '') {
    headers.Authorization = `Bearer ${request.token}`;
  }
  // The id is encoded so that no id, whatever it holds, can make this a request for another path.
  const base = request.apiBaseUrl.replace(/\/+$/, '');
  const url = `${base}/api/v1/downloads/${encodeURIComponent(request.downloadID)}`;
  const controller = new AbortController();
  const timer = timers.once(() => controller.abort(reportTimeoutError()), timeLimitMS);
  try {
    const response = await send(url, {
      method: 'PATCH',
      headers,
      body: JSON.stringify({ state, error_message: state === 'failed' ? errorMessage : '' }),
      signal: controller.signal,
    });
    response.discard();
    if (response.status < 200 || response.status > 299) {
      throw new Error(transferMessages.reportStatus(response.status));
    }
  } catch (error) {
    if (controller.signal.aborted) throw reportTimeoutError();
    throw error;
  } finally {
    timer.cancel();
  }
}

const diskMessages: Record<string, string> = {
  ENOSPC: 'Not enough disk space.',
  EACCES: 'Could not write to the download folder.',
  EPERM: 'Could not write to the download folder.',
  ENOENT: 'Download folder is unavailable.',
};

/** The short message the user sees for any failure of a download. */
export function downloadErrorText(failure: unknown): string {
  if (!(failure instanceof Error)) return 'Download failed.';
  const code = (failure as { code?: unknown }).code;
  if (typeof code === 'string' && diskMessages[code]) return diskMessages[code];
  const message = typeof failure.message === 'string' ? failure.message : '';
  if (failure.name === 'AbortError' || /aborted|stalled/i.test(message))
    return transferMessages.stalled;
  // Nothing answered at all: the system's words for it stay in the host's log.
  if (isUnreachable(failure)) return unreachableMessage;
  if (/terminated|socket hang up|ECONNRESET|other side closed/i.test(message)) {
    return 'Network connection dropped.';
  }
  const text = message.replace(/\s+/g, ' ').trim();
  if (text === '') return 'Download failed.';
  return text.length > 120 ? `${text.slice(0, 117)}...` : text;
}
