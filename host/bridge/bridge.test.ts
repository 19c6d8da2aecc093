import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bridgeOperations, type DownloadRequest } from '../../bridge';
import type { FolderChoice, PlatformWindow } from '../platform';
import { standInDownloadService } from '../core';
import type { DragService, PreviewService } from '../core';
import {
  chooseRootTitle,
  hostHandlers,
  notOwnedFolderMessage,
  type HandlerServices,
} from './handlers';
import { createBridgeReceiver, unknownOperationMessage } from './receiver';
import { WindowSet } from '../core';

/**
 * Set before each test and read by `setup` when it is called, so `setup` must run inside a test;
 * in a `describe` body this is still undefined.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'mirelo-bridge-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Passes the download check. Under the root `Music/Mirelo` its folder becomes `Music/Mirelo/Dusty
 * Keys - pack_p1`.
 */
const request: DownloadRequest = {
  downloadID: 'd1',
  kind: 'pack',
  apiBaseUrl: 'http://127.0.0.1:1',
  token: null,
  pack: { id: 'p1', name: 'Dusty Keys' },
  samples: [],
};

/**
 * `choose` is the folder dialog's answer: null for a cancelled dialog, a path for a chosen folder.
 */
function setup(choose: string | null = null) {
  const music = path.join(dir, 'Music');
  const settingsPath = path.join(dir, 'user-data', 'settings.json');
  // A working service and not a mock, because the root tests need `setRoot`, `getRoot` and
  // `ownsFolder` to share state between calls.
  const downloads = standInDownloadService({
    root: path.join(music, 'Mirelo'),
    storePath: null,
    sampleIndexPath: null,
  });
  const previews: PreviewService = {
    get: vi.fn(async () => 'mirelo-preview://cache/a.wav'),
    getCached: vi.fn(async () => null),
    prune: async () => {},
    sampleFile: () => null,
  };
  // The drag mock answers true, so a false from `invokeSync` shows that the receiver gave the
  // answer and not the service.
  const drag: DragService = { sample: vi.fn(() => true), keepRendered: vi.fn(async () => 'r1') };
  const chooser = vi.fn(async (_choice: FolderChoice, _parent: PlatformWindow | null) => choose);
  const opened = vi.fn(async (_folder: string) => '');
  const services: HandlerServices = {
    platform: { chooseFolder: chooser, openPath: opened, musicPath: () => music },
    settingsPath,
    previews,
    downloads,
    drag,
    signIn: { start: vi.fn(), cancel: vi.fn() },
    updates: {
      getStatus: () => ({ status: 'idle' }),
      installAndRestart: () => false,
      openDownload: () => false,
    },
  };
  const receiver = createBridgeReceiver(hostHandlers(services));
  // `chooseRoot` asks a window only whether it is destroyed, so that one method is enough; the
  // cast covers the rest of the type.
  const window = { isDestroyed: () => false } as unknown as PlatformWindow;
  // Covers `invoke` alone and always passes the open window. Sync operations and other windows go
  // through `receiver` directly.
  const call = (group: string, name: string, argument?: unknown) =>
    receiver.invoke({ group, name, argument, window });
  return {
    receiver,
    call,
    services,
    chooser,
    opened,
    settingsPath,
    music,
    downloads,
    previews,
    drag,
    window,
  };
}

