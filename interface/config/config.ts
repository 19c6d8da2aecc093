// Settings fixed when the interface is built. Each can be set with a MIRELO_* variable at build
// time; without one, the interface talks to the local services that served it.

declare const __MIRELO_BUILD_CONFIG__: Partial<Record<keyof AppConfig, string>> | undefined;

export type AppConfig = {
  /** Catalog API base address, without a trailing slash. */
  apiBaseUrl: string;
  /** Account service base address, without a trailing slash. */
  authBaseUrl: string;
  /** Where the terms and privacy pages live. */
  legalBaseUrl: string;
  /** Public site address for share links; empty when there is none. */
  siteUrl: string;
  /** Analytics project key; "off" switches analytics off. */
  analyticsKey: string;
  /** Analytics service address. */
  analyticsHost: string;
  supportEmail: string;
  /** Where installers and disk images of new versions are published. */
  updateDownloadBaseUrl: string;
};

const localServices = 'http://127.0.0.1:4310';

function trimSlashes(value: string): string {
  return value.replace(/\/+$/, '');
}

/**
 * The local services serve the website themselves, on whatever port they were given, so a page
 * loaded over http(s) defaults to its own origin; anything else (a file, a custom scheme) to the
 * standard local address.
 */
function defaultServicesOrigin(location: { protocol: string; origin: string } | undefined): string {
  if (location && (location.protocol === 'http:' || location.protocol === 'https:')) {
    return location.origin;
  }
  return localServices;
}

export function resolveConfig(
  built: Partial<Record<keyof AppConfig, string>>,
  location?: { protocol: string; origin: string },
): AppConfig {
  const services = defaultServicesOrigin(location);
  const apiBaseUrl = trimSlashes(built.apiBaseUrl || services);
  return {
    apiBaseUrl,
    authBaseUrl: trimSlashes(built.authBaseUrl || `${apiBaseUrl}/auth/v1`),
    legalBaseUrl: trimSlashes(built.legalBaseUrl || `${services}/legal`),
    siteUrl: trimSlashes(built.siteUrl ?? ''),
    analyticsKey: built.analyticsKey || 'phc_local',
    analyticsHost: trimSlashes(built.analyticsHost || `${services}/analytics`),
    supportEmail: built.supportEmail || 'support@mirelo.test',
    updateDownloadBaseUrl: trimSlashes(built.updateDownloadBaseUrl || `${services}/desktop`),
  };
}

export const config: AppConfig = resolveConfig(
  typeof __MIRELO_BUILD_CONFIG__ === 'object' && __MIRELO_BUILD_CONFIG__
    ? __MIRELO_BUILD_CONFIG__
    : {},
  // The first screen is also drawn outside a browser, where the drawing gives the address.
  typeof location === 'undefined' ? undefined : location,
);
