// The records the catalog API sends and accepts, member by member, as they travel. Plain types and
// pure functions only: the interface and the local services both build on them.
//
// Every optional member may be absent or null on the wire; the read helpers below apply the few
// defaults the interface relies on.
import type { SampleType } from './sample-types';

/** ISO 8601 text with a time zone. */
export type IsoTime = string;

export type Pagination = {
  page: number;
  total: number;
  total_pages: number;
  has_next: boolean;
};

export type PagedList<T> = {
  data: T[];
  pagination: Pagination;
};

export type ProfileLinks = {
  store: string;
  youtube: string;
  instagram: string;
  website: string;
};

/** The signed-in user's own account. */
export type User = {
  id: string;
  username: string;
  email: string;
  display_name?: string | null;
  avatar_url?: string | null;
  bio?: string | null;
  links?: ProfileLinks | null;
  is_admin?: boolean | null;
  is_founding_creator?: boolean | null;
  creator_agreement_accepted_at?: IsoTime | null;
  creator_agreement_version?: string | null;
  created_at: IsoTime;
};

/** A creator as anyone may see them. */
export type CreatorProfile = {
  id: string;
  username: string;
  display_name: string;
  avatar_url?: string | null;
  bio?: string | null;
  links?: ProfileLinks | null;
  is_founding_creator?: boolean | null;
  created_at: IsoTime;
};

export type CreatorPage = {
  profile: CreatorProfile;
  packs: Pack[];
};

export type PackVisibility = 'pending_upload' | 'published' | 'removed';

export type Pack = {
  id: string;
  name: string;
  slug: string;
  description: string;
  cover_url: string;
  genre_id: string;
  genre_name?: string | null;
  bpm_min: number | null;
  bpm_max: number | null;
  creator_id: string;
  creator_username?: string | null;
  creator_name?: string | null;
  visibility: PackVisibility;
  removed_reason?: string | null;
  published_at?: IsoTime | null;
  updated_at: IsoTime;
  share_id?: string | null;
};

export type SampleTypeValue = SampleType;

export type Sample = {
  id: string;
  pack_id: string;
  pack_name?: string | null;
  name: string;
  position: number;
  sample_type: SampleTypeValue;
  bpm: number;
  musical_key: string;
  instrument_id: string;
  duration_ms: number;
  waveform_peaks?: number[] | null;
  audio_url: string;
  updated_at: IsoTime;
  source_file_extension?: string | null;
  /** The `cover_url` of the Sample's Pack, so a row shows the very address its Pack's card does. */
  pack_cover_url?: string | null;
};

export type PackDetail = {
  pack: Pack;
  samples: Sample[];
  creator?: CreatorProfile | null;
};

export type Genre = { id: string; slug: string; name: string };
export type Instrument = { id: string; slug: string; name: string };

export type SampleFacets = {
  genres: Record<string, number>;
  instruments: Record<string, number>;
  types: Record<string, number>;
  keys: Record<string, number>;
};

export type SavedPackEntry = { pack_id: string; created_at: IsoTime };
export type SavedSampleEntry = { sample_id: string; created_at: IsoTime };
export type LibraryEntry = SavedPackEntry | SavedSampleEntry;

export type DownloadKind = 'pack' | 'sample';
export type DownloadRecordState = 'queued' | 'downloading' | 'downloaded' | 'failed';

export type DownloadRecord = {
  id: string;
  kind: DownloadKind;
  pack_id?: string | null;
  sample_id?: string | null;
  state: DownloadRecordState;
  error_message?: string | null;
  updated_at: IsoTime;
};

export type DownloadStateReport =
  { state: Exclude<DownloadRecordState, 'failed'> } | { state: 'failed'; error_message: string };

export type DownloadFile = {
  /** The Sample id. */
  id: string;
  position: number;
  name: string;
  url: string;
  expires_at: IsoTime;
};

export type PackDownloadStart = { id: string; samples: DownloadFile[] };
export type SampleDownloadStart = { id: string; sample: DownloadFile };
export type DownloadRetry = { samples?: DownloadFile[] | null; sample?: DownloadFile | null };

export type GuestDownloadFile = { id: string; position: number; name: string; extension: string };

export type GuestDownloadGrant = {
  pack_id: string;
  /** Sent as "X-Download-Token" with each file request. */
  token: string;
  expires_at: IsoTime;
  samples: GuestDownloadFile[];
};

export type UploadLimits = {
  max_sample_audio_bytes: number;
  max_cover_bytes: number;
  max_preset_bytes: number;
  max_midi_bytes: number;
  max_pack_bytes: number;
  max_samples_per_pack: number;
  max_user_storage_bytes: number;
  max_pending_upload_packs: number;
};

export type UploadUsage = { used_bytes: number; limits: UploadLimits };

export type PackStats = { pack_id: string; plays: number; saves: number; downloads: number };
export type SampleStats = { sample_id: string; plays: number; saves: number; downloads: number };

export type ReportReason = 'copyright' | 'not_royalty_free' | 'offensive' | 'spam' | 'other';
export type ReportStatus = 'open' | 'resolved' | 'dismissed';
export type ReportAction = 'resolve' | 'dismiss';

