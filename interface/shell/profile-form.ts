// The rules of the profile form on the Settings page, without drawing: what it shows, when it
// counts as changed, what it may save and what it says when saving fails.
import { isApiError, type ProfileLinks, type ProfileUpdate, type User } from '../services';

/** Longest display name, in characters; the field refuses more. */
export const displayNameLimit = 64;
/** Longest bio, in characters; the form refuses to save more. */
export const bioLimit = 160;

export type ProfileFormValues = ProfileUpdate;

export const profileSaveFailedMessage = 'Could not save your profile.';

/** Characters as a person counts them: an emoji or an accented letter typed as one is one. */
export function characterCount(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

/** The text cut to at most `limit` characters, never inside a character. */
export function clampCharacters(text: string, limit: number): string {
  if (text.length <= limit) return text;
  return Array.from(text).slice(0, limit).join('');
}

function text(value: string | null | undefined): string {
  return typeof value === 'string' ? value : '';
}

/** What the form starts from: the signed-in user's own values, empty where there are none. */
export function profileValuesOf(user: User | null | undefined): ProfileFormValues {
  const links: Partial<ProfileLinks> = user?.links ?? {};
  return {
    display_name: text(user?.display_name),
    bio: text(user?.bio),
    avatar_url: text(user?.avatar_url),
    links: {
      store: text(links.store),
      youtube: text(links.youtube),
      instagram: text(links.instagram),
      website: text(links.website),
    },
  };
}

/** The pending edits when there are any, else the user's own values. */
export function shownProfileValues(
  pending: ProfileFormValues | null,
  user: User | null | undefined,
): ProfileFormValues {
  return pending ?? profileValuesOf(user);
}

/** Changed when edits are pending and they differ from what the user has. */
export function isProfileChanged(
  pending: ProfileFormValues | null,
  user: User | null | undefined,
): boolean {
  return pending !== null && JSON.stringify(pending) !== JSON.stringify(profileValuesOf(user));
}

export function isBioTooLong(bio: string): boolean {
  return characterCount(bio) > bioLimit;
}

/** "Save profile" works only for a changed form, not while saving, and never with a long bio. */
export function canSaveProfile(state: {
  changed: boolean;
  saving: boolean;
  values: ProfileFormValues;
}): boolean {
  return state.changed && !state.saving && !isBioTooLong(state.values.bio);
}

/** The bio counter, e.g. "161/160". */
export function bioCounter(bio: string): string {
  return `${characterCount(bio)}/${bioLimit}`;
}

/** The name the head shows: the trimmed display name, else the user name. */
export function shownProfileName(values: ProfileFormValues, user: User | null | undefined): string {
  return values.display_name.trim() || text(user?.username);
}

export type LinkField = {
  key: keyof ProfileLinks;
  label: string;
  placeholder: string;
  note?: string;
};

export const profileLinkFields: readonly LinkField[] = [
  {
    key: 'store',
    label: 'Store',
    placeholder: 'https://yourname.gumroad.com',
    note: 'Payhip, Gumroad, BeatStars, Shopify or any shop.',
  },
  { key: 'youtube', label: 'YouTube', placeholder: 'https://youtube.com/@yourname' },
  { key: 'instagram', label: 'Instagram', placeholder: 'https://instagram.com/yourname' },
  { key: 'website', label: 'Website', placeholder: 'https://yourname.com' },
];

/** The edits after one field changed, built from what the form shows now. */
export function editProfile(
  shown: ProfileFormValues,
  change: Partial<Omit<ProfileFormValues, 'links'>> & { links?: Partial<ProfileLinks> },
): ProfileFormValues {
  const next: ProfileFormValues = {
    ...shown,
    ...change,
    links: { ...shown.links, ...change.links },
  };
  next.display_name = clampCharacters(next.display_name, displayNameLimit);
  return next;
}

export function profileSaveFailure(error: unknown): string {
  if (isApiError(error) && error.message) return error.message;
  return profileSaveFailedMessage;
}

/** The line under the page title: what is public and where the rest is kept. */
export function settingsSubtitle(signedIn: boolean, hosted: boolean): string {
  const where = hosted ? 'on this computer' : 'in this browser';
  return signedIn
    ? `Your profile is public. Everything else is saved ${where}.`
    : `Saved ${where}.`;
}
