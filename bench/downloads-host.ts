// The host side of the downloads benchmark, run as its own process so that its peak memory is
// the download manager's alone: one Pack download from the given server into the given root.
import { DownloadManager } from '../host/downloads';

const [serverUrl, root, countText] = process.argv.slice(2);
if (!serverUrl || !root || !countText) {
  console.error('usage: downloads-host <server> <root> <files>');
  process.exit(2);
}

function packRequest(downloadID: string, count: number) {
  return {
    downloadID,
    kind: 'pack' as const,
    apiBaseUrl: serverUrl!,
    token: null,
    pack: { id: downloadID, name: 'Bench Pack' },
    samples: Array.from({ length: count }, (_, index) => ({
      id: `${downloadID}-s${index}`,
      name: `Loop ${index}`,
      url: `${serverUrl}/files/${index}.wav`,
      position: index + 1,
    })),
  };
}

const manager = new DownloadManager({ root, storePath: null, sampleIndexPath: null });
// A host that has been running a while has its code compiled and its connections open; the
// first requests of a fresh process also pay for loading and compiling, which is not what this
// measures. A short Pack first brings the process to that state.
manager.start(packRequest('warm-up', 12));
await manager.whenFinished('warm-up');

const started = performance.now();
manager.start(packRequest('bench', Number(countText)));
await manager.whenFinished('bench');
const elapsedMS = performance.now() - started;
const status = manager.list().find((each) => each.downloadID === 'bench');
if (status?.state !== 'downloaded') {
  console.error(`download ended ${status?.state}: ${status?.errorMessage ?? ''}`);
  process.exit(1);
}
console.log(JSON.stringify({ elapsedMS, maxRSSKiB: process.resourceUsage().maxRSS }));
