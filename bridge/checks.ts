// The host's checks of every bridge argument. The interface is not trusted to have checked:
// each handler runs its check first, and a malformed value never reaches a service.
import type {
  DownloadRequest,
  DownloadRequestSample,
  DragSampleRequest,
  SamplePreviewRequest,
  SignInStartRequest,
} from './records';

/**
 * Callers must test ok first: only then does TypeScript let them read value or message. A refusal
 * is returned, not thrown.
 */
export type Checked<T> = { ok: true; value: T } | { ok: false; message: string };

/**
 * One fixed text per kind of argument, so a refusal doesn't say which field was wrong.
 */
export const invalidMessages = {
  samplePreviewRequest: 'Invalid sample preview request.',
  downloadRequest: 'Invalid download request.',
  downloadID: 'Invalid download id.',
  folderPath: 'Invalid folder path.',
  signInUrl: 'Invalid sign in URL.',
  dragRequest: 'Invalid drag request.',
} as const;

/**
 * With every field unknown, the compiler demands a type test before a field can be used.
 */
type Fields = Record<string, unknown>;

function isRecord(value: unknown): value is Fields {
  // The typeof of null and of a list is also 'object', so both need their own test. Without the
  // null test, reading a field of null would throw.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isText = (value: unknown): value is string => typeof value === 'string';
/**
 * A missing token is undefined, not null, and fails here: a caller without a token has to say so
 * with null.
 */
const isTextOrNull = (value: unknown): value is string | null => value === null || isText(value);
/**
 * NaN and Infinity have the type number too, hence the second test. Negative and fractional
 * numbers pass.
 */
const isNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

// The bridge is compiled without any runtime's library, but both runtimes have a WHATWG URL.
type UrlParser = new (input: string) => { protocol: string };
const ParsedUrl = (globalThis as unknown as { URL: UrlParser }).URL;

function ok<T>(value: T): Checked<T> {
  return { ok: true, value };
}

function fail<T>(message: string): Checked<T> {
  return { ok: false, message };
}

export function checkSamplePreviewRequest(value: unknown): Checked<SamplePreviewRequest> {
  if (
    !isRecord(value) ||
    !isText(value.sampleID) ||
    !isText(value.previewPath) ||
    !isText(value.updatedAt) ||
    !isText(value.apiBaseUrl) ||
    !isTextOrNull(value.token)
  ) {
    return fail(invalidMessages.samplePreviewRequest);
  }
  // Built field by field instead of returning the argument, so unknown fields are left behind.
  return ok({
    sampleID: value.sampleID,
    previewPath: value.previewPath,
    updatedAt: value.updatedAt,
    apiBaseUrl: value.apiBaseUrl,
    token: value.token,
  });
}

/**
 * Covers only the required fields; expires_at and extension are looked at when the sample is
 * copied.
 */
function isDownloadSample(value: unknown): value is DownloadRequestSample {
  return (
    isRecord(value) &&
    isText(value.id) &&
    isText(value.name) &&
    isText(value.url) &&
    isNumber(value.position)
  );
}

/** A Pack id becomes part of a folder name, so it may not reach outside the downloads root. */
export function isSafePackID(id: string): boolean {
  return !id.includes('/') && !id.includes('\\');
}

export function checkDownloadRequest(value: unknown): Checked<DownloadRequest> {
  const invalid = fail<DownloadRequest>(invalidMessages.downloadRequest);
  // Must come before the destructuring, which would throw on null or undefined.
  if (!isRecord(value)) return invalid;
  const { downloadID, kind, apiBaseUrl, token, restart, pack, samples, anonymous } = value;
  if (!isText(downloadID) || (kind !== 'pack' && kind !== 'sample')) return invalid;
  if (!isText(apiBaseUrl) || !isTextOrNull(token)) return invalid;
  // A given restart of the wrong type refuses the request, unlike a wrong slug or coverUrl, which
  // is merely left out of the copy.
  if (restart !== undefined && typeof restart !== 'boolean') return invalid;
  // The order matters: pack must be a record before its id is read, and the id must be text before
  // isSafePackID calls includes on it. An id such as '../p' fails at the last step.
  if (!isRecord(pack) || !isText(pack.id) || !isText(pack.name) || !isSafePackID(pack.id)) {
    return invalid;
  }
  // An empty list passes, since every is true when there is nothing to test.
  if (!Array.isArray(samples) || !samples.every(isDownloadSample)) return invalid;

  // Optional texts are spread in only when they are text, so an absent or wrong one leaves no key
  // at all instead of a key set to undefined.
  const request: DownloadRequest = {
    downloadID,
    kind,
    apiBaseUrl,
    token,
    pack: {
      id: pack.id,
      name: pack.name,
      ...(isText(pack.slug) ? { slug: pack.slug } : {}),
      ...(isText(pack.coverUrl) ? { coverUrl: pack.coverUrl } : {}),
    },
    samples: samples.map((sample) => ({
      id: sample.id,
      name: sample.name,
      url: sample.url,
      position: sample.position,
      ...(isText(sample.expires_at) ? { expires_at: sample.expires_at } : {}),
      ...(isText(sample.extension) ? { extension: sample.extension } : {}),
    })),
  };
  if (restart !== undefined) request.restart = restart;
  // A value that is no record is left out and the request still passes. The copy is one level
  // deep, so nested objects stay shared with the argument.
  if (isRecord(anonymous)) request.anonymous = { ...anonymous };
  return ok(request);
}

function checkNonBlankText(value: unknown, message: string): Checked<string> {
  // Trimming serves the test only: ' d1 ' passes and is returned with its spaces.
  if (!isText(value) || value.trim() === '') return fail(message);
  return ok(value);
}

export function checkDownloadID(value: unknown): Checked<string> {
  return checkNonBlankText(value, invalidMessages.downloadID);
}

export function checkFolderPath(value: unknown): Checked<string> {
  return checkNonBlankText(value, invalidMessages.folderPath);
}

export function checkSignInStartRequest(value: unknown): Checked<SignInStartRequest> {
  const invalid = fail<SignInStartRequest>(invalidMessages.signInUrl);
  if (!isRecord(value) || !isText(value.authorizeUrl)) return invalid;
  let url: { protocol: string };
  try {
    // The constructor throws on text that is no absolute URL, such as 'not a url'; the catch turns
    // that into the ordinary refusal.
    url = new ParsedUrl(value.authorizeUrl);
  } catch {
    return invalid;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return invalid;
  // Returns the text as it was given, not the parser's normalised form.
  return ok({ authorizeUrl: value.authorizeUrl });
}

/** The drag call answers false rather than failing, so its check has no message for the user. */
export function checkDragSampleRequest(value: unknown): Checked<DragSampleRequest> {
  if (!isRecord(value) || !isText(value.sampleID) || value.sampleID.trim() === '') {
    return fail(invalidMessages.dragRequest);
  }
  // Unlike the id, the name may be blank; it only has to be text.
  if (!isText(value.name)) return fail(invalidMessages.dragRequest);
  if (value.renderID !== undefined && !isText(value.renderID)) {
    return fail(invalidMessages.dragRequest);
  }
  return ok({
    sampleID: value.sampleID,
    name: value.name,
    ...(isText(value.renderID) ? { renderID: value.renderID } : {}),
  });
}
