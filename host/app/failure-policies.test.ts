/*
 * Drives the GPU-failure and interface-loss policies by hand and compares what they counted,
 * logged, wrote and called. Process calls and log lines land in arrays, while the
 * software-rendering marker is a real file in a temporary folder. That folder is made anew for
 * each test, so a marker left by one can't satisfy or break another.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  gpuFailureCounter,
  watchInterfaceLoss,
  type FailurePolicyContext,
} from './failure-policies';

function fakeContext(
  dir: string,
  overrides: { isPackaged?: boolean; softwareRendering?: boolean } = {},
) {
  // Relaunch and exit share one array so that tests can check their order as well: the relaunch
  // has to be requested before the process exits.
  const calls: string[] = [];
  const logs: string[] = [];
  // Defaults describe an installed build with hardware rendering, the one combination in which a
  // relaunch is allowed. The `data` folder isn't created here, so tests that expect the marker
  // also rely on `writeGpuMarker` making its parent folder.
  const context: FailurePolicyContext = {
    platform: {
      isPackaged: overrides.isPackaged ?? true,
      relaunch: () => calls.push('relaunch'),
      exit: (code) => calls.push(`exit ${code}`),
    },
    markerPath: path.join(dir, 'data', 'gpu-software-rendering'),
    softwareRendering: overrides.softwareRendering ?? false,
    now: () => new Date('2026-01-01T00:00:00.000Z'),
    log: (line) => logs.push(line),
  };
  return { context, calls, logs };
}

/**
 * Stands in for the window by keeping the listeners the policy registers. `finish` and `lose` are
 * wrapped in arrow functions so they look up the listener when called; returning the variables
 * directly would hand out the initial no-ops. `reload` just counts and doesn't report a finished
 * load, so a test must call `finish()` itself.
 */
function fakeWindow() {
  let finish = () => {};
  let gone: (details: { reason: string; exitCode: number }) => void = () => {};
  let reloads = 0;
  return {
    window: {
      onDidFinishLoad: (listener: () => void) => (finish = listener),
      onRenderProcessGone: (listener: typeof gone) => (gone = listener),
      reload: () => (reloads += 1),
    },
    finish: () => finish(),
    lose: (reason = 'crashed') => gone({ reason, exitCode: 11 }),
    reloads: () => reloads,
  };
}

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'mirelo-failures-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('GPU failure counting', () => {
  it('logs the first failure, falls back and relaunches at the second, never relaunches twice', () => {
    const { context, calls, logs } = fakeContext(dir);
    const { state, onChildProcessGone } = gpuFailureCounter(context);
    onChildProcessGone({ type: 'GPU', reason: 'crashed', exitCode: 9 });
    expect(logs).toEqual(['GPU process gone: crashed, exit code 9.']);
    expect(existsSync(context.markerPath!)).toBe(false);
    expect(calls).toEqual([]);

    onChildProcessGone({ type: 'GPU', reason: 'oom', exitCode: 1 });
    expect(existsSync(context.markerPath!)).toBe(true);
    expect(logs.at(-1)).toBe('GPU failed 2 times, so the next start uses software rendering.');
    expect(calls).toEqual(['relaunch', 'exit 0']);

    // Removing the marker shows that the third failure writes it again, while `relaunched` keeps
    // the process calls at one pair.
    rmSync(context.markerPath!);
    onChildProcessGone({ type: 'GPU', reason: 'crashed', exitCode: 9 });
    expect(existsSync(context.markerPath!)).toBe(true);
    expect(calls).toEqual(['relaunch', 'exit 0']);
    expect(state).toEqual({ failures: 3, relaunched: true });
  });

  it('logs but never counts a clean exit, and ignores other process types', () => {
    const { context, logs } = fakeContext(dir);
    const { state, onChildProcessGone } = gpuFailureCounter(context);
    onChildProcessGone({ type: 'GPU', reason: 'clean-exit', exitCode: 0 });
    onChildProcessGone({ type: 'Utility', reason: 'crashed', exitCode: 3 });
    onChildProcessGone({ type: 'GPU', reason: 'clean-exit', exitCode: 0 });
    expect(state.failures).toBe(0);
    // Two lines for three events: the GPU's clean exits are logged before they are dismissed, but
    // the `Utility` process is turned away before logging.
    expect(logs).toEqual([
      'GPU process gone: clean-exit, exit code 0.',
      'GPU process gone: clean-exit, exit code 0.',
    ]);
  });

  // Each row breaks one condition for relaunching. Two crashes reach the threshold, so the marker
  // is still written for the next start.
  it.each([
    ['a development run', { isPackaged: false }],
    ['a run already in software rendering', { softwareRendering: true }],
  ])('in %s writes the marker without relaunching', (_name, overrides) => {
    const { context, calls } = fakeContext(dir, overrides);
    const { onChildProcessGone } = gpuFailureCounter(context);
    onChildProcessGone({ type: 'GPU', reason: 'crashed', exitCode: 1 });
    onChildProcessGone({ type: 'GPU', reason: 'crashed', exitCode: 1 });
    expect(existsSync(context.markerPath!)).toBe(true);
    expect(calls).toEqual([]);
  });

  it('still relaunches when the marker cannot be written', () => {
    const { context, calls } = fakeContext(dir);
    // A null path leaves nowhere to put the marker; the restart must not depend on that write.
    const { onChildProcessGone } = gpuFailureCounter({ ...context, markerPath: null });
    onChildProcessGone({ type: 'GPU', reason: 'crashed', exitCode: 1 });
    onChildProcessGone({ type: 'GPU', reason: 'crashed', exitCode: 1 });
    expect(calls).toEqual(['relaunch', 'exit 0']);
  });
});

