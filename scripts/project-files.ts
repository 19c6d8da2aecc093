// Every tracked TypeScript file must belong to a tsconfig project, or its type errors pass unseen:
// a file outside every `include`, or a `.tsx` that loses to a `.ts` of the same base name (the
// compiler takes one file per base name and drops the other without a word).
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

const exec = promisify(execFile);

async function trackedTypeScript(root: string): Promise<string[]> {
  const { stdout } = await exec('git', ['ls-files', '-z', '--', '*.ts', '*.tsx'], {
    cwd: root,
    maxBuffer: 64 * 1024 * 1024,
  });
  return stdout
    .split('\0')
    .filter((file) => file !== '' && !file.endsWith('.d.ts'))
    .map((file) => path.resolve(root, file));
}

async function projectFiles(root: string, tsc: string, project: string): Promise<string[]> {
  const { stdout } = await exec(tsc, ['-p', project, '--listFilesOnly'], {
    cwd: root,
    maxBuffer: 64 * 1024 * 1024,
  });
  return stdout
    .split(/\r?\n/)
    .filter((line) => line.trim() !== '')
    .map((line) => path.resolve(root, line.trim()));
}

/** Tracked `.ts`/`.tsx` files (relative, with forward slashes) that no project type-checks. */
export async function filesInNoProject(
  root: string,
  tsc: string,
  projects: readonly string[],
): Promise<string[]> {
  const [tracked, ...listed] = await Promise.all([
    trackedTypeScript(root),
    ...projects.map((project) => projectFiles(root, tsc, project)),
  ]);
  const covered = new Set(listed.flat());
  return tracked
    .filter((file) => !covered.has(file))
    .map((file) => path.relative(root, file).split(path.sep).join('/'))
    .sort();
}
