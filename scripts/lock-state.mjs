// Whether the installed packages still match the lock file. npm records what it installed in
// node_modules/.package-lock.json; when the lock file names a package that is not installed, or
// at another version, the lock file has changed since the last install (a pull, a rebase) and
// `npm ci` must run again. Optional packages for other platforms are never installed, so they
// are not missed.
import { readFileSync } from 'node:fs';
import path from 'node:path';

function packagesOf(file) {
  try {
    const parsed = JSON.parse(readFileSync(file, 'utf8'));
    return parsed && typeof parsed.packages === 'object' && parsed.packages
      ? parsed.packages
      : null;
  } catch {
    return null;
  }
}

/** Why `npm ci` must run in `root`, or null when the installed packages match the lock file. */
export function installReason(root) {
  const installed = packagesOf(path.join(root, 'node_modules', '.package-lock.json'));
  if (!installed) return 'nothing is installed yet';
  const locked = packagesOf(path.join(root, 'package-lock.json'));
  if (!locked) return null;
  for (const [name, entry] of Object.entries(locked)) {
    if (name === '' || !entry || entry.optional || entry.devOptional) continue;
    const present = installed[name];
    if (!present) return `${name} is not installed`;
    if (present.version !== entry.version) {
      return `${name} is ${present.version}, the lock file asks for ${entry.version}`;
    }
  }
  return null;
}
