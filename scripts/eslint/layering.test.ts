/*
 * Lints short pieces of code as if they stood at given paths in the repository, and checks which
 * reports come back. The path matters as much as the code, because it decides which layer, tree or
 * exemption applies. Cases that must be stopped look for a part of the message; their counterparts
 * expect no report, either from the whole configuration or from the one rule in question. All
 * cases share one ESLint instance, which is warmed up before the first of them.
 */
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * The root of the repository, two folders above this one. ESLint looks up its configuration from
 * here and resolves the relative paths of the cases against it.
 */
const eslint = new ESLint({ cwd: new URL('../..', import.meta.url).pathname });

/**
 * Answers each report as "rule id: message", so that a case can select by either. `lintText` takes
 * the code as a string, so `filePath` need not exist on disk; one text gives one result.
 */
async function problems(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? []).map((m) => `${m.ruleId}: ${m.message}`);
}

describe('lint rules of the repository', () => {
  // The first lint loads the parser and every plugin; the cases after it take milliseconds.
  beforeAll(() => problems('wire/x.ts', ''), 60_000);

  // The layering rule only compares paths, so the imported modules need not exist. For example,
  // `../services/y` seen from `interface/ui/x.ts` resolves to `interface/services/y`, whose layer
  // is `interface`, and `interface/ui` may import nothing but itself. Type-only imports are held
  // to the same directions.
  it.each([
    [
      'interface/catalog/x.ts',
      "import { a } from '../../host/app/y';\nexport const b = a;\n",
      'interface/ may not import host/',
    ],
    [
      'host/app/x.ts',
      "import { a } from '../../interface/config';\nexport const b = a;\n",
      'host/ may not import interface/',
    ],
    [
      'bridge/x.ts',
      "import { a } from '../host/app/y';\nexport const b = a;\n",
      'bridge/ may not import host/',
    ],
    [
      'interface/ui/x.ts',
      "import { a } from '../services/y';\nexport const b = a;\n",
      'interface/ui/ may not import interface/',
    ],
    [
      'server/x.ts',
      "import type { A } from '../interface/services/api-records';\nexport type B = A;\n",
      'server/ may not import interface/',
    ],
    [
      'e2e/x.test.ts',
      "import type { A } from '../interface/services';\nexport type B = A;\n",
      'e2e/ may not import interface/',
    ],
    [
      'wire/x.ts',
      "import { a } from '../interface/config';\nexport const b = a;\n",
      'wire/ may not import interface/',
    ],
    [
      'wire/x.ts',
      "import { a } from '../bridge/records';\nexport const b = a;\n",
      'wire/ may not import bridge/',
    ],
    [
      'interface/ui/x.ts',
      "import { a } from '../../wire';\nexport const b = a;\n",
      'interface/ui/ may not import wire/',
    ],
  ])('%s is stopped by the layering rule', async (file, code, expected) => {
    // One import can break several rules at once, so the expected message is looked for among all
    // reports.
    expect((await problems(file, code)).join('\n')).toContain(expected);
  });

  // An import such as `../../bridge` resolves to the top-level folder itself, which `layerOf` has
  // to recognise as a layer without a file name behind it.
  it.each([
    ['interface/catalog/x.ts', "import { a } from '../../bridge';\nexport const b = a;\n"],
    ['host/app/x.ts', "import { a } from '../../bridge';\nexport const b = a;\n"],
    ['server/x.ts', "import { a, type A } from '../wire';\nexport const b: A = a;\n"],
    ['e2e/x.test.ts', "import type { A } from '../wire';\nexport type B = A;\n"],
    ['interface/catalog/x.ts', "import { a } from '../../wire';\nexport const b = a;\n"],
    ['host/previews/x.ts', "import { a } from '../../wire';\nexport const b = a;\n"],
  ])('%s may import what it does', async (file, code) => {
    // An empty list means that no rule at all objects, not only the layering rule.
    expect(await problems(file, code)).toEqual([]);
  });

  it('keeps raw IPC inside the Electron adapter', async () => {
    const code = [
      "import * as electron from 'electron';", // a namespace import reaches ipcMain too
      "import { ipcMain } from 'electron';",
      'export function f(w: { webContents: { send(c: string): void } }) {',
      "  ipcMain.handle('x', () => 1);",
      "  electron.ipcRenderer.send('x');",
      "  w.webContents.send('x');",
      '}',
      '',
    ].join('\n');
    const outside = await problems('host/bridge/x.ts', code);
    // The count is exact, so it fails when a use is no longer caught and also when one is reported
    // more often. Reports of other rules on this code are left out.
    expect(outside.filter((p) => p.startsWith('no-restricted'))).toHaveLength(4);
    expect(await problems('host/platform/electron/x.ts', code)).toEqual([]);
  });

  // Three ways in: a named import, the separate updater package, and a dynamic `import()`, which
  // is a different syntax node from an import declaration.
  const electronImports = [
    "import { shell } from 'electron';\nexport const open = shell.openExternal;\n",
    "import { autoUpdater } from 'electron-updater';\nexport const u = autoUpdater;\n",
    "export async function f() {\n  return (await import('electron')).app;\n}\n",
  ];

  // Pairs every file with every import, 5 files by 3 imports, so 15 cases. `as const` keeps each
  // pair a tuple, which gives `file` and `code` their own types.
  it.each(
    [
      'interface/shell/x.ts',
      'host/app/x.ts',
      'host/updates/x.ts',
      'bridge/x.ts',
      'server/x.ts',
    ].flatMap((file) => electronImports.map((code) => [file, code] as const)),
  )('keeps Electron out of %s: %s', async (file, code) => {
    expect((await problems(file, code)).join('\n')).toContain(
      'Electron belongs to host/platform/electron/ only.',
    );
  });

  it.each(electronImports)('lets the Electron adapter import it: %s', async (code) => {
    expect(await problems('host/platform/electron/x.ts', code)).toEqual([]);
  });

  // A re-export with `from` loads the module as well, so it has to be caught like an import.
  const nodeImports = [
    "import { readFileSync } from 'node:fs';\nexport const r = readFileSync;\n",
    "export { join } from 'node:path';\n",
    "export async function f() {\n  return (await import('node:os')).homedir();\n}\n",
  ];

  it.each(
    ['interface/catalog/x.ts', 'interface/ui/X.tsx', 'bridge/x.ts', 'wire/x.ts'].flatMap((file) =>
      nodeImports.map((code) => [file, code] as const),
    ),
  )('keeps Node out of %s: %s', async (file, code) => {
    expect((await problems(file, code)).join('\n')).toContain(
      'The interface, bridge/ and wire/ run without Node.',
    );
  });

  // The test file sits in `interface/`, where the cases above refuse Node; its `.test.ts` name is
  // what exempts it.
  it.each(['host/app/x.ts', 'server/x.ts', 'interface/catalog/x.test.ts'])(
    'lets %s use Node',
    async (file) => {
      for (const code of nodeImports) expect(await problems(file, code)).toEqual([]);
    },
  );

  // Unlike the layering cases, these depend on the real folders: the door rule reports only if the
  // imported file's folder has an `index.ts` on disk. Renaming or removing such a folder,
  // `interface/player` for instance, means changing its row here.
  it.each([
    [
      'interface/catalog/x.ts',
      "import { a } from '../player/player-context';\nexport const b = a;\n",
    ],
    ['interface/shell/x.tsx', "export { SampleList } from '../catalog/SampleList';\n"],
    ['host/app/x.ts', "import { a } from '../downloads/download-manager';\nexport const b = a;\n"],
    ['host/x.ts', "import type { A } from './core/services';\nexport type B = A;\n"],
    ['interface/x.ts', "export * from './services/api-client';\n"],
  ])('%s must come in through the folder door', async (file, code) => {
    expect((await problems(file, code)).join('\n')).toContain('through its index.ts');
  });

  // The rows pass for different reasons: the target is a door, the file lies in the importer's own
  // folder or in one above it, the importer is a test, the import is dynamic, which the door rule
  // does not visit, or it names a style sheet.
  it.each([
    ['interface/catalog/x.ts', "import { a } from '../player';\nexport const b = a;\n"],
    ['interface/catalog/x.ts', "import { a } from './browse-query';\nexport const b = a;\n"],
    ['host/platform/devshell/x.ts', "import type { A } from '../port';\nexport type B = A;\n"],
    [
      'interface/catalog/x.test.tsx',
      "import { a } from '../player/player-fixture';\nexport const b = a;\n",
    ],
    ['interface/shell/x.ts', "export const page = () => import('../catalog/BrowsePage');\n"],
    ['interface/x.ts', "import './ui/tokens.css';\n"],
  ])('%s may import as it does', async (file, code) => {
    // Other rules may object to these lines without failing the case.
    expect((await problems(file, code)).filter((p) => p.startsWith('mirelo/door'))).toEqual([]);
  });

  it('refuses focused and skipped tests', async () => {
    const code =
      "import { describe, it } from 'vitest';\ndescribe.only('a', () => {\n  it.skip('b', () => {});\n});\n";
    // One report for `describe.only` and one for `it.skip`.
    const found = await problems('interface/x.test.ts', code);
    expect(found.filter((p) => p.includes('Focused or skipped')).length).toBe(2);
  });
});
