// `npm test` step: lists the folders that import each other and fails when there is any pair.
// The local services are left out while their routes are being split into one plugin per area.
import { folderImports, twoWayPairs } from './folder-imports';
import { root } from './run';

const unchecked = ['server'];

const inScope = (folder: string) =>
  !unchecked.some((tree) => folder === tree || folder.startsWith(`${tree}/`));
const imports = (await folderImports(root)).filter(
  (entry) => inScope(entry.from) && inScope(entry.to),
);
const pairs = twoWayPairs(imports);
for (const [there, back] of pairs) {
  console.log(`${there.from} and ${there.to} import each other:`);
  console.log(`  ${there.file} imports ${there.specifier}`);
  console.log(`  ${back.file} imports ${back.specifier}`);
}
if (pairs.length === 0) {
  const folders = new Set(imports.flatMap((entry) => [entry.from, entry.to]));
  console.log(`No two-way imports among ${folders.size} folders.`);
}
process.exit(pairs.length === 0 ? 0 : 1);
