/*
 * Drives the update service with a fake update client, fake timers and fake windows, so no
 * network, installer or real interval is involved. A test builds the service for a platform and
 * processor type, starts it, and emits client events as an updater would. It then checks the
 * status, the events that windows received, the calls made on the client and the log lines. The
 * fakes record into plain arrays that the tests read directly, and each test builds its own set.
 */
import { describe, expect, it } from 'vitest';
import type { UpdateStatus } from '../../bridge';
import type { UpdateClient, UpdateClientEvents } from '../platform';
import type { HostTimers } from '../core';
import { diskImageUrl, UpdateService, updateCheckIntervalMS } from './update-service';

/**
 * The two options make the client fail in different ways: `checkForUpdates` is async, so its error
 * arrives as a rejected promise, while `quitAndInstall` throws straight into the caller.
 */
function fakeClient(options: { checkFails?: boolean; installFails?: boolean } = {}) {
  const listeners: { [E in keyof UpdateClientEvents]?: UpdateClientEvents[E][] } = {};
  const calls: string[] = [];
  const client: UpdateClient = {
    autoDownload: true,
    autoInstallOnAppQuit: true,
    async checkForUpdates() {
      calls.push('check');
      if (options.checkFails) throw new Error('feed unreachable');
      return null;
    },
    quitAndInstall() {
      calls.push('install');
      if (options.installFails) throw new Error('not signed');
    },
    on(event, listener) {
      (listeners[event] ??= [] as never[]).push(listener as never);
    },
  };
  const emit = <E extends keyof UpdateClientEvents>(
    event: E,
    ...args: Parameters<UpdateClientEvents[E]>
  ) => {
    // Listeners run synchronously, so a test can check the status on the line after `emit`. An
    // event nobody subscribed to does nothing.
    for (const listener of listeners[event] ?? []) (listener as (...a: unknown[]) => void)(...args);
  };
  return { client, calls, emit };
}

/**
 * No interval runs by itself; a test calls the stored `callback`. Cancelling only sets a flag for
 * the test to read, and `once` drops its callback.
 */
function fakeTimers() {
  const intervals: { callback: () => void; ms: number; cancelled: boolean }[] = [];
  const timers: HostTimers = {
    once: () => ({ cancel: () => {} }),
    every(callback, ms) {
      const timer = { callback, ms, cancelled: false };
      intervals.push(timer);
      return { cancel: () => (timer.cancelled = true) };
    },
  };
  return { timers, intervals };
}

function fakeWindow() {
  const received: UpdateStatus[] = [];
  let destroyed = false;
  return {
    received,
    // Flips the flag that `isDestroyed` reports without calling `onClosed`, so the service has to
    // notice a destroyed window by asking.
    destroy: () => (destroyed = true),
    window: {
      isDestroyed: () => destroyed,
      sendEvent: (_event: string, payload: unknown) => received.push(payload as UpdateStatus),
      onClosed: () => {},
    },
  };
}

function service(
  platform: string,
  arch: string | null,
  overrides: { isPackaged?: boolean } = {},
  client = fakeClient(),
) {
  const opened: string[] = [];
  const logs: string[] = [];
  const { timers, intervals } = fakeTimers();
  // The base address ends in two slashes, while the download address expected below has one before
  // the file name, so the tests also cover the joining of the two.
  const updates = new UpdateService({
    isPackaged: overrides.isPackaged ?? true,
    updater: client.client,
    platform,
    arch,
    downloadBaseUrl: 'https://get.mirelo.test/desktop//',
    openExternal: (url) => opened.push(url),
    timers,
    log: (line) => logs.push(line),
  });
  return { updates, opened, logs, intervals, ...client };
}

describe('diskImageUrl', () => {
  // Only 'arm64' and an unknown type (null) give the arm64 image; 'ia32' shows that another type
  // falls to the x64 one.
  it.each([
    ['arm64', '/Mirelo-latest-arm64.dmg'],
    ['x64', '/Mirelo-latest-x64.dmg'],
    ['ia32', '/Mirelo-latest-x64.dmg'],
    [null, '/Mirelo-latest-arm64.dmg'],
  ])('%s', (arch, ending) => {
    expect(diskImageUrl('https://get.mirelo.test/desktop/', arch)).toBe(
      `https://get.mirelo.test/desktop${ending}`,
    );
  });
});

