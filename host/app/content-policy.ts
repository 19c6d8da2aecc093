// The Content-Security-Policy of the interface's page: scripts and styles from the app itself,
// media and images from the preview cache and the API, connections to the configured services
// only. Inline styles stay allowed because the interface's component libraries position popovers
// and notices with style attributes and one injected style sheet. Inline scripts run only when
// they are the start page's own, named by their digest.
import { createHash } from 'node:crypto';
import type { HostConfig } from './host-config';

/** CSP source expressions for every inline script of a page, e.g. "'sha256-…'". */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script\s*>/gi)) {
    const attributes = match[1] ?? '';
    const body = match[2] ?? '';
    if (/\ssrc\s*=/i.test(attributes) || body === '') continue;
    hashes.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return hashes;
}

function origin(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.origin === 'null' ? null : parsed.origin;
  } catch {
    return null;
  }
}

const unique = (values: (string | null)[]) => [...new Set(values.filter((v): v is string => !!v))];

export function contentSecurityPolicy(
  config: Pick<HostConfig, 'apiBaseUrl' | 'authBaseUrl' | 'analyticsHost'>,
  scriptHashes: readonly string[] = [],
  previewOrigin = 'mirelo-preview:',
): string {
  const api = origin(config.apiBaseUrl);
  const services = unique([api, origin(config.authBaseUrl), origin(config.analyticsHost)]);
  const media = unique(["'self'", previewOrigin, api, 'blob:', 'data:']);
  const directives = [
    ['default-src', "'none'"],
    ['script-src', "'self'", ...scriptHashes],
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', ...media],
    ['media-src', ...media],
    ['font-src', "'self'", 'data:'],
    ['connect-src', "'self'", previewOrigin, ...services],
    ['worker-src', "'self'", 'blob:'],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'none'"],
    ['frame-src', "'none'"],
  ];
  return directives.map((parts) => parts.join(' ')).join('; ');
}
