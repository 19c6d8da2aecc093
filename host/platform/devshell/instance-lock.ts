// One development shell per user-data folder: two hosts writing the same downloads.json would
// lose each other's statuses. The lock is a local socket the running instance listens on (a
// named pipe on Windows), the way Electron's single-instance lock works: only a live process can
// hold it, the system frees it when that process ends however it ends, and a second start that
// reaches it has told the first one, which brings its window forward. No process id is trusted
// and no process is ever signalled.
import { createHash } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export const lockSocketName = 'devshell.sock';
/** The lock file of earlier versions, which held a process id; it means nothing now. */
export const formerLockFileName = 'devshell.lock';

// Socket paths are short on every system (104 bytes on macOS, 108 on Linux).
const socketPathLimit = 100;

/** Where the lock of a user-data folder lives. */
export function lockAddress(folder: string, platform = process.platform): string {
  const digest = createHash('sha256').update(path.resolve(folder)).digest('hex').slice(0, 24);
  if (platform === 'win32') return `\\\\.\\pipe\\mirelo-devshell-${digest}`;
  const inFolder = path.join(folder, lockSocketName);
  if (Buffer.byteLength(inFolder) <= socketPathLimit) return inFolder;
  return path.join(os.tmpdir(), `mirelo-devshell-${digest}.sock`);
}

export type InstanceLock = { release(): Promise<void> };

function listen(server: net.Server, address: string): Promise<NodeJS.ErrnoException | null> {
  return new Promise((resolve) => {
    const onError = (error: NodeJS.ErrnoException) => resolve(error);
    server.once('error', onError);
    server.listen(address, () => {
      server.off('error', onError);
      resolve(null);
    });
  });
}

/** Whether an instance answers on the lock; reaching it is what tells it a second one started. */
function reachOwner(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    socket.once('connect', () => {
      socket.end();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * Takes the lock of `folder`, or answers "held" when a live instance has it (that instance has
 * then heard of this start). `onSecondInstance` runs in the holder for every later start.
 */
export async function takeInstanceLock(
  folder: string,
  onSecondInstance: () => void,
): Promise<InstanceLock | 'held'> {
  mkdirSync(folder, { recursive: true });
  rmSync(path.join(folder, formerLockFileName), { force: true });
  const address = lockAddress(folder);
  const server = net.createServer((socket) => {
    socket.on('error', () => undefined);
    socket.end();
    onSecondInstance();
  });
  server.unref();
  for (let attempt = 0; attempt < 2; attempt++) {
    const problem = await listen(server, address);
    if (problem === null) {
      return {
        release: () => new Promise<void>((resolve) => server.close(() => resolve())),
      };
    }
    if (problem.code !== 'EADDRINUSE') throw problem;
    if (await reachOwner(address)) return 'held';
    // A socket file that nobody listens on was left by an instance that did not end cleanly.
    rmSync(address, { force: true });
  }
  throw new Error('Could not take the development shell lock.');
}
