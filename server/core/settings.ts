// Settings of the local services, all from environment variables with working defaults.
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import type { UploadLimits } from '../../wire';
import { readUploadLimits } from './upload-limits';

export type ServerSettings = {
  /** TCP port on 127.0.0.1; 0 asks the system for a free one. */
  port: number;
  /** Folder of the database and the media files. */
  dataDir: string;
  /** Built website to serve, or none when it has not been built. */
  staticDir: string;
  /** Sign-up asks for an e-mailed code before the first session. */
  confirmEmail: boolean;
  /** Lifetime of an access token, in seconds. */
  tokenTtlSeconds: number;
  /** Signing key of access tokens; when absent one is generated into the data folder. */
  authSecret: string | undefined;
  /** Offer the local stand-in of the Google consent page. */
  googleStandIn: boolean;
  adminEmail: string;
  /** When absent, a password is generated at the first seed, printed once and kept only as a hash. */
  adminPassword: string | undefined;
  /** Where synthesized demo media are kept between data folders. */
  mediaCacheDir: string;
  /** Serve the outbox and the analytics read-outs under /dev. */
  devPages: boolean;
  /** Upload limits, each from MIRELO_MAX_{NAME}. */
  uploadLimits: UploadLimits;
  /** Free Pack downloads a signed-out client may start in a day. */
  guestDownloadsPerDay: number;
  /** Founding Creator spots in all. */
  foundingSpots: number;
  /** Threads that answer catalog listings and counts; 0 answers them on the service's own. */
  catalogReaders: number;
};

const repositoryRoot = path.resolve(import.meta.dirname, '..', '..');

function readCount(name: string, raw: string | undefined, fallback: number, min: number): number {
  const value = raw?.trim();
  if (!value) return fallback;
  const count = Number(value);
  if (!Number.isSafeInteger(count) || count < min) {
    const kind = min > 0 ? 'a positive whole number' : 'a whole number';
    throw new Error(`${name} must be ${kind}, not "${raw}".`);
  }
  return count;
}

function readFlag(name: string, raw: string | undefined, fallback: boolean): boolean {
  const value = raw?.trim().toLowerCase();
  if (!value) return fallback;
  if (['1', 'true', 'on', 'yes'].includes(value)) return true;
  if (['0', 'false', 'off', 'no'].includes(value)) return false;
  throw new Error(`${name} must be on or off, not "${raw}".`);
}

export function readServerSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const rawPort = env.MIRELO_SERVER_PORT?.trim();
  const port = rawPort ? Number(rawPort) : 4310;
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`MIRELO_SERVER_PORT must be a port number, not "${rawPort}".`);
  }
  const rawTtl = env.MIRELO_AUTH_TOKEN_TTL?.trim();
  const tokenTtlSeconds = rawTtl ? Number(rawTtl) : 3600;
  if (!Number.isInteger(tokenTtlSeconds) || tokenTtlSeconds < 1 || tokenTtlSeconds > 86400 * 30) {
    throw new Error(
      `MIRELO_AUTH_TOKEN_TTL must be whole seconds from 1 up to 30 days, not "${rawTtl}".`,
    );
  }
  const rawReaders = env.MIRELO_CATALOG_READERS?.trim();
  const catalogReaders = rawReaders
    ? Number(rawReaders)
    : Math.min(4, Math.max(1, availableParallelism() - 1));
  if (!Number.isInteger(catalogReaders) || catalogReaders < 0 || catalogReaders > 64) {
    throw new Error(`MIRELO_CATALOG_READERS must be a number of threads, not "${rawReaders}".`);
  }
  const secret = env.MIRELO_AUTH_SECRET?.trim();
  if (secret !== undefined && secret !== '' && secret.length < 32) {
    throw new Error('MIRELO_AUTH_SECRET must be at least 32 characters long.');
  }
  return {
    port,
    dataDir: path.resolve(
      env.MIRELO_DATA_DIR?.trim() || path.join(repositoryRoot, '.mirelo-local'),
    ),
    staticDir: path.join(repositoryRoot, 'dist', 'interface'),
    confirmEmail: readFlag('MIRELO_AUTH_CONFIRM_EMAIL', env.MIRELO_AUTH_CONFIRM_EMAIL, true),
    tokenTtlSeconds,
    authSecret: secret || undefined,
    googleStandIn: readFlag('MIRELO_GOOGLE_STANDIN', env.MIRELO_GOOGLE_STANDIN, true),
    adminEmail: env.MIRELO_ADMIN_EMAIL?.trim() || 'admin@mirelo.local',
    adminPassword: env.MIRELO_ADMIN_PASSWORD || undefined,
    mediaCacheDir: path.resolve(
      env.MIRELO_MEDIA_CACHE?.trim() || path.join(tmpdir(), 'mirelo-media-cache'),
    ),
    devPages: readFlag('MIRELO_DEV_PAGES', env.MIRELO_DEV_PAGES, true),
    uploadLimits: readUploadLimits(env),
    guestDownloadsPerDay: readCount(
      'MIRELO_GUEST_DOWNLOADS_PER_DAY',
      env.MIRELO_GUEST_DOWNLOADS_PER_DAY,
      5,
      1,
    ),
    foundingSpots: readCount('MIRELO_FOUNDING_SPOTS', env.MIRELO_FOUNDING_SPOTS, 50, 0),
    catalogReaders,
  };
}