describe('the bridge receiver', () => {
  it('checks every argument before any service sees it', async () => {
    const { call, previews, receiver, drag, services } = setup();
    await expect(call('samplePreviews', 'get', { sampleID: 's1' })).rejects.toThrow(
      'Invalid sample preview request.',
    );
    expect(previews.get).not.toHaveBeenCalled();
    // An id of nothing but spaces is refused too.
    await expect(call('downloads', 'dismiss', '   ')).rejects.toThrow('Invalid download id.');
    await expect(call('downloads', 'openFolder', 7)).rejects.toThrow('Invalid folder path.');
    // The pack id ends up in a folder name. With `a/b` the path would end in `pack_a/b`, one level
    // deeper than intended.
    await expect(
      call('downloads', 'start', { ...request, pack: { id: 'a/b', name: 'x' } }),
    ).rejects.toThrow('Invalid download request.');
    await expect(call('oauth', 'start', { authorizeUrl: 'ftp://a.test/' })).rejects.toThrow(
      'Invalid sign in URL.',
    );
    expect(services.signIn.start).not.toHaveBeenCalled();
    await expect(
      call('drag', 'keepRendered', { sampleID: 's1', packID: 'p1', key: '', bpm: 0, wav: 'AAAA' }),
    ).rejects.toThrow('The rendered file is not a WAV file.');
    expect(drag.keepRendered).not.toHaveBeenCalled();
    // A failed check in a sync call does not throw; it answers the operation's `invalidAnswer`,
    // false for a drag.
    expect(
      receiver.invokeSync({
        group: 'drag',
        name: 'sample',
        argument: { sampleID: ' ', name: 'x' },
        window: null,
      }),
    ).toBe(false);
    expect(drag.sample).not.toHaveBeenCalled();
  });

  it('refuses names outside the table and calls made the wrong way', async () => {
    const { call, receiver } = setup();
    // Every plain object inherits a `constructor`, so looking the name up on the handlers alone
    // would find a function. The search through the table comes first and stops it.
    await expect(call('downloads', 'constructor')).rejects.toThrow(unknownOperationMessage);
    // `hostHandlers` has no `onStatus`, so the lookup comes back empty.
    await expect(call('downloads', 'onStatus')).rejects.toThrow(unknownOperationMessage);
    // The operation exists and the argument is well formed, but its kind is sync, and `invoke`
    // refuses that before checking anything.
    await expect(call('drag', 'sample', { sampleID: 's', name: 'n' })).rejects.toThrow(
      unknownOperationMessage,
    );
    // The opposite mix-up: `root` belongs to `invoke`, and `invokeSync` answers false where
    // `invoke` would throw.
    expect(
      receiver.invokeSync({ group: 'downloads', name: 'root', argument: undefined, window: null }),
    ).toBe(false);
  });

  it('passes the checked value and the calling window on, and answers the result unchanged', async () => {
    const { call, previews, receiver, drag, window } = setup();
    // `extra` is no part of the request. The check must drop it, or the comparison with the five
    // known fields below fails.
    const preview = {
      sampleID: 's1',
      previewPath: '/p',
      updatedAt: 't',
      apiBaseUrl: 'http://a',
      token: null,
      extra: 1,
    };
    await expect(call('samplePreviews', 'get', preview)).resolves.toBe(
      'mirelo-preview://cache/a.wav',
    );
    expect(previews.get).toHaveBeenCalledWith({
      sampleID: 's1',
      previewPath: '/p',
      updatedAt: 't',
      apiBaseUrl: 'http://a',
      token: null,
    });
    expect(
      receiver.invokeSync({
        group: 'drag',
        name: 'sample',
        argument: { sampleID: 's1', name: 'Kick' },
        window,
      }),
    ).toBe(true);
    expect(drag.sample).toHaveBeenCalledWith({ sampleID: 's1', name: 'Kick' }, window);
  });

  it('answers false for a drag whose service throws', () => {
    const { receiver, drag } = setup();
    // The request itself is valid, so the false below comes from the catch in `invokeSync` and not
    // from the check.
    vi.mocked(drag.sample).mockImplementation(() => {
      throw new Error('EXDEV');
    });
    expect(
      receiver.invokeSync({
        group: 'drag',
        name: 'sample',
        argument: { sampleID: 's1', name: 'K' },
        window: null,
      }),
    ).toBe(false);
  });

  it('has a handler for every operation of the table', async () => {
    const { call, receiver } = setup();
    for (const operation of bridgeOperations) {
      // `invoke` refuses sync operations with the very message this loop must not see.
      if (operation.kind === 'sync') continue;
      // Nearly every outcome is fine here, a failed check included. Turning rejections into text
      // lets the loop go on to the next operation.
      const outcome = await call(operation.group, operation.name, undefined).then(
        () => 'answered',
        (error: Error) => error.message,
      );
      expect(outcome, `${operation.group}.${operation.name}`).not.toBe(unknownOperationMessage);
    }
    expect(
      receiver.invokeSync({ group: 'drag', name: 'sample', argument: null, window: null }),
    ).toBe(false);
  });
});

