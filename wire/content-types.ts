// Content types by file extension, as both sides label the files they send: the audio a Sample
// is made of, the pictures a Pack shows, and the MIDI files a download may carry.

export const audioContentTypes: Readonly<Record<string, string>> = Object.freeze({
  '.wav': 'audio/wav',
  '.aif': 'audio/aiff',
  '.aiff': 'audio/aiff',
  '.flac': 'audio/flac',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
});

export const imageContentTypes: Readonly<Record<string, string>> = Object.freeze({
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
});

export const midiContentTypes: Readonly<Record<string, string>> = Object.freeze({
  '.mid': 'audio/midi',
  '.midi': 'audio/midi',
});

/** What an upload may be labelled as: Sample audio and cover pictures. */
export const uploadContentTypes: Readonly<Record<string, string>> = Object.freeze({
  ...imageContentTypes,
  ...audioContentTypes,
});

/** The extension of a name, lower-cased with its dot, or '' when it has none. */
function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot === -1 ? '' : name.slice(dot).toLowerCase();
}

/** The type a table gives a name by its extension, or '' when the table has none. */
export function contentTypeIn(table: Readonly<Record<string, string>>, name: string): string {
  const extension = extensionOf(name);
  // Own members only, so a name ending in ".constructor" finds nothing.
  return Object.hasOwn(table, extension) ? (table[extension] ?? '') : '';
}

/** The content type for an uploaded file name by its extension, or '' when the table has none. */
export function contentTypeForName(name: string): string {
  return contentTypeIn(uploadContentTypes, name);
}
