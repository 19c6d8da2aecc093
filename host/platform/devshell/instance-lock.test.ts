/*
 * Runs the instance lock against real sockets and real child processes. One test follows a normal
 * life: take, refuse and notify a second start, release, take again. The other starts from the
 * socket of a killed owner plus an old lock file naming a live process. Locks and children are
 * recorded as they are made, so cleanup reaches them even when an assertion fails midway.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  formerLockFileName,
  lockAddress,
  takeInstanceLock,
  type InstanceLock,
} from './instance-lock';

let dir: string;
const started: ChildProcess[] = [];
const locks: InstanceLock[] = [];

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'mirelo-lock-'));
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so no lock or child carries into
  // the next test.
  await Promise.all(locks.splice(0).map((lock) => lock.release()));
  for (const child of started.splice(0)) {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  }
  rmSync(dir, { recursive: true, force: true });
});

async function take(folder: string, onSecond: () => void = () => {}) {
  const taken = await takeInstanceLock(folder, onSecond);
  if (taken !== 'held') locks.push(taken);
  return taken;
}

/** A process of someone else's, alive for the whole test; a stray signal would end it. */
async function unrelatedProcess(): Promise<ChildProcess> {
  const child = spawn('sleep', ['600'], { stdio: 'ignore' });
  started.push(child);
  await new Promise((resolve) => child.once('spawn', resolve));
  return child;
}

/** Leaves a lock socket behind the way a crash does: its owner is killed while listening. */
async function crashWhileHolding(folder: string): Promise<void> {
  // The child only listens and creates no folder, so the folder must exist before it binds.
  mkdirSync(folder, { recursive: true });
  const address = lockAddress(folder);
  const child = spawn(
    process.execPath,
    [
      '-e',
      `require('node:net').createServer().listen(${JSON.stringify(address)}, () => console.log('up'))`,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  started.push(child);
  // The child prints only once it is listening; killing it earlier could leave no socket behind.
  await new Promise((resolve) => child.stdout!.once('data', resolve));
  const gone = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGKILL');
  await gone;
  expect(existsSync(address)).toBe(true);
}

describe('the development shell instance lock', () => {
  it.each([
    ['in the user-data folder', 'user-data'],
    ['elsewhere when that folder path is too long for a socket', 'deep/'.repeat(25) + 'user-data'],
  ])('lets one instance in, tells it of the next, and frees itself (%s)', async (_where, sub) => {
    const folder = path.join(dir, sub);
    let told = 0;
    const heard = new Promise<void>((resolve) => {
      void take(folder, () => {
        told += 1;
        resolve();
      }).then((first) => expect(first).not.toBe('held'));
    });
    // The first `take` is not awaited, so this waits until it holds the lock; otherwise the second
    // call could win.
    await expect.poll(() => locks.length).toBe(1);
    expect(await take(folder)).toBe('held');
    // "held" is settled on the connecting side, possibly before the owner's callback has run, so
    // the count is read only after that.
    await heard;
    expect(told).toBe(1);

    await locks.shift()!.release();
    expect(await take(folder)).not.toBe('held');
  });

  it('takes over what a crash left behind and signals nobody, even a live process it names', async () => {
    const folder = path.join(dir, 'user-data');
    const bystander = await unrelatedProcess();
    await crashWhileHolding(folder);
    // The lock file of earlier versions, naming a process id that now belongs to someone else.
    writeFileSync(path.join(folder, formerLockFileName), String(bystander.pid));

    // The first listen fails with EADDRINUSE, nobody answers the connection, the dead socket file
    // is removed, and the second attempt succeeds.
    const lock = await take(folder);
    expect(lock).not.toBe('held');
    expect(existsSync(path.join(folder, formerLockFileName))).toBe(false);
    expect(await take(folder)).toBe('held');
    // Still running, never signalled.
    expect(bystander.exitCode).toBeNull();
    expect(bystander.signalCode).toBeNull();
    // Signal 0 delivers nothing; it throws if the process no longer exists.
    expect(() => process.kill(bystander.pid!, 0)).not.toThrow();
  });
});
