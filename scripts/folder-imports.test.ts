/*
 * Runs the import scan and the pair search over throwaway git repositories. Each case hands
 * `repository` a map of paths to source text, reads the imports between folders from the result
 * and then asks for pairs in both directions. The path of the current repository sits in `folder`,
 * which the hook removes after the case, so a case should build one repository: a second call
 * would overwrite the path and leave the first on disk.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { folderImports, twoWayPairs } from './folder-imports';

let folder = '';

afterEach(() => {
  if (folder) rmSync(folder, { recursive: true, force: true });
  folder = '';
});

function repository(files: Record<string, string>): string {
  folder = mkdtempSync(path.join(tmpdir(), 'mirelo-folder-imports-'));
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(folder, name)), { recursive: true });
    writeFileSync(path.join(folder, name), text);
  }
  execFileSync('git', ['init', '-q'], { cwd: folder });
  // The scan lists files with `git ls-files`, which reads the index, so staging is enough and no
  // commit is needed.
  execFileSync('git', ['add', '.'], { cwd: folder });
  return folder;
}

describe('folder imports', () => {
  it('finds a pair of folders that import each other, through doors, files, types and lazy loads', async () => {
    const root = repository({
      'app/catalog/index.ts': "export { row } from './row';\n",
      'app/catalog/row.ts': "import type { Player } from '../player';\nexport const row = 1;\n",
      'app/player/index.ts': 'export type Player = { id: string };\n',
      'app/player/bar.ts': "export const bar = () => import('../catalog/row');\n",
      'app/shell/main.ts':
        "import { row } from '../catalog';\nimport './shell.css';\nexport const a = row;\n",
      'app/shell/shell.css': '',
    });
    const imports = await folderImports(root);
    // `../catalog` matches a folder that holds files, while `../catalog/row` does not and falls
    // back to its parent; both give app/catalog. `./shell.css` falls back to app/shell itself and
    // drops out.
    expect(imports.map(({ from, to }) => `${from} > ${to}`).sort()).toEqual([
      'app/catalog > app/player',
      'app/player > app/catalog',
      'app/shell > app/catalog',
    ]);
    const pairs = twoWayPairs(imports);
    // One pair, not two: only the direction whose key sorts first is kept, here app/catalog before
    // app/player.
    expect(pairs.map(([a, b]) => [a.file, b.file])).toEqual([
      ['app/catalog/row.ts', 'app/player/bar.ts'],
    ]);
  });

  it('has no pair when imports only point down, and ignores packages and imports inside a folder', async () => {
    const root = repository({
      'app/catalog/index.ts':
        "import { a } from './rules';\nimport React from 'react';\nexport const b = [a, React];\n",
      'app/catalog/rules.ts': "import { c } from '../ui';\nexport const a = c;\n",
      'app/ui/index.ts': 'export const c = 1;\n',
    });
    const imports = await folderImports(root);
    expect(imports.map(({ from, to }) => `${from} > ${to}`)).toEqual(['app/catalog > app/ui']);
    expect(twoWayPairs(imports)).toEqual([]);
  });
});
