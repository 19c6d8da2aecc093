// Finds the Chromium that browser tests and the development shell drive.
// Users keep browsers in many places, so the setting wins over the search of PATH.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

const candidates = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'chrome',
];

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.MIRELO_CHROMIUM?.trim();
  if (configured) {
    if (!isExecutable(configured)) {
      throw new Error(`MIRELO_CHROMIUM points at ${configured}, which is not an executable file.`);
    }
    return configured;
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of candidates) {
      const file = path.join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  throw new Error(
    'No Chromium found on PATH. Install it (Debian: apt-get install chromium) or set MIRELO_CHROMIUM to its path.',
  );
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
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}
