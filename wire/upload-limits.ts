// The upload limits a creator works within. The services enforce them (each may be changed by a
// setting) and answer the ones in force; the interface shows these until that answer arrives.
import type { UploadLimits } from './records';

export const defaultUploadLimits: Readonly<UploadLimits> = Object.freeze({
  max_sample_audio_bytes: 50 * 1024 * 1024,
  max_cover_bytes: 5 * 1024 * 1024,
  max_preset_bytes: 5 * 1024 * 1024,
  max_midi_bytes: 1024 * 1024,
  max_samples_per_pack: 200,
  max_pack_bytes: 2 * 1024 * 1024 * 1024,
  max_user_storage_bytes: 5 * 1024 * 1024 * 1024,
  max_pending_upload_packs: 5,
});
