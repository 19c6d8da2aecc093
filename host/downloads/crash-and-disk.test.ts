// Failures a running host meets from outside: being killed in the middle of a download, and a
// disk that fills up under it.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DownloadStatus } from '../../bridge';
import { DownloadManager } from './download-manager';
import { startLoopbackServer, until, type LoopbackServer } from '../testing';

/**
 * The child runs with this as its working directory, and Node resolves the bare `tsx` given to
 * `--import` from there.
 */
const repository = path.resolve(import.meta.dirname, '..', '..');
let dir: string;
let server: LoopbackServer;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'mirelo-crash-'));
});

afterEach(async () => {
  // `server` is still unset when the full-disk case runs alone and ends before it starts one.
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Answers state reports at once and sends each file's first bytes, then the rest never. */
function slowServer(): Promise<LoopbackServer> {
  return startLoopbackServer((request, response) => {
    if (request.method === 'PATCH') return void response.writeHead(204).end();
    response.writeHead(200, { 'Content-Length': String(1024 * 1024) });
    // Sends 4 KiB of the announced 1 MiB and leaves the response open, so a transfer stays
    // unfinished and its partial file is still there when the kill comes.
    response.write(Buffer.alloc(4096));
  });
}

describe('a host killed in the middle of a Pack download', () => {
  it('shows the download interrupted at the next start and leaves no partial file', async () => {
    server = await slowServer();
    const root = path.join(dir, 'Mirelo');
    const storePath = path.join(dir, 'user-data', 'downloads.json');
    const indexPath = path.join(dir, 'user-data', 'sample-files.json');
    const folder = path.join(root, 'Slow Pack - pack_p1');
    // Node itself runs the script (with the TypeScript loader), not a launcher that would start
    // it as a grandchild: the kill must reach the very process holding the download.
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(import.meta.dirname, 'download-child.ts'),
        root,
        storePath,
        indexPath,
        server.url,
      ],
      { cwd: repository, stdio: ['ignore', 'ignore', 'pipe'] },
    );
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    // Listens before the wait begins, so an early exit is not missed. The signal is null when the
    // process ended by itself.
    const exited = new Promise<NodeJS.Signals | null>((resolve) =>
      child.once('exit', (_code, signal) => resolve(signal)),
    );
    try {
      // Both conditions must hold before the kill: without "downloading" on disk the next start
      // has no status to mark, and without partial files it has none to remove. The child asks for
      // six files, but no response ends, so the wait is for the four under way.
      await until(() => {
        if (child.exitCode !== null) throw new Error(`the child ended early: ${errors}`);
        const persisted =
          existsSync(storePath) && readFileSync(storePath, 'utf8').includes('"downloading"');
        return (
          persisted &&
          existsSync(folder) &&
          readdirSync(folder).filter((name) => name.endsWith('.part')).length === 4
        );
      }, 'four partial files');
    } finally {
      // In `finally`, because the child's interval would keep it running after a failed wait.
      child.kill('SIGKILL');
    }
    expect(await exited).toBe('SIGKILL');
    // Nothing of that host is left running to finish the download behind the test's back.
    expect(() => process.kill(child.pid!, 0)).toThrow();

    // Given the same three paths as the child, so it loads what the killed process left. The list
    // and the folder are checked with no await in between, which means the constructor itself must
    // finish the recovery.
    const manager = new DownloadManager({ root, storePath, sampleIndexPath: indexPath });
    expect(manager.list()).toEqual([
      expect.objectContaining({
        downloadID: 'crash-1',
        state: 'interrupted',
        errorMessage: 'Interrupted before it finished.',
        folderPath: folder,
      }),
    ]);
    expect(readdirSync(folder).filter((name) => name.endsWith('.part'))).toEqual([]);
    // The corrected status reaches the disk in the background, so the file is read only after
    // `idle`.
    await manager.idle();
    const stored = JSON.parse(readFileSync(storePath, 'utf8')) as DownloadStatus[];
    expect(stored[0]!.state).toBe('interrupted');
  }, 30_000);
});

describe('a full disk', () => {
  it('fails the download with "Not enough disk space." and leaves no partial file', async () => {
    const mountPoint = path.join(dir, 'small-disk');
    mkdirSync(mountPoint);
    // `getuid` does not exist on Windows. A `mount` command that cannot be started gives a null
    // status, which also counts as not mounted.
    const canMount = typeof process.getuid === 'function' && process.getuid() === 0;
    const mounted =
      canMount &&
      spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', mountPoint]).status === 0;
    if (!mounted) {
      console.log(
        canMount
          ? 'full-disk case not run: mounting a small tmpfs was refused here'
          : 'full-disk case not run: mounting a small tmpfs needs root',
      );
      return;
    }
    try {
      server = await startLoopbackServer((request, response) => {
        if (request.method === 'PATCH') return void response.writeHead(204).end();
        // Twice the size of the 1 MiB disk, so the transfer runs out of space partway, whatever
        // the file system needs for itself.
        const content = Buffer.alloc(2 * 1024 * 1024, 1);
        response.writeHead(200, { 'Content-Length': String(content.length) });
        response.end(content);
      });
      // The status file and the Sample index lie outside the small disk and can still be written
      // once it is full.
      const manager = new DownloadManager({
        root: mountPoint,
        storePath: path.join(dir, 'downloads.json'),
        sampleIndexPath: path.join(dir, 'sample-files.json'),
      });
      manager.start({
        downloadID: 'big',
        kind: 'sample',
        apiBaseUrl: server.url,
        token: null,
        pack: { id: 'p1', name: 'Big' },
        samples: [{ id: 's1', name: 'Long Pad', url: `${server.url}/pad.wav`, position: 1 }],
      });
      await manager.whenFinished('big');
      expect(manager.list()[0]).toMatchObject({
        state: 'failed',
        errorMessage: 'Not enough disk space.',
      });
      // The Pack folder itself stays; neither a partial nor a finished file may be in it.
      expect(readdirSync(path.join(mountPoint, 'Big - pack_p1'))).toEqual([]);
      // An earlier report says "downloading", so the one carrying the failure is picked by its
      // body.
      const failed = server.requests.find(
        (request) => request.method === 'PATCH' && request.body.includes('failed'),
      );
      expect(JSON.parse(failed!.body)).toEqual({
        state: 'failed',
        error_message: 'Not enough disk space.',
      });
      await manager.idle();
    } finally {
      // Must come before `afterEach` removes `dir`, since the mount point lies inside it. In
      // `finally`, so a failed expectation does not leave the disk mounted.
      spawnSync('umount', [mountPoint]);
    }
  });
});
