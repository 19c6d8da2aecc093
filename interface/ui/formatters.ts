// How counts, names, lengths, sizes and ages are written on every screen. Pure functions, no locale
// state beyond the user's own for dates.

/** "1 Sample", "0 Samples", "12 Packs". */
export function countLabel(count: number, singular: string, plural = `${singular}s`): string {
  return `${count} ${count === 1 ? singular : plural}`;
}

/** The first text that is not blank, trimmed; the empty text when all are. */
export function firstNonEmpty(...texts: (string | null | undefined)[]): string {
  for (const text of texts) {
    if (typeof text !== 'string') continue;
    const trimmed = text.trim();
    if (trimmed) return trimmed;
  }
  return '';
}

/** The first character of each of the first two words, in capitals: "deep house kit" gives "DH". */
export function initials(name: string | null | undefined): string {
  if (typeof name !== 'string') return '';
  return name
    .trim()
    .split(/\s+/)
    .filter((word) => word.length > 0)
    .slice(0, 2)
    .map((word) => (Array.from(word)[0] ?? '').toUpperCase())
    .join('');
}

function usable(value: number | null | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

/** Minutes are never folded into hours ("75:03"); seconds always have two digits. */
function minutesAndSeconds(wholeSeconds: number): string {
  const minutes = Math.floor(wholeSeconds / 60);
  const seconds = wholeSeconds % 60;
  return `${minutes}:${seconds < 10 ? '0' : ''}${seconds}`;
}

export function formatDurationMs(ms: number | null | undefined): string {
  if (!usable(ms)) return '-';
  return minutesAndSeconds(Math.max(1, Math.round(ms / 1000)));
}

/** The Time column of Sample rows: tenths of a second for short sounds, then minutes and seconds. */
export function formatSampleLength(ms: number | null | undefined): string {
  if (!usable(ms)) return '-';
  if (ms >= 9950) return formatDurationMs(ms);
  // Counting in tenths keeps halves rounding up, where toFixed would follow the binary fraction.
  const tenths = Math.round(ms / 100);
  return `${Math.floor(tenths / 10)}.${tenths % 10}s`;
}

/** The player's elapsed time: whole seconds that have passed. */
export function formatElapsed(seconds: number | null | undefined): string {
  if (!usable(seconds)) return '0:00';
  return minutesAndSeconds(Math.floor(seconds));
}

/** The player's total time. */
export function formatTotal(seconds: number | null | undefined): string {
  if (!usable(seconds)) return '0:00';
  return minutesAndSeconds(Math.max(1, Math.round(seconds)));
}

const sizeUnits = ['B', 'KB', 'MB', 'GB'] as const;

function printedSize(value: number, unit: number): string {
  return unit === 0 ? `${Math.round(value)}` : value.toFixed(1);
}

/** "512 B", "1.5 KB", "1.0 MB"; a value that would print as 1024 moves up one unit. */
export function formatFileSize(bytes: number | null | undefined): string {
  if (!usable(bytes)) return '0 B';
  let unit = 0;
  while (unit < sizeUnits.length - 1 && bytes >= 1024 ** (unit + 1)) unit += 1;
  let value = bytes / 1024 ** unit;
  if (unit < sizeUnits.length - 1 && Number(printedSize(value, unit)) >= 1024) {
    unit += 1;
    value = bytes / 1024 ** unit;
  }
  return `${printedSize(value, unit)} ${sizeUnits[unit]}`;
}

/** One decimal from a count of tenths, a trailing ".0" dropped. */
function tenthsText(tenths: number): string {
  return tenths % 10 === 0 ? `${tenths / 10}` : `${Math.floor(tenths / 10)}.${tenths % 10}`;
}

/** Plays, saves and downloads: "999", "1.2k", "10k", "999k", "1m", "1.5m". */
export function formatCompactCount(count: number | null | undefined): string {
  if (!usable(count)) return '0';
  const whole = Math.floor(count);
  if (whole < 1000) return `${whole}`;
  if (whole < 10_000) return `${tenthsText(Math.round(whole / 100))}k`;
  if (whole < 1_000_000) {
    const thousands = Math.round(whole / 1000);
    return thousands >= 1000 ? '1m' : `${thousands}k`;
  }
  return `${tenthsText(Math.round(whole / 100_000))}m`;
}

/**
 * How long ago a time was: "just now", "5 min ago", "3 h ago", "yesterday", "4 days ago", then
 * the date ("Mar 4"). Each step rounds the rounded value of the step before.
 */
export function relativeTime(
  timestamp: string | null | undefined,
  now: number | Date = Date.now(),
  locale?: string | string[],
): string {
  if (typeof timestamp !== 'string') return '';
  const time = Date.parse(timestamp);
  if (Number.isNaN(time)) return '';
  const present = typeof now === 'number' ? now : now.getTime();
  const seconds = Math.max(0, Math.round((present - time) / 1000));
  if (seconds < 45) return 'just now';
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.round(minutes / 60);
  if (hours < 24) return `${hours} h ago`;
  const days = Math.round(hours / 24);
  if (days < 7) return days === 1 ? 'yesterday' : `${days} days ago`;
  return new Date(time).toLocaleDateString(locale, { month: 'short', day: 'numeric' });
}

/** Hue of a name's placeholder tile, 0 to 359; the same name always gets the same colour. */
export function coverHue(name: string | null | undefined): number {
  let hue = 0;
  if (typeof name !== 'string') return hue;
  // Characters outside the basic plane count once, by their first 16-bit unit.
  for (const character of name) hue = (hue * 31 + character.charCodeAt(0)) % 360;
  return hue;
}
