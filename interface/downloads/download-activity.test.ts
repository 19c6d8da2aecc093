/*
 * Exercises the download activity from a button press to its final toast, for the desktop app
 * (`host` true) and the website (`host` false). `setUp` wires the real activity and library to
 * fakes for the account, API, store, prompts and notices, and starts the activity so that it
 * listens for status events. A case then presses a button or follows an id, plays the download's
 * progress by hand through `accessor.emit`, and reads what the fakes recorded. Pure helpers for
 * labels, ring figures, reconciling and the stored guest record are checked with tables of inputs.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DownloadRequest, DownloadStatus } from '../../bridge';
import { ApiError, type DownloadAccessor, type DownloadRecord, type TextStore } from '../services';
import {
  canRetryOrRemove,
  createDownloadActivity,
  downloadStateLabel,
  downloadsSummary,
  effectiveDownloadState,
  folderDescription,
  recordsToReconcile,
  type ActivityApi,
  type ActivityDeps,
} from './download-activity';
import { guestPackDownloadKey, readGuestPackDownload } from './guest-download';
import { createLibrary } from './library-state';
import { recordingNotices, settle, switchableAccount, trackRecorder } from './test-fakes';

/** A stand-in download accessor: it records what it is asked to start and lets the test send events. */
function standInAccessor(host: boolean) {
  // The activity's listener lands here when it subscribes. Nothing calls it until a test uses
  // `emit`, so a download stays where it is until the test moves it on.
  const listeners = new Set<(status: DownloadStatus) => void>();
  const started: DownloadRequest[] = [];
  const dismissed: string[] = [];
  const accessor: DownloadAccessor & {
    started: DownloadRequest[];
    dismissed: string[];
    emit(status: Partial<DownloadStatus> & { downloadID: string }): void;
    local: DownloadStatus[];
  } = {
    host,
    started,
    dismissed,
    local: [],
    start: vi.fn(async (request: DownloadRequest) => {
      // Recorded before the answer, so `started` holds the requests in call order. A mocked
      // rejection of `start` replaces this body and leaves `started` empty.
      started.push(request);
      return status({ downloadID: request.downloadID, state: 'queued' });
    }),
    // Reads `accessor.local` at call time, which lets a test swap the list after set-up and load
    // it with a fresh `start()`.
    listLocal: async () => accessor.local,
    dismiss: async (id) => {
      dismissed.push(id);
      return true;
    },
    onStatus(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit(partial) {
      // Loops over a copy, so a listener that unsubscribes or adds another while handling the
      // event does not disturb this round.
      for (const listener of [...listeners]) listener(status(partial));
    },
  };
  return accessor;
}

/**
 * Fills in a running Pack download; the caller's fields are spread last and win. Zero totals stand
 * for sizes not known yet, so a case about progress has to pass its own byte counts.
 */
function status(partial: Partial<DownloadStatus> & { downloadID: string }): DownloadStatus {
  return {
    state: 'downloading',
    kind: 'pack',
    packID: 'p1',
    packName: 'Dusty Keys',
    folderPath: '',
    filesDone: 0,
    filesTotal: 0,
    bytesDone: 0,
    bytesTotal: 0,
    updatedAt: '2026-03-01T10:00:00.000Z',
    ...partial,
  };
}

function memoryStore(initial: Record<string, string> = {}): TextStore & {
  data: Map<string, string>;
} {
  // Exposed as `data` so a test can ask whether a key was written at all, apart from whether its
  // text can be read.
  const data = new Map(Object.entries(initial));
  return {
    data,
    // A missing key answers null and not undefined, as browser storage does.
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, value),
    removeItem: (key) => void data.delete(key),
  };
}

const file = (id: string, position: number) => ({
  id,
  position,
  name: `Sample ${id}`,
  url: `https://files.test/${id}.wav`,
  expires_at: '2026-03-01T11:00:00.000Z',
});

/**
 * The filled `cover_url` matters: requests for this Pack are expected to carry a `coverUrl`, while
 * a Pack with a blank one sends none.
 */
const dustyKeys = { id: 'p1', name: 'Dusty Keys', slug: 'dusty-keys', cover_url: '/covers/p1.jpg' };

/**
 * Defaults to a signed-in user in the desktop app with nothing saved. Each option changes one of
 * these, and the returned object hands back the fakes so a test can both steer them and read them.
 */