export type Report = {
  id: string;
  pack_id: string;
  pack_name: string;
  pack_creator_name?: string | null;
  pack_visibility: PackVisibility;
  reason: ReportReason;
  details?: string | null;
  reporter_name: string;
  created_at: IsoTime;
  status: ReportStatus;
  resolution_note?: string | null;
};

export type FeedbackItem = {
  id: string;
  username: string;
  user_name: string;
  user_email: string;
  platform: string;
  app_version: string;
  created_at: IsoTime;
  message: string;
};

export type InviteStatus = 'pending' | 'claimed' | 'revoked';

export type FoundingInvite = {
  status: InviteStatus;
  creator_name: string;
  pack_name?: string | null;
  total_spots: number;
  remaining_spots: number;
  claimed_by?: string | null;
};

export type InviteClaim = { invite: FoundingInvite; user: User };

export type ManagedInvite = {
  id: string;
  slug: string;
  status: InviteStatus;
  creator_name: string;
  pack_name: string;
  custom_note: string;
  prefill_links: ProfileLinks;
  claimed_by?: { username: string } | null;
  claimed_at?: IsoTime | null;
  open_count: number;
  first_opened_at?: IsoTime | null;
  last_opened_at?: IsoTime | null;
};

export type InviteSpots = { claimed_spots: number; total_spots: number };
export type ManagedInviteList = { data: ManagedInvite[]; spots: InviteSpots };

export type CreatorMatch = {
  username: string;
  display_name: string;
  is_founding_creator?: boolean | null;
};

// Bodies the interface writes.

export type ProfileUpdate = {
  display_name: string;
  bio: string;
  avatar_url: string;
  links: ProfileLinks;
};

export type CreatorAgreementBody = { version: string };

export type PackCreation = {
  name: string;
  description: string;
  genre_id: string;
  /** Only when an admin creates the Pack for another creator. */
  owner_username?: string;
};

export type PackUpdate = { name: string; description: string; genre_id: string };

export type SampleUpdate = {
  name: string;
  position: number;
  bpm: number;
  musical_key: string;
  instrument_id: string;
  sample_type: SampleTypeValue;
};

export type SampleOrder = { sample_ids: string[] };

/** The fields of a Sample upload besides the file itself. */
export type SampleUploadFields = {
  name: string;
  position: number;
  sample_type: SampleTypeValue;
  /** Empty for none. */
  musical_key: string;
  /** Empty for none. */
  instrument_id: string;
  /** Sent only when a tempo is set (greater than 0). */
  bpm?: number | null;
};

export type ReportBody = { reason: ReportReason; details: string };
export type ReportDecision = { note: string };
export type PackRemoval = { reason: string };

export type FeedbackBody = { message: string; app_version: string; platform: string };

export type InviteCreation = {
  creator_name: string;
  pack_name: string;
  custom_note: string;
  prefill_links: ProfileLinks;
  slug: string;
};

export type InviteUpdate = Omit<InviteCreation, 'slug'>;

// Constants and rules over the records.

/** The creator agreement version in force: the interface asks for it, the services require it. */
export const creatorAgreementVersion = '1.0';

/** Largest feedback message the service takes, in characters. */
export const feedbackMessageLimit = 4000;

export const emptyProfileLinks: ProfileLinks = Object.freeze({
  store: '',
  youtube: '',
  instagram: '',
  website: '',
});

export function isAdmin(user: Pick<User, 'is_admin'> | null | undefined): boolean {
  return user?.is_admin === true;
}

export function isFoundingCreator(
  record: { is_founding_creator?: boolean | null } | null | undefined,
): boolean {
  return record?.is_founding_creator === true;
}

/** The display name when it has more than spaces, else none. */
export function displayNameOf(record: { display_name?: string | null } | null | undefined): string {
  const name = record?.display_name;
  return typeof name === 'string' && name.trim() !== '' ? name : '';
}

export function hasAcceptedCreatorAgreement(
  user:
    Pick<User, 'creator_agreement_accepted_at' | 'creator_agreement_version'> | null | undefined,
  currentVersion: string = creatorAgreementVersion,
): boolean {
  return (
    !!user &&
    typeof user.creator_agreement_accepted_at === 'string' &&
    user.creator_agreement_accepted_at !== '' &&
    user.creator_agreement_version === currentVersion
  );
}

/** A link is shown only when it is a web address. */
export function isShowableLink(value: string | null | undefined): boolean {
  return typeof value === 'string' && /^https?:\/\//i.test(value.trim());
}

/** A list member that may be absent or null reads as empty. */
export function listOf<T>(value: readonly T[] | null | undefined): T[] {
  return Array.isArray(value) ? [...value] : [];
}

/** The files of a retry answer: `samples` whenever it is there, even empty; else the one `sample`. */
export function retryFiles(answer: DownloadRetry): DownloadFile[] {
  if (Array.isArray(answer.samples)) return [...answer.samples];
  return answer.sample ? [answer.sample] : [];
}

