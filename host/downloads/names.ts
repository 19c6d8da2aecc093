// Names on disk. Pack and Sample names come from creators, so every one of them goes through
// `sanitizeName` before it becomes part of a path; ids are kept as they are (a Pack id with a
// slash never gets this far, the request check refuses it).
import path from 'node:path';

const forbidden = /[\\/:*?"<>|]/g;
const whitespace = /\s+/g;
const maxNameLength = 90;
// eslint-disable-next-line no-control-regex
const unsafeInExtension = /[\\/:*?"<>|\u0000-\u001f]/;

/** Turns a Pack or Sample name into a file-name part that is safe on every system we ship to. */
export function sanitizeName(name: string): string {
  const cleaned = name.normalize('NFKD').replace(forbidden, ' ').replace(whitespace, ' ').trim();
  if (cleaned === '') return 'Untitled';
  return cleaned.slice(0, maxNameLength);
}

export function packFolderName(pack: { id: string; name: string }): string {
  return `${sanitizeName(pack.name)} - pack_${pack.id}`;
}

/**
 * The extension of an address's last path segment, from its last "." on. Percent-escapes are
 * left alone (a DAW shows the name, and decoding could smuggle a separator in); a segment
 * whose only "." is its first character has no extension.
 */
export function addressExtension(address: string, fallback: string): string {
  let pathname: string;
  try {
    pathname = new URL(address).pathname;
  } catch {
    return fallback;
  }
  const segment = pathname.slice(pathname.lastIndexOf('/') + 1);
  const dot = segment.lastIndexOf('.');
  if (dot <= 0) return fallback;
  const extension = segment.slice(dot);
  // Only a URL of an unusual scheme keeps a backslash in its path; on Windows that would be a
  // folder separator inside the Pack folder, so such an extension is not trusted.
  return unsafeInExtension.test(extension) ? fallback : extension;
}

export function sampleFileName(sample: { position: number; name: string; url: string }): string {
  const position = Math.max(0, Math.trunc(sample.position));
  const number = String(position).padStart(3, '0');
  return `${number} - ${sanitizeName(sample.name)}${addressExtension(sample.url, '.wav')}`;
}

export function coverFileName(coverUrl: string): string {
  return `cover${addressExtension(coverUrl, '.jpg')}`;
}

/** The download id as it may appear inside a file name. */
export function cleanDownloadID(downloadID: string): string {
  const cleaned = downloadID.replace(/[^A-Za-z0-9_-]/g, '-').slice(0, 40);
  return cleaned === '' ? 'download' : cleaned;
}

export function partFileName(destination: string, downloadID: string): string {
  return `${destination}.${cleanDownloadID(downloadID)}.part`;
}

/**
 * Claims a destination for one file of a run: a name another file of the same run already took
 * gets " (2)", " (3)"… before its extension. Files already on disk are not counted, so a second
 * download of a Pack reuses its files under their own names.
 */
export function claimDestination(claimed: Set<string>, destination: string): string {
  let candidate = destination;
  if (claimed.has(candidate)) {
    const extension = path.extname(destination);
    const stem = destination.slice(0, destination.length - extension.length);
    for (let number = 2; claimed.has(candidate); number += 1) {
      candidate = `${stem} (${number})${extension}`;
    }
  }
  claimed.add(candidate);
  return candidate;
}
