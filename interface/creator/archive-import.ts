// Turns what a creator drops or picks into a flat, ordered list of candidate files, opening ZIP
// archives on the way, with a proposed Pack Cover and Pack name. Sizes and formats are judged
// later by the draft rules; here only the kind of each entry matters.
import { naturalCompare } from '../catalog';
import { classifyEntryPath, contentTypeForPath, isZipFile, pathSegments } from './file-kinds';
import {
  archiveOpenFailedMessage,
  readArchive,
  readEntryFiles,
  type ArchiveEntry,
  type EntryFileRequest,
} from '../zip';

/** At most this many audio entries come from one archive, and files from one drop. */
export const importFileCap = 500;

export type ImportResult = {
  files: File[];
  /** Suggested Pack name, "" for none. */
  name: string;
  cover: File | null;
  /** Archive entries that did not become files. */
  skipped: number;
  /** Archives opened or tried. */
  archives: number;
  /** The message of the first archive that failed to open. */
  problem: string | null;
};

function emptyResult(archives: number): ImportResult {
  return { files: [], name: '', cover: null, skipped: 0, archives, problem: null };
}

export function skippedFilesMessage(count: number): string {
  return count === 1
    ? 'Skipped 1 file that is not audio'
    : `Skipped ${count} files that are not audio`;
}

const coverWords = ['cover', 'artwork', 'folder', 'art'];

/** The image to propose as Pack Cover: shallow, and named like a cover where possible. */
export function pickArchiveCover(paths: readonly string[]): string | null {
  let best: string | null = null;
  let bestScore = Number.POSITIVE_INFINITY;
  for (const path of [...paths].sort(naturalCompare)) {
    if (classifyEntryPath(path) !== 'image') continue;
    const segments = pathSegments(path);
    const depth = Math.max(0, segments.length - 1);
    if (depth > 1) continue;
    const last = (segments.at(-1) ?? '').toLowerCase();
    const score = depth * 2 + (coverWords.some((word) => last.includes(word)) ? 0 : 1);
    if (score < bestScore) {
      best = path;
      bestScore = score;
    }
  }
  return best;
}

/** The archive's one top folder when everything sits in it, else the archive's own name. */
export function archivePackName(archiveFileName: string, paths: readonly string[]): string {
  const considered = paths.filter((path) => classifyEntryPath(path) !== 'skipped');
  let folder: string | null = null;
  let common = considered.length > 0;
  for (const path of considered) {
    const segments = path.split(/[/\\]+/);
    const first = segments[0]!;
    if (segments.length < 2 || first === '' || first === '.' || first === '..') {
      common = false;
      break;
    }
    if (folder === null) folder = first;
    else if (folder !== first) common = false;
  }
  const base = common && folder !== null ? folder : archiveFileName.replace(/\.zip$/i, '');
  return base.replace(/[_-]+/g, ' ').replace(/\s+/g, ' ').trim();
}

function lastSegment(path: string): string {
  return pathSegments(path).at(-1) ?? path;
}

function fileRequest(entry: ArchiveEntry): EntryFileRequest {
  return { entry, name: lastSegment(entry.name), type: contentTypeForPath(entry.name) };
}

async function entryFile(entry: ArchiveEntry): Promise<File> {
  const { name, type } = fileRequest(entry);
  return new File([await entry.read()], name, { type });
}

function messageOf(error: unknown): string {
  const message = error instanceof Error ? error.message : '';
  return message || archiveOpenFailedMessage;
}

/** One archive's files, name and cover. Never fails: a failure becomes `problem`. */
export async function expandArchive(archive: File): Promise<ImportResult> {
  const result = emptyResult(1);
  let all: ArchiveEntry[];
  try {
    all = await readArchive(archive);
  } catch (error) {
    result.problem = messageOf(error);
    return result;
  }
  const entries = all.filter((entry) => !entry.directory);
  const names = entries.map((entry) => entry.name);
  result.name = archivePackName(archive.name, names);

  const kept = entries
    .filter((entry) => classifyEntryPath(entry.name) === 'audio')
    .sort((a, b) => naturalCompare(a.name, b.name))
    .slice(0, importFileCap);
  result.skipped = entries.length - kept.length;

  // Read in the order they are stored, where the reader finds each entry's bytes in the slice it
  // has just read, several at once off this thread; the files then take their places in name order.
  const stored = new Map(entries.map((entry, index) => [entry, index]));
  const order = [...kept].sort((a, b) => stored.get(a)! - stored.get(b)!);
  const made = new Map<ArchiveEntry, File>();
  const files = await readEntryFiles(order.map(fileRequest));
  order.forEach((entry, index) => {
    const file = files[index];
    if (!file || file instanceof Error) result.skipped += 1;
    else made.set(entry, file);
  });
  for (const entry of kept) {
    const file = made.get(entry);
    if (file) result.files.push(file);
  }

  const coverPath = pickArchiveCover(names);
  const coverEntry = coverPath === null ? undefined : entries.find((e) => e.name === coverPath);
  if (coverEntry) {
    try {
      result.cover = await entryFile(coverEntry);
      result.skipped -= 1;
    } catch {
      // An unreadable image simply stays counted as skipped.
    }
  }
  return result;
}

/** Dropped or picked files with their archives opened, merged into one result. Never fails. */
export async function expandArchives(files: readonly File[]): Promise<ImportResult> {
  const result = emptyResult(0);
  for (const file of files) {
    if (!isZipFile(file)) {
      result.files.push(file);
      continue;
    }
    const part = await expandArchive(file);
    result.files.push(...part.files);
    if (!result.name) result.name = part.name;
    result.skipped += part.skipped;
    result.archives += part.archives;
    result.problem ??= part.problem;
    result.cover ??= part.cover;
  }
  return result;
}

let handedOff: File[] = [];

/** Files the Studio page passes to the Pack editor it is about to open. */
export function handOffFiles(files: readonly File[]): void {
  handedOff = [...files];
}

/** The handed-off files, once: the list is empty afterwards. */
export function takeHandedOffFiles(): File[] {
  const files = handedOff;
  handedOff = [];
  return files;
}