/** What `buildServer` needs; everything but the folders has the defaults above. */
export type ServerOptions = Pick<ServerSettings, 'dataDir' | 'staticDir'> &
  Partial<Omit<ServerSettings, 'port' | 'dataDir' | 'staticDir' | 'uploadLimits'>> & {
    uploadLimits?: Partial<UploadLimits>;
    /** A request whose body is still unfinished this long after it began is answered 408. */
    requestTimeoutMs?: number;
    /** A kept-alive connection waiting for its next request is closed after this long. */
    idleTimeoutMs?: number;
    /** Connections open at once; more are refused until one closes. */
    maxConnections?: number;
    /** Clock of tokens, codes and rate limits; tests move it instead of waiting. */
    now?: () => number;
    /** Seed the demo catalog into an empty data folder (default on). */
    seedDemo?: boolean;
    /** Draw the website's first screen before sending it, when it is built (default on). */
    drawFirstScreen?: boolean;
    /** Quiet the one-time admin password notice (tests). */
    log?: (line: string) => void;
  };

export function withDefaults(
  options: ServerOptions,
): Required<Omit<ServerOptions, 'authSecret' | 'adminPassword' | 'uploadLimits'>> &
  Pick<ServerSettings, 'authSecret' | 'adminPassword' | 'uploadLimits'> {
  const defaults = readServerSettings({});
  return {
    dataDir: options.dataDir,
    staticDir: options.staticDir,
    confirmEmail: options.confirmEmail ?? defaults.confirmEmail,
    tokenTtlSeconds: options.tokenTtlSeconds ?? defaults.tokenTtlSeconds,
    authSecret: options.authSecret,
    googleStandIn: options.googleStandIn ?? defaults.googleStandIn,
    adminEmail: options.adminEmail ?? defaults.adminEmail,
    adminPassword: options.adminPassword,
    mediaCacheDir: options.mediaCacheDir ?? defaults.mediaCacheDir,
    devPages: options.devPages ?? defaults.devPages,
    uploadLimits: { ...defaults.uploadLimits, ...options.uploadLimits },
    guestDownloadsPerDay: options.guestDownloadsPerDay ?? defaults.guestDownloadsPerDay,
    foundingSpots: options.foundingSpots ?? defaults.foundingSpots,
    requestTimeoutMs: options.requestTimeoutMs ?? 30_000,
    idleTimeoutMs: options.idleTimeoutMs ?? 60_000,
    maxConnections: options.maxConnections ?? 512,
    catalogReaders: options.catalogReaders ?? defaults.catalogReaders,
    now: options.now ?? Date.now,
    seedDemo: options.seedDemo ?? true,
    drawFirstScreen: options.drawFirstScreen ?? true,
    log: options.log ?? ((line) => console.log(line)),
  };
}

export type ResolvedOptions = ReturnType<typeof withDefaults>;
