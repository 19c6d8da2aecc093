// What the Pack preview decides, as pure functions: which Packs it shows, the words of a failed
// load, and where each Sample's audio comes from.
import { withPackName } from '../catalog';
import { isApiError, type PackDetail, type Sample, type User } from '../services';
import { ownerAudioPath } from './editor-rules';

export const noAudioReason = 'This Sample has no audio to play.';
export const previewNotFoundMessage = 'This Pack is not yours to preview, or it no longer exists.';
export const previewLoadFailure = 'Could not open this Pack. Please try again.';

export type PreviewFailure = { kind: 'session' } | { kind: 'error'; message: string };

/** A 401 is left to the session layer, which asks the user to sign in again. */
export function previewFailure(error: unknown): PreviewFailure {
  if (isApiError(error)) {
    if (error.status === 401) return { kind: 'session' };
    if (error.status === 404) return { kind: 'error', message: previewNotFoundMessage };
    return { kind: 'error', message: error.message };
  }
  return { kind: 'error', message: previewLoadFailure };
}

export type PreviewSamples = {
  samples: Sample[];
  unplayable: Record<string, string>;
};

/**
 * The Samples as listeners will hear them: audio uploaded in this run from its local copy, the
 * rest through the owner's audio, and a Sample with neither marked as not playable.
 */
export function previewSamples(
  detail: PackDetail,
  pending: (sampleID: string) => string | undefined,
): PreviewSamples {
  const named = withPackName(detail).samples;
  const unplayable: Record<string, string> = {};
  const samples = named.map((sample) => {
    const local = pending(sample.id);
    if (local) return { ...sample, audio_url: local };
    if (!sample.audio_url) {
      unplayable[sample.id] = noAudioReason;
      return sample;
    }
    return { ...sample, audio_url: ownerAudioPath(detail.pack.id, sample.id) };
  });
  return { samples, unplayable };
}

/** The signed-in user as the creator the Pack page shows. */
export function previewCreator(user: User | null, packCreatorID: string) {
  return {
    id: user?.id ?? packCreatorID,
    username: user?.username ?? '',
    display_name: user?.display_name ?? '',
    is_founding_creator: user?.is_founding_creator ?? false,
    links: user?.links ?? null,
    created_at: '',
  };
}