function setUp(
  options: {
    host?: boolean;
    signedIn?: boolean;
    saved?: { packs?: string[]; samples?: string[] };
    store?: TextStore & { data: Map<string, string> };
    api?: Partial<ActivityApi>;
  } = {},
) {
  // Passing undefined keeps the fake account's own default, which the cases below expect to be
  // signed in as u1.
  const account = switchableAccount(
    options.signedIn === false ? { signedIn: false, userID: null } : undefined,
  );
  const notices = recordingNotices();
  const tracker = trackRecorder();
  // Prompts are kept instead of acted on. The test decides when, in which order and whether a
  // continuation runs, which is how finishing a sign-in late or out of order is played.
  const prompts = {
    signIn: [] as { reason: string; continuation: () => void }[],
    guest: [] as { mode: string; packName?: string; continueWith?: () => void }[],
  };
  // Turns plain ids into the record shape the library reads. The `created_at` text is filler that
  // no expectation looks at.
  const saved = {
    packs: (options.saved?.packs ?? []).map((pack_id) => ({ pack_id, created_at: 'x' })),
    samples: (options.saved?.samples ?? []).map((sample_id) => ({ sample_id, created_at: 'x' })),
  };
  // A real library over fake requests, so its state changes as it would in use. Its own save calls
  // are no-ops, apart from the `savePack` and `saveSample` spies in `api` that the download cases
  // count.
  const library = createLibrary({
    account: account.read,
    savedPacks: async () => saved.packs,
    savedSamples: async () => saved.samples,
    savePack: async () => undefined,
    removeSavedPack: async () => undefined,
    saveSample: async () => undefined,
    removeSavedSample: async () => undefined,
    requireSignIn: () => undefined,
    notices,
    track: tracker.track,
    now: () => 0,
  });
  // Default answers for a set-up that succeeds. `options.api` is spread last, so a case can
  // replace a single call; a replacement written as a plain function is not a spy and cannot be
  // asked for its calls.
  const api = {
    savePack: vi.fn(async (_id: string) => undefined),
    saveSample: vi.fn(async (_id: string) => undefined),
    startPackDownload: vi.fn(async (_id: string) => ({
      id: 'dl1',
      samples: [file('s1', 1), file('s2', 2)],
    })),
    startSampleDownload: vi.fn(async (id: string) => ({ id: 'dl2', sample: file(id, 4) })),
    startGuestPackDownload: vi.fn(async (id: string) => ({
      pack_id: id,
      token: 'grant-token',
      expires_at: '2026-03-01T11:00:00.000Z',
      samples: [{ id: 's1', position: 0, name: 'Kick', extension: '.wav' }],
    })),
    onePack: vi.fn(async (id: string) => ({
      pack: { ...dustyKeys, id } as never,
      samples: [],
    })),
    reportDownloadState: vi.fn(async (id: string, report: { state: string }) => ({
      id,
      kind: 'pack' as const,
      state: report.state as 'failed',
      updated_at: 'now',
    })),
    retryDownload: vi.fn(async (_id: string) => ({ samples: [file('s2', 2)] })),
    forgetDownload: vi.fn(async (_id: string) => undefined),
    ...options.api,
  };
  const accessor = standInAccessor(options.host ?? true);
  const store = options.store ?? memoryStore();
  const navigate = vi.fn();
  const showFolder = vi.fn();
  const deps: ActivityDeps = {
    library,
    account: account.read,
    hasHost: options.host ?? true,
    accessor,
    api,
    apiBaseUrl: 'https://api.test',
    // Reads the account when asked, not when built, so a user who signs in halfway through a test
    // gets 'token-1' in the next request.
    accessToken: async () => (account.read().signedIn ? 'token-1' : null),
    coverUrl: (pack) => `https://api.test/api/v1/packs/${pack.id}/cover`,
    requireSignIn: (reason, continuation) => void prompts.signIn.push({ reason, continuation }),
    promptGuestDownloadSignUp: (guest) => void prompts.guest.push(guest),
    notices,
    track: tracker.track,
    store,
    navigate,
    showFolder,
    // A fixed clock makes guest download ids and the stored `downloadedAt` predictable. The
    // library above has its own clock, fixed at 0.
    now: () => 1_700_000_000_000,
  };
  const activity = createDownloadActivity(deps);
  // Started before the test gets hold of it, so events emitted before `follow` are heard too.
  activity.start();
  return {
    activity,
    library,
    account,
    notices,
    tracker,
    prompts,
    api,
    accessor,
    store,
    navigate,
    showFolder,
  };
}

/**
 * Cases that depend on saved ids await this first, because `setUp` makes no refresh call of its
 * own.
 */
async function readyLibrary(t: ReturnType<typeof setUp>) {
  await t.library.refresh();
}

