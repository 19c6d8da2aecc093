// `settings.json` in the user-data folder. It holds one field; anything unexpected in it reads as
// "no setting", and a failure to write only loses the setting for the next run.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { HostSettings } from '../../bridge';

export const settingsFileName = 'settings.json';

export function readHostSettings(filePath: string): HostSettings {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(filePath, 'utf8'));
  } catch {
    return {};
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
  const { downloadsRoot } = parsed as Record<string, unknown>;
  return typeof downloadsRoot === 'string' ? { downloadsRoot } : {};
}

/** Rewrites the file with the known field alone; a failure to write is ignored. */
export function writeHostSettings(filePath: string, settings: HostSettings): void {
  const record: HostSettings =
    settings.downloadsRoot === undefined ? {} : { downloadsRoot: settings.downloadsRoot };
  try {
    mkdirSync(path.dirname(filePath), { recursive: true });
    writeFileSync(filePath, `${JSON.stringify(record, null, 2)}\n`);
  } catch {
    // The new root still applies in memory for this run.
  }
}

export function defaultDownloadsRoot(musicPath: string): string {
  return path.join(musicPath, 'Mirelo');
}

export function currentDownloadsRoot(settings: HostSettings, musicPath: string): string {
  return settings.downloadsRoot ?? defaultDownloadsRoot(musicPath);
}
