// Reads what was dropped onto the editor or the Studio page, walking dropped folders. The walk
// is capped so that dropping a whole sample library by mistake cannot freeze the window.
import { naturalCompare } from '../catalog';
import { importFileCap } from './archive-import';

export const unreadableDropMessage = 'That drop could not be read. Try picking the files instead.';

/** The parts of the platform's file-system entries the walk uses. */
export type DroppedEntry = {
  readonly isFile: boolean;
  readonly isDirectory: boolean;
  readonly fullPath: string;
  file?(success: (file: File) => void, failure?: (error: unknown) => void): void;
  createReader?(): {
    readEntries(
      success: (entries: DroppedEntry[]) => void,
      failure?: (error: unknown) => void,
    ): void;
  };
};

export type DroppedItem = {
  readonly kind: string;
  webkitGetAsEntry?(): DroppedEntry | null;
  getAsFile?(): File | null;
};

/** The parts of a drop's data the reader uses. */
export type DropData = {
  readonly files: ArrayLike<File>;
  readonly items?: ArrayLike<DroppedItem> | null;
};

/** True when the drag offers files; a reordered Sample row carries only text. */
export function dropHasFiles(
  drag: { readonly types: ArrayLike<string> } | null | undefined,
): boolean {
  return drag != null && Array.from(drag.types).includes('Files');
}

function fileOf(entry: DroppedEntry): Promise<File | null> {
  return new Promise((resolve) => {
    if (!entry.file) {
      resolve(null);
      return;
    }
    entry.file(resolve, () => resolve(null));
  });
}

function childrenOf(entry: DroppedEntry): Promise<DroppedEntry[]> {
  const reader = entry.createReader?.();
  if (!reader) return Promise.reject(new Error(unreadableDropMessage));
  return new Promise((resolve, reject) => {
    const all: DroppedEntry[] = [];
    // The platform hands out a folder's children in batches until it answers an empty one.
    const next = () =>
      reader.readEntries((batch) => {
        if (batch.length === 0) resolve(all);
        else {
          all.push(...batch);
          next();
        }
      }, reject);
    next();
  });
}

/**
 * The dropped files, folders walked depth-first, at most 500, sorted by their path in the drop.
 * Fails when a dropped folder cannot be listed; a file that cannot be opened is left out.
 */
export async function readDroppedFiles(drop: DropData): Promise<File[]> {
  // Entries must be taken before the first wait: the browser empties the drop's items after
  // the drop event returns.
  const items = drop.items ? Array.from(drop.items) : [];
  const roots: DroppedEntry[] = [];
  const collected: { path: string; file: File }[] = [];
  let structured = items.length > 0;
  for (const item of items) {
    if (item.kind !== 'file') continue;
    if (!item.webkitGetAsEntry) {
      structured = false;
      break;
    }
    const entry = item.webkitGetAsEntry();
    if (entry) {
      roots.push(entry);
      continue;
    }
    // A file without an entry (dragged from another page, say) still comes through as a file.
    const file = item.getAsFile?.();
    if (file) collected.push({ path: `/${file.name}`, file });
  }
  if (!structured) return Array.from(drop.files);

  const walk = async (entry: DroppedEntry): Promise<void> => {
    if (collected.length >= importFileCap) return;
    if (entry.isFile) {
      const file = await fileOf(entry);
      if (file) collected.push({ path: entry.fullPath, file });
      return;
    }
    if (!entry.isDirectory) return;
    for (const child of await childrenOf(entry)) await walk(child);
  };
  for (const root of roots) await walk(root);
  return collected.sort((a, b) => naturalCompare(a.path, b.path)).map((item) => item.file);
}
