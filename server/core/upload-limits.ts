// Upload limits, each from an environment variable over the default both sides know; read once
// into the server's settings.
import { defaultUploadLimits, type UploadLimits } from '../../wire';

const defaults: Readonly<UploadLimits> = defaultUploadLimits;

/** `max_cover_bytes` is read from MIRELO_MAX_COVER_BYTES, and so on for each limit. */
export function readUploadLimits(env: NodeJS.ProcessEnv): UploadLimits {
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
