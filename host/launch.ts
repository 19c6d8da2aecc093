// Starting the desktop app from plain Node: under Electron when its binary is installed (or can
// be fetched), else in the development shell on the system Chromium. Electron itself is never
// loaded here; its package is only asked where the binary lives, by reading its files.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import {
  contentSecurityPolicy,
  hostServices,
  inlineScriptHashes,
  mainWindowOptions,
  navigationPolicy,
  readHostConfig,
  startHost,
  type RunningHost,
} from './app';
import {
  createDevshellPlatform,
  findSystemChromium,
  type DevshellPlatform,
} from './platform/devshell';

export const appRoot = path.resolve(import.meta.dirname, '..');

/** The installed Electron binary, or null. */
export function electronBinary(root = appRoot): string | null {
  const packageDir = path.join(root, 'node_modules', 'electron');
  try {
    const relative = readFileSync(path.join(packageDir, 'path.txt'), 'utf8').trim();
    const binary = path.join(packageDir, 'dist', relative);
    return relative && existsSync(binary) ? binary : null;
  } catch {
    return null;
  }
}

/** Tries Electron's own installer once; answers the binary when it arrived. */
export function fetchElectron(root = appRoot, timeoutMS = 120_000): Promise<string | null> {
  const installer = path.join(root, 'node_modules', 'electron', 'install.js');
  if (!existsSync(installer)) return Promise.resolve(null);
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [installer], { cwd: root, stdio: 'ignore' });
    const timer = setTimeout(() => child.kill('SIGTERM'), timeoutMS);
    child.once('error', () => {
      clearTimeout(timer);
      resolve(null);
    });
    child.once('close', () => {
      clearTimeout(timer);
      resolve(electronBinary(root));
    });
  });
}

/** Bundles the host's Electron entry and preload into dist/host, next to each other. */
export async function bundleElectronHost(root = appRoot): Promise<string> {
  // Loaded only here: the development shell's host never needs a compiler.
  const { build } = await import('esbuild');
  const outDir = path.join(root, 'dist', 'host');
  const common = {
    bundle: true,
    platform: 'node' as const,
    format: 'cjs' as const,
    target: 'node20',
    external: ['electron', 'electron-updater'],
    logLevel: 'warning' as const,
    sourcemap: true,
  };
  await build({
    ...common,
    entryPoints: [path.join(root, 'host', 'platform', 'electron', 'main.ts')],
    outfile: path.join(outDir, 'main.cjs'),
  });
  await build({
    ...common,
    entryPoints: [path.join(root, 'host', 'platform', 'electron', 'preload.ts')],
    outfile: path.join(outDir, 'preload.cjs'),
  });
  return path.join(outDir, 'main.cjs');
}

export function launchElectron(
  binary: string,
  mainScript: string,
  env: NodeJS.ProcessEnv,
): ChildProcess {
  return spawn(binary, [mainScript], {
    cwd: appRoot,
    env: { ...env, MIRELO_APP_ROOT: appRoot },
    stdio: 'inherit',
  });
}

export function canRunDevshell(env: Record<string, string | undefined> = process.env): boolean {
  return findSystemChromium(env).path !== null;
}

export type DevshellHostOptions = {
  /** Where the interface and the services are served, e.g. http://127.0.0.1:4310 */
  servicesUrl: string;
  headless?: boolean;
  userDataPath?: string | null;
  musicPath?: string;
  tempPath?: string;
  env?: Record<string, string | undefined>;
  onQuit?: (code: number, shell: DevshellPlatform) => void;
  debuggingPort?: number;
};

/** Starts the real host in the development shell against the local (or configured) services. */
export async function startDevshellHost(
  options: DevshellHostOptions,
): Promise<{ platform: DevshellPlatform; host: RunningHost | null }> {
  const servicesUrl = options.servicesUrl.replace(/\/*$/, '/');
  const env = { ...(options.env ?? process.env), MIRELO_DEV_SERVER_URL: servicesUrl };
  const config = readHostConfig(env);
  const platform = createDevshellPlatform({
    appOrigin: new URL(servicesUrl).origin,
    isTrustedPage: (url) => navigationPolicy(url, servicesUrl, servicesUrl).action === 'allow',
    // Preview addresses are the app's own here, so 'self' already admits them.
    contentSecurityPolicy: (html) =>
      contentSecurityPolicy(config, inlineScriptHashes(html), "'self'"),
    background: mainWindowOptions.backgroundColor,
    env,
    ...(options.headless === undefined ? {} : { headless: options.headless }),
    ...(options.userDataPath === undefined ? {} : { userDataPath: options.userDataPath }),
    ...(options.musicPath === undefined ? {} : { musicPath: options.musicPath }),
    ...(options.tempPath === undefined ? {} : { tempPath: options.tempPath }),
    ...(options.onQuit ? { onQuit: options.onQuit } : {}),
    ...(options.debuggingPort === undefined ? {} : { debuggingPort: options.debuggingPort }),
  });
  const host = await startHost({
    platform,
    services: hostServices,
    source: { kind: 'dev-server', url: servicesUrl },
    updateDownloadBaseUrl: config.updateDownloadBaseUrl,
    env,
  });
  return { platform, host };
}
