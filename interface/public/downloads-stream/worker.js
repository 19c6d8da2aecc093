/* global self, URL, ReadableStream, Response, TransformStream, ByteLengthQueuingStrategy */
// Answers a download address with an archive the page is still writing, so that a Pack of any
// size is saved as it arrives instead of being held in the tab. The page hands over the readable
// end of its stream, then opens the address; the answer is that stream, saved as an attachment.
const pending = new Map();
// How far the answer may read ahead of the download, in bytes. The stream from the page hands
// over one piece per request; without room here each piece waits for the download to ask for
// it, and the saving crawls at a fraction of the disk's speed.
const readAheadBytes = 8 * 1024 * 1024;
const scopePath = new URL(self.registration.scope).pathname;

self.addEventListener('install', () => {
  void self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

self.addEventListener('message', (event) => {
  const data = event.data;
  const port = event.ports[0];
  if (!data || data.type !== 'mirelo-download' || typeof data.id !== 'string' || !port) return;
  if (!(data.stream instanceof ReadableStream)) return;
  pending.set(data.id, {
    stream: data.stream,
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
  download.port.postMessage({ type: 'started' });
  event.respondWith(
    new Response(
      download.stream.pipeThrough(
        new TransformStream(
          undefined,
          new ByteLengthQueuingStrategy({ highWaterMark: readAheadBytes }),
        ),
      ),
      {
        headers: {
          'Content-Type': 'application/zip',
          'Content-Disposition': attachmentHeader(download.fileName),
          'Cache-Control': 'no-store',
          'X-Content-Type-Options': 'nosniff',
        },
      },
    ),
  );
});