/**
 * One path part, percent-encoded. A part made only of dots would still be read as "this folder"
 * or "the folder above" once encoded (URL parsers resolve "%2E" too), so its dots are encoded
 * twice: the request keeps its route and the server sees a name that matches nothing.
 */
export function encodePathPart(part: string | number): string {
  const text = String(part);
  if (text === '.' || text === '..') return text.replaceAll('.', '%252E');
  return encodeURIComponent(text);
}

// Addresses derived from records. The API base address is passed in so this module stays free of
// build settings; interface/services binds them to the configured base.

function isWebAddress(value: string): boolean {
  return /^https?:\/\//i.test(value);
}

/**
 * The widths in pixels the local services keep small copies of every Pack cover at. An address
 * asks for one with `w`; a server without copies answers the whole picture.
 */
export const coverWidths = [64, 128, 256, 512] as const;

/** The smallest copy sharp on a screen of two device pixels per pixel, or none beyond them. */
export function coverWidthFor(shownPx: number): number | undefined {
  return coverWidths.find((width) => width >= shownPx * 2);
}

function sized(address: string, shownPx: number | undefined): string {
  const width = shownPx === undefined ? undefined : coverWidthFor(shownPx);
  if (width === undefined) return address;
  return `${address}${address.includes('?') ? '&' : '?'}w=${width}`;
}

/**
 * The Pack's cover to show, or '' for the placeholder; every picture of one Pack at one size has
 * this one address, so the browser fetches it once. `shownPx` is the edge it is drawn at.
 */
export function packCoverAddress(
  pack: Pick<Pack, 'id' | 'cover_url'>,
  apiBaseUrl: string,
  shownPx?: number,
): string {
  const cover = typeof pack.cover_url === 'string' ? pack.cover_url : '';
  if (cover === '') return '';
  if (isWebAddress(cover) || cover.startsWith('/')) return cover;
  const trimmed = cover.trim();
  const tag = trimmed.slice(trimmed.lastIndexOf('/') + 1);
  const address = `${apiBaseUrl}/api/v1/packs/${encodePathPart(pack.id)}/cover?v=${encodeURIComponent(tag)}`;
  return sized(address, shownPx);
}

/**
 * The candidates of a Pack cover whose drawn width the page decides (`srcset`): each small copy
 * by its width, then the whole picture, named after the widest copy's double. '' for a cover the
 * services do not keep copies of (a placeholder or an address given as it is).
 */
export function packCoverCandidates(
  pack: Pick<Pack, 'id' | 'cover_url'>,
  apiBaseUrl: string,
): string {
  const whole = packCoverAddress(pack, apiBaseUrl);
  if (whole === '' || whole === pack.cover_url) return '';
  const copies = coverWidths.map((width) => `${sized(whole, width / 2)} ${width}w`);
  return [...copies, `${whole} ${coverWidths[coverWidths.length - 1]! * 2}w`].join(', ');
}

/**
 * The cover of the Pack a Sample belongs to, or '' when the Sample names no Pack: the Pack's own
 * address when the record carries its cover, else the Pack's cover address without a version.
 */
export function samplePackCoverAddress(
  sample: { pack_id?: string | null; pack_cover_url?: string | null },
  apiBaseUrl: string,
  shownPx?: number,
): string {
  const packID = sample.pack_id;
  if (typeof packID !== 'string' || packID === '') return '';
  if (typeof sample.pack_cover_url === 'string') {
    return packCoverAddress({ id: packID, cover_url: sample.pack_cover_url }, apiBaseUrl, shownPx);
  }
  return sized(`${apiBaseUrl}/api/v1/packs/${encodePathPart(packID)}/cover`, shownPx);
}

/** The cover address handed to a download, always absolute (the host fetches it as it is). */
export function downloadCoverAddress(
  pack: Pick<Pack, 'id' | 'cover_url'>,
  apiBaseUrl: string,
): string {
  const shown = packCoverAddress(pack, apiBaseUrl);
  if (shown === '' || isWebAddress(shown)) return shown;
  return shown.startsWith('/') ? `${apiBaseUrl}${shown}` : `${apiBaseUrl}/${shown}`;
}

/** Where a Sample's preview plays from. */
export function previewAddress(sample: Pick<Sample, 'audio_url'>, apiBaseUrl: string): string {
  const audio = typeof sample.audio_url === 'string' ? sample.audio_url : '';
  if (audio === '') return '';
  if (isWebAddress(audio) || audio.startsWith('blob:')) return audio;
  return audio.startsWith('/') ? `${apiBaseUrl}${audio}` : `${apiBaseUrl}/${audio}`;
}

/**
 * A preview path that points at the owner's private copy of an unpublished Sample: it needs the
 * bearer token, so it cannot simply be handed to an audio element.
 */
export function isOwnerAudioPath(audioUrl: string): boolean {
  if (typeof audioUrl !== 'string') return false;
  const cut = audioUrl.search(/[?#]/);
  const path = cut === -1 ? audioUrl : audioUrl.slice(0, cut);
  return path.startsWith('/api/v1/me/packs/') && path.endsWith('/audio');
}
