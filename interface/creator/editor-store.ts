// The Pack editor's state and everything that changes it. There is no save button: the Pack is
// created on the server the first time something needs saving, and from then on every edit goes
// through the save queue, a moment after the last change. Audio uploads start as soon as files are
// added. Answers that arrive after the editor moved to another Pack are dropped: each operation
// remembers the Pack it started for and compares before it applies anything.
import { countLabel, sampleTypes } from '../catalog';
import type {
  Genre,
  Instrument,
  LocalObjectAddress,
  Pack,
  PackCreation,
  PackDetail,
  PackUpdate,
  PagedList,
  Sample,
  SampleUpdate,
  SampleUploadFields,
  UploadProgress,
  UploadUsage,
} from '../services';
import {
  expandArchives as realExpandArchives,
  skippedFilesMessage,
  takeHandedOffFiles as realTake,
  type ImportResult,
} from './archive-import';
import {
  acceptAudioBatch,
  coverFileProblem,
  coverSizeProblem,
  createDraftSample,
  createSamplePayload,
  keepsTypeWithSource,
  liveDetailProblem,
  nextSamplePosition,
  sampleDetailProblem,
  savedSampleCheck,
  sourceFileProblem,
  sourceSizeProblem,
  updateSamplePayload,
  type DraftSample,
} from './draft-rules';
import {
  addingLimits,
  checklistStep,
  detailsOf,
  editorAddress,
  editorChecklist,
  emptyDetails,
  isEditable,
  isLive,
  leaveProblems,
  discardedNotice,
  limitsInForce,
  ownerFromQuery,
  playableAudio,
  rejectionMessage,
  runShared,
  slugOf,
  backLink,
  type EditorDetails,
} from './editor-rules';
import { isZipFile } from './file-kinds';
import { friendlyError, isExpiredSession } from './limits';
import { guessFromFileName, instrumentIdForLabel, sampleNameFromFile } from './name-inference';
import type { PendingAudio } from './pending-audio';
import { SaveQueue, type SaveStatus, type TimerSource } from './save-queue';

/**
 * The wait after the last change to a save key. A chosen cover overrides it with 0.
 */
export const saveDelayMs = 700;
/**
 * The number of uploads one call of uploadDrafts runs at a time. Each call has its own cursor and
 * workers.
 */
export const uploadWorkers = 3;
/**
 * Shown when opening answers 404. That answer does not tell a missing Pack from someone else's, so
 * the text names both.
 */
export const notYoursMessage = 'This Pack is not yours to edit, or it no longer exists.';

/** The server calls the editor makes. */
export type EditorApi = {
  genres(): Promise<PagedList<Genre>>;
  instruments(): Promise<PagedList<Instrument>>;
  /**
   * A null username asks for the signed-in user's own storage; an administrator building for a
   * creator passes that creator's username.
   */
  storageUse(ownerUsername?: string | null): Promise<UploadUsage>;
  createPack(creation: PackCreation): Promise<Pack>;
  oneOwnPack(packID: string): Promise<PackDetail>;
  updatePack(packID: string, update: PackUpdate): Promise<Pack>;
  uploadCover(packID: string, cover: File, onProgress?: (p: UploadProgress) => void): Promise<Pack>;
  ownPackCover(packID: string): Promise<LocalObjectAddress>;
  uploadSample(
    packID: string,
    file: File,
    fields: SampleUploadFields,
    onProgress?: (p: UploadProgress) => void,
  ): Promise<Sample>;
  updateSample(packID: string, sampleID: string, update: SampleUpdate): Promise<Sample>;
  reorderSamples(packID: string, sampleIDs: readonly string[]): Promise<Sample[]>;
  attachSourceFile(
    packID: string,
    sampleID: string,
    file: File,
    onProgress?: (p: UploadProgress) => void,
  ): Promise<Sample>;
  removeSourceFile(packID: string, sampleID: string): Promise<Sample>;
  deleteSample(packID: string, sampleID: string): Promise<void>;
  deletePack(packID: string): Promise<void>;
};

export type EditorNotices = {
  success(message: string): void;
  error(message: string): void;
  info(message: string): void;
};

/**
 * Everything the store reaches outside itself, so tests can replace it. The optional members fall
 * back to the real ones, in the constructor or in the save queue.
 */
export type EditorDeps = {
  api: EditorApi;
  notices: EditorNotices;
  track(event: string, properties: Record<string, unknown>): void;
  /** Goes to an address of the app; `replace` leaves no history entry. */
  navigate(path: string, options?: { replace?: boolean }): void;
  /** The address the window shows now, path only. */
  currentPath(): string;
  clearCatalogCaches(): void;
  pendingAudio: PendingAudio;
  /** A playable local address of a file, released when no longer shown. */
  localAddress(file: Blob): LocalObjectAddress;
  timers?: TimerSource;
  randomID?: () => string;
  expandArchives?: (files: readonly File[]) => Promise<ImportResult>;
  takeHandedOffFiles?: () => File[];
};

/**
 * packID is "new" for a Pack that does not exist yet. The owner is read for that address alone; a
 * stored Pack brings its own creator.
 */
export type EditorRoute = { packID: string; owner: string | null; from: string | null };
export type EditorUser = { id: string; is_admin?: boolean | null };

export type OwnerChoice = { username: string; displayName: string; founding: boolean };

/**
 * The file object doubles as the identity of the upload: answers and progress are applied only
 * while this same object is still the chosen one.
 */
export type CoverUpload = {
  file: File;
  previewURL: string;
  progress: UploadProgress | null;
};

/**
 * Replaced as a whole on each change and not edited in place, so a subscriber can tell a change by
 * comparing references. Two fields look alike but differ: routePackID is the address last followed
 * and stays "new" after the Pack is created, until open is called with the new address, while pack
 * is the record held.
 */
