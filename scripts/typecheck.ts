// Type-checks every runtime against its own view of the world: the interface without Node,
// the host and services without the DOM, the bridge and the wire records with neither. A tracked
// file that no project reads fails the check too, since its errors would otherwise never show.
import { filesInNoProject } from './project-files';
import { bin, root, run } from './run';

const projects = [
  'tsconfig.bridge.json',
  'tsconfig.node.json',
  'tsconfig.interface.json',
  'tsconfig.tests.json',
];

const [uncovered, ...results] = await Promise.all([
  filesInNoProject(root, bin('tsc'), projects),
  ...projects.map(async (project) => ({
    project,
    ...(await run(bin('tsc'), ['-p', project], { quiet: true })),
  })),
]);
let failed = false;
for (const { project, code, output } of results) {
  if (code !== 0) {
    failed = true;
    process.stdout.write(`tsc -p ${project} failed:\n${output}`);
  }
}
if (uncovered.length > 0) {
  failed = true;
  process.stdout.write(
    `No tsconfig project reads these files, so their types are never checked:\n${uncovered
      .map((file) => `  ${file}\n`)
      .join('')}`,
  );
}
if (!failed) console.log(`Types check in ${projects.length} projects.`);
process.exit(failed ? 1 : 0);
