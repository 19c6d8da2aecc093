// The one reading of a `Range` header, shared by every place that serves a file in pieces (the
// local services' media, the desktop's cached previews), so a request means the same on both.

export type ByteRange = { start: number; end: number };

/**
 * Reads a `Range` header against a file size. Answers the one range asked for, "unsatisfiable"
 * when it starts past the end, or null when the header should be ignored and the whole file
 * served: absent, malformed, several ranges (the whole file answers them just as well), or a
 * last byte before the first, which is not a valid range at all and so is not "unsatisfiable".
 */
export function parseRange(
  header: string | null | undefined,
  size: number,
): ByteRange | 'unsatisfiable' | null {
  if (typeof header !== 'string') return null;
  const match = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!match) return null;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return null;
  if (first === '') {
    const suffix = Number(last);
    // An empty file has no last bytes to give.
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  if (last !== '' && Number(last) < start) return null;
  if (start >= size) return 'unsatisfiable';
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  return { start, end };
}
