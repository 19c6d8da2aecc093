// Which files a creator's drop holds: Sample audio, preset and MIDI files, images, archives.
// Extensions are compared in lower case and taken from the last "." of the last path segment.
import { contentTypeIn, uploadContentTypes } from '../../wire';

/** A picked, dropped or unpacked file, as far as these rules look at it. */
export type FileLike = { readonly name: string; readonly type: string; readonly size: number };

export const audioExtensions: readonly string[] = [
  '.aif',
  '.aiff',
  '.flac',
  '.mp3',
  '.ogg',
  '.wav',
];
export const sourceExtensionsLower: readonly string[] = [
  '.fxp',
  '.serumpreset',
  '.vital',
  '.adv',
  '.adg',
  '.mid',
  '.midi',
];
export const imageExtensions: readonly string[] = ['.jpg', '.jpeg', '.png', '.webp'];

export type EntryClass = 'audio' | 'source' | 'image' | 'skipped';

/** Path segments, split at every run of "/" and "\". */
export function pathSegments(path: string): string[] {
  return path.split(/[/\\]+/).filter((segment) => segment !== '');
}

/** The lower-cased extension of the last segment, from its last "."; "" when it has none. */
export function extensionOf(path: string): string {
  const last = pathSegments(path).at(-1) ?? '';
  const dot = last.lastIndexOf('.');
  return dot < 0 ? '' : last.slice(dot).toLowerCase();
}

export function isZipFile(file: Pick<FileLike, 'name' | 'type'>): boolean {
  return file.name.toLowerCase().endsWith('.zip') || file.type === 'application/zip';
}

/** Also true for preset and MIDI files sent as "audio/"; the Sample audio rule sorts them out. */
export function isAudioFile(file: Pick<FileLike, 'name' | 'type'>): boolean {
  if (file.type.startsWith('audio/')) return true;
  const name = file.name.toLowerCase();
  return audioExtensions.some((extension) => name.endsWith(extension));
}

const skippedNames = new Set(['.ds_store', 'thumbs.db', 'desktop.ini']);

/** What an archive entry becomes: a Sample, a preset or MIDI file, an image, or nothing. */
export function classifyEntryPath(path: string): EntryClass {
  const segments = pathSegments(path).map((segment) => segment.toLowerCase());
  const last = segments.at(-1) ?? '';
  if (segments.includes('__macosx')) return 'skipped';
  if (skippedNames.has(last) || /^(\._|readme|license)/.test(last)) return 'skipped';
  const extension = extensionOf(path);
  if (audioExtensions.includes(extension)) return 'audio';
  if (sourceExtensionsLower.includes(extension)) return 'source';
  if (imageExtensions.includes(extension)) return 'image';
  return 'skipped';
}

/** The content type given to a file unpacked from an archive; "" for other extensions. */
export function contentTypeForPath(path: string): string {
  return contentTypeIn(uploadContentTypes, extensionOf(path));
}
