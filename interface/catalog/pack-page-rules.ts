// What the Pack page decides without drawing: the order of its Samples, its share link, who owns
// it, the texts of its failures and the creator links it offers.

import { isApiError, type Pack, type PackDetail, type ProfileLinks } from '../services';
import { countLabel, firstNonEmpty, relativeTime } from '../ui';
import { keySortIndex } from '../../wire';
import { naturalCompare } from './natural-compare';
import type { SortValue } from './sorting';
import { packBpmLabel } from './tempo-labels';

export type SortableSample = {
  name: string;
  musical_key: string;
  bpm: number;
  duration_ms: number;
};

function tempo(sample: SortableSample): number {
  return typeof sample.bpm === 'number' && Number.isFinite(sample.bpm) ? sample.bpm : 0;
}

function length(sample: SortableSample): number {
  const ms = sample.duration_ms;
  return typeof ms === 'number' && Number.isFinite(ms) ? ms : 0;
}

/** Samples without a tempo go last whichever way the tempo runs. */
function byTempo(direction: 1 | -1) {
  return (a: SortableSample, b: SortableSample) => {
    const x = tempo(a);
    const y = tempo(b);
    if (x <= 0 || y <= 0) return (x <= 0 ? 1 : 0) - (y <= 0 ? 1 : 0);
    return (x - y) * direction;
  };
}

const comparators: Record<SortValue, ((a: SortableSample, b: SortableSample) => number) | null> = {
  newest: null,
  name: (a, b) => naturalCompare(a.name ?? '', b.name ?? ''),
  key: (a, b) => keySortIndex(a.musical_key) - keySortIndex(b.musical_key),
  bpm: byTempo(1),
  bpm_desc: byTempo(-1),
  duration_asc: (a, b) => length(a) - length(b),
  duration: (a, b) => length(b) - length(a),
};

/** A new list in the chosen order; equal Samples keep the server's order. */
export function sortPackSamples<T extends SortableSample>(
  samples: readonly T[],
  sort: SortValue,
): T[] {
  const compare = comparators[sort] ?? null;
  const copy = [...samples];
  return compare ? copy.sort(compare) : copy;
}

export const shareSlugLength = 60;

/** "Café Noir: Vol. 2" gives "cafe-noir-vol-2": plain letters and digits, one "-" between runs. */
export function shareSlug(name: string | null | undefined): string {
  const plain = (name ?? '').normalize('NFKD').replace(/\p{Mn}/gu, '');
  let slug = '';
  let gap = false;
  for (const char of plain) {
    if (slug.length >= shareSlugLength) break;
    if (/^[A-Za-z0-9]$/.test(char)) {
      if (gap && slug !== '') slug += '-';
      slug += char.toLowerCase();
      gap = false;
    } else {
      gap = true;
    }
  }
  return slug.replace(/-$/, '');
}

/** "/p/{slug}-{share id}", or none when the Pack has no share id. */
export function shareLinkPath(pack: Pick<Pack, 'name' | 'share_id'>): string | null {
  const shareID = typeof pack.share_id === 'string' ? pack.share_id.trim() : '';
  if (!shareID) return null;
  const slug = shareSlug(pack.name);
  return slug ? `/p/${slug}-${shareID}` : `/p/${shareID}`;
}

export function isPackOwner(
  session: { signedIn: boolean; user: { id: string } | null },
  pack: Pick<Pack, 'creator_id'> | null | undefined,
): boolean {
  return Boolean(session.signedIn && session.user && pack && session.user.id === pack.creator_id);
}

/** Opened through a share part when the address does not name the Pack by its id. */
export function openedViaShareLink(addressPackID: string, pack: Pick<Pack, 'id'>): boolean {
  return addressPackID !== pack.id;
}

export const packNotAvailableMessage = 'This Pack is not available. It may have been deleted.';
export const actionFailedMessage = 'Could not complete that action. Please try again.';

export function packLoadFailureMessage(error: unknown): string {
  if (isApiError(error)) return error.status === 404 ? packNotAvailableMessage : error.message;
  return actionFailedMessage;
}

export function removedReasonText(pack: Pick<Pack, 'removed_reason'>): string {
  const reason = (pack.removed_reason ?? '').trim();
  return reason ? `Removed by moderation: ${reason}` : 'Removed by moderation.';
}

/** Every Sample carries the Pack's name, so rows and the player bar can show it. */
export function withPackName(detail: PackDetail): PackDetail {
  const name = detail.pack.name;
  return { ...detail, samples: detail.samples.map((sample) => ({ ...sample, pack_name: name })) };
}

export type HeroCreator = { username: string; name: string };

export function heroCreator(detail: Pick<PackDetail, 'pack' | 'creator'>): HeroCreator {
  const username = firstNonEmpty(detail.creator?.username, detail.pack.creator_username);
  const name = firstNonEmpty(
    detail.creator?.display_name,
    detail.pack.creator_name,
    username,
    'Unknown creator',
  );
  return { username, name };
}

/** Genre, Sample count, tempo and age, leaving out the empty ones. */
export function heroFacts(
  pack: Pick<Pack, 'genre_name' | 'bpm_min' | 'bpm_max' | 'published_at'>,
  sampleCount: number,
  now: number = Date.now(),
): string[] {
  const published = pack.published_at ? relativeTime(pack.published_at, now) : '';
  return [
    (pack.genre_name ?? '').trim(),
    countLabel(sampleCount, 'Sample'),
    packBpmLabel(pack.bpm_min, pack.bpm_max),
    published ? `Published ${published}` : '',
  ].filter((fact) => fact !== '');
}

export type CreatorLinkKind = keyof ProfileLinks;
export type CreatorLinkEntry = {
  kind: CreatorLinkKind;
  href: string;
  label: string;
  tooltip: string;
};

const linkLabels: Record<CreatorLinkKind, string> = {
  store: 'Visit store',
  youtube: 'YouTube',
  instagram: 'Instagram',
  website: 'Website',
};

const linkOrder: readonly CreatorLinkKind[] = ['store', 'youtube', 'instagram', 'website'];

/** "example.com/shop" for "https://www.example.com/shop/"; the address itself when unreadable. */
export function linkTooltip(address: string): string {
  try {
    const url = new URL(address);
    const host = url.hostname.replace(/^www\./i, '');
    return `${host}${url.pathname.replace(/\/+$/, '')}`;
  } catch {
    return address;
  }
}

/** Only web addresses are offered: anything else could run script or open a local file. */
export function creatorLinkEntries(
  links: Partial<ProfileLinks> | null | undefined,
): CreatorLinkEntry[] {
  if (!links) return [];
  return linkOrder.flatMap((kind) => {
    const raw = links[kind];
    const href = typeof raw === 'string' ? raw.trim() : '';
    if (!/^https?:\/\//i.test(href)) return [];
    return [{ kind, href, label: linkLabels[kind], tooltip: linkTooltip(href) }];
  });
}
