// What the signed-in user keeps: which Packs and Samples are saved and since when, the actions
// that save and remove them, and the busy keys that keep one action from running twice. The
// download activity shares the busy keys and reads the saved marks.
import { isApiError, type SignInReason } from '../services';
import type { Notices } from './notices';

export type LibraryStatus = 'signed-out' | 'loading' | 'ready' | 'unavailable';

export type DownloadTargetKind = 'sample' | 'pack';

export type LibraryState = {
  status: LibraryStatus;
  sampleIDs: ReadonlySet<string>;
  packIDs: ReadonlySet<string>;
  /** "sample:{id}" and "pack:{id}" → when it was saved. */
  savedAt: ReadonlyMap<string, string>;
  isSampleBusy(id: string): boolean;
  isPackBusy(id: string): boolean;
  isDownloadBusy(kind: DownloadTargetKind, id: string): boolean;
};

/** Who is signed in, as the stored session says at this moment. */
export type LibraryAccount = { signedIn: boolean; userID: string | null };

export type SavedTarget = { id: string; name: string };

export type LibraryDeps = {
  account(): LibraryAccount;
  savedPacks(): Promise<unknown[]>;
  savedSamples(): Promise<unknown[]>;
  savePack(id: string): Promise<unknown>;
  removeSavedPack(id: string): Promise<unknown>;
  saveSample(id: string): Promise<unknown>;
  removeSavedSample(id: string): Promise<unknown>;
  requireSignIn(reason: SignInReason, continuation: () => void): void;
  notices: Notices;
  track(name: string, properties: Record<string, unknown>): void;
  /** Milliseconds since the Unix epoch. */
  now(): number;
};

export const libraryUnavailableMessage = 'Your Library could not be loaded.';
export const libraryNoticeID = 'library-unavailable';
export const actionFailedMessage = 'Could not complete that action. Please try again.';

export function removedNotice(name: string): string {
  return `Removed ${name} from your Library`;
}

export function packSavedNotice(name: string): string {
  return `${name} saved with its Samples`;
}

/**
 * A refusal of the session itself says nothing here: either the session layer tells the user it
 * expired, or the user is signing out and the refusal is expected.
 */
export function isSessionRefusal(error: unknown): boolean {
  return isApiError(error) && error.status === 401;
}

/** The message a failed action shows: the API's own, else the general one. */
export function failureMessage(error: unknown): string {
  return isApiError(error) && error.message ? error.message : actionFailedMessage;
}

/**
 * Whose lists these are: the user's id, or "signed-in" for a stored session without a user
 * record. Lists of another owner count as not loaded.
 */
export function libraryOwner(account: LibraryAccount): string | null {
  if (!account.signedIn) return null;
  const id = typeof account.userID === 'string' ? account.userID.trim() : '';
  return id || 'signed-in';
}

export type SavedLists = {
  packIDs: Set<string>;
  sampleIDs: Set<string>;
  savedAt: Map<string, string>;
};

function entryID(entry: unknown, field: 'pack_id' | 'sample_id'): string | null {
  if (typeof entry !== 'object' || entry === null) return null;
  const id = (entry as Record<string, unknown>)[field];
  return typeof id === 'string' && id.trim() !== '' ? id : null;
}

function entryTime(entry: unknown): string | null {
  const time = (entry as Record<string, unknown>).created_at;
  return typeof time === 'string' && time !== '' ? time : null;
}

/**
 * The saved ids from the server's entries. An entry without an id is skipped rather than kept as
 * a blank id; the first entry of an id wins (the server lists newest first).
 */
export function readSavedLists(packs: unknown[], samples: unknown[]): SavedLists {
  const lists: SavedLists = { packIDs: new Set(), sampleIDs: new Set(), savedAt: new Map() };
  const read = (entries: unknown[], field: 'pack_id' | 'sample_id', ids: Set<string>) => {
    const kind = field === 'pack_id' ? 'pack' : 'sample';
    for (const entry of Array.isArray(entries) ? entries : []) {
      const id = entryID(entry, field);
      if (id === null || ids.has(id)) continue;
      ids.add(id);
      const time = entryTime(entry);
      if (time !== null) lists.savedAt.set(`${kind}:${id}`, time);
    }
  };
  read(packs, 'pack_id', lists.packIDs);
  read(samples, 'sample_id', lists.sampleIDs);
  return lists;
}

/**
 * The saved records among `records`, newest saved first. Ids whose record no longer exists (a
 * Pack taken down, a Sample deleted) are left out, so a count taken from the answer always
 * matches what is listed.
 */
