// What the development shell takes from the system: a file manager and browser through
// `xdg-open` (or `open` on macOS), and a folder chooser through `zenity` where it is installed.
import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

export function findOnPath(
  name: string,
  env: Record<string, string | undefined> = process.env,
): string | null {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const file = path.join(dir, name);
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // Not here.
    }
  }
  return null;
}

/** Starts `command` detached, without a shell; resolves once it started, or with why it did not. */
export function launchDetached(command: string, args: string[]): Promise<string> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { detached: true, stdio: 'ignore', shell: false });
    child.once('error', (error) => resolve(error.message));
    child.once('spawn', () => {
      child.unref();
      resolve('');
    });
  });
}

export function opener(platform: string = process.platform): string | null {
  return platform === 'darwin' ? findOnPath('open') : findOnPath('xdg-open');
}

/** Runs a folder chooser and answers the chosen folder, or null when cancelled. */
export function runChooser(command: string, args: string[]): Promise<string | null> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'ignore'], shell: false });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', () => resolve(null));
    child.once('close', (code) => {
      const chosen = output.trim();
      resolve(code === 0 && chosen !== '' ? chosen : null);
    });
  });
}
