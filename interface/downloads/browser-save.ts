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
/** What may wait between the page and the download on each side of the pipe, in bytes. */
export const streamRoomBytes = 4 * 1024 * 1024;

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

/**
 * An archive streamed into the browser's download under `fileName`, or null when this browser
 * cannot stream one (no download worker, no transferable streams, the worker not answering).
 */
export async function openArchiveStream(fileName: string): Promise<ArchiveStream | null> {
  const worker = await downloadWorker();
  if (!worker) return null;
  const id = crypto.randomUUID();
  // Room for a few mebibytes, so writing and saving overlap. It is counted in bytes: a piece
  // may be anything from an entry's header to a whole file, and counted in pieces, a few whole
  // files would wait here at once.
  const pipe = new TransformStream<Uint8Array, Uint8Array>(
    undefined,
    new ByteLengthQueuingStrategy({ highWaterMark: streamRoomBytes }),
    new ByteLengthQueuingStrategy({ highWaterMark: streamRoomBytes }),
  );
  const channel = new MessageChannel();
  try {
    worker.postMessage({ type: 'mirelo-download', id, fileName, stream: pipe.readable }, [
      channel.port2,
      pipe.readable as unknown as Transferable,
    ]);
  } catch {
    return null;
  }
  if (!(await nextMessage(channel.port1, 'ready', workerWaitMs))) return null;

  const frame = document.createElement('iframe');
  frame.hidden = true;
  frame.title = 'Download';
  frame.src = new URL(`${workerScope}${id}`, document.baseURI).href;
  const started = nextMessage(channel.port1, 'started', workerWaitMs);
  document.body.append(frame);
  if (!(await started)) {
    frame.remove();
    channel.port1.close();
    return null;
  }

  const writer = pipe.writable.getWriter();
  const keepAlive = setInterval(() => worker.postMessage({ type: 'keep-alive' }), keepAliveMs);
  const done = () => {
    clearInterval(keepAlive);
    channel.port1.close();
    // The frame's download goes on without it; it only has to outlive the answer's start.
    setTimeout(() => frame.remove(), savedAddressLifetimeMs);
  };
  return {
    async write(bytes) {
      // Waiting for room rather than for each piece to be taken lets pieces flow while the next
      // is handed over; a failed piece fails the stream, and with it the next write or close.
      await writer.ready;
      writer.write(bytes).catch(() => undefined);
    },
    async close() {
      try {
        await writer.close();
      } finally {
        done();
      }
    },
    abort(reason) {
      void writer.abort(reason).catch(() => undefined);
      done();
    },
  };
}