export function savedRecords<T extends { id: string }>(
  records: readonly T[],
  ids: ReadonlySet<string>,
  savedAt: ReadonlyMap<string, string>,
  kind: DownloadTargetKind,
): T[] {
  const seen = new Set<string>();
  const found: { record: T; time: string; index: number }[] = [];
  records.forEach((record, index) => {
    if (!record || typeof record.id !== 'string' || !ids.has(record.id) || seen.has(record.id))
      return;
    seen.add(record.id);
    found.push({ record, time: savedAt.get(`${kind}:${record.id}`) ?? '', index });
  });
  found.sort((a, b) => (a.time < b.time ? 1 : a.time > b.time ? -1 : a.index - b.index));
  return found.map((each) => each.record);
}

/** Busy keys: while a key is busy, a second request under it is ignored. */
export type BusyKeys = {
  has(key: string): boolean;
  /** Runs the task under the key; answers false without running it when the key is busy. */
  run(key: string, task: () => Promise<void>): Promise<boolean>;
};

export function createBusyKeys(onChange: () => void): BusyKeys {
  const keys = new Set<string>();
  return {
    has: (key) => keys.has(key),
    async run(key, task) {
      if (keys.has(key)) return false;
      keys.add(key);
      onChange();
      try {
        await task();
      } finally {
        keys.delete(key);
        onChange();
      }
      return true;
    },
  };
}

export const busyKey = {
  sample: (id: string) => `sample:${id}`,
  pack: (id: string) => `pack:${id}`,
  download: (kind: DownloadTargetKind, id: string) => `download-${kind}:${id}`,
};

type Loaded = SavedLists & { owner: string; status: 'ready' | 'unavailable' };

export type Library = {
  getState(): LibraryState;
  subscribe(listener: () => void): () => void;
  /** Reloads the saved lists; the newest request wins. */
  refresh(): Promise<void>;
  toggleSample(sample: SavedTarget): Promise<void>;
  togglePack(pack: SavedTarget): Promise<void>;
  /** Marks a Sample saved after a save made elsewhere (a download saves what it downloads). */
  markSampleSaved(id: string): void;
  /** The Library error notice with its Retry. */
  showUnavailable(): void;
  /** The session changed: a new owner loads its own lists. */
  accountChanged(): void;
  readonly busy: BusyKeys;
};

const emptySet: ReadonlySet<string> = new Set();
const emptyMap: ReadonlyMap<string, string> = new Map();

