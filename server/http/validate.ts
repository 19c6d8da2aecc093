// Readers for outside input: bodies and query values arrive as `unknown` and leave as checked
// values, or the request fails with a 400 naming the field.
import { fail } from './errors';

export type Body = Record<string, unknown>;

export function readBody(body: unknown): Body {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) {
    fail(400, 'validation_failed', 'The request body must be a JSON object.');
  }
  return body as Body;
}

export function stringField(
  body: Body,
  name: string,
  options: { required?: boolean; max?: number } = {},
): string {
  const value = body[name];
  if (value === undefined || value === null) {
    if (options.required) fail(400, 'validation_failed', `The field "${name}" is required.`);
    return '';
  }
  if (typeof value !== 'string')
    fail(400, 'validation_failed', `The field "${name}" must be text.`);
  if (options.max !== undefined && value.length > options.max) {
    fail(400, 'validation_failed', `The field "${name}" is too long.`);
  }
  return value;
}

export function queryText(query: unknown, name: string, maxLength = 500): string | undefined {
  if (!query || typeof query !== 'object') return undefined;
  const value = (query as Record<string, unknown>)[name];
  if (value === undefined) return undefined;
  if (Array.isArray(value)) {
    fail(400, 'invalid_parameter', `The parameter "${name}" may be given only once.`);
  }
  if (typeof value !== 'string') return undefined;
  if (value.length > maxLength)
    fail(400, 'invalid_parameter', `The parameter "${name}" is too long.`);
  return value;
}

/** A whole number within bounds, or undefined when the parameter is absent or blank. */
export function queryInteger(
  query: unknown,
  name: string,
  min: number,
  max: number,
): number | undefined {
  const raw = queryText(query, name)?.trim();
  if (raw === undefined || raw === '') return undefined;
  if (!/^\d{1,9}$/.test(raw)) {
    fail(400, 'invalid_parameter', `The parameter "${name}" must be a whole number.`);
  }
  const value = Number(raw);
  if (value < min || value > max) {
    fail(400, 'invalid_parameter', `The parameter "${name}" must be from ${min} to ${max}.`);
  }
  return value;
}

/** A comma-separated list with blanks dropped and repeats removed. */
export function queryList(query: unknown, name: string, maxItems = 50, maxLength = 500): string[] {
  const raw = queryText(query, name, maxLength);
  if (!raw) return [];
  const items = [
    ...new Set(
      raw
        .split(',')
        .map((item) => item.trim())
        .filter(Boolean),
    ),
  ];
  if (items.length > maxItems) {
    fail(400, 'invalid_parameter', `The parameter "${name}" holds too many values.`);
  }
  return items;
}

/**
 * A name as people will see it: control characters and bidirectional overrides, which can hide or
 * reorder what a name shows ("Kick\u202Evaw.exe" reads as "Kickexe.wav"), are dropped; tabs and
 * line breaks become spaces.
 */
export function cleanName(text: string): string {
  return (
    text
      .replace(/[\t\n\v\f\r]/g, ' ')
      // eslint-disable-next-line no-control-regex
      .replace(/[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g, '')
      .trim()
  );
}
