// Finds the system Chromium the development shell drives. The setting wins over the search of
// PATH, because people keep browsers in many places.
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

/** The Chromium to use, or null with the reason when there is none. */
export function findSystemChromium(
  env: Record<string, string | undefined> = process.env,
): { path: string } | { path: null; reason: string } {
  const configured = env.MIRELO_CHROMIUM?.trim();
  if (configured) {
    return isExecutable(configured)
      ? { path: configured }
      : {
          path: null,
          reason: `MIRELO_CHROMIUM points at ${configured}, which is not an executable file.`,
        };
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of candidates) {
      const file = path.join(dir, name);
      if (isExecutable(file)) return { path: file };
    }
  }
  return { path: null, reason: 'No Chromium found on PATH; set MIRELO_CHROMIUM to its path.' };
}

/** Chromium's own sandbox stays on; only a root process cannot run inside it. */
export function sandboxAllowed(getuid: (() => number) | undefined = process.getuid): boolean {
  return getuid?.() !== 0;
}