export type EditorState = {
  routePackID: string;
  from: string;
  catalogsArrived: boolean;
  genres: Genre[];
  instruments: Instrument[];
  pack: Pack | null;
  samples: Sample[];
  drafts: DraftSample[];
  details: EditorDetails;
  coverUpload: CoverUpload | null;
  /**
   * Empty also while a stored cover is still being fetched, so it does not tell whether the Pack
   * has a cover; hasCover does.
   */
  storedCoverURL: string;
  coverProblem: string | null;
  coverChosen: boolean;
  /**
   * Null until the storage answer arrives. Default limits apply meanwhile, and the caps that
   * depend on storage are left open when files are added.
   */
  usage: UploadUsage | null;
  owner: OwnerChoice | null;
  /** Whether the signed-in user may build Packs for other creators. */
  isAdmin: boolean;
  loading: boolean;
  loadError: string | null;
  flushing: boolean;
  discarding: boolean;
  publishing: boolean;
  showErrors: boolean;
  leaveOpen: boolean;
  discardOpen: boolean;
  message: string | null;
  /** Sample id to the progress of its preset or MIDI file, null while it waits. */
  sourceBusy: Record<string, UploadProgress | null>;
  pendingAudio: Record<string, string>;
  publishedInVisit: boolean;
  saveStatus: SaveStatus;
  /** Failures by save key, as the creator reads them. */
  saveFailures: Record<string, string>;
  /** Saved Samples with a pending or running save. */
  savingSamples: string[];
};

/**
 * The empty routePackID means that no address has been followed yet, which open uses to skip the
 * flush before the first load.
 */
function initialState(): EditorState {
  return {
    routePackID: '',
    from: '',
    catalogsArrived: false,
    genres: [],
    instruments: [],
    pack: null,
    samples: [],
    drafts: [],
    details: emptyDetails,
    coverUpload: null,
    storedCoverURL: '',
    coverProblem: null,
    coverChosen: false,
    usage: null,
    owner: null,
    isAdmin: false,
    loading: false,
    loadError: null,
    flushing: false,
    discarding: false,
    publishing: false,
    showErrors: false,
    leaveOpen: false,
    discardOpen: false,
    message: null,
    sourceBusy: {},
    pendingAudio: {},
    publishedInVisit: false,
    saveStatus: 'idle',
    saveFailures: {},
    savingSamples: [],
  };
}

/**
 * The fields a creator edits in place. Position and the preset or MIDI file are missing because
 * reorder and the source methods save them by other calls.
 */
export type SampleChange = Partial<
  Pick<Sample, 'name' | 'bpm' | 'musical_key' | 'instrument_id' | 'sample_type'>
>;
export type DraftChange = Partial<
  Pick<DraftSample, 'name' | 'bpm' | 'musicalKey' | 'instrumentID' | 'sampleType'>
>;
/**
 * Form values for applyToAll. An empty string means "leave this one as it is", not "clear it".
 */
export type BulkValues = {
  sampleType: string;
  instrumentID: string;
  musicalKey: string;
  bpm: string;
};

/**
 * One save key per Sample, so repeated edits of one Sample merge while edits of different Samples
 * are saved separately.
 */
const sampleKey = (id: string) => `sample:${id}`;
/** Which stored cover a Pack record names: empty when it has none. */
const coverKey = (pack: Pack) => (pack.cover_url ? `${pack.id}|${pack.cover_url}` : '');

/**
 * Edits change the state at once and schedule a save under a key: 'pack', 'cover', 'samples-order'
 * or one per Sample. The details, Sample and order saves read the state when they run, so several
 * edits within the delay go out as one call with the latest values. Work that crosses an await
 * compares loadTicket or the Pack id afterwards. Call open first and close when the editor goes
 * away; reset throws waiting saves away, so open flushes the queue before it.
 */
export class PackEditorStore {
  private state: EditorState = initialState();
  private readonly listeners = new Set<() => void>();
  readonly queue: SaveQueue;
  private readonly randomID: () => string;
  private readonly expand: (files: readonly File[]) => Promise<ImportResult>;
  private readonly takeHandOff: () => File[];
  private user: EditorUser | null = null;
  private route: EditorRoute | null = null;
  /**
   * The creation on its way, shared by all callers of ensurePack; null when none is running.
   */
  private creating: Promise<Pack> | null = null;
  /**
   * Files passed on from another page, held until the catalogs have arrived.
   */
  private handedOff: File[] = [];
  /**
   * The lowest position the next upload may take. It runs ahead of the saved Samples because
   * uploads on their way have already taken theirs.
   */
  private nextPosition = 1;
  /**
   * The error object whose text was dismissed. Compared by identity, so a new failure shows again
   * even with the same words.
   */
  private dismissedFailure: unknown = undefined;
  /**
   * The local address of the stored cover and the cover it belongs to. The address is null while
   * it is being fetched; the store must release it when the key changes.
   */
  private coverAddress: { key: string; address: LocalObjectAddress | null } | null = null;
  /**
   * The local address of a chosen file not yet stored. It is owned here until it is released or
   * handed to coverAddress.
   */
  private coverPreview: LocalObjectAddress | null = null;
  /**
   * Raised whenever the editor turns to something else. An operation that finds a different number
   * after its await drops its result.
   */
  private loadTicket = 0;
  /**
   * Separate from loadTicket because storage is asked for many times within one Pack, and the
   * latest request alone may set the usage.
   */
  private usageTicket = 0;
  private closed = false;
  private catalogsStarted = false;

  constructor(private readonly deps: EditorDeps) {
    this.randomID = deps.randomID ?? (() => crypto.randomUUID());
    this.expand = deps.expandArchives ?? realExpandArchives;
    this.takeHandOff = deps.takeHandedOffFiles ?? realTake;
    // The queue reports each change back through syncQueue, which copies what the screen needs
    // into the state.
    this.queue = new SaveQueue({
      delayMs: saveDelayMs,
      ...(deps.timers ? { timers: deps.timers } : {}),
      onChange: () => this.syncQueue(),
    });
  }

