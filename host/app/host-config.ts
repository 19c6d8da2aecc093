// Settings of the host process, read from its environment once at start. They mirror the
// interface's build-time settings (same variable names, same local defaults), because the host
// must know the same services: the Content-Security-Policy of the window allows exactly them.
import path from 'node:path';

export type HostConfig = {
  /** Where the interface comes from in a development run; null in an installed build. */
  devServerUrl: string | null;
  apiBaseUrl: string;
  authBaseUrl: string;
  analyticsHost: string;
  /** Installers and disk images of new versions. */
  updateDownloadBaseUrl: string;
};

export const devServerVariable = 'MIRELO_DEV_SERVER_URL';
const localServices = 'http://127.0.0.1:4310';

const trimSlashes = (value: string) => value.replace(/\/+$/, '');

function originOf(url: string | null): string | null {
  if (url === null) return null;
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

function setting(env: Record<string, string | undefined>, name: string): string | null {
  const value = env[name]?.trim();
  return value ? trimSlashes(value) : null;
}

export function readHostConfig(env: Record<string, string | undefined> = process.env): HostConfig {
  const devServerUrl = env[devServerVariable]?.trim() || null;
  // A development run loads the interface from the local services, which are the services too.
  const services = originOf(devServerUrl) ?? localServices;
  const apiBaseUrl = setting(env, 'MIRELO_API_BASE_URL') ?? services;
  return {
    devServerUrl,
    apiBaseUrl,
    authBaseUrl: setting(env, 'MIRELO_AUTH_BASE_URL') ?? `${apiBaseUrl}/auth/v1`,
    analyticsHost: setting(env, 'MIRELO_ANALYTICS_HOST') ?? `${services}/analytics`,
    updateDownloadBaseUrl: setting(env, 'MIRELO_UPDATE_DOWNLOAD_BASE_URL') ?? `${services}/desktop`,
  };
}

/** The built interface's start page inside the application's files. */
export function interfaceStartPage(appRoot: string): string {
  return path.join(appRoot, 'dist', 'interface', 'index.html');
}
