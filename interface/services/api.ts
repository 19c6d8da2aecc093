// The interface's one API client, bound to the configured base address, and the addresses derived
// from records against that base.
import { config } from '../config';
import { createApiClient } from './api-client';
import { createEndpoints } from './endpoints';
import { firstAnswers } from './first-answers';
import {
  downloadCoverAddress,
  packCoverAddress,
  packCoverCandidates,
  previewAddress,
  samplePackCoverAddress,
  type Pack,
  type Sample,
} from '../../wire';

export const apiClient = createApiClient({ baseUrl: config.apiBaseUrl, fetch: firstAnswers.fetch });

/** The Pack cover to show `shownPx` wide (the whole picture without it), or '' for the placeholder. */
export function packCoverUrl(pack: Pick<Pack, 'id' | 'cover_url'>, shownPx?: number): string {
  return packCoverAddress(pack, apiClient.baseUrl, shownPx);
}

/** The `srcset` of a Pack cover drawn as wide as its box, or '' when there is none to choose. */
export function packCoverSet(pack: Pick<Pack, 'id' | 'cover_url'>): string {
  return packCoverCandidates(pack, apiClient.baseUrl);
}

/** The cover of a Sample's Pack, or '' when the Sample names none. */
export function samplePackCoverUrl(
  sample: Pick<Sample, 'pack_id' | 'pack_cover_url'> | { pack_id?: string | null },
  shownPx?: number,
): string {
  return samplePackCoverAddress(sample, apiClient.baseUrl, shownPx);
}

/** The absolute cover address a download is given. */
export function downloadCoverUrl(pack: Pick<Pack, 'id' | 'cover_url'>): string {
  return downloadCoverAddress(pack, apiClient.baseUrl);
}

/** Where a Sample's preview streams from (owner audio still needs the token, see `isOwnerAudioPath`). */
export function previewUrl(sample: Pick<Sample, 'audio_url'>): string {
  return previewAddress(sample, apiClient.baseUrl);
}

/** Every catalog API operation, bound to the interface's client. */
export const endpoints = createEndpoints(apiClient);
