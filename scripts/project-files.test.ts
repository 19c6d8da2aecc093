/*
 * Compares the files git tracks with those the real compiler lists for a project, inside throwaway
 * repositories. `repository` writes a tsconfig and the case's files, then stages them; anything a
 * case writes afterwards stays untracked. The hook deletes the folder remembered in `folder` once
 * the case ends.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { filesInNoProject } from './project-files';
import { bin } from './run';

let folder = '';

afterEach(() => {
  if (folder) rmSync(folder, { recursive: true, force: true });
  folder = '';
});

/** A small repository: the given files written and tracked, one project reading `src/`. */
function repository(files: Record<string, string>): string {
  folder = mkdtempSync(path.join(tmpdir(), 'mirelo-project-files-'));
  const all = {
    'tsconfig.app.json': JSON.stringify({
      compilerOptions: { noEmit: true, jsx: 'react-jsx', types: [] },
      include: ['src/**/*.ts', 'src/**/*.tsx'],
    }),
    ...files,
  };
  for (const [name, text] of Object.entries(all)) {
    mkdirSync(path.dirname(path.join(folder, name)), { recursive: true });
    writeFileSync(path.join(folder, name), text);
  }
  execFileSync('git', ['init', '-q'], { cwd: folder });
  execFileSync('git', ['add', '.'], { cwd: folder });
  return folder;
}

// Each case runs the compiler over a small project, which takes seconds on a busy machine.
describe('files in no tsconfig project', { timeout: 60_000 }, () => {
  it('names a file outside every include and a .tsx hidden by a .ts of the same base name', async () => {
    const root = repository({
      'src/list.ts': 'export const a = 1;\n',
      'src/list.test.ts': 'export const b = 2;\n',
      'src/list.test.tsx': 'export const c = 3;\n',
      'bench/page.tsx': 'export const d = 4;\n',
      'types.d.ts': 'declare const e: number;\n',
    });
    // src/list.test.tsx matches the include but loses to src/list.test.ts. types.d.ts is in no
    // project either, yet declaration files are left out of the tracked list. The result comes
    // sorted.
    expect(await filesInNoProject(root, bin('tsc'), ['tsconfig.app.json'])).toEqual([
      'bench/page.tsx',
      'src/list.test.tsx',
    ]);
  });

  it('ignores files that are not tracked, and is satisfied when every tracked file is read', async () => {
    const root = repository({ 'src/list.ts': 'export const a = 1;\n' });
    // Written after `git add`, so `git ls-files` does not name it.
    writeFileSync(path.join(root, 'scratch.ts'), 'export const x = 1;\n');
    expect(await filesInNoProject(root, bin('tsc'), ['tsconfig.app.json'])).toEqual([]);
  });
});
