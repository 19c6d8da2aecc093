// How the website hands a finished file, or an archive still being written, to the browser's own
// download. A file in memory goes through a temporary address; an archive goes through the
// download worker, which answers a download address with the stream the page writes into.
import type { ArchiveStream } from './browser-downloads';

/** How long the temporary address of a saved file stays valid. */
export const savedAddressLifetimeMs = 60_000;

const workerScope = 'downloads-stream/';
const workerScript = `${workerScope}worker.js`;
// A worker that never answers (blocked, or not served) must not hold a download: past this, the
// archive is built in memory instead.
const workerWaitMs = 10_000;
const keepAliveMs = 10_000;

/** Saves data under a file name through a temporary address, released a minute later. */
export function saveBlob(data: Blob, fileName: string): void {
  const address = URL.createObjectURL(data);
  const link = document.createElement('a');
  link.href = address;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(address), savedAddressLifetimeMs);
}

let workerReady: Promise<ServiceWorker | null> | null = null;

function activeWorker(registration: ServiceWorkerRegistration): Promise<ServiceWorker | null> {
  if (registration.active) return Promise.resolve(registration.active);
  const incoming = registration.installing ?? registration.waiting;
  if (!incoming) return Promise.resolve(null);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), workerWaitMs);
    incoming.addEventListener('statechange', () => {
      if (incoming.state === 'activated') {
        clearTimeout(timer);
        resolve(registration.active ?? incoming);
      } else if (incoming.state === 'redundant') {
        clearTimeout(timer);
        resolve(null);
      }
    });
  });
}

function downloadWorker(): Promise<ServiceWorker | null> {
  if (
    typeof navigator === 'undefined' ||
    !('serviceWorker' in navigator) ||
    !window.isSecureContext ||
    !/^https?:$/.test(location.protocol)
  ) {
    return Promise.resolve(null);
  }
  workerReady ??= navigator.serviceWorker
    .register(new URL(workerScript, document.baseURI), {
      scope: new URL(workerScope, document.baseURI).pathname,
    })
    .then(activeWorker)
    .catch(() => null)
    .then((worker) => {
      // A later download tries again rather than living with one bad start.
      if (!worker) workerReady = null;
      return worker;
    });
  return workerReady;
}

function nextMessage(port: MessagePort, type: string, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      port.removeEventListener('message', onMessage);
      resolve(false);
    }, ms);
    const onMessage = (event: MessageEvent) => {
      if ((event.data as { type?: unknown } | null)?.type !== type) return;
      clearTimeout(timer);
      port.removeEventListener('message', onMessage);
      resolve(true);
    };
    port.addEventListener('message', onMessage);
    port.start();
  });
}

/** Said when the download was cancelled in the browser while the archive was being written. */
export const downloadCancelledMessage = 'The download was cancelled.';

/**
 * A piece as it can be handed to the download worker: its own whole buffer, which is moved
 * there. A view into a larger or shared buffer is copied first, so that moving it never takes
 * bytes from under anything else.
 */
function movablePiece(bytes: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer> {
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
  return whole ? bytes : bytes.slice();
}

/**
 * An archive streamed into the browser's download under `fileName`, or null when this browser
 * cannot stream one (no download worker, the worker not answering). Each piece written is moved
 * to the worker: the caller must not use it afterwards.
 */
export async function openArchiveStream(fileName: string): Promise<ArchiveStream | null> {
  const worker = await downloadWorker();
  if (!worker) return null;
  const id = crypto.randomUUID();
  const channel = new MessageChannel();
  const port = channel.port1;
  // The worker asks for each piece when it has room for it; a cancelled download asks no more.
  let rooms = 0;
  let cancelled = false;
  let wake: (() => void) | null = null;
  port.addEventListener('message', (event: MessageEvent) => {
    const type = (event.data as { type?: unknown } | null)?.type;
    if (type === 'room') rooms += 1;
    else if (type === 'cancelled') cancelled = true;
    else return;
    const waiting = wake;
    wake = null;
    waiting?.();
  });
  try {
    worker.postMessage({ type: 'mirelo-download', id, fileName }, [channel.port2]);
  } catch {
    return null;
  }
  if (!(await nextMessage(port, 'ready', workerWaitMs))) return null;

  const frame = document.createElement('iframe');
  frame.hidden = true;
  frame.title = 'Download';
  frame.src = new URL(`${workerScope}${id}`, document.baseURI).href;
  const started = nextMessage(port, 'started', workerWaitMs);
  document.body.append(frame);
  if (!(await started)) {
    frame.remove();
    port.close();
    return null;
  }

  const keepAlive = setInterval(() => worker.postMessage({ type: 'keep-alive' }), keepAliveMs);
  let finished = false;
  const done = () => {
    finished = true;
    clearInterval(keepAlive);
    // The frame's download goes on without it; it only has to outlive the answer's start.
    setTimeout(() => frame.remove(), savedAddressLifetimeMs);
  };
  return {
    async write(bytes) {
      while (rooms === 0 && !cancelled && !finished) {
        await new Promise<void>((resolve) => (wake = resolve));
      }
      if (cancelled) throw new Error(downloadCancelledMessage);
      if (finished) throw new Error('The archive is already closed.');
      rooms -= 1;
      const piece = movablePiece(bytes);
      port.postMessage({ type: 'piece', bytes: piece }, [piece.buffer]);
    },
    async close() {
      // The worker closes the channel once it has ended the answer.
      port.postMessage({ type: 'end' });
      done();
    },
    abort(reason) {
      if (finished) return;
      port.postMessage({ type: 'abort', reason: reason instanceof Error ? reason.message : '' });
      done();
      const waiting = wake;
      wake = null;
      waiting?.();
    },
  };
}
