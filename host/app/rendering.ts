// Whether this run renders with the GPU or in software. A run whose GPU keeps failing leaves a
// marker behind, so the next start (for a day) does not crash the same way before the user sees
// anything; the environment variable overrides the marker both ways.
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const softwareRenderingVariable = 'MIRELO_SOFTWARE_RENDERING';
export const gpuMarkerFileName = 'gpu-software-rendering';
export const markerLifetimeMS = 24 * 60 * 60 * 1000;

export type RenderingDecision = {
  softwareRendering: boolean;
  reason: 'environment' | 'gpu-failure-marker' | 'none';
};

const onValues = new Set(['1', 'true', 'yes', 'on']);
const offValues = new Set(['0', 'false', 'no', 'off']);

/** `markerAgeMS` is null when there is no marker; a marker from the future counts as fresh. */
export function decideRendering(
  variable: string | undefined,
  markerAgeMS: number | null,
): RenderingDecision {
  const value = (variable ?? '').trim().toLowerCase();
  if (onValues.has(value)) return { softwareRendering: true, reason: 'environment' };
  if (offValues.has(value)) return { softwareRendering: false, reason: 'none' };
  if (markerAgeMS !== null && markerAgeMS < markerLifetimeMS) {
    return { softwareRendering: true, reason: 'gpu-failure-marker' };
  }
  return { softwareRendering: false, reason: 'none' };
}

export function markerPathIn(userDataPath: string | null): string | null {
  return userDataPath === null ? null : path.join(userDataPath, gpuMarkerFileName);
}

/** Now minus the marker's modification time, or null when it (or its folder) is missing. */
export function markerAge(markerPath: string | null, now: number): number | null {
  if (markerPath === null) return null;
  try {
    return now - statSync(markerPath).mtimeMs;
  } catch {
    return null;
  }
}

/** Writes (or rewrites) the marker; a failure is ignored, the fallback still goes ahead. */
export function writeGpuMarker(markerPath: string | null, now: Date): void {
  if (markerPath === null) return;
  const record = { reason: 'gpu process failures', recordedAt: now.toISOString() };
  try {
    mkdirSync(path.dirname(markerPath), { recursive: true });
    writeFileSync(markerPath, `${JSON.stringify(record, null, 2)}\n`);
  } catch {
    // Nothing to do: the next start simply renders with the GPU again.
  }
}

export function softwareRenderingNotice(reason: string, markerPath: string | null): string {
  return (
    `starting with software rendering (${reason}). Remove ${markerPath ?? gpuMarkerFileName} ` +
    `or set ${softwareRenderingVariable}=0 to try hardware acceleration again.`
  );
}

/** The one switch the host passes to its rendering engine: its own crash limit is lifted. */
export const engineSwitches = ['disable-gpu-process-crash-limit'];

const forbiddenSwitches = new Set([
  'disable-software-rasterizer',
  'disable-software-compositing-fallback',
]);

export const gpuSwitchError = 'GPU switches must keep the software rendering fallback available.';

/** Throws when a switch would take away the software fallback that the GPU policies rely on. */
export function checkEngineSwitches(switches: readonly string[]): void {
  for (const name of switches) {
    if (forbiddenSwitches.has(name.trim().replace(/^-+/, ''))) throw new Error(gpuSwitchError);
  }
}