describe('UpdateService', () => {
  it('on an Intel Mac offers the disk image and never downloads in place', () => {
    const { updates, client, calls, emit, opened, intervals } = service('darwin', 'x64');
    // Before any update is known there is nothing to open, so the answer is false.
    expect(updates.openDownload()).toBe(false);
    updates.start();
    // The fake client starts with both flags true, so false here proves that the service switched
    // them off.
    expect(client.autoDownload).toBe(false);
    expect(client.autoInstallOnAppQuit).toBe(false);
    expect(calls).toEqual(['check']);
    expect(intervals).toMatchObject([{ ms: updateCheckIntervalMS, cancelled: false }]);

    const win = fakeWindow();
    updates.registerWindow(win.window);
    emit('update-available', { version: '1.2.0' });
    const available = {
      status: 'available',
      version: '1.2.0',
      downloadUrl: 'https://get.mirelo.test/desktop/Mirelo-latest-x64.dmg',
    };
    expect(win.received).toEqual([available]);
    // Ignored on this platform: the status stays 'available', and so installing is refused while
    // the disk image can still be opened.
    emit('update-downloaded', { version: '1.2.0' });
    expect(updates.getStatus()).toEqual(available);
    expect(updates.installAndRestart()).toBe(false);
    expect(updates.openDownload()).toBe(true);
    expect(opened).toEqual([available.downloadUrl]);
  });

  it('on Windows downloads in the background and installs on request', () => {
    const { updates, client, calls, emit } = service('win32', 'x64');
    updates.start();
    // The second start must add neither another check nor another set of listeners.
    updates.start();
    expect(calls).toEqual(['check']);
    expect(client.autoDownload).toBe(true);
    expect(client.autoInstallOnAppQuit).toBe(true);
    // A version of blanks counts as no version, so the status leaves the field out instead of
    // passing spaces on.
    emit('update-available', { version: '  ' });
    expect(updates.getStatus()).toEqual({ status: 'available' });
    expect(updates.installAndRestart()).toBe(false);
    emit('update-available', { version: '1.2.0' });
    // This event names no version, so the one from the earlier 'available' event, 1.2.0, is kept.
    emit('update-downloaded', {});
    expect(updates.getStatus()).toEqual({ status: 'downloaded', version: '1.2.0' });
    expect(updates.openDownload()).toBe(false);
    expect(updates.installAndRestart()).toBe(true);
    expect(calls).toEqual(['check', 'install']);
  });

  it('sends the state to a window registered after it changed, and drops destroyed windows', () => {
    const { updates, emit } = service('linux', 'x64');
    const early = fakeWindow();
    updates.registerWindow(early.window);
    // Registering while the status is still idle sends nothing; the late window below gets the
    // current state at once because there is one to show.
    expect(early.received).toEqual([]);
    updates.start();
    emit('update-downloaded', { version: '2.0.0' });
    const late = fakeWindow();
    updates.registerWindow(late.window);
    expect(late.received).toEqual([{ status: 'downloaded', version: '2.0.0' }]);
    early.destroy();
    emit('update-downloaded', { version: '2.0.1' });
    // The one entry is the 2.0.0 event from before the window was destroyed; 2.0.1 went to the
    // late window alone.
    expect(early.received).toHaveLength(1);
    expect(late.received.at(-1)).toEqual({ status: 'downloaded', version: '2.0.1' });
  });

  it('checks every four hours until stopped, logging failures', async () => {
    const { updates, calls, intervals, logs, emit } = service(
      'linux',
      'x64',
      {},
      fakeClient({ checkFails: true }),
    );
    updates.start();
    // Stands in for the interval coming round, giving a second check after the one made by
    // `start`.
    intervals[0]!.callback();
    expect(calls).toEqual(['check', 'check']);
    // The check fails through a rejected promise, so its log line comes after the current code has
    // run and has to be polled for. The 'error' event below is logged at once.
    await expect.poll(() => logs.length).toBe(2);
    expect(logs[0]).toBe('auto-update check failed: feed unreachable');
    emit('error', new Error('bad signature'));
    expect(logs.at(-1)).toBe('auto-update check failed: bad signature');
    updates.stop();
    expect(intervals[0]!.cancelled).toBe(true);
    // Failed checks are only logged; the windows' status stays as it was.
    expect(updates.getStatus()).toEqual({ status: 'idle' });
  });

  it('answers false and logs when installing is refused', () => {
    const { updates, emit, logs } = service('win32', 'x64', {}, fakeClient({ installFails: true }));
    updates.start();
    emit('update-downloaded', { version: '1.0.1' });
    // The client's exception is caught and turned into false and a log line, so the caller needs
    // no error handling of its own.
    expect(updates.installAndRestart()).toBe(false);
    expect(logs).toEqual(['could not install the update: not signed']);
  });

  it('does nothing in a development run', () => {
    const { updates, calls, intervals } = service('darwin', 'arm64', { isPackaged: false });
    updates.start();
    // An explicit check is refused as well, not just the one made by `start`, and no interval is
    // set.
    updates.checkNow();
    expect(calls).toEqual([]);
    expect(intervals).toEqual([]);
    expect(updates.openDownload()).toBe(false);
    expect(updates.installAndRestart()).toBe(false);
  });
});
