// Names of what a browser download saves: the archive, the Pack folder inside it, each Sample's
// entry and the cover. They follow the host's names for Pack folders and files, so a Pack unpacked
// from the archive looks like one the desktop app downloaded.

const maxNameLength = 90;

// Characters that cannot stand in a file name on one system or another.
const reserved = /[\\/:*?"<>|]/g;
// Control characters: a name that came over the wire must not carry line breaks or escapes into
// a file name.
// eslint-disable-next-line no-control-regex
const controls = /[\u0000-\u001f\u007f-\u009f]/g;

/** A Pack or Sample name made fit to be a file-name part; "Untitled" when nothing is left. */
export function cleanDownloadName(name: string): string {
  const cleaned = name
    .normalize('NFKD')
    .replace(reserved, ' ')
    .replace(controls, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  if (!cleaned) return 'Untitled';
  let cut = cleaned.slice(0, maxNameLength);
  // Cutting between the two halves of a surrogate pair would leave half a character, which no
  // file system shows as anything but a replacement mark.
  if (/[\uD800-\uDBFF]$/.test(cut)) cut = cut.slice(0, -1);
  return cut;
}

export function packArchiveFolderName(packName: string, packID: string): string {
  return `${cleanDownloadName(packName)} - pack_${packID}`;
}

export function archiveFileName(packName: string): string {
  return `${cleanDownloadName(packName)}.zip`;
}

function positionPrefix(position: number): string {
  const whole = Number.isFinite(position) ? Math.max(0, Math.trunc(position)) : 0;
  return String(whole).padStart(3, '0');
}

/** "007 - Kick Hard.aif": the position in three digits, the cleaned name, the extension. */
export function sampleEntryName(position: number, name: string, extension: string): string {
  return `${positionPrefix(position)} - ${cleanDownloadName(name)}${extension}`;
}

export function singleSampleFileName(name: string, extension: string): string {
  return `${cleanDownloadName(name)}${extension}`;
}

function bareContentType(contentType: string | null | undefined): string {
  return (contentType ?? '').split(';')[0]!.trim().toLowerCase();
}

const coverExtensions: Readonly<Record<string, string>> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/webp': '.webp',
};

export function coverEntryName(contentType: string | null | undefined): string {
  return `cover${coverExtensions[bareContentType(contentType)] ?? '.jpg'}`;
}

const audioExtensions: Readonly<Record<string, string>> = {
  'audio/midi': '.mid',
  'audio/wav': '.wav',
  'audio/x-wav': '.wav',
  'audio/wave': '.wav',
  'audio/mpeg': '.mp3',
  'audio/flac': '.flac',
  'audio/x-flac': '.flac',
  'audio/ogg': '.ogg',
  'application/ogg': '.ogg',
  'audio/aiff': '.aif',
  'audio/x-aiff': '.aif',
};

// Serum writes its presets as ".SerumPreset" and only opens them under that spelling.
function withPresetCase(extension: string): string {
  return extension.toLowerCase() === '.serumpreset' ? '.SerumPreset' : extension;
}

export type ExtensionHints = {
  /** The extension the API gave for the file, with or without its dot. */
  extension?: string | null;
  /** The file's address. */
  url?: string | null;
  /** The Content-Type of the file's answer. */
  contentType?: string | null;
};

/**
 * The extension a saved Sample gets: the one the API gave, else the one of its address, else one
 * read from its content type, else ".wav". An extension that is not plain letters and digits is
 * passed over, since it becomes part of a path inside the archive.
 */
export function sampleExtension(hints: ExtensionHints): string {
  const given = (hints.extension ?? '').trim();
  if (given) {
    const dotted = given.startsWith('.') ? given : `.${given}`;
    if (/^\.[A-Za-z0-9]+$/.test(dotted)) return withPresetCase(dotted);
  }
  if (hints.url) {
    let path: string | undefined;
    try {
      path = new URL(hints.url).pathname;
    } catch {
      path = undefined;
    }
    const match = path === undefined ? null : /\.([A-Za-z0-9]{2,12})$/.exec(path);
    if (match) return withPresetCase(`.${match[1]!.toLowerCase()}`);
  }
  return audioExtensions[bareContentType(hints.contentType)] ?? '.wav';
}
