/*
 * Checks how the interface detects a desktop host and chooses where downloads go. The helpers that
 * look for a host get a made-up scope whose `mirelo` value plays the bridge, so no test has to
 * install one globally. The download cases pair such a scope with a mocked browser manager, which
 * shows which side took a call. The registered manager is module state that outlives a test, so
 * the case that sets it also resets it to null.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DownloadRequest, DownloadStatus, MireloBridge } from '../../bridge';
import {
  canChooseDownloadsRoot,
  canDragSamples,
  downloadAccessor,
  downloadsUnavailableMessage,
  getHostBridge,
  hasHost,
  hasHostDownloads,
  hasHostSignIn,
  hasHostUpdates,
  hasPreviewCache,
  platformLabel,
  registerBrowserDownloads,
  showFolder,
  type BrowserDownloads,
} from './host-bridge';

/**
 * One shared object, so `toBe(status)` can prove by identity that the accessor hands back the
 * answer itself and not a copy.
 */
const status: DownloadStatus = {
  downloadID: 'd1',
  state: 'queued',
  kind: 'pack',
  packID: 'p1',
  packName: 'Dusty Keys',
  folderPath: '',
  filesDone: 0,
  filesTotal: 3,
  bytesDone: 0,
  bytesTotal: 0,
  updatedAt: '2026-01-01T00:00:00.000Z',
};

/**
 * The cast lets a single field stand for a whole request, which is enough because the accessor
 * passes it on without reading it.
 */
const request = { downloadID: 'd1' } as DownloadRequest;

/**
 * Each call builds new mocks, so calls counted in one test cannot satisfy or break an assertion in
 * another.
 */
function browserManager(): BrowserDownloads {
  return {
    start: vi.fn(async () => status),
    listLocal: vi.fn(async () => [status]),
    dismiss: vi.fn(async () => true),
    onStatus: vi.fn(() => () => undefined),
  };
}

describe('host presence', () => {
  // The null case matters because `typeof null` is 'object', and the string case because a merely
  // truthy value must not count as a bridge.
  it.each([
    [{}, false],
    [{ mirelo: undefined }, false],
    [{ mirelo: null }, false],
    [{ mirelo: 'yes' }, false],
    [{ mirelo: { appName: 'Mirelo', platform: 'linux' } }, true],
  ])('%j has a host: %s', (scope, expected) => {
    expect(hasHost(scope)).toBe(expected);
    expect(getHostBridge(scope) !== null).toBe(expected);
  });

  it('treats every group and operation as optional', () => {
    const scope = {
      mirelo: {
        appName: 'Mirelo',
        platform: 'linux',
        downloads: { root: async () => '/m' },
        oauth: {},
      } as MireloBridge,
    };
    // A group is present as soon as it is an object, so the empty `oauth` is enough for sign-in.
    // Choosing the root needs the operation too, and this `downloads` has only `root`.
    expect(hasHostDownloads(scope)).toBe(true);
    expect(canChooseDownloadsRoot(scope)).toBe(false);
    expect(hasHostSignIn(scope)).toBe(true);
    expect([canDragSamples(scope), hasPreviewCache(scope), hasHostUpdates(scope)]).toEqual([
      false,
      false,
      false,
    ]);
    expect(
      canChooseDownloadsRoot({ mirelo: { downloads: { chooseRoot: async () => '/x' } } }),
    ).toBe(true);
    expect(hasHostDownloads({})).toBe(false);
  });
});

describe('platformLabel', () => {
  it.each([
    [{ mirelo: { platform: 'darwin' } }, 'mac'],
    [{ mirelo: { platform: 'win32' } }, 'windows'],
    [{ mirelo: { platform: 'linux' } }, 'linux'],
    [{ mirelo: { platform: 'freebsd' } }, 'freebsd'],
    [{ mirelo: { platform: '' } }, 'web'],
    [{}, 'web'],
  ])('%j gives %s', (scope, label) => {
    expect(platformLabel(scope)).toBe(label);
  });
});

describe('downloadAccessor', () => {
  it('goes to the host when it has a downloads group, and says so', async () => {
    const host = { start: vi.fn(async () => status), listLocal: vi.fn(async () => []) };
    const browser = browserManager();
    const accessor = downloadAccessor(browser, { mirelo: { platform: 'linux', downloads: host } });
    expect(accessor.host).toBe(true);
    await expect(accessor.start(request)).resolves.toBe(status);
    expect(host.start).toHaveBeenCalledWith(request);
    expect(browser.start).not.toHaveBeenCalled();
    // Operations the host left out behave as absent, not as failures of the page.
    expect(accessor.onStatus(() => {})).toBeTypeOf('function');
    // A host lacking `dismiss` must not fall through to the browser manager, whose mock would
    // resolve to true here.
    await expect(accessor.dismiss('d1')).rejects.toThrow(downloadsUnavailableMessage);
  });

  it('falls back to the browser download manager without a host, passing failures on', async () => {
    const browser = browserManager();
    vi.mocked(browser.dismiss).mockRejectedValueOnce(new Error('This download is still running.'));
    const accessor = downloadAccessor(browser, {});
    expect(accessor.host).toBe(false);
    await expect(accessor.listLocal()).resolves.toEqual([status]);
    await expect(accessor.dismiss('d1')).rejects.toThrow('This download is still running.');
    const listener = () => {};
    accessor.onStatus(listener);
    expect(browser.onStatus).toHaveBeenCalledWith(listener);
  });

  it('uses the registered browser manager by default, and answers calmly without any', async () => {
    // Clears the module state first, since an `undefined` manager makes the default parameter read
    // whatever is registered at the time of the call.
    registerBrowserDownloads(null);
    const none = downloadAccessor(undefined, {});
    await expect(none.listLocal()).resolves.toEqual([]);
    await expect(none.start(request)).rejects.toThrow(downloadsUnavailableMessage);
    const browser = browserManager();
    registerBrowserDownloads(browser);
    try {
      await downloadAccessor(undefined, {}).start(request);
      expect(browser.start).toHaveBeenCalledWith(request);
    } finally {
      registerBrowserDownloads(null);
    }
  });
});

describe('showFolder', () => {
  it('asks the host to open the folder and ignores its answer or failure', async () => {
    // An async function that throws returns a rejected promise, so this covers the `.catch` in
    // `showFolder`; unhandled, the rejection would surface outside the assertion.
    const openFolder = vi.fn(async () => {
      throw new Error("That folder is not one of Mirelo's downloads.");
    });
    expect(() =>
      showFolder('/m/Mirelo/Pack - pack_1', { mirelo: { downloads: { openFolder } } }),
    ).not.toThrow();
    expect(openFolder).toHaveBeenCalledWith('/m/Mirelo/Pack - pack_1');
    expect(() => showFolder('/x', {})).not.toThrow();
    expect(() =>
      showFolder('/x', {
        mirelo: {
          downloads: {
            // This one throws before any promise exists, so only the `try` around the call can
            // absorb it.
            openFolder: () => {
              throw new Error('sync');
            },
          },
        },
      }),
    ).not.toThrow();
  });
});
