// `index.json` of the preview cache: what was fetched, when, and for which Sample. The file is
// outside input as far as the reader is concerned: anything it cannot trust reads as absent.
import { isValidCacheFileName } from './cache-files';

export type PreviewCacheEntry = {
  key: string;
  /** The Sample that last used this entry. */
  sampleID?: string;
  /** The file's name inside `files`. */
  fileName: string;
  size: number;
  /** When the file was fetched, in milliseconds since the Unix epoch. */
  createdAt: number;
};

export type PreviewCacheIndex = Map<string, PreviewCacheEntry>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

export function parseIndex(text: string): PreviewCacheIndex {
  const index: PreviewCacheIndex = new Map();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return index;
  }
  if (!isRecord(parsed) || !isRecord(parsed.entries)) return index;
  for (const [storedKey, value] of Object.entries(parsed.entries)) {
    if (!isRecord(value)) continue;
    const { fileName, createdAt, sampleID, size } = value;
    if (typeof fileName !== 'string' || !isValidCacheFileName(fileName)) continue;
    if (!isFiniteNumber(createdAt)) continue;
    // The object key is what lookups use, so it is the entry's key whatever the entry says.
    const entry: PreviewCacheEntry = {
      key: storedKey,
      fileName,
      size: isFiniteNumber(size) ? size : 0,
      createdAt,
    };
    if (typeof sampleID === 'string') entry.sampleID = sampleID;
    index.set(storedKey, entry);
  }
  return index;
}

export function serializeIndex(index: PreviewCacheIndex): string {
  const entries: Record<string, unknown> = {};
  for (const [key, entry] of index) {
    entries[key] = {
      key: entry.key,
      ...(entry.sampleID === undefined ? {} : { sampleID: entry.sampleID }),
      fileName: entry.fileName,
      size: entry.size,
      createdAt: entry.createdAt,
    };
  }
  return JSON.stringify({ entries });
}
