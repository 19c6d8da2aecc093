// A host process reduced to its download manager: starts one Pack download and keeps running
// until it is killed. The crash-recovery test runs it as a child and kills it mid-download.
import { DownloadManager } from './download-manager';

const [root, storePath, sampleIndexPath, serverUrl] = process.argv.slice(2);
if (!root || !storePath || !sampleIndexPath || !serverUrl) {
  console.error('usage: download-child <root> <downloads.json> <sample-files.json> <server>');
  process.exit(2);
}

const manager = new DownloadManager({ root, storePath, sampleIndexPath });
manager.start({
  downloadID: 'crash-1',
  kind: 'pack',
  apiBaseUrl: serverUrl,
  token: null,
  pack: { id: 'p1', name: 'Slow Pack' },
  samples: Array.from({ length: 6 }, (_, index) => ({
    id: `s${index}`,
    name: `Loop ${index}`,
    url: `${serverUrl}/files/loop${index}.wav`,
    position: index + 1,
  })),
});
// Keeps the process up however the transfers go, until the test kills it.
setInterval(() => undefined, 60_000);