describe('downloadPack in the desktop app', () => {
  it('signed out asks to sign in to download, then saves and downloads with saved_by_download', async () => {
    const t = setUp({ signedIn: false });
    await t.activity.downloadPack(dustyKeys);
    expect(t.prompts.signIn.map((prompt) => prompt.reason)).toEqual(['download']);
    // Saving must wait for the sign-in as well; a save sent now would have no account to go to.
    expect(t.api.savePack).not.toHaveBeenCalled();

    t.account.set({ signedIn: true, userID: 'u1' });
    // The continuation returns nothing to await, so `settle()` gives the work it began time to
    // finish before the checks.
    t.prompts.signIn[0]!.continuation();
    await settle();
    expect(t.api.savePack).toHaveBeenCalledWith('p1');
    // Compares the whole request: `token` is the one read after signing in, `restart` is true for
    // a fresh download, and the files are passed on as the API gave them, with their positions.
    expect(t.accessor.started).toEqual([
      {
        downloadID: 'dl1',
        kind: 'pack',
        apiBaseUrl: 'https://api.test',
        token: 'token-1',
        restart: true,
        pack: {
          id: 'p1',
          name: 'Dusty Keys',
          slug: 'dusty-keys',
          coverUrl: 'https://api.test/api/v1/packs/p1/cover',
        },
        samples: [{ ...file('s1', 1) }, { ...file('s2', 2) }],
      },
    ]);
    // True because p1 was not in the Library before this press; the saved case below expects
    // false.
    expect(t.tracker.named('pack_download_started')[0]!.properties).toEqual({
      pack_id: 'p1',
      saved_by_download: true,
    });
    expect(t.notices.last()).toMatchObject({
      kind: 'loading',
      title: 'Downloading Dusty Keys',
      id: 'download:dl1',
    });
  });

  it('a saved Pack is not saved again; a Pack without a cover sends none', async () => {
    const t = setUp({ saved: { packs: ['p1'] } });
    await readyLibrary(t);
    // Neither a cover nor a slug is given, so the request's Pack comes down to id and name.
    // `toEqual` would also accept those keys present with the value undefined.
    await t.activity.downloadPack({ id: 'p1', name: 'Dusty Keys', cover_url: '' });
    expect(t.api.savePack).not.toHaveBeenCalled();
    expect(t.accessor.started[0]!.pack).toEqual({ id: 'p1', name: 'Dusty Keys' });
    expect(t.tracker.named('pack_download_started')[0]!.properties.saved_by_download).toBe(false);
  });

  it('two quick clicks start one download', async () => {
    const t = setUp();
    await readyLibrary(t);
    // Both calls are made before either is awaited, so the second arrives while the first is still
    // setting up.
    const clicks = [t.activity.downloadPack(dustyKeys), t.activity.downloadPack(dustyKeys)];
    // No await lies between the clicks and this check, so the busy mark has to be set in the
    // synchronous part of `downloadPack`. Set after a first await, it would let the second click
    // through.
    expect(t.activity.isDownloadBusy('pack', 'p1')).toBe(true);
    await Promise.all(clicks);
    expect(t.api.startPackDownload).toHaveBeenCalledTimes(1);
    expect(t.accessor.started).toHaveLength(1);
    // Busy covers the set-up only. It ends once the start is accepted, although the download
    // itself is still queued.
    expect(t.activity.isDownloadBusy('pack', 'p1')).toBe(false);
  });

  it.each([
    ['Pack', (t: ReturnType<typeof setUp>) => t.activity.downloadPack(dustyKeys)],
    [
      'Sample',
      (t: ReturnType<typeof setUp>) =>
        t.activity.downloadSample({ id: 's7', name: 'Kick', pack_id: 'p1' }),
    ],
  ])('a press while the %s is still downloading starts no second download', async (_, press) => {
    const t = setUp();
    await readyLibrary(t);
    await press(t);
    // The first press has been awaited, so its set-up is over and the busy mark no longer helps.
    // What holds this press back is the unfinished download, even before any status event has
    // arrived.
    await press(t);
    expect(t.accessor.started).toHaveLength(1);
    const id = t.accessor.started[0]!.downloadID;
    // A progress event must not release the hold; only the 'downloaded' event further down does so
    // here.
    t.accessor.emit({ downloadID: id, state: 'downloading', bytesDone: 1 });
    await press(t);
    expect(t.accessor.started).toHaveLength(1);
    // Once it has landed, it can be downloaded again.
    t.accessor.emit({ downloadID: id, state: 'downloaded' });
    await press(t);
    expect(t.accessor.started).toHaveLength(2);
  });

  it('two clicks across the sign-in prompt start one download', async () => {
    const t = setUp({ signedIn: false });
    await t.activity.downloadPack(dustyKeys);
    await t.activity.downloadPack(dustyKeys);
    // Signed out, neither click counts as a download under way, so each opens its own prompt and
    // leaves its own continuation behind.
    expect(t.prompts.signIn).toHaveLength(2);
    t.account.set({ signedIn: true, userID: 'u1' });
    // The later prompt is finished first, so the earlier continuation becomes the stale one.
    t.prompts.signIn[1]!.continuation();
    // A click while the set-up after signing in runs is ignored.
    await t.activity.downloadPack(dustyKeys);
    await settle();
    // The prompt of the first click, finished later, does not start it again.
    t.prompts.signIn[0]!.continuation();
    await settle();
    expect(t.api.startPackDownload).toHaveBeenCalledTimes(1);
    expect(t.accessor.started).toHaveLength(1);
  });

  it.each([
    ['an ApiError', new ApiError('Pack is gone', 404, 'not_found'), 'Pack is gone'],
    ['any other failure', new Error('boom'), 'Could not complete that action. Please try again.'],
  ])(
    'a set-up failure (%s) shows one toast and follows nothing',
    async (_case, failure, message) => {
      // Fails the API step that comes before the accessor, which is why `started` has to stay
      // empty below.
      const t = setUp({ api: { startPackDownload: async () => Promise.reject(failure) } });
      await readyLibrary(t);
      await t.activity.downloadPack(dustyKeys);
      // An `ApiError` shows its own message, while a plain `Error` such as 'boom' is replaced by
      // the general sentence. Comparing the whole list also proves that no loading toast came
      // first.
      expect(t.notices.shown).toEqual([{ kind: 'error', title: message }]);
      expect(t.accessor.started).toHaveLength(0);
      // A failed set-up has to clear the busy mark, or the button would stay blocked.
      expect(t.activity.isDownloadBusy('pack', 'p1')).toBe(false);
    },
  );

  it('the download manager refusing is a set-up failure that says its own words', async () => {
    const t = setUp();
    await readyLibrary(t);
    // A plain `Error` again, yet its words are shown this time. Where the failure arises decides:
    // a refusal by the accessor is worded for the user, a plain error from the API step is not.
    vi.mocked(t.accessor.start).mockRejectedValueOnce(
      new Error('This download is already running.'),
    );
    await t.activity.downloadSample({ id: 's1', name: 'Kick', pack_id: 'p1' });
    expect(t.notices.shown).toEqual([
      { kind: 'error', title: 'This download is already running.' },
    ]);
    // Tracking follows an accepted start, so a refused one is not counted.
    expect(t.tracker.named('sample_download_started')).toHaveLength(0);
  });

  it('an unavailable Library shows its notice and starts nothing', async () => {
    const t = setUp();
    // The spread below still reaches the real `getState`, because the spy passes calls through
    // until `mockReturnValue` has its argument. The state is therefore genuine except for
    // `status`.
    vi.spyOn(t.library, 'getState').mockReturnValue({
      ...t.library.getState(),
      status: 'unavailable',
    });
    await t.activity.downloadPack(dustyKeys);
    await t.activity.downloadSample({ id: 's1', name: 'Kick', pack_id: 'p1' });
    expect(t.accessor.started).toHaveLength(0);
    // Both kinds of download use the same notice id, so the message is one and the same whichever
    // button was pressed.
    expect(t.notices.shown.map((notice) => notice.id)).toEqual([
      'library-unavailable',
      'library-unavailable',
    ]);
  });
});

