/** Why `npm ci` must run in `root`, or null when the installed packages match the lock file. */
export function installReason(root: string): string | null;
