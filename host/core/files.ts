// Small file checks the host's services share.
import { statSync } from 'node:fs';

/** The path when it names a regular file that is still there, else null. Synchronous, for drags. */
export function existingFile(filePath: string | undefined): string | null {
  if (filePath === undefined) return null;
  try {
    return statSync(filePath).isFile() ? filePath : null;
  } catch {
    return null;
  }
}
