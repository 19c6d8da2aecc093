// `npm test`: every check and suite, in order, never stopping at the first failure, closing with
// one summary line "N passed, N failed[, N skipped]" summed from the runners' JSON reports.
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { bin, root, run } from './run';

const reports = path.join(root, 'reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

type Step = { name: string; command: string; args: string[]; env?: NodeJS.ProcessEnv };

const vitestReport = path.join(reports, 'vitest.json');
const playwrightReport = path.join(reports, 'playwright.json');

const steps: Step[] = [
  { name: 'typecheck', command: bin('tsx'), args: ['scripts/typecheck.ts'] },
  { name: 'lint', command: bin('eslint'), args: ['.', '--max-warnings', '0'] },
  { name: 'folders', command: bin('tsx'), args: ['scripts/folder-cycles.ts'] },
  { name: 'format', command: bin('prettier'), args: ['--check', '.', '--log-level', 'warn'] },
  {
    name: 'unit',
    command: bin('vitest'),
    args: ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestReport}`],
  },
  { name: 'build', command: bin('vite'), args: ['build', '--logLevel', 'warn'] },
  {
    name: 'browser',
    command: bin('playwright'),
    args: ['test'],
    env: { PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightReport },
  },
];

const failedSteps: string[] = [];
for (const step of steps) {
  console.log(`\n── ${step.name} ──`);
  const { code } = await run(step.command, step.args, { env: step.env });
  if (code !== 0) failedSteps.push(step.name);
}

function readJson(file: string): unknown {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

function count(record: unknown, key: string): number {
  const value = (record as Record<string, unknown> | null)?.[key];
  return typeof value === 'number' ? value : 0;
}

let passed = 0;
let failed = 0;
let skipped = 0;

const vitest = readJson(vitestReport);
passed += count(vitest, 'numPassedTests');
failed += count(vitest, 'numFailedTests');
skipped += count(vitest, 'numPendingTests') + count(vitest, 'numTodoTests');

const stats = (readJson(playwrightReport) as { stats?: unknown } | null)?.stats;
passed += count(stats, 'expected') + count(stats, 'flaky');
failed += count(stats, 'unexpected');
skipped += count(stats, 'skipped');

// A check that is not a test runner (types, lint, format, build) still counts as a failure,
// so the summary never reads as green while a step is red.
const runners = new Set(['unit', 'browser']);
const failedChecks = failedSteps.filter((name) => !runners.has(name));
failed += failedChecks.length;
// A runner that crashed before writing its report must not vanish from the count either.
if (failedSteps.includes('unit') && count(vitest, 'numFailedTests') === 0) failed += 1;
if (failedSteps.includes('browser') && count(stats, 'unexpected') === 0) failed += 1;

console.log('');
const flaky = count(stats, 'flaky');
if (flaky > 0) console.log(`${flaky} browser test(s) passed only on their second run (flaky).`);
if (failedSteps.length > 0) console.log(`Failed steps: ${failedSteps.join(', ')}`);
console.log(`${passed} passed, ${failed} failed${skipped > 0 ? `, ${skipped} skipped` : ''}`);
process.exit(failedSteps.length > 0 ? 1 : 0);