describe('interface-loss policy', () => {
  it('reloads after one loss, falls back and relaunches after a second before the reload loaded', () => {
    const { context, calls, logs } = fakeContext(dir);
    const win = fakeWindow();
    const state = watchInterfaceLoss(win.window, context);
    win.lose();
    expect(win.reloads()).toBe(1);
    expect(logs).toEqual(['renderer gone: crashed, exit code 11.']);
    // No `finish()` came after the first loss, so the count goes from 1 to 2 and the policy falls
    // back instead of reloading again.
    win.lose('oom');
    expect(state.crashes).toBe(2);
    expect(win.reloads()).toBe(1);
    expect(existsSync(context.markerPath!)).toBe(true);
    expect(logs.at(-1)).toBe(
      'the window lost its renderer twice, so the next start uses software rendering.',
    );
    expect(calls).toEqual(['relaunch', 'exit 0']);
  });

  it('reloads again when the reload finished loading in between, and ignores clean exits', () => {
    const { context, calls } = fakeContext(dir);
    const win = fakeWindow();
    const state = watchInterfaceLoss(win.window, context);
    // The count runs 1, back to 0 when the load finishes, still 0 after the clean exit, then 1
    // again. Both real losses therefore count as a first one and reload, giving two reloads and no
    // marker.
    win.lose();
    win.finish();
    win.lose('clean-exit');
    win.lose();
    expect(win.reloads()).toBe(2);
    expect(state.crashes).toBe(1);
    expect(calls).toEqual([]);
    expect(existsSync(context.markerPath!)).toBe(false);
  });

  it('in a development run only writes the marker', () => {
    const { context, calls } = fakeContext(dir, { isPackaged: false });
    const win = fakeWindow();
    watchInterfaceLoss(win.window, context);
    // The first loss reloads; the second reaches the fallback, where `isPackaged: false` stops the
    // relaunch after the marker is written.
    win.lose();
    win.lose();
    expect(existsSync(context.markerPath!)).toBe(true);
    expect(calls).toEqual([]);
  });
});
