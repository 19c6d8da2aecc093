// Upload limits and how failures become the sentences a creator reads. The server has its own
// checks; a refusal reaches the creator through `friendlyError`, named with the current limits.
import { defaultUploadLimits } from '../../wire';
import { isApiError, type UploadLimits, type UploadUsage } from '../services';

/** Used until the first storage answer arrives. */
export { defaultUploadLimits };

const units = ['B', 'KB', 'MB', 'GB', 'TB'];

function scaled(bytes: number, unit: number): string {
  const value = bytes / 1024 ** unit;
  if (unit === 0) return `${Math.round(value)} ${units[0]}`;
  return Number.isInteger(value) ? `${value} ${units[unit]}` : `${value.toFixed(1)} ${units[unit]}`;
}

/** "50 MB", "1.5 MB", "512 B": steps of 1,024, one decimal unless whole. */
export function formatLimitBytes(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return '0 B';
  let unit = 0;
  // Counted up rather than taken from a logarithm, which lands just below whole powers.
  while (unit < units.length - 1 && bytes >= 1024 ** (unit + 1)) unit += 1;
  const value = bytes / 1024 ** unit;
  const rounded = unit === 0 ? Math.round(value) : Math.round(value * 10) / 10;
  if (rounded >= 1024 && unit < units.length - 1) return scaled(bytes, unit + 1);
  return scaled(bytes, unit);
}

export type StorageMeter = { label: string; ratio: number; warning: boolean; full: boolean };

export function storageMeter(usage: UploadUsage): StorageMeter {
  const max = usage.limits.max_user_storage_bytes;
  const used = usage.used_bytes;
  const ratio = max > 0 ? Math.max(0, Math.min(1, used / max)) : 0;
  return {
    label: `${formatLimitBytes(used)} of ${formatLimitBytes(max)} used`,
    ratio,
    warning: ratio >= 0.9,
    full: max > 0 && used >= max,
  };
}

/** The sentence of a limit refusal, or none for any other code. */
export function limitMessage(code: string, limits: UploadLimits): string | null {
  switch (code) {
    case 'file_too_large':
      return `That file is too large. Audio files can be up to ${formatLimitBytes(limits.max_sample_audio_bytes)}, a Pack Cover up to ${formatLimitBytes(limits.max_cover_bytes)}, presets up to ${formatLimitBytes(limits.max_preset_bytes)} and MIDI files up to ${formatLimitBytes(limits.max_midi_bytes)}.`;
    case 'pack_sample_limit':
      return `A Pack can hold up to ${limits.max_samples_per_pack} Samples. Start another Pack for the rest.`;
    case 'pack_size_limit':
      return `This Pack is full. A Pack can hold up to ${formatLimitBytes(limits.max_pack_bytes)}.`;
    case 'storage_quota_exceeded':
      return `You have used your ${formatLimitBytes(limits.max_user_storage_bytes)} of storage. Delete Samples or Packs to make room.`;
    case 'pending_upload_limit':
      return `You already have ${limits.max_pending_upload_packs} Packs in progress. Publish or discard one to start another.`;
    default:
      return null;
  }
}

const serverPrefixes = [
  'invalid upload: ',
  'invalid sample: ',
  'invalid pack: ',
  'pack is not publishable: ',
];

/** A server refusal as a sentence: its technical prefix removed, capitalised, with a full stop. */
export function tidyServerMessage(text: string): string {
  let tidy = text.trim();
  const lower = tidy.toLowerCase();
  // A text that is only the prefix arrives trimmed of its last space; it still counts as one.
  const prefix = serverPrefixes.find(
    (candidate) => lower.startsWith(candidate) || lower === candidate.trimEnd(),
  );
  if (prefix) tidy = tidy.slice(prefix.length).trim();
  if (!tidy) return text;
  tidy = tidy[0]!.toUpperCase() + tidy.slice(1);
  return /[.!?]$/.test(tidy) ? tidy : `${tidy}.`;
}

export const genericActionFailure = 'Could not complete that action. Please try again.';

export function friendlyError(failure: unknown, limits: UploadLimits): string {
  if (!isApiError(failure)) return genericActionFailure;
  return limitMessage(failure.code, limits) ?? tidyServerMessage(failure.message);
}

/** An expired session is the session layer's to handle; the editor shows nothing for it. */
export function isExpiredSession(failure: unknown): boolean {
  return isApiError(failure) && failure.status === 401;
}
