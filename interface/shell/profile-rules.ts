// What a creator's profile page decides without drawing: which addresses are profiles, the head's
// texts and the failure states.
import { isApiError, type CreatorProfile, type User } from '../services';
import { countLabel } from '../ui';

/**
 * The user name of a "/@name" address, or null when the segment is no profile address: it must
 * begin with "@" and have something other than spaces after it.
 */
export function profileUsername(segment: string | null | undefined): string | null {
  if (typeof segment !== 'string' || !segment.startsWith('@')) return null;
  const rest = segment.slice(1).trim();
  return rest === '' ? null : rest;
}

/** Two addresses show the same profile when their user names match in small letters. */
export function profileIdentity(username: string): string {
  return username.toLowerCase();
}

/** The trimmed display name, else the handle. */
export function profileName(profile: Pick<CreatorProfile, 'display_name' | 'username'>): string {
  const name = typeof profile.display_name === 'string' ? profile.display_name.trim() : '';
  return name || profile.username;
}

export function packCount(count: number): string {
  return countLabel(count, 'Pack');
}

/** "On Mirelo since March 2026", in the user's language; null for a time that cannot be read. */
export function memberSince(
  createdAt: string | null | undefined,
  locale?: string | string[],
): string | null {
  if (typeof createdAt !== 'string') return null;
  const time = Date.parse(createdAt);
  if (Number.isNaN(time)) return null;
  const when = new Date(time).toLocaleDateString(locale, {
    month: 'long',
    year: 'numeric',
    timeZone: 'UTC',
  });
  return `On Mirelo since ${when}`;
}

export function isOwnProfile(
  user: Pick<User, 'id'> | null | undefined,
  profile: Pick<CreatorProfile, 'id'>,
): boolean {
  return !!user?.id && user.id === profile.id;
}

export type ProfileFailure = { kind: 'not-found' } | { kind: 'error'; message: string };

export const profileLoadFailedMessage = 'Could not load this profile.';

export function profileFailure(error: unknown): ProfileFailure {
  if (isApiError(error) && error.status === 404) return { kind: 'not-found' };
  const message = isApiError(error) && error.message ? error.message : profileLoadFailedMessage;
  return { kind: 'error', message };
}

/** How long "Copied" stays on the copy button. */
export const copiedForMs = 1800;