describe('downloadSample', () => {
  it('saves an unsaved Sample, brings its Pack (and cover) along, and marks it saved', async () => {
    const t = setUp();
    await readyLibrary(t);
    await t.activity.downloadSample({ id: 's7', name: 'Kick Hard', pack_id: 'p1' });
    expect(t.api.saveSample).toHaveBeenCalledWith('s7');
    // The save is sent through `api`, so the library has to be told about it separately; without
    // that the Sample would still look unsaved on screen.
    expect(t.library.getState().sampleIDs.has('s7')).toBe(true);
    // A Sample carries just its `pack_id`, so the Pack is read to supply the name and cover for
    // the request.
    expect(t.api.onePack).toHaveBeenCalledWith('p1');
    // The file keeps the position 4 that the API gave it and is not renumbered to the start of a
    // list of one.
    expect(t.accessor.started[0]).toMatchObject({
      downloadID: 'dl2',
      kind: 'sample',
      restart: true,
      pack: { id: 'p1', coverUrl: 'https://api.test/api/v1/packs/p1/cover' },
      samples: [file('s7', 4)],
    });
    expect(t.tracker.named('sample_download_started')[0]!.properties).toEqual({
      sample_id: 's7',
      saved_by_download: true,
    });
  });

  it('a saved Sample downloads without saving; signed out it asks first', async () => {
    const t = setUp({ saved: { samples: ['s7'] } });
    await readyLibrary(t);
    await t.activity.downloadSample({ id: 's7', name: 'Kick', pack_id: 'p1' });
    expect(t.api.saveSample).not.toHaveBeenCalled();
    expect(t.tracker.named('sample_download_started')[0]!.properties.saved_by_download).toBe(false);

    // From here on the same activity runs signed out, which shows that the account is checked at
    // each press. The reason is 'download', as for a Pack.
    t.account.set({ signedIn: false, userID: null });
    await t.activity.downloadSample({ id: 's8', name: 'Snare', pack_id: 'p1' });
    expect(t.prompts.signIn.map((prompt) => prompt.reason)).toEqual(['download']);
  });
});

describe('follow and status toasts', () => {
  it('shows one loading toast, then the folder and "Show in folder" when it lands', async () => {
    const t = setUp();
    // Nothing was started through the activity here: `follow` works from an id and a name alone,
    // and the name supplies the toast titles.
    t.activity.follow('dl1', 'Dusty Keys');
    t.accessor.emit({ downloadID: 'dl1', state: 'downloading', bytesDone: 1 });
    t.accessor.emit({ downloadID: 'dl1', state: 'downloading', bytesDone: 2 });
    // Two progress events, still one loading toast: later events must not add another for the same
    // download.
    expect(t.notices.shown.filter((notice) => notice.kind === 'loading')).toHaveLength(1);
    t.accessor.emit({
      downloadID: 'dl1',
      state: 'downloaded',
      folderPath: '/home/nora/Music/Mirelo/Dusty Keys - pack_p1',
    });
    const done = t.notices.last();
    // The id matches the one used for the loading toast when a download starts, 'download:' plus
    // the download id, so both belong to one download.
    expect(done).toMatchObject({
      kind: 'success',
      title: 'Dusty Keys downloaded',
      id: 'download:dl1',
      description: 'Mirelo / Dusty Keys - pack_p1',
    });
    done.action!.run();
    // The action gets the full path, while the description shows its last two parts for reading.
    expect(t.showFolder).toHaveBeenCalledWith('/home/nora/Music/Mirelo/Dusty Keys - pack_p1');
    // Followed no more: later events show nothing.
    t.accessor.emit({ downloadID: 'dl1', state: 'downloaded' });
    // One loading and one success toast. A third would mean that the download was still followed
    // after it ended.
    expect(t.notices.shown).toHaveLength(2);
  });

  it('a download that ended before follow still gets its final toast', () => {
    const t = setUp();
    // Arrives before anyone follows dl1, so the activity has to remember the last status of ids it
    // does not follow yet.
    t.accessor.emit({ downloadID: 'dl1', state: 'failed', errorMessage: 'Disk full.' });
    t.activity.follow('dl1', 'Dusty Keys');
    // Exactly one: the ended download goes straight to its final toast without a loading toast
    // first.
    expect(t.notices.shown).toHaveLength(1);
    const failed = t.notices.last();
    expect(failed).toMatchObject({
      kind: 'error',
      title: 'Dusty Keys did not finish',
      description: 'Disk full.',
    });
    failed.action!.run();
    // A failed download has no folder worth opening, so its action leads to the Downloads page
    // instead.
    expect(t.navigate).toHaveBeenCalledWith('/downloads');
  });

  it.each([
    [
      'browser download',
      false,
      'dl1',
      'downloaded',
      { description: 'Saved to your browser downloads' },
    ],
    [
      'failed guest download',
      false,
      'anon:p1:xyz',
      'failed',
      { title: 'Dusty Keys did not finish' },
    ],
  ] as const)('%s: no folder action', (_case, host, id, state, expected) => {
    // Without a host there is no folder to show. The failed guest row also expects no link to the
    // Downloads page, unlike the failure in the case above.
    const t = setUp({ host });
    t.activity.follow(id, 'Dusty Keys');
    t.accessor.emit({ downloadID: id, state, folderPath: '' });
    expect(t.notices.last()).toMatchObject(expected);
    expect(t.notices.last().action).toBeUndefined();
  });

  it('folds the folder path to its last two parts, whatever the separator', () => {
    // The trailing backslash must not count as an empty last part; otherwise the text would end in
    // a separator with nothing after it.
    expect(folderDescription('C:\\Users\\nora\\Music\\Mirelo\\Keys - pack_p7\\')).toBe(
      'Mirelo / Keys - pack_p7',
    );
    expect(folderDescription('/only')).toBe('only');
  });
});

