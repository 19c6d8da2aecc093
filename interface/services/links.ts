// Addresses that leave the interface: the website's own pages and the app's pages on the website.
import { config } from '../config';
import { isHosted } from './hosted';

export type LinkContext = {
  /** The public site address, possibly empty. */
  siteUrl: string;
  /** True inside the desktop host. */
  hosted: boolean;
  /** The page's origin, used on the website. */
  origin: string;
};

/** The running interface's own context. */
export function currentLinkContext(): LinkContext {
  return {
    siteUrl: config.siteUrl,
    hosted: isHosted(),
    origin: typeof window === 'undefined' ? '' : window.location.origin,
  };
}

function trimSlashes(value: string): string {
  return value.replace(/\/+$/, '');
}

/** Where a page of the app lives on the web, for links that must open outside the desktop host. */
export function appLinkFor(
  path: string,
  context: LinkContext = currentLinkContext(),
): string | null {
  if (!context.hosted) return `${context.origin}${path}`;
  const site = trimSlashes(context.siteUrl);
  return site ? `${site}/app${path}` : null;
}

/** A page of the public site; in the desktop host without a site address there is none. */
export function siteLinkFor(
  path: string,
  context: LinkContext = currentLinkContext(),
): string | null {
  const site = trimSlashes(context.siteUrl);
  if (site) return `${site}${path}`;
  return context.hosted ? null : `${context.origin}${path}`;
}

export function desktopDownloadLink(siteUrl: string): string {
  return `${trimSlashes(siteUrl)}/#download`;
}
