// The one folder drag copies and kept renders live in, inside the system temporary folder.
import { lstatSync, mkdirSync } from 'node:fs';
import path from 'node:path';

export const dragFolderName = 'mirelo-drag';

/**
 * The folder for drag copies. On systems where the temporary folder is shared between users,
 * a `mirelo-drag` that is a link, or someone else's, could redirect the copies; it is refused.
 */
export function ensureDragFolder(tempPath: string): string {
  const folder = path.join(tempPath, dragFolderName);
  mkdirSync(folder, { recursive: true });
  const info = lstatSync(folder);
  if (!info.isDirectory()) throw new Error(`${folder} is not a folder`);
  if (typeof process.getuid === 'function' && info.uid !== process.getuid()) {
    throw new Error(`${folder} belongs to another user`);
  }
  return folder;
}
