// A reading thread: its own read-only connection to the database, answering one read at a time.
import { parentPort, workerData } from 'node:worker_threads';
import { openReadConnection } from './connections';
import { catalogReader, type CatalogRead } from './reads';

const { file } = workerData as { file: string };
const db = openReadConnection(file);
const read = catalogReader(db);

parentPort!.on('message', (message: { ask: number; read: CatalogRead }) => {
  try {
    parentPort!.postMessage({ ask: message.ask, body: read(message.read) });
  } catch (error) {
    parentPort!.postMessage({
      ask: message.ask,
      error: error instanceof Error ? error.message : String(error),
    });
  }
});
parentPort!.postMessage({ ready: true });
