// Every call the interface makes to the catalog API, one typed function each. Screens call these
// and never build a path themselves; every path part and query value is percent-encoded here.
import {
  ApiError,
  errorFromResponse,
  fetchAllPages,
  parseSuccessBody,
  singleFlight,
  type ApiClient,
  type UploadProgress,
} from './api-client';
import {
  contentTypeForName,
  creatorAgreementVersion,
  encodePathPart,
  isOwnerAudioPath,
  listOf,
  type CreatorMatch,
  type CreatorPage,
  type DownloadRecord,
  type DownloadRetry,
  type DownloadStateReport,
  type FeedbackBody,
  type FeedbackItem,
  type FoundingInvite,
  type Genre,
  type GuestDownloadGrant,
  type InviteClaim,
  type InviteCreation,
  type InviteUpdate,
  type Instrument,
  type ManagedInvite,
  type ManagedInviteList,
  type Pack,
  type PackCreation,
  type PackDetail,
  type PackDownloadStart,
  type PackStats,
  type PackUpdate,
  type PagedList,
  type ProfileLinks,
  type ProfileUpdate,
  type ReportAction,
  type ReportBody,
  type ReportStatus,
  type Report,
  type Sample,
  type SampleDownloadStart,
  type SampleFacets,
  type SampleStats,
  type SampleUpdate,
  type SampleUploadFields,
  type SavedPackEntry,
  type SavedSampleEntry,
  type UploadUsage,
  type User,
} from '../../wire';

/**
 * These four texts go into the ApiError a caller receives: the cover text is put there directly,
 * the other three are handed to the client's helpers together with the failed response.
 */
export const guestDownloadFailureMessage = 'Could not start that download.';
export const fileDownloadFailureMessage = 'Could not download that file.';
export const ownCoverFailureMessage = 'Could not load Pack Cover.';
export const ownAudioFailureMessage = 'Could not load that Sample.';

/** A path whose `${}` parts are percent-encoded: `apiPath\`/api/v1/packs/${id}\``. */
export function apiPath(strings: TemplateStringsArray, ...parts: (string | number)[]): string {
  // A tag function gets one more literal piece than it gets parts, so the path starts with the
  // first piece and each part is followed by the piece after it. With packID 'p1', the pieces
  // '/api/v1/packs/' and '/cover' give '/api/v1/packs/p1/cover'.
  let path = strings[0] ?? '';
  parts.forEach((part, index) => {
    // Just the parts are encoded. Literal text passes through unchanged, which is why a template
    // may hold slashes or a fixed query such as '?preview=1'.
    path += encodePathPart(part) + (strings[index + 1] ?? '');
  });
  return path;
}

export type QueryValue = string | number | boolean | null | undefined;
/** Query parameters in the order given; absent (undefined or null) values are left out. */
export type QueryParams =
  | URLSearchParams
  | Readonly<Record<string, QueryValue | readonly QueryValue[]>>
  | readonly (readonly [string, QueryValue])[];

