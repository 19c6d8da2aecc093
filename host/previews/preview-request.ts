// Which addresses the preview cache may fetch. The request comes from the interface, so the
// address it names is checked against the configured API before any token goes near it.
import type { SamplePreviewRequest } from '../../bridge';

export const previewRequestMessages = {
  sampleID: 'Invalid sample id.',
  origin: 'Preview URL must use the configured API origin.',
  path: 'Preview URL must point to the requested sample preview.',
} as const;

const sampleIDPattern = /^[A-Za-z0-9_-]+$/;

function parse(address: string, base?: string): URL | null {
  try {
    return new URL(address, base);
  } catch {
    return null;
  }
}

/**
 * A creator's own Sample, published or not, is served from the owner path rather than the
 * public preview path. Admitting it here (same origin, same Sample) lets creators audition and
 * drag their unpublished Samples in the desktop app just as the website plays them.
 */
function isOwnerAudioPath(pathname: string, sampleID: string): boolean {
  const parts = pathname.split('/');
  // "", "api", "v1", "me", "packs", packID, "samples", sampleID, "audio"
  return (
    parts.length === 9 &&
    parts[0] === '' &&
    parts[1] === 'api' &&
    parts[2] === 'v1' &&
    parts[3] === 'me' &&
    parts[4] === 'packs' &&
    parts[5] !== '' &&
    parts[6] === 'samples' &&
    parts[7] === sampleID &&
    parts[8] === 'audio'
  );
}

/** The address to fetch for a request, or the message of the check it fails. */
export function checkPreviewSource(
  request: SamplePreviewRequest,
): { ok: true; url: URL } | { ok: false; message: string } {
  if (!sampleIDPattern.test(request.sampleID)) {
    return { ok: false, message: previewRequestMessages.sampleID };
  }
  const api = parse(request.apiBaseUrl);
  const isAbsolute = /^https?:\/\//.test(request.previewPath);
  const url = isAbsolute
    ? parse(request.previewPath)
    : api
      ? parse(request.previewPath, api.href)
      : null;
  // An origin of "null" (file:, data: and the like) is never the API's, even when both are.
  if (!api || !url || api.origin === 'null' || url.origin !== api.origin) {
    return { ok: false, message: previewRequestMessages.origin };
  }
  const publicPath = `/api/v1/samples/${request.sampleID}/preview`;
  if (url.pathname !== publicPath && !isOwnerAudioPath(url.pathname, request.sampleID)) {
    return { ok: false, message: previewRequestMessages.path };
  }
  return { ok: true, url };
}
