// The rules of Founding Creator invites: link names, what an invite means to the person opening
// it, and the sentences of its spots and refusals.
import { validInvite, type FoundingInvite, type ManagedInvite, type User } from '../services';
import { relativeTime } from '../catalog';

export const inviteLimits = {
  slug: 40,
  creatorName: 64,
  packName: 80,
  note: 280,
} as const;

/** The link name as it is kept, or null when it cannot be one. */
export const inviteSlugRule: (text: string) => string | null = validInvite;

/** A link name proposed from a creator's name: "Beyoncé & Co." becomes "beyonce-co". */
export function slugFromName(name: string): string {
  return name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, inviteLimits.slug)
    .replace(/-+$/, '');
}

/** Counted the way people count characters: an emoji is one. */
export function codePointCount(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

export type InviteState = 'revoked' | 'welcome' | 'taken' | 'full' | 'claim';

export function inviteState(
  invite: FoundingInvite,
  user: Pick<User, 'username' | 'is_founding_creator'> | null,
): InviteState {
  if (invite.status === 'revoked') return 'revoked';
  if (invite.status === 'claimed') {
    const claimer = (invite.claimed_by ?? '').toLowerCase();
    const mine = !!user?.username && user.username.toLowerCase() === claimer;
    return mine ? 'welcome' : 'taken';
  }
  if (invite.remaining_spots <= 0 && !user?.is_founding_creator) return 'full';
  return 'claim';
}

export function spotsText(invite: Pick<FoundingInvite, 'remaining_spots' | 'total_spots'>): string {
  if (invite.remaining_spots <= 0) return `All ${invite.total_spots} spots are taken`;
  return `${invite.remaining_spots} of ${invite.total_spots} spots left`;
}

const claimRefusals: Record<string, string> = {
  invite_claimed: 'Someone already claimed this invite.',
  invite_revoked: 'This invite is no longer active.',
  spots_full: 'Every Founding Creator spot is taken.',
  already_claimed_invite: 'This account already holds a Founding Creator invite.',
  invite_not_found: 'We could not find this invite.',
};

export function claimErrorMessage(code: string, message: string): string {
  return Object.hasOwn(claimRefusals, code) ? claimRefusals[code]! : message;
}

export const inviteStatusLabels: Record<ManagedInvite['status'], string> = {
  pending: 'Pending',
  claimed: 'Claimed',
  revoked: 'Revoked',
};

/** Where an admin starts a Pack that a creator will own. */
export function uploadForCreatorPath(handle: string): string {
  const owner = handle.trim().replace(/^@+/, '');
  return `/upload/new?${new URLSearchParams({ owner, from: 'invites' }).toString()}`;
}

/** "Opened 3 times · first 2 days ago · last 5 min ago", or who claimed it and when. */
export function openingSummary(invite: ManagedInvite, now: number = Date.now()): string {
  if (invite.status === 'claimed' && invite.claimed_at) {
    const who = invite.claimed_by?.username
      ? `@${invite.claimed_by.username}`
      : 'a deleted account';
    return `Claimed by ${who} ${relativeTime(invite.claimed_at, now)}`;
  }
  if (invite.open_count === 0 || !invite.first_opened_at) return 'Not opened yet';
  const times = invite.open_count === 1 ? 'time' : 'times';
  let text = `Opened ${invite.open_count} ${times} · first ${relativeTime(invite.first_opened_at, now)}`;
  if (invite.last_opened_at && invite.open_count > 1) {
    text += ` · last ${relativeTime(invite.last_opened_at, now)}`;
  }
  return text;
}