/** Query text without its "?", every name and value percent-encoded. */
export function queryText(params: QueryParams | undefined): string {
  if (!params) return '';
  const pairs: [string, string][] = [];
  // Absence means undefined or null here, not falsy: { page: 0, q: '', genre: null } becomes
  // 'page=0&q='. A plain truthiness test would lose zero, false and empty text.
  const add = (name: string, value: QueryValue) => {
    if (value === undefined || value === null) return;
    pairs.push([name, String(value)]);
  };
  // This must be tested before the plain object case, because Object.entries finds nothing in a
  // URLSearchParams and the query would silently come out empty.
  if (params instanceof URLSearchParams) {
    // URLSearchParams.forEach passes the value first and the name second, so the two are swapped
    // for add. Repeated names stay repeated.
    params.forEach((value, name) => add(name, value));
  } else if (Array.isArray(params)) {
    // The cast is needed because Array.isArray does not narrow a readonly array type properly; it
    // changes nothing at run time.
    for (const [name, value] of params as readonly (readonly [string, QueryValue])[]) {
      add(name, value);
    }
  } else {
    for (const [name, value] of Object.entries(
      params as Readonly<Record<string, QueryValue | readonly QueryValue[]>>,
    )) {
      // An array value repeats its name once per item: { genre: ['a', 'b'] } gives
      // 'genre=a&genre=b'. An empty array adds no pair, and null items inside an array are skipped
      // by add.
      if (Array.isArray(value)) for (const item of value as readonly QueryValue[]) add(name, item);
      else add(name, value as QueryValue);
    }
  }
  // Encoding happens here and nowhere earlier, so callers pass raw text; a value already encoded
  // would be encoded twice. A space becomes '%20' and '&' becomes '%26', so { q: 'drum & bass' }
  // gives 'q=drum%20%26%20bass'.
  return pairs
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&');
}

function withQuery(path: string, params: QueryParams | undefined): string {
  // The path must not carry a query of its own, since a '?' is added whenever any parameter
  // remains. When all values are absent, the path comes back unchanged with no trailing '?'.
  const query = queryText(params);
  return query === '' ? path : `${path}?${query}`;
}

/** A picture or audio file held in memory, playable by address until it is released. */
export type LocalObjectAddress = {
  url: string;
  release(): void;
};

/**
 * Replacements for the platform's object address functions. Each falls back on its own, so a
 * caller that replaces one should normally replace both, or addresses made by one side are
 * released by the other.
 */
export type EndpointOptions = {
  createObjectURL?: (blob: Blob) => string;
  revokeObjectURL?: (url: string) => void;
};

/** The file as it should travel: a content type from its extension when it has none. */
export function withUploadContentType(file: File): File {
  // A type the platform already set wins over the extension, and the same File object is returned.
  if (file.type !== '') return file;
  const type = contentTypeForName(file.name);
  // An extension with no known type leaves the file as it was, still without a type.
  if (type === '') return file;
  // A File's type is read-only, so a new File is wrapped around the old one. The modification time
  // is copied because the constructor would otherwise set it to the current time.
  return new File([file], file.name, { type, lastModified: file.lastModified });
}

/**
 * Derived from the factory's result, so adding or changing an operation below updates this type
 * without a second declaration.
 */
export type Endpoints = ReturnType<typeof createEndpoints>;

/**
 * Every catalog API operation over one client. Each operation is written once, in the object this
 * answers, and callers reach it as a member (`endpoints.onePack(id)`).
 */
