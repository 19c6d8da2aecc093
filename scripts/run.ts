// Small helpers for the entry-point scripts: run a command, stream its output, answer its exit code.
import { spawn } from 'node:child_process';
import path from 'node:path';

export const root = path.resolve(import.meta.dirname, '..');

/**
 * npm puts a `.cmd` launcher in this folder on Windows, where the bare name would not start.
 */
export function bin(name: string): string {
  return path.join(
    root,
    'node_modules',
    '.bin',
    process.platform === 'win32' ? `${name}.cmd` : name,
  );
}

/**
 * The promise never rejects: a command that cannot start resolves with code 1 and the error's
 * message at the end of `output`, so callers need only check `code`.
 */
export function run(
  command: string,
  args: string[],
  options: { env?: NodeJS.ProcessEnv; quiet?: boolean } = {},
): Promise<{ code: number; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd: root,
      env: { ...process.env, ...options.env },
      stdio: ['ignore', 'pipe', 'pipe'],
      shell: process.platform === 'win32',
    });
    let output = '';
    const take = (chunk: Buffer, to: NodeJS.WriteStream) => {
      output += chunk.toString();
      if (!options.quiet) to.write(chunk);
    };
    child.stdout.on('data', (c: Buffer) => take(c, process.stdout));
    child.stderr.on('data', (c: Buffer) => take(c, process.stderr));
    child.on('error', (error) => resolve({ code: 1, output: `${output}${error.message}\n` }));
    // `close` comes after both streams have ended, so `output` is complete; a child ended by a
    // signal has a null code, reported as 1.
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}