describe('ring figures', () => {
  // Progress is the bytes done over the bytes total of the running downloads taken together. For
  // the two running ones that is (30 + 0) / (100 + 100) = 0.15; with the finished 500 of 500
  // included it would jump to about 0.76. A total of 0 gives null, since there is nothing to
  // divide by, and 120 of 100 is held at 1.
  it.each([
    ['nothing running', [], { active: 0, progress: null }],
    [
      'sizes not known yet',
      [{ state: 'queued', bytesDone: 0, bytesTotal: 0 }],
      { active: 1, progress: null },
    ],
    [
      'two running, finished ones left out',
      [
        { state: 'downloading', bytesDone: 30, bytesTotal: 100 },
        { state: 'queued', bytesDone: 0, bytesTotal: 100 },
        { state: 'downloaded', bytesDone: 500, bytesTotal: 500 },
      ],
      { active: 2, progress: 0.15 },
    ],
    [
      'never above 1',
      [{ state: 'downloading', bytesDone: 120, bytesTotal: 100 }],
      { active: 1, progress: 1 },
    ],
  ] as const)('%s', (_case, list, expected) => {
    // Gives each entry its own id, as real statuses have, and lets the row's state and byte counts
    // replace the defaults.
    const statuses = list.map((each, index) => status({ downloadID: `d${index}`, ...each }));
    expect(downloadsSummary(statuses)).toEqual(expected);
  });

  it('follow the local list loaded at start and every status event', async () => {
    const t = setUp();
    t.accessor.local = [
      status({ downloadID: 'old', state: 'downloading', bytesDone: 5, bytesTotal: 10 }),
    ];
    // `setUp` has already started the activity with an empty list, so it is stopped and started
    // again to load the new one.
    t.activity.stop();
    t.activity.start();
    // The local list arrives through a promise, so the summary is not ready right after `start()`.
    await settle();
    expect(t.activity.summary()).toEqual({ active: 1, progress: 0.5 });
    // The event carries the same id as the loaded entry and must replace it. Kept side by side,
    // the old entry would leave `active` at 1.
    t.accessor.emit({ downloadID: 'old', state: 'downloaded', bytesDone: 10, bytesTotal: 10 });
    expect(t.activity.summary()).toEqual({ active: 0, progress: null });
  });
});

/**
 * Defaults to 'downloading', the state in which a server record can be left behind by a download
 * that has stopped, so a bare `record({ id })` is a candidate for reconciling.
 */
const record = (changes: Partial<DownloadRecord>): DownloadRecord => ({
  id: 'r1',
  kind: 'pack',
  pack_id: 'p1',
  state: 'downloading',
  updated_at: '2026-03-01T10:00:00.000Z',
  ...changes,
});

describe('effective state and labels', () => {
  // A local status outranks the server record, and the server's state counts when there is none.
  // 'interrupted' can also be hidden in a 'failed' state: the reason text then tells it apart,
  // whether it comes from the local status or from the server record.
  it.each([
    ['server only', record({ state: 'downloaded' }), null, 'downloaded', 'Downloaded'],
    [
      'local wins',
      record({ state: 'downloading' }),
      { state: 'failed', errorMessage: 'Disk full.' },
      'failed',
      'Failed',
    ],
    [
      'interrupted told by local reason',
      record({ state: 'downloading' }),
      { state: 'failed', errorMessage: 'Interrupted before it finished.' },
      'interrupted',
      'Interrupted',
    ],
    [
      'interrupted told by server reason',
      record({ state: 'failed', error_message: 'Interrupted before it finished.' }),
      null,
      'interrupted',
      'Interrupted',
    ],
    [
      'host interrupted',
      record({ state: 'failed' }),
      { state: 'interrupted', errorMessage: 'Interrupted before it finished.' },
      'interrupted',
      'Interrupted',
    ],
    ['queued', record({ state: 'queued' }), null, 'queued', 'Queued'],
  ] as const)('%s', (_case, server, local, state, label) => {
    const effective = effectiveDownloadState(server, local);
    expect(effective).toBe(state);
    expect(downloadStateLabel(effective)).toBe(label);
    // Retry and remove are offered for the two unhappy endings alone; queued, running and finished
    // downloads get neither.
    expect(canRetryOrRemove(effective)).toBe(state === 'failed' || state === 'interrupted');
  });

  it('labels anything unknown as queued', () => {
    // A state without a label of its own falls back to 'Queued' instead of showing a blank or the
    // raw word.
    expect(downloadStateLabel('paused')).toBe('Queued');
  });
});

