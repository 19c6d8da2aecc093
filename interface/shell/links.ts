// Addresses that leave the interface: the website's own pages and the app's pages on the website.

export type LinkContext = {
  /** The public site address, possibly empty. */
  siteUrl: string;
  /** True inside the desktop host. */
  hosted: boolean;
  /** The page's origin, used on the website. */
  origin: string;
};

function trimSlashes(value: string): string {
  return value.replace(/\/+$/, '');
}

/** Where a page of the app lives on the web, for links that must open outside the desktop host. */
export function appLinkFor(path: string, context: LinkContext): string | null {
  if (!context.hosted) return `${context.origin}${path}`;
  const site = trimSlashes(context.siteUrl);
  return site ? `${site}/app${path}` : null;
}

/** A page of the public site; in the desktop host without a site address there is none. */
export function siteLinkFor(path: string, context: LinkContext): string | null {
  const site = trimSlashes(context.siteUrl);
  if (site) return `${site}${path}`;
  return context.hosted ? null : `${context.origin}${path}`;
}

export function desktopDownloadLink(siteUrl: string): string {
  return `${trimSlashes(siteUrl)}/#download`;
}