export function createEndpoints(client: ApiClient, options: EndpointOptions = {}) {
  // The platform functions are looked up when an address is made, not when the endpoints are
  // created, so creation itself does not need URL.createObjectURL to exist.
  const createObjectURL = options.createObjectURL ?? ((blob: Blob) => URL.createObjectURL(blob));
  const revokeObjectURL = options.revokeObjectURL ?? ((url: string) => URL.revokeObjectURL(url));

  // JSON.stringify leaves out properties that are undefined but keeps null. In the update calls
  // below, an undefined field is therefore not sent at all, while a null one travels as null.
  const json = (body: unknown) => JSON.stringify(body);

  // An object address keeps its blob in memory until it is revoked, so whoever receives this
  // result owns it and has to call release.
  function localAddress(blob: Blob): LocalObjectAddress {
    const url = createObjectURL(blob);
    let released = false;
    return {
      url,
      release() {
        // A second release does nothing. The flag is set before the revoke, so the address is
        // revoked at most once even if callers clean up from several places.
        if (released) return;
        released = true;
        revokeObjectURL(url);
      },
    };
  }

  // Called after the server has already accepted a change. A throw from the client's store must
  // not make that finished change look failed to the caller.
  function storeUser(user: User): void {
    try {
      client.storeUser(user);
    } catch {
      // The answer is still good; the stored copy is refreshed by the next own-account load.
    }
  }

  // The samples come after the spread so that they replace whatever the answer held, including
  // null. Reading through `?.` and spreading a null answer both work without throwing.
  function detail(answer: PackDetail): PackDetail {
    return { ...answer, samples: listOf(answer?.samples) };
  }

  // fetchAllPages supplies the page number and this supplies the request, asking for 100 entries
  // at a time: page 2 of the Packs is '/api/v1/packs?page=2&per_page=100'. The path given must
  // have no query yet.
  function allPages<T>(path: string): Promise<T[]> {
    return fetchAllPages<T>((page) =>
      client.requestList<T>(withQuery(path, { page, per_page: 100 })),
    );
  }

  // The failure callback receives the response with its body still unread, so each caller decides
  // whether to read it for an error or discard it. The blob is read just on success.
  async function ownedBlob(path: string, failure: (response: Response) => Promise<ApiError>) {
    const response = await client.requestWithSession(path);
    if (!response.ok) throw await failure(response);
    return response.blob();
  }

  // Shared by creating and updating an invite, so both trim the same three texts. The slug is left
  // out on purpose of this shape: createInvite adds it, and updateInvite does not send one.
  function inviteFields(invite: InviteUpdate) {
    return {
      creator_name: invite.creator_name.trim(),
      pack_name: invite.pack_name.trim(),
      custom_note: invite.custom_note.trim(),
      prefill_links: invite.prefill_links,
    };
  }

  // The object has a name so that one operation can call another through `endpoints` instead of
  // `this`; members keep working when they are pulled off the object and passed around.
  const endpoints = {
    // Own account and statistics.

    /** The signed-in user's own record; overlapping callers share one request. */
    ownAccount: singleFlight(() => client.requestJson<User>('/api/v1/me')),

    async updateProfile(update: ProfileUpdate): Promise<User> {
      // All four links are sent on each update, with '' for a missing one. An update whose links
      // hold just a store address therefore sends youtube, instagram and website as empty text
      // rather than leaving them out.
      const links: ProfileLinks = {
        store: update.links?.store ?? '',
        youtube: update.links?.youtube ?? '',
        instagram: update.links?.instagram ?? '',
        website: update.links?.website ?? '',
      };
      const user = await client.requestJson<User>('/api/v1/me/profile', {
        method: 'PATCH',
        body: json({
          display_name: update.display_name,
          bio: update.bio,
          avatar_url: update.avatar_url,
          links,
        }),
      });
      // Reached after the request has succeeded; a rejected update leaves the stored user
      // untouched.
      storeUser(user);
      return user;
    },

    async acceptCreatorAgreement(): Promise<User> {
      // The version comes from the shared constant, not from the caller, so a screen cannot accept
      // a different version than the one the wire module declares.
      const user = await client.requestJson<User>('/api/v1/me/creator-agreement', {
        method: 'POST',
        body: json({ version: creatorAgreementVersion }),
      });
      storeUser(user);
      return user;
    },

    async statisticsOfOwnPacks(): Promise<PackStats[]> {
      const answer = await client.requestJson<{ data?: PackStats[] | null }>(
        '/api/v1/me/stats/packs',
      );
      return listOf(answer?.data);
    },

    async statisticsOfOneOwnPack(packID: string): Promise<SampleStats[]> {
      const answer = await client.requestJson<{ samples?: SampleStats[] | null }>(
        apiPath`/api/v1/me/stats/packs/${packID}`,
      );
      return listOf(answer?.samples);
    },

    /**
     * Counts one play. Sent so that it completes even when the screen goes away; nothing waits for
     * it, and a failure is neither shown nor retried.
     */
    countPlay(sampleID: string): void {
      // Two kinds of failure are absorbed: the catch takes a throw made while starting the
      // request, and the second handler of `then` takes a later rejection, which would otherwise
      // surface as an unhandled one. The answer's body is cancelled because nobody reads it, and a
      // failed cancel is ignored too.
      try {
        client
          .requestWithSession(apiPath`/api/v1/samples/${sampleID}/plays`, {
            method: 'POST',
            keepalive: true,
          })
          .then(
            (response) => void response.body?.cancel().catch(() => {}),
            () => {},
          );
      } catch {
        // Counting is best effort.
      }
    },

    // Catalog.

    listPacks(params?: QueryParams): Promise<PagedList<Pack>> {
      // Answers one page, chosen by the caller's parameters; everyPack gathers the pages into a
      // single array instead.
      return client.requestList<Pack>(withQuery('/api/v1/packs', params));
    },

    everyPack(): Promise<Pack[]> {
      return allPages<Pack>('/api/v1/packs');
    },

    async onePack(packID: string): Promise<PackDetail> {
      return detail(await client.requestJson<PackDetail>(apiPath`/api/v1/packs/${packID}`));
    },

    listSamples(params?: QueryParams): Promise<PagedList<Sample>> {
      return client.requestList<Sample>(withQuery('/api/v1/samples', params));
    },

    everySample(): Promise<Sample[]> {
      return allPages<Sample>('/api/v1/samples');
    },

    sampleFacets(params?: QueryParams): Promise<SampleFacets> {
      return client.requestJson<SampleFacets>(withQuery('/api/v1/samples/facets', params));
    },

    genres(): Promise<PagedList<Genre>> {
      return client.requestList<Genre>('/api/v1/genres');
    },

    instruments(): Promise<PagedList<Instrument>> {
      return client.requestList<Instrument>('/api/v1/instruments');
    },

    async creatorProfile(username: string): Promise<CreatorPage> {
      const answer = await client.requestJson<CreatorPage>(apiPath`/api/v1/users/${username}`);
      return { ...answer, packs: listOf(answer?.packs) };
    },

    // Creator tools.

    createPack(creation: PackCreation): Promise<Pack> {
      // The body is built field by field, so extra properties on the object a screen passes do not
      // travel.
      const body: PackCreation = {
        name: creation.name,
        description: creation.description,
        genre_id: creation.genre_id,
      };
      // An empty owner name counts as none, and the key is then missing from the body rather than
      // sent as ''.
      if (creation.owner_username) body.owner_username = creation.owner_username;
      return client.requestJson<Pack>('/api/v1/me/packs', { method: 'POST', body: json(body) });
    },

    /** The first hundred of the creator's own Packs, of every visibility. */
    ownPacks(): Promise<PagedList<Pack>> {
      return client.requestList<Pack>('/api/v1/me/packs?per_page=100');
    },

    async oneOwnPack(packID: string): Promise<PackDetail> {
      // Reads the owner's route instead of the catalog route used by onePack, but the answer goes
      // through the same detail step, so both have one shape.
      return detail(await client.requestJson<PackDetail>(apiPath`/api/v1/me/packs/${packID}`));
    },

    updatePack(packID: string, update: PackUpdate): Promise<Pack> {
      return client.requestJson<Pack>(apiPath`/api/v1/me/packs/${packID}`, {
        method: 'PATCH',
        body: json({
          name: update.name,
          description: update.description,
          genre_id: update.genre_id,
        }),
      });
    },

    uploadCover(
      packID: string,
      cover: File,
      onProgress?: (progress: UploadProgress) => void,
    ): Promise<Pack> {
      const form = new FormData();
      // The form part takes its content type from the File, so the type has to be filled in before
      // the file is appended.
      form.append('cover', withUploadContentType(cover));
      return client.uploadForm<Pack>(
        apiPath`/api/v1/me/packs/${packID}/cover`,
        form,
        'POST',
        onProgress,
      );
    },

    uploadSample(
      packID: string,
      file: File,
      fields: SampleUploadFields,
      onProgress?: (progress: UploadProgress) => void,
    ): Promise<Sample> {
      const form = new FormData();
      form.append('file', withUploadContentType(file));
      form.append('name', fields.name);
      // Form fields are text, so the number is converted explicitly.
      form.append('position', String(fields.position));
      form.append('sample_type', fields.sample_type);
      // A form has no null: without the fallback a missing key would travel as the word 'null' or
      // 'undefined'. The instrument below is treated the same way.
      form.append('musical_key', fields.musical_key ?? '');
      form.append('instrument_id', fields.instrument_id ?? '');
      // Unlike the key and instrument, an unusable tempo is left out of the form altogether. 120
      // is sent as '120'; 0, a negative number, NaN, Infinity and a missing value add no field.
      if (typeof fields.bpm === 'number' && Number.isFinite(fields.bpm) && fields.bpm > 0) {
        form.append('bpm', String(fields.bpm));
      }
      return client.uploadForm<Sample>(
        apiPath`/api/v1/me/packs/${packID}/samples`,
        form,
        'POST',
        onProgress,
      );
    },

    updateSample(packID: string, sampleID: string, update: SampleUpdate): Promise<Sample> {
      // The fields are listed one by one, so a whole Sample passed as the update sends just these
      // six. Unlike the upload form, JSON can carry a null as null.
      return client.requestJson<Sample>(apiPath`/api/v1/me/packs/${packID}/samples/${sampleID}`, {
        method: 'PATCH',
        body: json({
          name: update.name,
          position: update.position,
          bpm: update.bpm,
          musical_key: update.musical_key,
          instrument_id: update.instrument_id,
          sample_type: update.sample_type,
        }),
      });
    },

    async reorderSamples(packID: string, sampleIDs: readonly string[]): Promise<Sample[]> {
      // The array's order is the order requested, and the list returned is the one in the server's
      // answer, not a local rearrangement.
      const answer = await client.requestJson<{ samples?: Sample[] | null }>(
        apiPath`/api/v1/me/packs/${packID}/samples/order`,
        { method: 'PUT', body: json({ sample_ids: [...sampleIDs] }) },
      );
      return listOf(answer?.samples);
    },

    /** Presets and MIDI travel exactly as picked: no content type is guessed for them. */
    attachSourceFile(
      packID: string,
      sampleID: string,
      file: File,
      onProgress?: (progress: UploadProgress) => void,
    ): Promise<Sample> {
      const form = new FormData();
      form.append('file', file);
      return client.uploadForm<Sample>(
        apiPath`/api/v1/me/packs/${packID}/samples/${sampleID}/source`,
        form,
        'PUT',
        onProgress,
      );
    },

    removeSourceFile(packID: string, sampleID: string): Promise<Sample> {
      return client.requestJson<Sample>(
        apiPath`/api/v1/me/packs/${packID}/samples/${sampleID}/source`,
        { method: 'DELETE' },
      );
    },

    deleteSample(packID: string, sampleID: string): Promise<void> {
      return client.requestNoContent(apiPath`/api/v1/me/packs/${packID}/samples/${sampleID}`, {
        method: 'DELETE',
      });
    },

    deletePack(packID: string): Promise<void> {
      return client.requestNoContent(apiPath`/api/v1/me/packs/${packID}`, { method: 'DELETE' });
    },

    publishPack(packID: string): Promise<Pack> {
      return client.requestJson<Pack>(apiPath`/api/v1/me/packs/${packID}/publish`, {
        method: 'POST',
      });
    },

    /** Storage used and the limits; an admin acting for a creator names them. */
    storageUse(ownerUsername?: string | null): Promise<UploadUsage> {
      // Null, missing and blank names all mean the caller's own storage, and no parameter is sent.
      // ' studio1 ' becomes '?owner_username=studio1'.
      const owner = typeof ownerUsername === 'string' ? ownerUsername.trim() : '';
      const path =
        owner === ''
          ? '/api/v1/me/upload-usage'
          : withQuery('/api/v1/me/upload-usage', { owner_username: owner });
      return client.requestJson<UploadUsage>(path);
    },

    async findCreators(text: string): Promise<CreatorMatch[]> {
      // Empty text is still sent, as 'q=', because the query builder drops null and undefined but
      // not ''.
      const answer = await client.requestJson<{ creators?: CreatorMatch[] | null }>(
        withQuery('/api/v1/admin/creators', { q: text }),
      );
      return listOf(answer?.creators);
    },

    /** The creator's own cover, which needs the token; release the address when done with it. */
    async ownPackCover(packID: string): Promise<LocalObjectAddress> {
      // The error has a fixed text and takes just the status from the response, so the unread body
      // is cancelled instead of parsed. The cancel is not awaited, and its own failure is ignored.
      const blob = await ownedBlob(apiPath`/api/v1/me/packs/${packID}/cover`, async (response) => {
        void response.body?.cancel().catch(() => {});
        return new ApiError(ownCoverFailureMessage, response.status, 'unknown_error');
      });
      // The address is made after the bytes have arrived, so a failed load leaves nothing to
      // release.
      return localAddress(blob);
    },

    /** The bytes of an owner's private preview, given its preview path. */
    async ownSampleAudioBlob(previewPath: string): Promise<Blob> {
      // The path comes from the caller and the request carries the session, so a path that is not
      // an owner audio path is refused before anything is sent. Status 0 goes with that: there was
      // no response to take one from.
      if (!isOwnerAudioPath(previewPath)) {
        throw new ApiError(ownAudioFailureMessage, 0, 'unknown_error');
      }
      // Here the error is built from the response, so its body is left for errorFromResponse,
      // unlike the cover's failure above.
      return ownedBlob(previewPath, (response) =>
        errorFromResponse(response, ownAudioFailureMessage),
      );
    },

    async ownSampleAudio(packID: string, sampleID: string): Promise<LocalObjectAddress> {
      // The path built here passes through the same isOwnerAudioPath check as one given by a
      // caller. If this route changes, that check has to accept the new form, or the call fails
      // without a request.
      return localAddress(
        await endpoints.ownSampleAudioBlob(
          apiPath`/api/v1/me/packs/${packID}/samples/${sampleID}/audio`,
        ),
      );
    },

    /** The owner's private preview at a preview path, as a releasable address. */
    async ownSampleAudioAt(previewPath: string): Promise<LocalObjectAddress> {
      return localAddress(await endpoints.ownSampleAudioBlob(previewPath));
    },

    // Library.

    savedPacks(): Promise<SavedPackEntry[]> {
      return allPages<SavedPackEntry>('/api/v1/me/library/packs');
    },

    savedSamples(): Promise<SavedSampleEntry[]> {
      return allPages<SavedSampleEntry>('/api/v1/me/library/samples');
    },

    /** Saves the Pack and its Samples. */
    savePack(packID: string): Promise<void> {
      return client.requestNoContent(apiPath`/api/v1/me/library/packs/${packID}`, {
        method: 'POST',
      });
    },

    removeSavedPack(packID: string): Promise<void> {
      return client.requestNoContent(apiPath`/api/v1/me/library/packs/${packID}`, {
        method: 'DELETE',
      });
    },

    saveSample(sampleID: string): Promise<void> {
      return client.requestNoContent(apiPath`/api/v1/me/library/samples/${sampleID}`, {
        method: 'POST',
      });
    },

    removeSavedSample(sampleID: string): Promise<void> {
      return client.requestNoContent(apiPath`/api/v1/me/library/samples/${sampleID}`, {
        method: 'DELETE',
      });
    },

    // Downloads.

    startPackDownload(packID: string): Promise<PackDownloadStart> {
      return client.requestJson<PackDownloadStart>(apiPath`/api/v1/packs/${packID}/downloads`, {
        method: 'POST',
      });
    },

    /** A signed-out visitor's free Pack; carries no token at all. */
    async startGuestPackDownload(packID: string): Promise<GuestDownloadGrant> {
      // requestAnonymous is given a full address, so the base address is joined on here; the other
      // client calls take a bare path. The inner apiPath encodes the Pack's part alone, because
      // encoding the base as well would break its slashes.
      const response = await client.requestAnonymous(
        `${client.baseUrl}${apiPath`/api/v1/packs/${packID}/anonymous-downloads`}`,
        { method: 'POST' },
      );
      // The response arrives raw, so its status has to be checked before the body is parsed as a
      // grant.
      if (!response.ok) throw await errorFromResponse(response, guestDownloadFailureMessage);
      const grant = parseSuccessBody<GuestDownloadGrant>(
        await response.text(),
        response.status,
        guestDownloadFailureMessage,
      );
      return { ...grant, samples: listOf(grant?.samples) };
    },

    startSampleDownload(sampleID: string): Promise<SampleDownloadStart> {
      return client.requestJson<SampleDownloadStart>(
        apiPath`/api/v1/samples/${sampleID}/downloads`,
        {
          method: 'POST',
        },
      );
    },

    downloadHistory(): Promise<DownloadRecord[]> {
      return allPages<DownloadRecord>('/api/v1/downloads');
    },

    reportDownloadState(downloadID: string, report: DownloadStateReport): Promise<DownloadRecord> {
      // The error text travels with the 'failed' state alone; for any other state the body is just
      // { state }.
      const body =
        report.state === 'failed'
          ? { state: report.state, error_message: report.error_message }
          : { state: report.state };
      return client.requestJson<DownloadRecord>(apiPath`/api/v1/downloads/${downloadID}`, {
        method: 'PATCH',
        body: json(body),
      });
    },

    /** New file addresses for a download; see `retryFiles` for which member counts. */
    retryDownload(downloadID: string): Promise<DownloadRetry> {
      return client.requestJson<DownloadRetry>(apiPath`/api/v1/downloads/${downloadID}/retry`, {
        method: 'POST',
      });
    },

    forgetDownload(downloadID: string): Promise<void> {
      return client.requestNoContent(apiPath`/api/v1/downloads/${downloadID}`, {
        method: 'DELETE',
      });
    },

    /** One file of a download, as a response whose body streams the bytes. */
    async fetchOneFile(
      downloadID: string,
      sampleID: string,
      signal?: AbortSignal,
    ): Promise<Response> {
      // The abort signal is included when there is one, so no undefined signal is passed on.
      const response = await client.requestWithSession(
        apiPath`/api/v1/downloads/${downloadID}/files/${sampleID}`,
        signal ? { signal } : {},
      );
      if (!response.ok) throw await errorFromResponse(response, fileDownloadFailureMessage);
      // The body is still unread here. The caller must consume or cancel it, and errors while
      // streaming reach the caller rather than this method.
      return response;
    },

    /** One file of a guest's free Pack, under the grant's download token. */
    async fetchOneGuestFile(
      packID: string,
      sampleID: string,
      downloadToken: string,
      signal?: AbortSignal,
    ): Promise<Response> {
      // The download token goes in a header, not in the address, and no session is involved; the
      // token must come from the grant for this Pack.
      const response = await client.requestAnonymous(
        `${client.baseUrl}${apiPath`/api/v1/packs/${packID}/anonymous-downloads/files/${sampleID}`}`,
        { headers: { 'X-Download-Token': downloadToken }, ...(signal ? { signal } : {}) },
      );
      if (!response.ok) throw await errorFromResponse(response, fileDownloadFailureMessage);
      return response;
    },

    // Reports, moderation and feedback.

    reportPack(packID: string, report: ReportBody): Promise<void> {
      // Missing details become '' and blank ones are trimmed to '', so the field is present in
      // each report. The reason is sent as given.
      return client.requestNoContent(apiPath`/api/v1/packs/${packID}/reports`, {
        method: 'POST',
        body: json({ reason: report.reason, details: (report.details ?? '').trim() }),
      });
    },

    /** The first hundred reports, optionally of one status only. */
    adminReports(status?: ReportStatus | null): Promise<PagedList<Report>> {
      const path = status
        ? `/api/v1/admin/reports?per_page=100&status=${encodeURIComponent(status)}`
        : '/api/v1/admin/reports?per_page=100';
      return client.requestList<Report>(path);
    },

    decideReport(reportID: string, action: ReportAction, note: string): Promise<void> {
      // The action is a part of the path, not of the body, so each ReportAction value has to match
      // a route name on the server.
      return client.requestNoContent(apiPath`/api/v1/admin/reports/${reportID}/${action}`, {
        method: 'POST',
        body: json({ note }),
      });
    },

    removePack(packID: string, reason: string): Promise<void> {
      // This is the admin route and it takes a reason; deletePack uses the owner's route.
      // restorePack is its counterpart.
      return client.requestNoContent(apiPath`/api/v1/admin/packs/${packID}/remove`, {
        method: 'POST',
        body: json({ reason }),
      });
    },

    restorePack(packID: string): Promise<void> {
      return client.requestNoContent(apiPath`/api/v1/admin/packs/${packID}/restore`, {
        method: 'POST',
      });
    },

    sendFeedback(feedback: FeedbackBody): Promise<void> {
      return client.requestNoContent('/api/v1/feedback', {
        method: 'POST',
        body: json({
          message: feedback.message.trim(),
          app_version: feedback.app_version,
          platform: feedback.platform,
        }),
      });
    },

    adminFeedback(): Promise<PagedList<FeedbackItem>> {
      return client.requestList<FeedbackItem>('/api/v1/admin/feedback?per_page=100');
    },

    // Founding Creator invites.

    openInvite(slug: string): Promise<FoundingInvite> {
      // The query is literal text of the template, so it is not encoded, while the slug is.
      // Claiming is a separate POST in claimInvite.
      return client.requestJson<FoundingInvite>(apiPath`/api/v1/founders/${slug}?preview=1`);
    },

    /** Claims the invite; the answered user is stored before the caller sees it, so the badge shows at once. */
    async claimInvite(slug: string): Promise<InviteClaim> {
      const answer = await client.requestJson<InviteClaim>(
        apiPath`/api/v1/founders/${slug}/claim`,
        {
          method: 'POST',
        },
      );
      // The answer is checked first because it may lack a user; it is then returned as it came and
      // nothing is stored.
      if (answer && typeof answer === 'object' && answer.user) storeUser(answer.user);
      return answer;
    },

    async adminInvites(): Promise<ManagedInviteList> {
      const answer = await client.requestJson<ManagedInviteList>('/api/v1/admin/founding-invites');
      return { ...answer, data: listOf(answer?.data) };
    },

    createInvite(invite: InviteCreation): Promise<ManagedInvite> {
      return client.requestJson<ManagedInvite>('/api/v1/admin/founding-invites', {
        method: 'POST',
        body: json({ ...inviteFields(invite), slug: invite.slug }),
      });
    },

    updateInvite(inviteID: string, invite: InviteUpdate): Promise<ManagedInvite> {
      return client.requestJson<ManagedInvite>(
        apiPath`/api/v1/admin/founding-invites/${inviteID}`,
        {
          method: 'PATCH',
          body: json(inviteFields(invite)),
        },
      );
    },

    revokeInvite(inviteID: string): Promise<void> {
      return client.requestNoContent(apiPath`/api/v1/admin/founding-invites/${inviteID}/revoke`, {
        method: 'POST',
      });
    },
  };
  return endpoints;
}
