// The Content-Security-Policy of the interface's page: scripts and styles from the app itself,
// media and images from the preview cache and the API, connections to the configured services
// only. Inline styles stay allowed because the interface's component libraries position popovers
// and notices with style attributes and one injected style sheet; inline scripts do not.
import type { HostConfig } from './host-config';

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
  previewOrigin = 'mirelo-preview:',
): string {
  const api = origin(config.apiBaseUrl);
  const services = unique([api, origin(config.authBaseUrl), origin(config.analyticsHost)]);
  const media = unique(["'self'", previewOrigin, api, 'blob:', 'data:']);
  const directives = [
    ['default-src', "'none'"],
    ['script-src', "'self'"],
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', ...media],
    ['media-src', ...media],
    ['font-src', "'self'", 'data:'],
    ['connect-src', "'self'", previewOrigin, ...services],
    ['worker-src', "'self'", 'blob:'],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'none'"],
    ['frame-src', "'none'"],
  ];
  return directives.map((parts) => parts.join(' ')).join('; ');
}
