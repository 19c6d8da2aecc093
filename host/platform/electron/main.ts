// Entry of the host under the Electron runtime (bundled with the preload next to it). Plain Node
// never loads this file: `electron` only exists inside that runtime.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import * as electron from 'electron';
import electronUpdater from 'electron-updater';
import {
  contentSecurityPolicy,
  hostLog,
  inlineScriptHashes,
  hostServices,
  interfaceStartPage,
  navigationPolicy,
  readHostConfig,
  startHost,
  type InterfaceSource,
} from '../../app';
import type { UpdateClient } from '../port';
import { createElectronPlatform } from './electron-platform';

declare const __dirname: string;

const { app } = electron;
// An installed build always shows its own files: a development address from the environment
// would otherwise hand the bridge to whatever page it names.
const config = app.isPackaged ? { ...readHostConfig(), devServerUrl: null } : readHostConfig();
const appRoot = process.env.MIRELO_APP_ROOT || app.getAppPath();
const startPage = interfaceStartPage(appRoot);
const source: InterfaceSource = config.devServerUrl
  ? { kind: 'dev-server', url: config.devServerUrl }
  : { kind: 'file', filePath: startPage };
const startPageUrl = source.kind === 'file' ? pathToFileURL(startPage).href : source.url;

/** The start page's own inline scripts, which the page policy names one by one. */
function startPageScripts(): string[] {
  try {
    return inlineScriptHashes(readFileSync(startPage, 'utf8'));
  } catch {
    return [];
  }
}

if (!app.isPackaged) {
  // A development run has no package name of its own; keep its data where the real app's lives.
  app.setName('Mirelo');
  app.setPath('userData', path.join(app.getPath('appData'), 'Mirelo'));
}

const platform = createElectronPlatform(electron, {
  preloadPath: path.join(__dirname, 'preload.cjs'),
  isTrustedPage: (url) =>
    navigationPolicy(url, config.devServerUrl, startPageUrl).action === 'allow',
  contentSecurityPolicy: contentSecurityPolicy(config, startPageScripts()),
  updateFeedUrl: config.updateDownloadBaseUrl,
  createUpdater: (feedUrl) => {
    const { autoUpdater } = electronUpdater;
    autoUpdater.setFeedURL({ provider: 'generic', url: feedUrl });
    return autoUpdater as unknown as UpdateClient;
  },
});

startHost({
  platform,
  services: hostServices,
  source,
  updateDownloadBaseUrl: config.updateDownloadBaseUrl,
}).catch((error: unknown) => {
  hostLog(`could not start: ${error instanceof Error ? error.message : String(error)}`);
  app.exit(1);
});
