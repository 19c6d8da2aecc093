// Demo media warmed before tests start their services.
import { readServerSettings } from '../core';
import { ensureDemoMedia } from './media-cache';
import { demoSeed } from './seed';

/**
 * Renders the demo media into the shared cache, if a cold cache needs it, before any test starts
 * a server: rendering takes seconds once, and each server after it starts in a fraction of one.
 */
export async function warmDemoMedia(): Promise<void> {
  await ensureDemoMedia(readServerSettings().mediaCacheDir, demoSeed);
}

/** How long `warmDemoMedia` may take on a cold cache on a slow machine. */
export const warmTimeout = 180_000;