  // Observation.

  getState = (): EditorState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Listeners run synchronously on every call, so the state between two calls in a row is visible
   * to them. Fields that must change together belong in one patch.
   */
  private set(patch: Partial<EditorState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of this.listeners) listener();
  }

  /**
   * Turns the queue's errors into readable text. An expired session is left out of the texts. It
   * also has to be called by hand when the list of Samples changes, since savingSamples is
   * computed from it.
   */
  private syncQueue(): void {
    const failures: Record<string, string> = {};
    const limits = limitsInForce(this.state.usage);
    for (const [key, error] of this.queue.errors) {
      if (!isExpiredSession(error)) failures[key] = friendlyError(error, limits);
    }
    this.set({
      saveStatus: this.queue.status,
      saveFailures: failures,
      savingSamples: this.state.samples
        .filter((sample) => this.queue.isSaving(sampleKey(sample.id)))
        .map((sample) => sample.id),
    });
  }

  /** Whether closing the window now would lose saves or uploads still on their way. */
  hasUnfinishedWork(): boolean {
    const s = this.state;
    // A draft that is idle but has a file is waiting for a worker and counts. A failed one does
    // not: nothing is on its way for it until it is retried.
    return (
      this.queue.hasUnsaved ||
      this.creating !== null ||
      s.coverUpload !== null ||
      Object.keys(s.sourceBusy).length > 0 ||
      s.drafts.some(
        (draft) =>
          draft.uploadState === 'uploading' || (draft.file && draft.uploadState === 'idle'),
      )
    );
  }

  /** A cover on its way, or one stored (even while its local address is still being made). */
  hasCover(): boolean {
    // Reads the Pack record and not storedCoverURL, which is empty until the fetch ends and would
    // make a Pack with a cover look coverless.
    return this.state.coverUpload !== null || Boolean(this.state.pack?.cover_url);
  }

  // Opening.

  /** Follows the address: a new Pack, or the Pack it names. */
  async open(route: EditorRoute, user: EditorUser): Promise<void> {
    // The same store may be opened again after close, and a creation must then be allowed to
    // change the address once more.
    this.closed = false;
    // A different user bypasses both early returns below, because what is held was loaded for
    // someone else.
    const userChanged = this.user?.id !== user.id;
    this.user = user;
    this.route = route;
    if (this.state.isAdmin !== (user.is_admin === true))
      this.set({ isAdmin: user.is_admin === true });
    if (!this.catalogsStarted) {
      this.catalogsStarted = true;
      void this.loadCatalogs();
    }
    if (!userChanged && route.packID !== 'new' && route.packID === this.state.pack?.id) {
      // The address of the Pack just created: nothing to load.
      if (this.state.routePackID !== route.packID) this.set({ routePackID: route.packID });
      return;
    }
    // The same address again (a refreshed session, say) keeps everything as it is.
    if (!userChanged && route.packID === this.state.routePackID) return;
    // Taken before the flush, so that of two overlapping calls the later one wins whichever
    // finishes first.
    const ticket = ++this.loadTicket;
    // The reset further down cancels waiting saves, so they are sent now while the old Pack is
    // still held.
    if (this.state.routePackID !== '') await this.queue.flush();
    if (ticket !== this.loadTicket) return;
    const from = route.from ?? '';
    if (route.packID === 'new') {
      this.reset(null);
      const owner = ownerFromQuery(route.owner);
      this.set({
        routePackID: 'new',
        from,
        owner:
          user.is_admin && owner ? { username: owner, displayName: owner, founding: false } : null,
        loadError: null,
        loading: false,
      });
      // Taken after the reset and kept aside; addHandedOff adds them now if the catalogs are
      // there, else loadCatalogs does so later.
      this.handedOff = this.takeHandOff();
      // Must follow the owner being set, since the storage asked for is that of the acting owner.
      this.loadUsage();
      this.addHandedOff();
      return;
    }
    // The address is remembered before the request, so opening it again while it loads returns
    // early and does not ask twice.
    this.set({ routePackID: route.packID, from, loading: true, loadError: null });
    let detail: PackDetail;
    try {
      detail = await this.deps.api.oneOwnPack(route.packID);
    } catch (error) {
      if (ticket !== this.loadTicket) return;
      this.set({
        loading: false,
        loadError: isExpiredSession(error)
          ? null
          : this.isNotFound(error)
            ? notYoursMessage
            : friendlyError(error, limitsInForce(this.state.usage)),
      });
      return;
    }
    if (ticket !== this.loadTicket) return;
    const pack = detail.pack;
    // Checked before the reset, so a Pack that may not be edited never enters the state; its own
    // page takes the editor's place in the history.
    if (!isEditable(pack)) {
      this.set({ loading: false });
      this.deps.navigate(`/packs/${encodeURIComponent(pack.id)}`, { replace: true });
      return;
    }
    this.reset(pack, detail.samples);
    // A Pack of another creator shows whom it is built for. A blank display name falls back to the
    // username, and without a username no owner is shown.
    const others = pack.creator_id !== user.id;
    const username = pack.creator_username ?? '';
    this.set({
      loading: false,
      owner:
        others && username
          ? {
              username,
              displayName: pack.creator_name?.trim() ? pack.creator_name : username,
              founding: false,
            }
          : null,
    });
    this.loadUsage();
  }

  /** Repeats the loading after a load error. */
  retryLoad(): void {
    if (!this.route || !this.user) return;
    // Set before open runs, which would otherwise start a second load of the catalogs.
    this.catalogsStarted = true;
    void this.loadCatalogs();
    const route = this.route;
    // open returns early for the address or the Pack it already holds, so both are emptied first;
    // otherwise the retry would load nothing.
    this.set({ routePackID: '' });
    this.state = { ...this.state, pack: null };
    void this.open(route, this.user);
  }

  private isNotFound(error: unknown): boolean {
    return (
      typeof error === 'object' && error !== null && (error as { status?: unknown }).status === 404
    );
  }

  private async loadCatalogs(): Promise<void> {
    try {
      // Both lists or neither: if one request fails, catalogsArrived stays false and files handed
      // over keep waiting.
      const [genres, instruments] = await Promise.all([
        this.deps.api.genres(),
        this.deps.api.instruments(),
      ]);
      this.set({ genres: genres.data, instruments: instruments.data, catalogsArrived: true });
      // Files handed over wait for this point because matching a guessed instrument to its id
      // needs the instrument list.
      this.addHandedOff();
    } catch (error) {
      if (isExpiredSession(error)) return;
      this.set({ loadError: friendlyError(error, limitsInForce(this.state.usage)) });
    }
  }

  /**
   * The username the work is done for, or an empty string for the signed-in user. An owner counts
   * for administrators only.
   */
  private actingOwner(): string {
    return this.user?.is_admin && this.state.owner ? this.state.owner.username : '';
  }

  loadUsage(): void {
    // Several requests can overlap, for instance after a row of uploads. Answers to older ones are
    // ignored, and a failed one leaves the last known usage in place.
    const ticket = ++this.usageTicket;
    const owner = this.actingOwner();
    this.deps.api.storageUse(owner || null).then(
      (usage) => {
        if (ticket === this.usageTicket) this.set({ usage });
      },
      () => {},
    );
  }

  /** An administrator picks the creator a new Pack is built for; none builds it as themself. */
  chooseOwner(choice: OwnerChoice | null): void {
    // The owner is sent with the creation and with no later call, so the choice is closed once a
    // Pack is held.
    if (!this.state.isAdmin || this.state.pack) return;
    const before = this.actingOwner();
    this.set({ owner: choice });
    // Picking the same creator again, or none twice, asks for nothing new.
    if (this.actingOwner() !== before) this.loadUsage();
  }

  /**
   * Called both when the address is opened and when the catalogs arrive; whichever comes last gets
   * past the check. The list is emptied before adding, so the files go in once.
   */
  private addHandedOff(): void {
    if (!this.state.catalogsArrived || this.state.loading || this.handedOff.length === 0) return;
    const files = this.handedOff;
    this.handedOff = [];
    void this.addFiles(files);
  }

  /**
   * Clears everything that belongs to one Pack and then holds the given one. The address, owner,
   * usage, catalogs and handed-over files are left alone; the callers set those. Waiting saves are
   * cancelled, not sent.
   */
  private reset(pack: Pack | null, samples: readonly Sample[] = []): void {
    this.queue.cancel();
    this.deps.pendingAudio.clear();
    this.creating = null;
    this.nextPosition = 1;
    this.dismissedFailure = undefined;
    this.dropCoverPreview();
    this.set({
      pack: null,
      samples: [...samples],
      drafts: [],
      details: detailsOf(pack),
      coverUpload: null,
      coverProblem: null,
      coverChosen: false,
      message: null,
      showErrors: false,
      publishedInVisit: false,
      sourceBusy: {},
      pendingAudio: {},
      leaveOpen: false,
      discardOpen: false,
    });
    // After the patch above, which left the Pack empty, so the details and Samples are already in
    // place when listeners first see the new Pack.
    this.holdPack(pack);
  }

  /** Holds a Pack record, keeping the stored cover's local address in step with it. */
  private holdPack(pack: Pack | null): void {
    this.set({ pack });
    // A changed live Pack makes cached catalog answers outdated.
    if (pack && isLive(pack)) this.deps.clearCatalogCaches();
    // The key joins the Pack id and the cover's address, such as "p1|/c". A saved name leaves it
    // unchanged, so the cover is not fetched again.
    const key = pack ? coverKey(pack) : '';
    if (this.coverAddress?.key === key) return;
    this.coverAddress?.address?.release();
    this.coverAddress = key ? { key, address: null } : null;
    this.set({ storedCoverURL: '' });
    if (!pack || !key) return;
    // The object itself marks this request. If another cover replaced it meanwhile, the address
    // that arrives late is released at once, since nothing would show or release it later.
    const wanted = this.coverAddress;
    this.deps.api.ownPackCover(pack.id).then(
      (address) => {
        if (this.coverAddress !== wanted || wanted === null) {
          address.release();
          return;
        }
        wanted.address = address;
        this.set({ storedCoverURL: address.url });
      },
      () => {},
    );
  }

  // Creating the Pack.

  /** The Pack held, created first when there is none; callers at the same time share one. */
  ensurePack(): Promise<Pack> {
    if (this.state.pack) return Promise.resolve(this.state.pack);
    // Three uploads starting together all arrive here; the first creates the Pack and the other
    // two wait for the same promise.
    if (this.creating) return this.creating;
    // The details as they stand now. Anything typed while the creation runs reaches the server
    // through its own scheduled save.
    const details = this.state.details;
    const owner = this.actingOwner();
    const creation: PackCreation = {
      name: details.name.trim(),
      description: details.description.trim(),
      genre_id: details.genreID,
      ...(owner ? { owner_username: owner } : {}),
    };
    const ticket = this.loadTicket;
    const creating = this.deps.api.createPack(creation).then(
      (pack) => {
        if (this.creating === creating) this.creating = null;
        // The callers still get their Pack, but an editor that has moved on does not take it over.
        if (ticket !== this.loadTicket) return pack;
        if (this.state.pack?.id !== pack.id) {
          this.deps.track('upload_started', { pack_id: pack.id });
          this.holdPack(pack);
          // The address changes only while the window still shows the new-Pack editor, so a
          // creator who has gone elsewhere is not pulled back.
          if (!this.closed && this.deps.currentPath() === '/upload/new') {
            this.deps.navigate(editorAddress(pack.id, this.state.from), { replace: true });
          }
        }
        return pack;
      },
      (error: unknown) => {
        // Forgetting the failed promise lets the next save or upload try the creation again. The
        // check keeps a newer creation from being cleared by an older one.
        if (this.creating === creating) this.creating = null;
        throw error;
      },
    );
    this.creating = creating;
    // creating lies outside the state, so listeners are told here that hasUnfinishedWork may now
    // answer differently.
    this.syncQueue();
    return creating;
  }

  private stillEditing(packID: string): boolean {
    return this.state.pack?.id === packID;
  }

  // Details.

  changeDetails(change: Partial<EditorDetails>): void {
    // The state changes first, because the save reads the details from it when it runs.
    this.set({ details: { ...this.state.details, ...change } });
    this.queue.schedule('pack', () => this.saveDetails());
  }

  private async saveDetails(): Promise<void> {
    const pack = this.state.pack;
    // The creation already carries the typed details, so no update follows.
    if (!pack) {
      await this.ensurePack();
      return;
    }
    const details = this.state.details;
    const name = details.name.trim();
    const description = details.description.trim();
    // Compared after trimming: typing "Night " over "Night" sends nothing.
    if (
      name === pack.name.trim() &&
      description === (pack.description ?? '').trim() &&
      details.genreID === (pack.genre_id ?? '')
    ) {
      return;
    }
    // Returning, not throwing, keeps this from counting as a failed save. The typed values stay in
    // the details, and leaveProblems reports them.
    if (isLive(pack) && liveDetailProblem(name, details.genreID, pack.cover_url !== '')) return;
    const answer = await this.deps.api.updatePack(pack.id, {
      name,
      description,
      genre_id: details.genreID,
    });
    // Only the Pack record is replaced. The details keep what was typed while the request ran, and
    // the next save compares them with this answer.
    if (this.stillEditing(answer.id)) this.holdPack(answer);
  }

  // Banner.

  /** The one message of the banner, or none. */
  bannerMessage(): string | null {
    // A message set directly comes before save failures, which are looked through in a fixed
    // order. Failures of single Samples are not told here but stay in saveFailures.
    if (this.state.message) return this.state.message;
    for (const key of ['pack', 'cover', 'samples-order']) {
      const error = this.queue.errorFor(key);
      if (error === undefined || error === this.dismissedFailure || isExpiredSession(error))
        continue;
      return friendlyError(error, limitsInForce(this.state.usage));
    }
    return null;
  }

  /**
   * Hides the text only: the failure stays in the queue, so the save state still shows it and
   * retrySaves can send it again.
   */
  dismissBanner(): void {
    for (const key of ['pack', 'cover', 'samples-order']) {
      const error = this.queue.errorFor(key);
      if (error !== undefined && error !== this.dismissedFailure) {
        this.dismissedFailure = error;
        break;
      }
    }
    this.set({ message: null });
  }

  retrySaves(): void {
    void this.queue.retryFailed();
  }

  // Cover.

  chooseCover(file: File): void {
    // The file kind is checked before the size. A refused file changes nothing but the problem
    // text, so a cover chosen earlier stays.
    const problem =
      coverFileProblem(file) ?? coverSizeProblem(file.size, limitsInForce(this.state.usage));
    if (problem) {
      this.set({ coverProblem: problem });
      return;
    }
    this.dropCoverPreview();
    const preview = this.deps.localAddress(file);
    this.coverPreview = preview;
    this.set({
      coverChosen: true,
      coverProblem: null,
      coverUpload: { file, previewURL: preview.url, progress: null },
    });
    // No delay, as choosing a file is one finished action. It still goes through the queue, so a
    // failure shows in the save state and can be retried with the same file.
    this.queue.schedule('cover', () => this.saveCover(file), 0);
  }

  private async saveCover(file: File): Promise<void> {
    const pack = await this.ensurePack();
    // Another cover may be chosen during the upload; this tells whether the answer still belongs
    // to the one on screen.
    const sameFile = () => this.state.coverUpload?.file === file;
    const answer = await this.deps.api.uploadCover(pack.id, file, (progress) => {
      const upload = this.state.coverUpload;
      if (upload && upload.file === file) this.set({ coverUpload: { ...upload, progress } });
    });
    this.loadUsage();
    const sent = sameFile();
    if (this.stillEditing(answer.id)) {
      // The preview must be adopted before the Pack is held: holdPack then finds the same key and
      // neither clears the address nor fetches the cover.
      if (sent) this.adoptCoverPreview(coverKey(answer));
      this.holdPack(answer);
    }
    // Cleared after the Pack is held, so hasCover stays true throughout. If another file was
    // chosen meanwhile, its preview and upload are left untouched.
    if (sent) {
      this.dropCoverPreview();
      this.set({ coverUpload: null, coverProblem: null });
    }
  }

  /**
   * The cover just stored is the file on screen: its preview goes on as the stored cover's address
   * instead of being fetched back, so the Pack never shows as coverless in between.
   */
  private adoptCoverPreview(key: string): void {
    const preview = this.coverPreview;
    if (!preview || !key) return;
    this.coverAddress?.address?.release();
    this.coverAddress = { key, address: preview };
    // Ownership has passed to coverAddress. Were the preview still held here, dropCoverPreview
    // would release the address being shown.
    this.coverPreview = null;
    this.set({ storedCoverURL: preview.url });
  }

  /**
   * Takes back a cover not yet stored. With coverChosen false again, the cover of a later archive
   * may fill the place.
   */
  dropNewCover(): void {
    this.dropCoverPreview();
    this.queue.cancelKey('cover');
    this.set({ coverUpload: null, coverProblem: null, coverChosen: false });
  }

  private dropCoverPreview(): void {
    this.coverPreview?.release();
    this.coverPreview = null;
  }

  // Adding files.

  async addFiles(files: readonly File[]): Promise<void> {
    if (files.length === 0) return;
    // One zip file sends the whole batch through the expansion; without any, the rows appear
    // without waiting.
    if (!files.some((file) => isZipFile(file))) {
      this.addAudio(files);
      return;
    }
    const ticket = this.loadTicket;
    const result = await this.expand(files);
    if (ticket !== this.loadTicket) return;
    // Before the audio is added, because the first upload may create the Pack, and it is then
    // created with the archive's name. A name typed or already saved is kept.
    if (result.name && !this.state.details.name.trim() && !(this.state.pack?.name ?? '').trim()) {
      this.changeDetails({ name: result.name });
    }
    this.addAudio(result.files);
    // An archive's cover fills an empty place only; one that is stored or was chosen by hand
    // stays.
    if (result.cover && !this.state.pack?.cover_url && !this.state.coverChosen) {
      this.chooseCover(result.cover);
    }
    if (result.problem) this.set({ message: result.problem });
    if (result.skipped > 0) this.deps.notices.info(skippedFilesMessage(result.skipped));
  }

  private addAudio(files: readonly File[]): void {
    if (files.length === 0) return;
    const s = this.state;
    const limits = addingLimits(s.usage);
    // Drafts holding a file count as if they were stored already. With 900 bytes used and drafts
    // of 50 and 30 bytes, new files are judged from 980 on, and each draft takes one place in the
    // Pack.
    const holding = s.drafts.filter((draft) => draft.file);
    const used =
      (s.usage?.used_bytes ?? 0) + holding.reduce((sum, d) => sum + (d.file?.size ?? 0), 0);
    const verdicts = acceptAudioBatch(files, limits, used, s.samples.length + holding.length);
    const rejections: string[] = [];
    const drafts: DraftSample[] = [];
    for (const { file, problem } of verdicts) {
      if (problem) {
        rejections.push(`${file.name}: ${problem}`);
        continue;
      }
      const guess = guessFromFileName(file.name);
      drafts.push({
        ...createDraftSample(this.randomID()),
        name: sampleNameFromFile(file),
        bpm: guess.bpm === null ? '' : String(guess.bpm),
        musicalKey: guess.musicalKey,
        sampleType: guess.sampleType ?? 'loop',
        instrumentID: instrumentIdForLabel(guess.instrument, s.instruments),
        file,
      });
    }
    const rejected = rejectionMessage(rejections);
    this.set({
      drafts: [...this.state.drafts, ...drafts],
      ...(rejected ? { message: rejected } : {}),
    });
    // Not awaited, so addFiles ends as soon as the rows are shown. Failures end up on the rows
    // themselves.
    void this.uploadDrafts(drafts.map((draft) => draft.id));
  }

  // Uploads.

  uploadDrafts(ids: readonly string[]): Promise<void> {
    // Ids are passed, not rows: a draft is looked up when its turn comes, so edits made while it
    // waited are sent and one discarded meanwhile is skipped.
    return runShared(ids, uploadWorkers, (id) => this.uploadDraft(id));
  }

  /**
   * Runs outside the shared workers, so it starts at once even while other uploads are running.
   */
  retryDraft(id: string): Promise<void> {
    return this.uploadDraft(id);
  }

  retryFailedUploads(): Promise<void> {
    return this.uploadDrafts(
      this.state.drafts.filter((draft) => draft.uploadState === 'failed').map((draft) => draft.id),
    );
  }

  private patchDraft(id: string, change: Partial<DraftSample>): void {
    this.set({
      drafts: this.state.drafts.map((draft) => (draft.id === id ? { ...draft, ...change } : draft)),
    });
  }

  private async uploadDraft(id: string): Promise<void> {
    const draft = this.state.drafts.find((row) => row.id === id);
    // Covers a draft discarded while it waited and a second start of one already uploading, which
    // would otherwise be sent twice.
    if (!draft || !draft.file || draft.uploadState === 'uploading') return;
    const file = draft.file;
    // Taken before the first await, so uploads starting together get different numbers: 1, 2 and 3
    // for three files in an empty Pack. A failed upload's number is not given out again.
    const position = Math.max(this.nextPosition, nextSamplePosition(this.state.samples, 0));
    this.nextPosition = position + 1;
    this.patchDraft(id, { uploadState: 'uploading', uploadError: null, uploadProgress: null });
    const ticket = this.loadTicket;
    try {
      const pack = await this.ensurePack();
      // Read again, since the creator may have edited the row while the Pack was being created.
      const current = this.state.drafts.find((row) => row.id === id) ?? draft;
      const sample = await this.deps.api.uploadSample(
        pack.id,
        file,
        createSamplePayload(current, position),
        (progress) => {
          if (ticket === this.loadTicket) this.patchDraft(id, { uploadProgress: progress });
        },
      );
      if (ticket !== this.loadTicket) return;
      // Recorded before the Sample joins the list, so its row can play the local file from the
      // start.
      this.deps.pendingAudio.record(sample.id, this.deps.localAddress(file).url);
      this.set({ pendingAudio: this.deps.pendingAudio.snapshot() });
      this.loadUsage();
      if (!this.stillEditing(pack.id)) return;
      const samples = this.state.samples.some((row) => row.id === sample.id)
        ? this.state.samples
        : [...this.state.samples, sample];
      // One patch for both lists, so no listener sees the file twice or not at all.
      this.set({ drafts: this.state.drafts.filter((row) => row.id !== id), samples });
      this.syncQueue();
    } catch (error) {
      if (ticket !== this.loadTicket) return;
      // The row keeps its file, which is what a retry needs. A failed creation of the Pack ends
      // here too.
      this.patchDraft(id, {
        uploadState: 'failed',
        uploadError: friendlyError(error, limitsInForce(this.state.usage)),
        uploadProgress: null,
      });
    }
  }

  /**
   * Schedules no save: a draft's values travel with its upload.
   */
  changeDraft(id: string, change: DraftChange): void {
    this.patchDraft(id, change);
  }

  discardDraft(id: string): void {
    this.set({ drafts: this.state.drafts.filter((draft) => draft.id !== id) });
  }

  // Saved Samples.

  changeSample(id: string, change: SampleChange): void {
    if (!this.state.samples.some((sample) => sample.id === id)) return;
    this.set({
      samples: this.state.samples.map((sample) =>
        sample.id === id ? { ...sample, ...change } : sample,
      ),
    });
    this.queue.schedule(sampleKey(id), () => this.saveSample(id));
  }

  private async saveSample(id: string): Promise<void> {
    const pack = this.state.pack;
    const sample = this.state.samples.find((row) => row.id === id);
    if (!pack || !sample) return;
    const live = isLive(pack);
    // A live Sample that would break the publish rules is held back without an error, as
    // saveDetails does for the Pack.
    if (
      live &&
      sampleDetailProblem(
        savedSampleCheck(sample, slugOf(this.state.instruments, sample.instrument_id)),
      )
    ) {
      return;
    }
    const payload = updateSamplePayload(sample);
    // A missing BPM is sent as 0. The answer is not applied, so values typed during the request
    // are not overwritten.
    await this.deps.api.updateSample(pack.id, id, { ...payload, bpm: payload.bpm ?? 0 });
    if (live) this.deps.clearCatalogCaches();
  }

  reorder(samples: readonly Sample[]): void {
    // Positions start at 1 and follow the new order: c, a, b become 1, 2, 3 at once, before
    // anything is saved.
    this.set({ samples: samples.map((sample, index) => ({ ...sample, position: index + 1 })) });
    this.queue.schedule('samples-order', () => this.saveOrder());
  }

  private async saveOrder(): Promise<void> {
    const pack = this.state.pack;
    const ids = this.state.samples.map((sample) => sample.id);
    // Fewer than two Samples have no order to save.
    if (!pack || ids.length < 2) return;
    await this.deps.api.reorderSamples(pack.id, ids);
  }

  async removeSample(id: string): Promise<void> {
    const pack = this.state.pack;
    if (!pack) return;
    // A save still waiting for this Sample would otherwise run after the deletion and fail.
    this.queue.cancelKey(sampleKey(id));
    try {
      await this.deps.api.deleteSample(pack.id, id);
    } catch (error) {
      if (!isExpiredSession(error)) {
        this.deps.notices.error(friendlyError(error, limitsInForce(this.state.usage)));
      }
      return;
    }
    if (!this.stillEditing(pack.id)) return;
    this.set({ samples: this.state.samples.filter((sample) => sample.id !== id) });
    // An order save on its way may have been built with the deleted id, so it is scheduled again
    // and reads the remaining Samples.
    if (this.queue.isSaving('samples-order')) {
      this.queue.schedule('samples-order', () => this.saveOrder());
    }
    this.loadUsage();
    this.deps.pendingAudio.forget(id);
    this.set({ pendingAudio: this.deps.pendingAudio.snapshot() });
    this.syncQueue();
  }

  // Preset and MIDI files.

  async attachSource(id: string, file: File): Promise<void> {
    const sample = this.state.samples.find((row) => row.id === id);
    const pack = this.state.pack;
    if (!sample || !pack) return;
    // Checked here before anything is marked busy: first whether the file suits the Sample's type,
    // then its size against the limits and the storage used.
    const problem =
      sourceFileProblem(sample.sample_type, file) ??
      sourceSizeProblem(
        sample.sample_type,
        file.size,
        limitsInForce(this.state.usage),
        this.state.usage?.used_bytes ?? 0,
      );
    if (problem) {
      this.deps.notices.error(problem);
      return;
    }
    await this.sourceWork(pack.id, id, (onProgress) =>
      this.deps.api.attachSourceFile(pack.id, id, file, onProgress),
    );
  }

  async removeSource(id: string): Promise<void> {
    const pack = this.state.pack;
    if (!pack || !this.state.samples.some((row) => row.id === id)) return;
    await this.sourceWork(pack.id, id, () => this.deps.api.removeSourceFile(pack.id, id));
  }

  private async sourceWork(
    packID: string,
    id: string,
    work: (onProgress: (progress: UploadProgress) => void) => Promise<Sample>,
  ): Promise<void> {
    this.set({ sourceBusy: { ...this.state.sourceBusy, [id]: null } });
    try {
      // Waiting changes go first, so a new type typed a moment ago reaches the server before the
      // file that depends on it.
      await this.queue.flush();
      const answer = await work((progress) => {
        // Progress that arrives after the work has ended must not bring the busy entry back.
        if (id in this.state.sourceBusy) {
          this.set({ sourceBusy: { ...this.state.sourceBusy, [id]: progress } });
        }
      });
      if (this.stillEditing(packID)) {
        // Only the extension is taken from the answer, since the other fields may have been edited
        // in the meantime.
        this.set({
          samples: this.state.samples.map((sample) =>
            sample.id === id
              ? { ...sample, source_file_extension: answer.source_file_extension ?? '' }
              : sample,
          ),
        });
      }
      this.loadUsage();
    } catch (error) {
      if (!isExpiredSession(error)) {
        this.deps.notices.error(friendlyError(error, limitsInForce(this.state.usage)));
      }
    } finally {
      // Copied from the current state, not from the start of the work, so files of other Samples
      // still on their way keep their entries.
      const busy = { ...this.state.sourceBusy };
      delete busy[id];
      this.set({ sourceBusy: busy });
    }
  }

  // Values for every Sample.

  applyToAll(values: BulkValues): void {
    // A value that is not a known type, the empty string included, leaves the types alone.
    const type = sampleTypes.some((option) => option.value === values.sampleType)
      ? (values.sampleType as Sample['sample_type'])
      : null;
    const bpmText = values.bpm.trim();
    const bpm = bpmText ? Number.parseInt(bpmText, 10) : null;
    const failed = this.state.drafts.filter((draft) => draft.uploadState === 'failed');
    const samples = this.state.samples.map((sample) => {
      const next = { ...sample };
      // A Sample whose attached file would not fit the new type keeps its own type but still takes
      // the other values.
      if (type && keepsTypeWithSource(sample, type)) next.sample_type = type;
      if (values.instrumentID) next.instrument_id = values.instrumentID;
      if (values.musicalKey) next.musical_key = values.musicalKey;
      if (bpm !== null && Number.isFinite(bpm)) next.bpm = bpm;
      return next;
    });
    const drafts = this.state.drafts.map((draft) => {
      // Only failed drafts change: they will be sent again with the new values.
      if (draft.uploadState !== 'failed') return draft;
      return {
        ...draft,
        ...(type ? { sampleType: type } : {}),
        ...(values.instrumentID ? { instrumentID: values.instrumentID } : {}),
        ...(values.musicalKey ? { musicalKey: values.musicalKey } : {}),
        ...(bpmText ? { bpm: bpmText } : {}),
      };
    });
    // Comparing by index works because map kept the order. Samples already holding these values
    // cause no request.
    const changed = samples.filter((sample, index) => {
      const before = this.state.samples[index]!;
      return (
        sample.sample_type !== before.sample_type ||
        sample.instrument_id !== before.instrument_id ||
        sample.musical_key !== before.musical_key ||
        sample.bpm !== before.bpm
      );
    });
    this.set({ samples, drafts });
    for (const sample of changed) {
      this.queue.schedule(sampleKey(sample.id), () => this.saveSample(sample.id));
    }
    // Counts all saved Samples and the failed drafts, including those that already had the values.
    const count = this.state.samples.length + failed.length;
    this.deps.notices.success(`${countLabel(count, 'Sample')} updated`);
  }

  /**
   * Publishing marks these: every control locks while it runs, errors show once the creator has
   * tried, and a Pack published here is not reported as left unpublished.
   */
  setPublishFlags(
    flags: Partial<Pick<EditorState, 'publishing' | 'showErrors' | 'publishedInVisit'>>,
  ): void {
    this.set(flags);
  }

  /** Puts one message in the banner, or clears it. */
  setBanner(message: string | null): void {
    this.set({ message });
  }

  // Preview, discarding, leaving.

  async preview(): Promise<void> {
    const pack = this.state.pack;
    if (!pack) return;
    // The preview opens after the saves have been sent; the finally clears the mark even if the
    // flush throws.
    this.set({ flushing: true });
    try {
      await this.queue.flush();
    } finally {
      this.set({ flushing: false });
    }
    this.deps.navigate(`/upload/${encodeURIComponent(pack.id)}/preview`);
  }

  setDiscardOpen(open: boolean): void {
    // The dialog stays as it is while the deletion runs.
    if (this.state.discarding) return;
    this.set({ discardOpen: open });
  }

  async discard(): Promise<void> {
    const pack = this.state.pack;
    this.set({ discarding: true });
    // Cancelled first, so no waiting save runs against a Pack being deleted.
    this.queue.cancel();
    try {
      if (pack) await this.deps.api.deletePack(pack.id);
    } catch (error) {
      this.set({ discarding: false });
      if (!isExpiredSession(error)) {
        this.deps.notices.error(friendlyError(error, limitsInForce(this.state.usage)));
      }
      return;
    }
    this.set({ discarding: false, discardOpen: false });
    this.deps.notices.success(discardedNotice(pack));
    // Uploads still running see a changed ticket and drop their answers, so they cannot add rows
    // to the emptied editor.
    this.loadTicket += 1;
    this.reset(null);
    this.deps.navigate('/upload', { replace: true });
  }

  /** The back link's problems for a live Pack; none lets it go at once. */
  leaveProblems(): string[] {
    const pack = this.state.pack;
    // An unpublished Pack may be left incomplete, so it gives no problems and leave goes at once.
    if (!pack || !isLive(pack)) return [];
    return leaveProblems(
      this.state.details,
      this.hasCover(),
      this.state.samples,
      this.state.instruments,
    );
  }

  backTarget(): { label: string; to: string } {
    return backLink(this.state.pack, this.state.from);
  }

  /** The back link: the leave dialog when leaving would drop values a live Pack may not take. */
  leave(): void {
    if (this.leaveProblems().length > 0) {
      this.set({ leaveOpen: true });
      return;
    }
    this.deps.navigate(this.backTarget().to);
  }

  setLeaveOpen(open: boolean): void {
    this.set({ leaveOpen: open });
  }

  leaveAnyway(): void {
    this.set({ leaveOpen: false });
    this.deps.navigate(this.backTarget().to);
  }

  /** The editor goes away: saves still waiting run at once, and an unpublished Pack is noted. */
  close(): void {
    // A creation that ends later no longer changes the address.
    this.closed = true;
    void this.queue.flush();
    const pack = this.state.pack;
    if (pack && !isLive(pack) && !this.state.publishedInVisit) {
      // The step tracked is the first unmet checklist item, for example 'cover' for a named Pack
      // without one, or 'ready' when nothing is unmet.
      const checklist = editorChecklist(
        this.state.details,
        this.hasCover(),
        this.state.samples,
        this.state.instruments,
      );
      this.deps.track('upload_left_unpublished', {
        pack_id: pack.id,
        step: checklistStep(checklist),
      });
    }
  }

  /** Playable audio of the table. */
  playable(): Record<string, string> {
    return playableAudio(this.state.pendingAudio, this.state.pack?.id ?? null, this.state.samples);
  }
}
