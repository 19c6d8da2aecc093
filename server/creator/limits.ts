// Upload limits, each from an environment variable with the product's default.
import type { UploadLimits } from '../../interface/services/api-records';

const defaults: UploadLimits = {
  max_sample_audio_bytes: 50 * 1024 * 1024,
  max_cover_bytes: 5 * 1024 * 1024,
  max_preset_bytes: 5 * 1024 * 1024,
  max_midi_bytes: 1024 * 1024,
  max_pack_bytes: 2 * 1024 * 1024 * 1024,
  max_samples_per_pack: 200,
  max_user_storage_bytes: 5 * 1024 * 1024 * 1024,
  max_pending_upload_packs: 5,
};

/** `max_cover_bytes` is read from MIRELO_MAX_COVER_BYTES, and so on for each limit. */
export function readUploadLimits(env: NodeJS.ProcessEnv = process.env): UploadLimits {
  const limits = { ...defaults };
  for (const name of Object.keys(defaults) as Array<keyof UploadLimits>) {
    const variable = `MIRELO_${name.toUpperCase()}`;
    const raw = env[variable]?.trim();
    if (!raw) continue;
    const value = Number(raw);
    if (!Number.isSafeInteger(value) || value < 1) {
      throw new Error(`${variable} must be a positive whole number, not "${raw}".`);
    }
    limits[name] = value;
  }
  return limits;
}
