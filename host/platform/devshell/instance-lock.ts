// One development shell per user-data folder: two hosts writing the same downloads.json would
// lose each other's statuses. The lock is a file holding the owner's process id; a lock whose
// owner is gone is taken over. A second start pokes the owner (SIGUSR1 where signals exist) so it
// brings its window forward, then quits.
import { openSync, readFileSync, rmSync, writeSync, closeSync, mkdirSync } from 'node:fs';
import path from 'node:path';

export const lockFileName = 'devshell.lock';

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it exists but belongs to someone else, which still counts as running.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export type InstanceLock = { release(): void };

/** Takes the lock, or answers the process id of the instance that holds it. */
export function takeInstanceLock(
  folder: string,
  pid = process.pid,
): InstanceLock | { heldBy: number } {
  const file = path.join(folder, lockFileName);
  mkdirSync(folder, { recursive: true });
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(file, 'wx');
      writeSync(fd, String(pid));
      closeSync(fd);
      return {
        release: () => {
          try {
            if (readFileSync(file, 'utf8').trim() === String(pid)) rmSync(file, { force: true });
          } catch {
            // Already gone.
          }
        },
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      let owner = Number.NaN;
      try {
        owner = Number(readFileSync(file, 'utf8').trim());
      } catch {
        // Unreadable: treat as stale.
      }
      if (Number.isInteger(owner) && owner > 0 && owner !== pid && alive(owner))
        return { heldBy: owner };
      rmSync(file, { force: true });
    }
  }
  throw new Error('Could not take the development shell lock.');
}

/** Asks the running instance to bring its window forward; quietly does nothing where it cannot. */
export function pokeInstance(pid: number): void {
  if (process.platform === 'win32') return;
  try {
    process.kill(pid, 'SIGUSR1');
  } catch {
    // It ended meanwhile.
  }
}
