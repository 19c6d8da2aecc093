/* global self, URL, ReadableStream, Response, ByteLengthQueuingStrategy */
// Answers a download address with an archive the page is still writing, so that a Pack of any
// size is saved as it arrives instead of being held in the tab. The page opens a channel here,
// then the address; the answer is a stream of the pieces the page sends over the channel, saved
// as an attachment.
//
// The pieces are moved, not copied, out of the page: the page hands over each piece's buffer and
// keeps nothing of it. The page sends a piece only when asked for one ("room"), and the answer
// asks while it holds less than its read-ahead, so the saving never waits for the page and the
// page never runs ahead of the saving.
const pending = new Map();
// How far the answer may read ahead of the download, in bytes; without room here each piece
// would wait for the download to ask for it, and the saving would crawl.
const readAheadBytes = 8 * 1024 * 1024;
const scopePath = new URL(self.registration.scope).pathname;

self.addEventListener('install', () => {
  void self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

/** The archive as a stream fed from `port`. */
function streamFrom(port) {
  let waiting = null;
  let ended = false;
  const stream = new ReadableStream(
    {
      start(controller) {
        port.addEventListener('message', (event) => {
          const data = event.data;
          if (!data || ended) return;
          if (data.type === 'piece' && data.bytes instanceof Uint8Array) {
            // A copy made here, not the moved piece itself: memory that arrives with a message is
            // not counted as this worker's, so the collector never hurries to free it, and with
            // the pieces sent on as they came the worker's memory grew with every gigabyte saved.
            // A copy of its own is counted, and its collections take the moved pieces with them.
            controller.enqueue(data.bytes.slice());
            const wake = waiting;
            waiting = null;
            wake?.();
          } else if (data.type === 'end') {
            ended = true;
            controller.close();
            waiting?.();
            port.close();
          } else if (data.type === 'abort') {
            ended = true;
            controller.error(new Error(String(data.reason || 'The download was stopped.')));
            waiting?.();
            port.close();
          }
        });
        // A page that went away mid-archive ends the download as failed, not as a hang.
        port.addEventListener('close', () => {
          if (ended) return;
          ended = true;
          controller.error(new Error('The page closed before the download was complete.'));
          waiting?.();
        });
        port.start();
      },
      pull() {
        if (ended) return undefined;
        return new Promise((resolve) => {
          waiting = resolve;
          port.postMessage({ type: 'room' });
        });
      },
      cancel() {
        ended = true;
        port.postMessage({ type: 'cancelled' });
      },
    },
    new ByteLengthQueuingStrategy({ highWaterMark: readAheadBytes }),
  );
  return stream;
}

self.addEventListener('message', (event) => {
  const data = event.data;
  const port = event.ports[0];
  if (!data || data.type !== 'mirelo-download' || typeof data.id !== 'string' || !port) return;
  pending.set(data.id, {
    fileName: String(data.fileName || 'download'),
    port,
  });
  port.postMessage({ type: 'ready' });
});

function attachmentHeader(fileName) {
  const plain = fileName.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `attachment; filename="${plain}"; filename*=UTF-8''${encodeURIComponent(fileName)}`;
}

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.origin !== self.location.origin || !url.pathname.startsWith(scopePath)) return;
  const id = url.pathname.slice(scopePath.length);
  const download = pending.get(id);
  if (!download) return;
  pending.delete(id);
  const body = streamFrom(download.port);
  download.port.postMessage({ type: 'started' });
  event.respondWith(
    new Response(body, {
      headers: {
        'Content-Type': 'application/zip',
        'Content-Disposition': attachmentHeader(download.fileName),
        'Cache-Control': 'no-store',
        'X-Content-Type-Options': 'nosniff',
      },
    }),
  );
});
