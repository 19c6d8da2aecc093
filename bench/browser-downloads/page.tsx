// The page the browser-download benchmark drives: the website's download manager and archive
// writer, bundled on their own, fetching from the benchmark's loopback server. The job comes in
// the page's address (`?job=pack&count=100`); the page tells the server when it starts and how
// it ended, so no debugger has to look into it (one that does keeps copies of every answer).
import type { DownloadRequest, DownloadStatus } from '../../bridge';
import {
  buildZipArchive,
  crc32,
  createBrowserDownloadManager,
  createZipStreamWriter,
  openArchiveStream,
  saveBlob,
} from '../../interface/downloads';

const manager = createBrowserDownloadManager({
  fetchFile: (_downloadID, sampleID, signal) => fetch(`/files/${sampleID}`, { signal }),
  fetchGuestFile: (_packID, sampleID, _token, signal) => fetch(`/files/${sampleID}`, { signal }),
  fetchCover: (url, signal) => fetch(url, { signal }),
  reportState: async () => undefined,
  save: saveBlob,
  openArchiveStream,
  now: () => Date.now(),
  setTimer: (run, ms) => setTimeout(run, ms),
  clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
});

/** Downloads a Pack of `count` files of the server's size; resolves with its final status. */
async function downloadPack(count: number): Promise<DownloadStatus> {
  const request: DownloadRequest = {
    downloadID: `bench-${Date.now()}`,
    kind: 'pack',
    apiBaseUrl: location.origin,
    token: 't',
    pack: { id: 'bench', name: 'Bench Pack' },
    samples: Array.from({ length: count }, (_, index) => ({
      id: `f${index}`,
      position: index,
      name: `File ${index}`,
      url: `${location.origin}/files/f${index}.wav`,
    })),
  };
  return new Promise((resolve) => {
    const stop = manager.onStatus((status) => {
      if (status.downloadID !== request.downloadID) return;
      if (status.state === 'downloaded' || status.state === 'failed') {
        stop();
        resolve(status);
      }
    });
    void manager.start(request);
  });
}

/**
 * Files already fetched: `count` pieces of `size` bytes with their CRCs, each in its own buffer
 * as a fetched file is (the stream moves each piece it is given).
 */
function heldFiles(count: number, size: number) {
  const data = new Uint8Array(size);
  for (let index = 0; index < size; index += 1) data[index] = (index * 31) & 0xff;
  const sum = crc32(data);
  return Array.from({ length: count }, (_, index) => ({
    name: `Bench Pack - pack_bench/${String(index).padStart(3, '0')} - File ${index}.wav`,
    pieces: [data.slice()],
    crc32: sum,
  }));
}

/** The archive step alone, from fetched files to the saved file; answers the path it took. */
async function archiveStep(count: number, size: number, stream: boolean): Promise<string> {
  const files = heldFiles(count, size);
  await mark();
  const sink = stream ? await openArchiveStream('Bench Pack.zip') : null;
  if (sink) {
    const writer = createZipStreamWriter(sink);
    for (const file of files) await writer.add(file);
    await writer.finish();
    await sink.close();
    return 'stream';
  }
  saveBlob(
    buildZipArchive(
      files.map((file) => ({ name: file.name, data: file.pieces[0]!, crc32: file.crc32 })),
    ),
    'Bench Pack.zip',
  );
  return 'memory';
}

function mark(): Promise<unknown> {
  return fetch('/bench/mark', { method: 'POST' });
}

async function runJob(): Promise<unknown> {
  const query = new URLSearchParams(location.search);
  const count = Number(query.get('count'));
  const job = query.get('job');
  if (job === 'pack') {
    await mark();
    return downloadPack(count);
  }
  if (job === 'archive')
    return archiveStep(count, Number(query.get('size')), query.get('stream') === '1');
  throw new Error(`no such job: ${job}`);
}

runJob().then(
  (result) => fetch('/bench/result', { method: 'POST', body: JSON.stringify({ result }) }),
  (error: unknown) =>
    fetch('/bench/result', { method: 'POST', body: JSON.stringify({ error: String(error) }) }),
);
