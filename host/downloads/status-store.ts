// `downloads.json`: the statuses the host keeps across runs. It is read as outside input, since
// anything may have happened to the file between runs.
import { readFileSync } from 'node:fs';
import { mkdir, open, rename } from 'node:fs/promises';
import path from 'node:path';
import type { DownloadStatus } from '../../bridge';

export const persistedStatusLimit = 200;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const count = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.floor(value) : 0;
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Keeps the record's own fields, each read as its type or its empty value, so that a damaged
 * item still reaches the interface as a record it can show (and dismiss).
 */
function readStatus(
  item: Record<string, unknown>,
  downloadID: string,
  folderPath: string,
  state: string,
): DownloadStatus {
  const status: DownloadStatus = {
    downloadID,
    state: state as DownloadStatus['state'],
    kind: item.kind === 'sample' ? 'sample' : 'pack',
    packID: text(item.packID),
    packName: text(item.packName),
    folderPath,
    filesDone: count(item.filesDone),
    filesTotal: count(item.filesTotal),
    bytesDone: count(item.bytesDone),
    bytesTotal: count(item.bytesTotal),
    updatedAt: text(item.updatedAt),
  };
  if (typeof item.errorMessage === 'string') status.errorMessage = item.errorMessage;
  return status;
}

/** Parses the file's text; later items win over earlier ones with the same id. */
export function parseStatuses(text: string): Map<string, DownloadStatus> {
  const statuses = new Map<string, DownloadStatus>();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return statuses;
  }
  if (!Array.isArray(parsed)) return statuses;
  for (const item of parsed) {
    if (!isRecord(item)) continue;
    if (typeof item.downloadID !== 'string' || typeof item.folderPath !== 'string') continue;
    if (typeof item.state !== 'string') continue;
    statuses.set(item.downloadID, readStatus(item, item.downloadID, item.folderPath, item.state));
  }
  return statuses;
}

export function readStatuses(storePath: string | null): Map<string, DownloadStatus> {
  if (storePath === null) return new Map();
  try {
    return parseStatuses(readFileSync(storePath, 'utf8'));
  } catch {
    return new Map();
  }
}

/** Newest `updatedAt` first; ISO 8601 texts in UTC sort as their times do. */
export function newestFirst(statuses: Iterable<DownloadStatus>): DownloadStatus[] {
  return [...statuses].sort((a, b) =>
    a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : 0,
  );
}

/**
 * Writes a file whole through "<path>.tmp" and a rename, flushing it to disk before the rename
 * so that a power loss leaves either the old file or the new one, never an empty one.
 */
export async function writeFileAtomically(filePath: string, text: string): Promise<void> {
  await mkdir(path.dirname(filePath), { recursive: true });
  const temporary = `${filePath}.tmp`;
  const file = await open(temporary, 'w');
  try {
    await file.writeFile(text, 'utf8');
    await file.sync();
  } finally {
    await file.close();
  }
  await rename(temporary, filePath);
}

export async function writeStatuses(
  storePath: string,
  statuses: Iterable<DownloadStatus>,
): Promise<void> {
  const kept = newestFirst(statuses).slice(0, persistedStatusLimit);
  await writeFileAtomically(storePath, JSON.stringify(kept));
}
