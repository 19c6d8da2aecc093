// `npm test` step: lists the folders that import each other and fails when there is any pair.
import { folderImports, twoWayPairs } from './folder-imports';
import { root } from './run';

const imports = await folderImports(root);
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
