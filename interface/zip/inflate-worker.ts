// Entries are inflated and made into Files here, off the interface's thread, several workers at
// once: a large archive then imports in a fraction of the time, and the page stays responsive.
import { readEntryGroup, type EntryGroup, type GroupAnswer } from './entry-group';

export type InflateJob = { id: number; group: EntryGroup };
export type InflateAnswer = { id: number; answer: GroupAnswer };

type WorkerScope = {
  onmessage: ((event: { data: InflateJob }) => void) | null;
  postMessage(message: InflateAnswer): void;
};

// Only when loaded as a worker: a module that merely imports this file has a window.
const global = globalThis as { window?: unknown; self?: unknown };
if (global.window === undefined && global.self !== undefined) {
  const scope = global.self as WorkerScope;
  scope.onmessage = (event) => {
    const { id, group } = event.data;
    void readEntryGroup(group).then((answer) => scope.postMessage({ id, answer }));
  };
}
