// What publishing shows and decides, as pure functions: the checklist's count and status, the
// Publish button's label, state and reason, who the Creator Agreement dialog speaks to, and the
// summary and wording of the screen that replaces the editor once the Pack is live.
import { countLabel } from '../catalog';
import { creatorAgreementVersion, type Genre, type Pack } from '../services';
import type { DraftSample, PublishRequirement } from './draft-rules';
import type { OwnerChoice } from './editor-store';

export const waitingForUploads = 'Waiting for uploads to finish';
export const readyToGoLive = 'Ready to go live';
export const finishFirstMessage = 'Finish the Pack before publishing.';
export const unsavedBeforePublishMessage =
  'Some changes are not saved yet. Fix them, then publish.';

/** Whether a draft is still on its way to the server: uploading now or waiting its turn. */
export function anyDraftUploading(drafts: readonly DraftSample[]): boolean {
  return drafts.some(
    (draft) =>
      draft.uploadState === 'uploading' || (draft.uploadState === 'idle' && draft.file !== null),
  );
}

export type ChecklistView = {
  met: number;
  total: number;
  count: string;
  countTooltip: string;
  status: string;
  complete: boolean;
  items: { id: string; label: string; tooltip: string; met: boolean }[];
};

export function checklistView(
  checklist: readonly PublishRequirement[],
  uploading: boolean,
): ChecklistView {
  const met = checklist.filter((item) => item.met).length;
  const total = checklist.length;
  const complete = met === total;
  const firstHint = checklist.find((item) => !item.met)?.hint ?? '';
  return {
    met,
    total,
    count: `${met}/${total}`,
    countTooltip: `${met} of ${total} done`,
    status: uploading ? waitingForUploads : complete ? readyToGoLive : firstHint,
    complete,
    items: checklist.map((item) => ({
      id: item.id,
      label: item.label,
      tooltip: item.met ? `${item.label}: done` : item.hint,
      met: item.met,
    })),
  };
}

export type PublishButtonView = { label: string; disabled: boolean; reason: string };

export function publishButtonView(
  checklist: readonly PublishRequirement[],
  uploading: boolean,
  publishing: boolean,
): PublishButtonView {
  const unmet = checklist.filter((item) => !item.met).map((item) => item.label);
  const reason = uploading
    ? waitingForUploads
    : unmet.length > 0
      ? `Still needed: ${unmet.join(', ')}`
      : 'Publish this Pack to Browse';
  return {
    label: publishing ? 'Publishing' : 'Publish Pack',
    disabled: publishing || uploading || unmet.length > 0,
    reason,
  };
}

/**
 * The creator the agreement dialog and the published screen speak of: the chosen owner of an
 * administrator's Pack when it is new or belongs to someone else, else none (the Pack is the
 * signed-in user's own).
 */
export function publishingFor(
  owner: OwnerChoice | null,
  pack: Pick<Pack, 'creator_id'> | null,
  userID: string,
): string | null {
  if (!owner) return null;
  if (pack && pack.creator_id === userID) return null;
  return owner.username;
}

export type AgreementText = { lead: string; middle: string; version: string };

/** The dialog's sentence around its two links, for one's own Pack or another creator's. */
export function agreementText(forUsername: string | null): AgreementText {
  const lead = forUsername
    ? `You're publishing this Pack for @${forUsername}. They will own it and can edit or remove it. Confirm you are allowed to upload it for them, and that it is covered by the`
    : 'Before publishing your first Pack, confirm that you own or have rights to everything you upload, license each Sample to users under the';
  return {
    lead,
    middle: ', and allow Mirelo to host, preview, and remove content under the',
    version: creatorAgreementVersion,
  };
}

export type PublishedSummary = {
  id: string;
  name: string;
  genreName: string;
  sampleCount: number;
  coverURL: string | null;
  creatorUsername: string | null;
};

export function publishedSummary(
  pack: Pack,
  genres: readonly Genre[],
  sampleCount: number,
  userID: string,
  coverAddress: (pack: Pack) => string,
): PublishedSummary {
  const cover = pack.cover_url ? coverAddress(pack) : '';
  return {
    id: pack.id,
    name: pack.name,
    genreName: genres.find((genre) => genre.id === pack.genre_id)?.name ?? 'No genre',
    sampleCount,
    coverURL: cover || null,
    creatorUsername:
      pack.creator_id !== userID && pack.creator_username ? pack.creator_username : null,
  };
}

export type PublishedLink = { label: string; to: string };

export type PublishedView = {
  line: string;
  links: PublishedLink[];
  back: PublishedLink;
};

export function publishedView(summary: PublishedSummary, from: string): PublishedView {
  const who = summary.creatorUsername;
  const where = who ? `live on @${who}'s profile` : 'live in Browse and search';
  const links: PublishedLink[] = [];
  if (who) links.push({ label: 'View profile', to: `/@${encodeURIComponent(who)}` });
  links.push({ label: 'View Pack', to: `/packs/${encodeURIComponent(summary.id)}` });
  links.push({
    label: 'Start another',
    to: who ? `/upload/new?${new URLSearchParams({ owner: who }).toString()}` : '/upload/new',
  });
  return {
    line: [summary.genreName, countLabel(summary.sampleCount, 'Sample'), where].join(' · '),
    links,
    back:
      from === 'invites'
        ? { label: 'Back to invites', to: '/invites' }
        : { label: 'Back to Your Packs', to: '/upload' },
  };
}