describe('reconcile', () => {
  // Keyed by download id, which is also the id of the server record; that shared id is how the two
  // sides are matched.
  const locals = new Map<string, DownloadStatus>([
    ['running', status({ downloadID: 'running', state: 'downloading' })],
    ['done', status({ downloadID: 'done', state: 'downloaded' })],
    ['broke', status({ downloadID: 'broke', state: 'failed', errorMessage: 'Disk full.' })],
    [
      'stopped',
      status({
        downloadID: 'stopped',
        state: 'interrupted',
        errorMessage: 'Interrupted before it finished.',
      }),
    ],
  ]);

  it('marks as failed exactly the records no running download owns', () => {
    // All five are 'downloading' on the server. 'running' is still alive and 'done' has landed
    // locally, so both are left alone. 'broke' and 'stopped' pass on their local reason, and
    // 'gone', with no local status at all, gets the interrupted text.
    const records = ['running', 'done', 'broke', 'stopped', 'gone'].map((id) => record({ id }));
    // Already finished on the server, so it is left alone even though no local status exists for
    // it.
    records.push(record({ id: 'finished', state: 'downloaded' }));
    expect(recordsToReconcile(records, locals)).toEqual([
      { id: 'broke', error_message: 'Disk full.' },
      { id: 'stopped', error_message: 'Interrupted before it finished.' },
      { id: 'gone', error_message: 'Interrupted before it finished.' },
    ]);
  });

  it('answers the records the API changed and skips a failed PATCH', async () => {
    const t = setUp({
      api: {
        reportDownloadState: vi.fn(async (id: string, report) => {
          // The first report fails while the second goes through, which shows that one refused
          // record does not stop the others.
          if (id === 'broke') throw new ApiError('nope', 500, 'server_error');
          // Echoes the report as the changed record, so the expectation below also proves which
          // state and reason were sent.
          return record({
            id,
            state: report.state,
            ...('error_message' in report ? { error_message: report.error_message } : {}),
          });
        }),
      },
    });
    const answered = await t.activity.reconcile(
      [record({ id: 'broke' }), record({ id: 'gone' })],
      locals,
    );
    // Just the record the API accepted. 'broke' is left out and not answered with a state the
    // server never stored.
    expect(answered).toEqual([
      record({ id: 'gone', state: 'failed', error_message: 'Interrupted before it finished.' }),
    ]);
  });
});

describe('retry and remove', () => {
  it('retry starts the same download again without fetching complete files', async () => {
    const t = setUp();
    await t.activity.retry(record({ id: 'r1' }), null);
    expect(t.api.retryDownload).toHaveBeenCalledWith('r1');
    // The request reuses the record's own id, so progress lands on the same entry. `restart` is
    // false, which keeps the files that are already complete, and the list holds just s2 because
    // the API answered with that one.
    expect(t.accessor.started[0]).toMatchObject({
      downloadID: 'r1',
      kind: 'pack',
      restart: false,
      token: 'token-1',
      pack: { id: 'p1', name: 'Dusty Keys' },
      samples: [file('s2', 2)],
    });
  });

  it('retry without a readable Pack names it from the local status, or "Pack"', async () => {
    // Each Pack lookup fails in this case, so the name has to come from somewhere else.
    const t = setUp({ api: { onePack: async () => Promise.reject(new Error('gone')) } });
    await t.activity.retry(
      record({ id: 'r1', pack_id: null }),
      status({ downloadID: 'r1', packID: 'p9', packName: 'Old Name' }),
    );
    await t.activity.retry(record({ id: 'r2', pack_id: null }), null);
    // The local status supplies p9 and 'Old Name' for the first. The second has neither a Pack id
    // nor a local status, and the download still starts under a general name.
    expect(t.accessor.started.map((request) => request.pack)).toEqual([
      { id: 'p9', name: 'Old Name' },
      { id: '', name: 'Pack' },
    ]);
  });

  it('remove forgets the server record, then dismisses the local status', async () => {
    const t = setUp();
    await t.activity.remove(record({ id: 'r1' }));
    expect(t.api.forgetDownload).toHaveBeenCalledWith('r1');
    expect(t.accessor.dismissed).toEqual(['r1']);

    // A second set-up where the server refuses. The local status must survive, or the download
    // would vanish from this device while the server still lists it.
    const refused = setUp({
      api: { forgetDownload: async () => Promise.reject(new ApiError('No', 403, 'forbidden')) },
    });
    // Unlike a failed start, which ends in a toast, this failure is passed on to the caller.
    await expect(refused.activity.remove(record({ id: 'r1' }))).rejects.toThrow('No');
    expect(refused.accessor.dismissed).toEqual([]);
  });
});

