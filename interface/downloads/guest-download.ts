// The one free Pack a signed-out visitor of the website may download, remembered in this
// browser for good: once written, the record is never deleted.
import type { TextStore } from '../services';

export const guestPackDownloadKey = 'mirelo.guest_pack_download';

export type GuestPackDownload = {
  packID: string;
  packName: string;
  /** When the download finished, ISO 8601. */
  downloadedAt: string;
  /** The user whose Library the Pack was saved into after signing in. */
  claimedBy?: string;
};

/** The stored record, or null for anything that is not one. */
export function readGuestPackDownload(text: string | null): GuestPackDownload | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const { packID, packName, downloadedAt, claimedBy } = record;
  if (typeof packID !== 'string' || packID.trim() === '') return null;
  if (typeof packName !== 'string' || typeof downloadedAt !== 'string') return null;
  const claimed = typeof claimedBy === 'string' && claimedBy.trim() !== '' ? claimedBy : null;
  return claimed
    ? { packID, packName, downloadedAt, claimedBy: claimed }
    : { packID, packName, downloadedAt };
}

export function loadGuestPackDownload(store: TextStore): GuestPackDownload | null {
  try {
    return readGuestPackDownload(store.getItem(guestPackDownloadKey));
  } catch {
    return null;
  }
}

/** Writes the record; a store that refuses is ignored. */
export function storeGuestPackDownload(store: TextStore, record: GuestPackDownload): void {
  try {
    store.setItem(guestPackDownloadKey, JSON.stringify(record));
  } catch {
    // A full or locked store loses the mark; the free Pack then stays available here.
  }
}
