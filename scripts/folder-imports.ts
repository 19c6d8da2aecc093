// Which folder imports which: every relative import of every tracked TypeScript file, reduced to
// pairs of folders. Two folders that import each other cannot be understood, tested or moved one
// at a time, so a pair in both directions fails `npm test`.
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import ts from 'typescript';

const exec = promisify(execFile);

export type FolderImport = { from: string; to: string; file: string; specifier: string };

/** The folder a file or import target belongs to, relative to the root with forward slashes. */
function folderOf(root: string, absolute: string, isFile: boolean): string {
  const folder = isFile ? path.dirname(absolute) : absolute;
  return path.relative(root, folder).split(path.sep).join('/');
}

/** What a relative specifier names: a folder (through its index) or a file in some folder. */
function targetFolder(root: string, file: string, specifier: string, folders: Set<string>): string {
  const resolved = path.resolve(path.dirname(file), specifier);
  const asFolder = folderOf(root, resolved, false);
  return folders.has(asFolder) ? asFolder : folderOf(root, resolved, true);
}

/** Every import between two different folders among the tracked `.ts`/`.tsx` files. */
export async function folderImports(root: string): Promise<FolderImport[]> {
  const { stdout } = await exec('git', ['ls-files', '-z', '--', '*.ts', '*.tsx'], {
    cwd: root,
    maxBuffer: 64 * 1024 * 1024,
  });
  const files = stdout
    .split('\0')
    .filter((file) => file !== '' && !file.endsWith('.d.ts'))
    .map((file) => path.resolve(root, file));
  const folders = new Set(files.map((file) => folderOf(root, file, true)));
  const found: FolderImport[] = [];
  for (const file of files) {
    const text = await readFile(file, 'utf8');
    const from = folderOf(root, file, true);
    for (const { fileName: specifier } of ts.preProcessFile(text, true, true).importedFiles) {
      if (!specifier.startsWith('.')) continue;
      const to = targetFolder(root, file, specifier, folders);
      if (to === from || to.startsWith('..')) continue;
      found.push({
        from,
        to,
        file: path.relative(root, file).split(path.sep).join('/'),
        specifier,
      });
    }
  }
  return found;
}

/** Each pair of folders that import each other, once, with a file on each side as evidence. */
export function twoWayPairs(imports: readonly FolderImport[]): Array<[FolderImport, FolderImport]> {
  const first = new Map<string, FolderImport>();
  for (const entry of imports) {
    const key = `${entry.from}\0${entry.to}`;
    if (!first.has(key)) first.set(key, entry);
  }
  const pairs: Array<[FolderImport, FolderImport]> = [];
  for (const [key, entry] of first) {
    const back = first.get(`${entry.to}\0${entry.from}`);
    if (back && key < `${entry.to}\0${entry.from}`) pairs.push([entry, back]);
  }
  return pairs.sort(([a], [b]) => a.from.localeCompare(b.from) || a.to.localeCompare(b.to));
}