describe('the free Pack on the website', () => {
  it('downloads one Pack without an account, remembers it once it lands, then offers to save it', async () => {
    const t = setUp({ host: false, signedIn: false });
    await t.activity.downloadPack(dustyKeys);
    const request = t.accessor.started[0]!;
    // The id is 'anon:', the Pack id and the clock in base 36, since no server record exists to
    // supply one. There is no account token; the grant in `anonymous` takes its place. Guest files
    // come with an extension instead of a link, so `url` is left blank, and each takes its expiry
    // from the grant.
    expect(request).toEqual({
      downloadID: `anon:p1:${(1_700_000_000_000).toString(36)}`,
      kind: 'pack',
      apiBaseUrl: 'https://api.test',
      token: null,
      restart: true,
      anonymous: { packID: 'p1', token: 'grant-token' },
      pack: {
        id: 'p1',
        name: 'Dusty Keys',
        slug: 'dusty-keys',
        coverUrl: 'https://api.test/api/v1/packs/p1/cover',
      },
      samples: [
        {
          id: 's1',
          position: 0,
          name: 'Kick',
          url: '',
          extension: '.wav',
          expires_at: '2026-03-01T11:00:00.000Z',
        },
      ],
    });
    expect(t.tracker.named('free_pack_download_started')).toHaveLength(1);

    // A second Pack while the first is still on its way.
    await t.activity.downloadPack({ id: 'p2', name: 'Tape Drums' });
    // The refusal comes before the API is asked, so the second press does not use up another
    // grant.
    expect(t.notices.last().title).toBe('Your free Pack download is already in progress.');
    expect(t.api.startGuestPackDownload).toHaveBeenCalledTimes(1);

    // Landing is what uses up the free Pack. Until this event the store holds no record of it.
    t.accessor.emit({ downloadID: request.downloadID, state: 'downloaded' });
    expect(readGuestPackDownload(t.store.getItem(guestPackDownloadKey))).toEqual({
      packID: 'p1',
      packName: 'Dusty Keys',
      downloadedAt: new Date(1_700_000_000_000).toISOString(),
    });
    expect(t.tracker.named('free_pack_download_completed')[0]!.properties).toEqual({
      pack_id: 'p1',
    });
    // The offer to save comes after the download and not before it, so it never stands between the
    // guest and the free Pack.
    expect(t.prompts.guest).toEqual([{ mode: 'post-download', packName: 'Dusty Keys' }]);

    // The free Pack is used: the next one meets the gate, and signing up goes on with it.
    await t.activity.downloadPack({ id: 'p2', name: 'Tape Drums' });
    expect(t.tracker.named('download_gate_hit')[0]!.properties).toEqual({
      pack_id: 'p2',
      reason: 'free_pack_used',
    });
    // Index 0 is the offer made after the first download; the gate is the second prompt.
    const gate = t.prompts.guest[1]!;
    expect(gate).toMatchObject({ mode: 'gate', packName: 'Tape Drums' });
    t.account.set({ signedIn: true, userID: 'u1' });
    // By now the account is signed in, so carrying on takes the ordinary path of saving and
    // downloading p2, with no guest grant.
    gate.continueWith!();
    await settle();
    expect(t.api.savePack).toHaveBeenCalledWith('p2');
    expect(t.api.startPackDownload).toHaveBeenCalledWith('p2');
  });

  it('a failed free download writes no record, so the free Pack is still there', async () => {
    const t = setUp({ host: false, signedIn: false });
    await t.activity.downloadPack(dustyKeys);
    const id = t.accessor.started[0]!.downloadID;
    t.accessor.emit({ downloadID: id, state: 'failed', errorMessage: 'Network lost.' });
    // Looks for the key itself, since a damaged record would also read back as null.
    expect(t.store.data.has(guestPackDownloadKey)).toBe(false);
    await t.activity.downloadPack(dustyKeys);
    // A second grant request shows two things: the free Pack was not used up, and the failed
    // download no longer counts as in progress.
    expect(t.api.startGuestPackDownload).toHaveBeenCalledTimes(2);
  });

  it('a 429 from the API opens the gate as rate limited; other failures toast', async () => {
    const t = setUp({
      host: false,
      signedIn: false,
      api: {
        startGuestPackDownload: vi
          .fn()
          .mockRejectedValueOnce(new ApiError('Too many', 429, 'rate_limited'))
          .mockRejectedValueOnce(
            new ApiError('Could not start that download.', 500, 'unknown_error'),
          ),
      },
    });
    // The first answer is the 429. It is treated like a used free Pack, with a gate and its own
    // reason, and not as an error toast.
    await t.activity.downloadPack(dustyKeys);
    expect(t.tracker.named('download_gate_hit')[0]!.properties).toEqual({
      pack_id: 'p1',
      reason: 'rate_limited',
    });
    expect(t.prompts.guest.map((prompt) => prompt.mode)).toEqual(['gate']);
    // This press meets the 500. It adds a toast but no second gate, and the 429 before it did not
    // block trying again.
    await t.activity.downloadPack(dustyKeys);
    expect(t.notices.last()).toMatchObject({
      kind: 'error',
      title: 'Could not start that download.',
    });
    expect(t.accessor.started).toHaveLength(0);
  });
});

