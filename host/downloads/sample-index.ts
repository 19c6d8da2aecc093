// `sample-files.json`: which file on disk holds each downloaded Sample, so that a Sample
// downloaded in any earlier run can be dragged out at once.
import { readFileSync } from 'node:fs';

export function parseSampleIndex(text: string): Map<string, string> {
  const files = new Map<string, string>();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return files;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return files;
  for (const [sampleID, filePath] of Object.entries(parsed)) {
    if (typeof filePath === 'string') files.set(sampleID, filePath);
  }
  return files;
}

export function readSampleIndex(indexPath: string | null): Map<string, string> {
  if (indexPath === null) return new Map();
  try {
    return parseSampleIndex(readFileSync(indexPath, 'utf8'));
  } catch {
    return new Map();
  }
}

export function serializeSampleIndex(files: Map<string, string>): string {
  return JSON.stringify(Object.fromEntries(files));
}
