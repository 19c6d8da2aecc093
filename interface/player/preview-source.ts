// Where a preview's audio comes from. With the desktop host, every preview goes through the host's
// preview cache (once fetched, it plays from disk and can be dragged into a DAW); as a website, the
// audio element streams it straight from the API.
import type { MireloBridge, SamplePreviewRequest } from '../../bridge';
import { isOwnerAudioPath } from '../services';
import type { PlayerSample } from './sample-record';

export type PreviewSourceDeps = {
  /** The host bridge, or nothing when running as a website. */
  bridge(): MireloBridge | undefined;
  apiBaseUrl: string;
  /** The session's access token (renewed when due), for a creator's own audio through the host. */
  accessToken(): string | null | Promise<string | null>;
  /** Fetches a creator's own, unpublished audio with the session's token. */
  fetchOwnerAudio(path: string): Promise<Blob>;
  createObjectURL(blob: Blob): string;
};

export type PreviewSource = {
  /** A playable address; "blob:" addresses made here belong to the caller. */
  play(sample: Pick<PlayerSample, 'id' | 'audio_url' | 'updated_at'>): Promise<string>;
  /** Fills the host's cache ahead of need; answers whether it worked. */
  warm(sample: Pick<PlayerSample, 'id' | 'audio_url' | 'updated_at'>): Promise<boolean>;
};

export const ownerAudioFailure = 'Could not load that Sample.';

export function isAbsoluteAddress(previewPath: string): boolean {
  return /^https?:\/\//i.test(previewPath);
}

export function streamAddress(apiBaseUrl: string, previewPath: string): string {
  if (isAbsoluteAddress(previewPath)) return previewPath;
  const base = apiBaseUrl.replace(/\/+$/, '');
  return previewPath.startsWith('/') ? `${base}${previewPath}` : `${base}/${previewPath}`;
}

export function createPreviewSource(deps: PreviewSourceDeps): PreviewSource {
  const cacheOf = () => deps.bridge()?.samplePreviews;

  const requestFor = async (
    sample: Pick<PlayerSample, 'id' | 'audio_url' | 'updated_at'>,
  ): Promise<SamplePreviewRequest> => ({
    sampleID: sample.id,
    previewPath: sample.audio_url,
    updatedAt: sample.updated_at,
    apiBaseUrl: deps.apiBaseUrl,
    // Only the owner's own audio needs the session; public previews are fetched without it.
    token: isOwnerAudioPath(sample.audio_url) ? await deps.accessToken() : null,
  });

  // Without a host, the owner's audio is fetched here with the session and played from memory.
  const ownerAudio = async (path: string): Promise<string> => {
    let blob: Blob;
    try {
      blob = await deps.fetchOwnerAudio(path);
    } catch {
      throw new Error(ownerAudioFailure);
    }
    return deps.createObjectURL(blob);
  };

  return {
    async play(sample) {
      const path = sample.audio_url;
      if (path.startsWith('blob:')) return path;
      const cache = cacheOf();
      if (!cache?.get && !cache?.getCached) {
        return isOwnerAudioPath(path) ? ownerAudio(path) : streamAddress(deps.apiBaseUrl, path);
      }
      const request = await requestFor(sample);
      if (cache.getCached) {
        const cached = await cache.getCached(request).catch(() => null);
        if (cached) return cached;
      }
      if (!cache.get) {
        return isOwnerAudioPath(path) ? ownerAudio(path) : streamAddress(deps.apiBaseUrl, path);
      }
      return cache.get(request);
    },
    async warm(sample) {
      const path = sample.audio_url;
      const cache = cacheOf();
      if (!cache || !path || path.startsWith('blob:')) return false;
      try {
        const request = await requestFor(sample);
        if (cache.getCached && (await cache.getCached(request))) return true;
        if (!cache.get) return false;
        await cache.get(request);
        return true;
      } catch {
        return false;
      }
    },
  };
}
