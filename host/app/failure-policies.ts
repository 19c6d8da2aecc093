// Keeping the window usable when the GPU process or the interface's own process dies. The
// rendering engine's crash limit is lifted (see rendering.ts), so these counts decide alone: a
// second GPU failure, or losing the interface twice before a reload finished, leaves the marker
// that makes the next start render in software, and an installed build restarts into it once.
import type { DesktopPlatform, PlatformWindow, ProcessGone } from '../platform';
import type { HostLog } from '../core';
import { writeGpuMarker } from './rendering';

export const cleanExit = 'clean-exit';
const gpuProcessType = 'GPU';

export type GpuFailureState = { failures: number; relaunched: boolean };
export type RendererCrashState = { crashes: number };

export type FailurePolicyContext = {
  platform: Pick<DesktopPlatform, 'relaunch' | 'exit' | 'isPackaged'>;
  markerPath: string | null;
  /** This run already renders in software, so a relaunch would change nothing. */
  softwareRendering: boolean;
  now: () => Date;
  log: HostLog;
};

function relaunch(context: FailurePolicyContext): void {
  context.platform.relaunch();
  context.platform.exit(0);
}

/** Answers the listener for ends of auxiliary processes, with the state it counts in. */
export function gpuFailureCounter(context: FailurePolicyContext): {
  state: GpuFailureState;
  onChildProcessGone: (details: ProcessGone) => void;
} {
  const state: GpuFailureState = { failures: 0, relaunched: false };
  const onChildProcessGone = (details: ProcessGone) => {
    if (details.type !== gpuProcessType) return;
    context.log(`GPU process gone: ${details.reason}, exit code ${details.exitCode}.`);
    if (details.reason === cleanExit) return;
    state.failures += 1;
    if (state.failures < 2) return;
    writeGpuMarker(context.markerPath, context.now());
    context.log(`GPU failed ${state.failures} times, so the next start uses software rendering.`);
    if (!context.softwareRendering && !state.relaunched && context.platform.isPackaged) {
      state.relaunched = true;
      relaunch(context);
    }
  };
  return { state, onChildProcessGone };
}

/** Installs the interface-loss policy on one window and answers its state. */
export function watchInterfaceLoss(
  window: Pick<PlatformWindow, 'onDidFinishLoad' | 'onRenderProcessGone' | 'reload'>,
  context: FailurePolicyContext,
): RendererCrashState {
  const state: RendererCrashState = { crashes: 0 };
  window.onDidFinishLoad(() => {
    state.crashes = 0;
  });
  window.onRenderProcessGone(({ reason, exitCode }) => {
    if (reason === cleanExit) return;
    state.crashes += 1;
    context.log(`renderer gone: ${reason}, exit code ${exitCode}.`);
    if (state.crashes === 1) {
      window.reload();
      return;
    }
    writeGpuMarker(context.markerPath, context.now());
    context.log('the window lost its renderer twice, so the next start uses software rendering.');
    if (context.platform.isPackaged) relaunch(context);
  });
  return state;
}
