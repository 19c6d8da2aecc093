// Shared Pack addresses ("/p/{share part}") open the Pack page on the website.

const sharedPath = /^\/p\/([A-Za-z0-9-]+)\/?$/;

/** The Pack address a shared address stands for, keeping query and fragment; none otherwise. */
export function rewriteSharedPath(pathname: string, search: string, hash: string): string | null {
  const match = sharedPath.exec(pathname);
  if (!match) return null;
  return `/packs/${match[1]}${search}${hash}`;
}

/** The referring site's host name without "www.", or null. */
export function referringDomain(referrer: string): string | null {
  if (!referrer) return null;
  try {
    const host = new URL(referrer).hostname;
    if (!host) return null;
    return host.startsWith('www.') ? host.slice(4) : host;
  } catch {
    return null;
  }
}

export type SharedLinkWindow = {
  location: { pathname: string; search: string; hash: string };
  history: { replaceState(data: unknown, unused: string, url: string): void; state: unknown };
  referrer: string;
};

/** Replaces a shared address in place, without reloading, and records the opening. */
export function sharedLinkRewrite(
  target: SharedLinkWindow,
  track: (name: string, properties: Record<string, unknown>) => void,
): boolean {
  const { pathname, search, hash } = target.location;
  const rewritten = rewriteSharedPath(pathname, search, hash);
  if (!rewritten) return false;
  target.history.replaceState(target.history.state, '', rewritten);
  track('shared_link_opened', { referring_domain: referringDomain(target.referrer) });
  return true;
}
