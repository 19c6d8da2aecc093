// Type-checks every runtime against its own view of the world: the interface without Node,
// the host and services without the DOM, the bridge with neither.
import { bin, run } from './run';

const projects = [
  'tsconfig.bridge.json',
  'tsconfig.node.json',
  'tsconfig.interface.json',
  'tsconfig.tests.json',
];

const results = await Promise.all(
  projects.map(async (project) => ({
    project,
    ...(await run(bin('tsc'), ['-p', project], { quiet: true })),
  })),
);
let failed = false;
for (const { project, code, output } of results) {
  if (code !== 0) {
    failed = true;
    process.stdout.write(`tsc -p ${project} failed:\n${output}`);
  }
}
if (!failed) console.log(`Types check in ${projects.length} projects.`);
process.exit(failed ? 1 : 0);