describe('claiming the free Pack after signing in', () => {
  // Builds the stored text. The check is against undefined and not for a filled value, so that a
  // blank `claimedBy` can be written on purpose.
  const stored = (claimedBy?: string) =>
    JSON.stringify({
      packID: 'p1',
      packName: 'Dusty Keys',
      downloadedAt: 'then',
      ...(claimedBy !== undefined ? { claimedBy } : {}),
    });

  it('saves it into the new Library once, with a toast', async () => {
    const store = memoryStore({ [guestPackDownloadKey]: stored() });
    const t = setUp({ host: false, store });
    await t.activity.claimFreePack();
    // The second call finds `claimedBy` set to the user and must neither save nor toast again.
    await t.activity.claimFreePack();
    expect(t.api.savePack).toHaveBeenCalledTimes(1);
    expect(readGuestPackDownload(store.getItem(guestPackDownloadKey))?.claimedBy).toBe('u1');
    expect(t.notices.last()).toMatchObject({
      kind: 'success',
      title: 'Dusty Keys saved to your Library',
    });
  });

  // A Pack that is gone or closed will not become savable by asking again, so it is marked as
  // claimed. A 503 may pass, so the record stays unclaimed and the next sign-in can try once more.
  it.each([
    ['404 marks it claimed quietly', new ApiError('gone', 404, 'not_found'), 'u1'],
    ['403 marks it claimed quietly', new ApiError('closed', 403, 'forbidden'), 'u1'],
    ['other failures leave it for next time', new ApiError('down', 503, 'unavailable'), undefined],
  ])('%s', async (_case, failure, claimedBy) => {
    const store = memoryStore({ [guestPackDownloadKey]: stored() });
    const t = setUp({ host: false, store, api: { savePack: async () => Promise.reject(failure) } });
    await t.activity.claimFreePack();
    expect(readGuestPackDownload(store.getItem(guestPackDownloadKey))?.claimedBy).toBe(claimedBy);
    // None of the three shows a notice: the user did not ask for this save, so its failure is not
    // reported.
    expect(t.notices.shown).toHaveLength(0);
  });

  it('a blank claimedBy counts as unclaimed; nothing is claimed in the desktop app or signed out', async () => {
    // Two spaces, which have to be trimmed before the check; a plain test for a filled text would
    // take them for a user.
    const blank = memoryStore({ [guestPackDownloadKey]: stored('  ') });
    const web = setUp({ host: false, store: blank });
    await web.activity.claimFreePack();
    expect(web.api.savePack).toHaveBeenCalledTimes(1);

    // Signed in with an unclaimed record, so the host is the one thing that can hold the claim
    // back. The set-up after it does the same for being signed out.
    const desktop = setUp({ host: true, store: memoryStore({ [guestPackDownloadKey]: stored() }) });
    await desktop.activity.claimFreePack();
    const out = setUp({
      host: false,
      signedIn: false,
      store: memoryStore({ [guestPackDownloadKey]: stored() }),
    });
    await out.activity.claimFreePack();
    expect(desktop.api.savePack).not.toHaveBeenCalled();
    expect(out.api.savePack).not.toHaveBeenCalled();
  });
});

describe('reading the stored free Pack', () => {
  // The three required fields decide whether there is a record at all: if one is missing or blank,
  // the answer is null. `claimedBy` is optional, so a blank or non-text value is dropped and the
  // rest is kept as unclaimed. Broken JSON must give null and not throw.
  it.each([
    ['not JSON', '{packID', null],
    ['not an object', '"p1"', null],
    ['a list', '[]', null],
    ['blank packID', JSON.stringify({ packID: ' ', packName: 'A', downloadedAt: 't' }), null],
    ['missing packName', JSON.stringify({ packID: 'p1', downloadedAt: 't' }), null],
    ['missing downloadedAt', JSON.stringify({ packID: 'p1', packName: 'A' }), null],
    [
      'blank claimedBy',
      JSON.stringify({ packID: 'p1', packName: 'A', downloadedAt: 't', claimedBy: '' }),
      { packID: 'p1', packName: 'A', downloadedAt: 't' },
    ],
    [
      'claimedBy not a text',
      JSON.stringify({ packID: 'p1', packName: 'A', downloadedAt: 't', claimedBy: 5 }),
      { packID: 'p1', packName: 'A', downloadedAt: 't' },
    ],
    [
      'claimed',
      JSON.stringify({ packID: 'p1', packName: 'A', downloadedAt: 't', claimedBy: 'u1' }),
      { packID: 'p1', packName: 'A', downloadedAt: 't', claimedBy: 'u1' },
    ],
    ['nothing stored', null, null],
  ])('%s', (_case, text, expected) => {
    expect(readGuestPackDownload(text)).toEqual(expected);
  });

  it('a store that refuses writes does not stop the download', async () => {
    const store = memoryStore();
    // Replaced before `setUp`, so the first write, made when the Pack lands, already fails.
    store.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    const t = setUp({ host: false, signedIn: false, store: store as never });
    await t.activity.downloadPack(dustyKeys);
    // `emit` calls its listeners directly, so an error that escaped from the failed write would
    // come out here.
    expect(() =>
      t.accessor.emit({ downloadID: t.accessor.started[0]!.downloadID, state: 'downloaded' }),
    ).not.toThrow();
    // The prompt still appears, so the steps after the failed write are carried out.
    expect(t.prompts.guest.map((prompt) => prompt.mode)).toEqual(['post-download']);
  });
});