describe('downloads root and folders', () => {
  it('chooseRoot cancelled answers the old root and leaves settings.json alone', async () => {
    const { call, chooser, music, settingsPath, window } = setup(null);
    await expect(call('downloads', 'chooseRoot')).resolves.toBe(path.join(music, 'Mirelo'));
    // The dialog starts at the current root and belongs to the calling window, which is still
    // open.
    expect(chooser).toHaveBeenCalledWith(
      { title: chooseRootTitle, defaultPath: path.join(music, 'Mirelo') },
      window,
    );
    // The folder is new for this test, so a missing file proves that nothing was written.
    expect(existsSync(settingsPath)).toBe(false);
  });

  it('chooseRoot takes the chosen folder for new downloads and saves it; resetRoot undoes it', async () => {
    const chosen = path.join(dir, 'Loops');
    const { call, settingsPath, music } = setup(chosen);
    await expect(call('downloads', 'chooseRoot')).resolves.toBe(chosen);
    // Asks the service again, to show that the new root was kept and not just echoed by
    // `chooseRoot`.
    await expect(call('downloads', 'root')).resolves.toBe(chosen);
    expect(JSON.parse(readFileSync(settingsPath, 'utf8'))).toEqual({ downloadsRoot: chosen });

    // The added key shows that a reset rewrites the whole file: the root and `other` both go,
    // leaving an empty record.
    writeFileSync(settingsPath, JSON.stringify({ downloadsRoot: chosen, other: true }));
    await expect(call('downloads', 'resetRoot')).resolves.toBe(path.join(music, 'Mirelo'));
    await expect(call('downloads', 'root')).resolves.toBe(path.join(music, 'Mirelo'));
    expect(readFileSync(settingsPath, 'utf8')).toBe('{}\n');
  });

  it('chooses free-standing when the asking window is gone', async () => {
    const { services, chooser } = setup(null);
    const receiver = createBridgeReceiver(hostHandlers(services));
    const gone = { isDestroyed: () => true } as unknown as PlatformWindow;
    // Not made through `call`, which would pass the open window.
    await receiver.invoke({
      group: 'downloads',
      name: 'chooseRoot',
      argument: undefined,
      window: gone,
    });
    await receiver.invoke({
      group: 'downloads',
      name: 'chooseRoot',
      argument: undefined,
      window: null,
    });
    // The second argument is the dialog's parent. A destroyed window and no window at all both end
    // up as null.
    expect(chooser.mock.calls.map((args) => args[1])).toEqual([null, null]);
  });

  it('opens the root and known download folders, and nothing else', async () => {
    const { call, opened, music } = setup();
    await expect(call('downloads', 'openFolder', path.join(music, 'Mirelo'))).resolves.toBe('');
    await expect(call('downloads', 'openFolder', '/etc')).rejects.toThrow(notOwnedFolderMessage);
    // `path.join` resolves the dots at once: with `/tmp/x` as the test folder,
    // `/tmp/x/Music/Mirelo/../..` is `/tmp/x`, which lies above the root.
    await expect(
      call('downloads', 'openFolder', path.join(music, 'Mirelo', '..', '..')),
    ).rejects.toThrow(notOwnedFolderMessage);
    // The folder is never created on disk; owning it depends only on the path kept in the
    // download's status.
    const status = (await call('downloads', 'start', request)) as { folderPath: string };
    await expect(call('downloads', 'openFolder', status.folderPath)).resolves.toBe('');
    // Just the two accepted paths got as far as the platform.
    expect(opened.mock.calls).toEqual([[path.join(music, 'Mirelo')], [status.folderPath]]);
  });
});

describe('WindowSet', () => {
  it('sends copies to open windows and forgets closed and destroyed ones', () => {
    const windows = new WindowSet();
    // The state sits outside the window object so that a test can flip `destroyed` and read what
    // arrived.
    const make = () => {
      let closed = () => {};
      const state = { destroyed: false, received: [] as unknown[] };
      const window = {
        isDestroyed: () => state.destroyed,
        sendEvent: (_e: string, payload: unknown) => state.received.push(payload),
        onClosed: (listener: () => void) => (closed = listener),
      };
      // Reads `closed` when called. Returning `closed` itself would hand out the empty function,
      // since the real listener arrives only with `add`.
      return { window, state, close: () => closed() };
    };
    const a = make();
    const b = make();
    const c = make();
    // `a` is added twice but counts once, so the size is 3 and it receives the payload once.
    [a, b, c, a].forEach((each) => windows.add(each.window));
    expect(windows.size).toBe(3);
    const payload = { status: 'idle' as const };
    windows.send('updateStatus', payload);
    expect(a.state.received).toEqual([payload]);
    // Equal but not the same object: changing what a window received cannot alter the sender's
    // payload.
    expect(a.state.received[0]).not.toBe(payload);
    // Two ways to go: `b` fires its close listener, while `c` merely reports itself destroyed.
    // Neither gets the second payload, and only `a` remains.
    b.close();
    c.state.destroyed = true;
    windows.send('updateStatus', payload);
    expect(windows.size).toBe(1);
    expect([a.state.received.length, b.state.received.length, c.state.received.length]).toEqual([
      2, 1, 1,
    ]);
  });
});
