// The Chromium that browser tests and benchmarks drive: the same finder the development shell uses.
import { findSystemChromium, sandboxAllowed } from '../host/platform/devshell/chromium';

export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const found = findSystemChromium(env);
  if (found.path === null) {
    throw new Error(`${found.reason} (Debian: apt-get install chromium)`);
  }
  return found.path;
}

/** Flags for a quiet, offline-friendly Chromium; the sandbox is only turned off for root. */
export function chromiumArgs(): string[] {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (!sandboxAllowed()) args.push('--no-sandbox');
  return args;
}
