// First run on a fresh clone, and the first run after the lock file changed: install the locked
// dependencies before anything else starts. Plain JavaScript on purpose, since nothing else may be
// installed yet.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { installReason } from './lock-state.mjs';

const root = path.resolve(import.meta.dirname, '..');
const reason = installReason(root);

if (reason) {
  console.log(`Installing dependencies (npm ci): ${reason}...`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['ci'], {
    cwd: root,
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  if (result.status !== 0) {
    console.error('npm ci failed; fix the error above and run the command again.');
    process.exit(result.status ?? 1);
  }
}
