// The host side of the downloads benchmark, run as its own process so that its peak memory is
// the download manager's alone: one Pack download from the given server into the given root.
import { DownloadManager } from '../host/downloads';

const [serverUrl, root, countText] = process.argv.slice(2);
if (!serverUrl || !root || !countText) {
  console.error('usage: downloads-host <server> <root> <files>');
  process.exit(2);
}

const manager = new DownloadManager({ root, storePath: null, sampleIndexPath: null });
const started = performance.now();
manager.start({
  downloadID: 'bench',
  kind: 'pack',
  apiBaseUrl: serverUrl,
  token: null,
  pack: { id: 'bench', name: 'Bench Pack' },
  samples: Array.from({ length: Number(countText) }, (_, index) => ({
    id: `s${index}`,
    name: `Loop ${index}`,
    url: `${serverUrl}/files/${index}.wav`,
    position: index + 1,
  })),
});
await manager.whenFinished('bench');
const elapsedMS = performance.now() - started;
const status = manager.list()[0];
if (status?.state !== 'downloaded') {
  console.error(`download ended ${status?.state}: ${status?.errorMessage ?? ''}`);
  process.exit(1);
}
console.log(JSON.stringify({ elapsedMS, maxRSSKiB: process.resourceUsage().maxRSS }));
