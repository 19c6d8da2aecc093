// What the Studio shows and decides, as pure functions: the three groups of a creator's Packs, the
// line under each card, the files that may start a new Pack, and the words of a failed load.
import { packBpmLabel, relativeTime } from '../catalog';
import { isApiError, type Pack, type PackStats } from '../services';
import { isAudioFile, isZipFile, type FileLike } from './file-kinds';

export const noAudioMessage = 'None of those files are audio. Use WAV, AIFF, FLAC, MP3 or OGG.';
export const studioLoadFailure = 'Could not load your Packs. Please try again.';
export const studioFileAccept = 'audio/*,.zip,.wav,.aif,.aiff,.flac,.mp3,.ogg';

export type StudioGroups = { inProgress: Pack[]; published: Pack[]; removed: Pack[] };

/** The Packs by state, each group in the order of the answer; other states are not shown. */
export function studioGroups(packs: readonly Pack[]): StudioGroups {
  return {
    inProgress: packs.filter((pack) => pack.visibility === 'pending_upload'),
    published: packs.filter((pack) => pack.visibility === 'published'),
    removed: packs.filter((pack) => pack.visibility === 'removed'),
  };
}

const joined = (parts: readonly (string | null | undefined)[]) =>
  parts
    .map((part) => (part ?? '').trim())
    .filter(Boolean)
    .join(' · ');

export function inProgressLine(pack: Pack, genreName: string, now: number = Date.now()): string {
  const edited = relativeTime(pack.updated_at, now);
  return joined([genreName, edited ? `edited ${edited}` : '']);
}

export function publishedLine(pack: Pack, genreName: string, now: number = Date.now()): string {
  const published = pack.published_at ? relativeTime(pack.published_at, now) : '';
  return joined([
    genreName,
    packBpmLabel(pack.bpm_min, pack.bpm_max),
    published ? `published ${published}` : '',
  ]);
}

export function removedLine(pack: Pick<Pack, 'removed_reason'>): string {
  const reason = (pack.removed_reason ?? '').trim();
  return reason ? `Removed by moderation: ${reason}` : 'Removed by moderation.';
}

/** The files that can start a Pack: audio and ZIP archives; the editor checks them fully. */
export function startingFiles<T extends FileLike>(files: readonly T[]): T[] {
  return files.filter((file) => isAudioFile(file) || isZipFile(file));
}

export function studioFailureMessage(error: unknown): string {
  return isApiError(error) ? error.message : studioLoadFailure;
}

export function statsByPack(stats: readonly PackStats[]): Record<string, PackStats> {
  const map: Record<string, PackStats> = {};
  for (const entry of stats) map[entry.pack_id] = entry;
  return map;
}