export function createLibrary(deps: LibraryDeps): Library {
  const listeners = new Set<() => void>();
  let loaded: Loaded | null = null;
  let requests = 0;
  let lastOwner: string | null | undefined;
  // Whose lists the state shows, read again whenever the Library acts or is told the session
  // changed; every button reads the state on every redraw, so it does not read the store itself.
  let owner = libraryOwner(deps.account());
  const syncOwner = () => (owner = libraryOwner(deps.account()));
  let busyVersion = 0;
  let cached: {
    state: LibraryState;
    loaded: Loaded | null;
    owner: string | null;
    busy: number;
  } | null = null;

  const notify = () => {
    for (const listener of [...listeners]) listener();
  };
  const busy = createBusyKeys(() => {
    busyVersion += 1;
    notify();
  });

  function getState(): LibraryState {
    if (cached && cached.loaded === loaded && cached.owner === owner && cached.busy === busyVersion)
      return cached.state;
    const own = owner !== null && loaded?.owner === owner ? loaded : null;
    const state: LibraryState = {
      status: owner === null ? 'signed-out' : own ? own.status : 'loading',
      sampleIDs: own?.sampleIDs ?? emptySet,
      packIDs: own?.packIDs ?? emptySet,
      savedAt: own?.savedAt ?? emptyMap,
      isSampleBusy: (id) => busy.has(busyKey.sample(id)),
      isPackBusy: (id) => busy.has(busyKey.pack(id)),
      isDownloadBusy: (kind, id) => busy.has(busyKey.download(kind, id)),
    };
    cached = { state, loaded, owner, busy: busyVersion };
    return state;
  }

  /** Changes the current owner's lists, never another's. */
  function change(edit: (lists: SavedLists) => void): void {
    syncOwner();
    if (!loaded || owner === null || loaded.owner !== owner) return;
    const next: Loaded = {
      ...loaded,
      packIDs: new Set(loaded.packIDs),
      sampleIDs: new Set(loaded.sampleIDs),
      savedAt: new Map(loaded.savedAt),
    };
    edit(next);
    loaded = next;
    notify();
  }

  async function refresh(): Promise<void> {
    const number = ++requests;
    const asked = syncOwner();
    if (asked === null) {
      notify();
      return;
    }
    let next: Loaded;
    try {
      const [packs, samples] = await Promise.all([deps.savedPacks(), deps.savedSamples()]);
      next = { owner: asked, status: 'ready', ...readSavedLists(packs, samples) };
    } catch {
      next = { owner: asked, status: 'unavailable', ...readSavedLists([], []) };
    }
    if (number !== requests) return;
    loaded = next;
    notify();
  }

  function showUnavailable(): void {
    deps.notices.error(libraryUnavailableMessage, {
      id: libraryNoticeID,
      action: { label: 'Retry', run: () => void refresh() },
    });
  }

  function nowText(): string {
    return new Date(deps.now()).toISOString();
  }

  async function saveSample(sample: SavedTarget): Promise<void> {
    await deps.saveSample(sample.id);
    change((lists) => {
      lists.sampleIDs.add(sample.id);
      const key = `sample:${sample.id}`;
      if (!lists.savedAt.has(key)) lists.savedAt.set(key, nowText());
    });
    deps.track('sample_saved', { sample_id: sample.id });
  }

  async function savePack(pack: SavedTarget): Promise<void> {
    await deps.savePack(pack.id);
    deps.track('pack_saved', { pack_id: pack.id });
    // The server saved the Pack's Samples too; only a fresh read knows which.
    await refresh();
    deps.notices.success(packSavedNotice(pack.name));
  }

  /** Runs one action under its key; a failure leaves the state as it was and says why. */
  function guarded(key: string, action: () => Promise<void>): Promise<void> {
    return busy
      .run(key, async () => {
        try {
          await action();
        } catch (error) {
          if (!isSessionRefusal(error)) deps.notices.error(failureMessage(error));
        }
      })
      .then(() => undefined);
  }

  const saveSampleAgain = (sample: SavedTarget) =>
    void guarded(busyKey.sample(sample.id), () => saveSample(sample));
  const savePackAgain = (pack: SavedTarget) =>
    void guarded(busyKey.pack(pack.id), () => savePack(pack));

  async function toggleSample(sample: SavedTarget): Promise<void> {
    if (!deps.account().signedIn) {
      deps.requireSignIn('library', () => {
        void guarded(busyKey.sample(sample.id), async () => {
          await saveSample(sample);
          await refresh();
        });
      });
      return;
    }
    syncOwner();
    if (getState().status === 'unavailable') {
      showUnavailable();
      return;
    }
    await guarded(busyKey.sample(sample.id), async () => {
      if (!getState().sampleIDs.has(sample.id)) {
        await saveSample(sample);
        return;
      }
      await deps.removeSavedSample(sample.id);
      change((lists) => {
        lists.sampleIDs.delete(sample.id);
        lists.savedAt.delete(`sample:${sample.id}`);
      });
      deps.notices.info(removedNotice(sample.name), {
        action: { label: 'Undo', run: () => saveSampleAgain(sample) },
      });
    });
  }

  async function togglePack(pack: SavedTarget): Promise<void> {
    if (!deps.account().signedIn) {
      deps.requireSignIn('library', () => {
        void guarded(busyKey.pack(pack.id), () => savePack(pack));
      });
      return;
    }
    syncOwner();
    if (getState().status === 'unavailable') {
      showUnavailable();
      return;
    }
    await guarded(busyKey.pack(pack.id), async () => {
      if (!getState().packIDs.has(pack.id)) {
        await savePack(pack);
        return;
      }
      await deps.removeSavedPack(pack.id);
      await refresh();
      deps.notices.info(removedNotice(pack.name), {
        action: { label: 'Undo', run: () => savePackAgain(pack) },
      });
    });
  }

  return {
    getState,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    refresh,
    toggleSample,
    togglePack,
    markSampleSaved(id) {
      change((lists) => {
        lists.sampleIDs.add(id);
        const key = `sample:${id}`;
        if (!lists.savedAt.has(key)) lists.savedAt.set(key, nowText());
      });
    },
    showUnavailable,
    accountChanged() {
      syncOwner();
      if (owner === lastOwner) return;
      lastOwner = owner;
      if (owner === null) {
        // Signed out: forget the lists, and let no answer still on its way bring them back.
        requests += 1;
        loaded = null;
        notify();
        return;
      }
      notify();
      void refresh();
    },
    busy,
  };
}
