/*
 * Drives a Library through fake accounts, notices, tracking and server calls, and checks what its
 * state shows after each step. Saved-list reads stay pending until a test answers them, which lets
 * the tests choose the order in which overlapping answers land. Most cases first load lists
 * through `ready`, then toggle a Sample or Pack and read the state, the notices and the recorded
 * calls. The pure helpers for owners, saved entries and busy keys are also tested directly,
 * without a Library.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../services';
import {
  createBusyKeys,
  createLibrary,
  libraryOwner,
  readSavedLists,
  savedRecords,
  type LibraryDeps,
} from './library-state';
import {
  deferred,
  recordingNotices,
  settle,
  switchableAccount,
  trackRecorder,
  type Deferred,
} from './test-fakes';

/**
 * The entries are `unknown` because some tests pass malformed ones, as a server answer might hold.
 */
type Lists = { packs: unknown[]; samples: unknown[] };

/** A Library whose saved-list reads wait until the test answers them, one per `refresh`. */
function setUp(overrides: Partial<LibraryDeps> = {}) {
  const account = switchableAccount();
  const notices = recordingNotices();
  const tracker = trackRecorder();
  const reads: Deferred<Lists>[] = [];
  // Continuations are kept instead of run, so a test can change the account first and then call
  // one as if sign-in had just finished.
  const continuations: (() => void)[] = [];
  const server = {
    savePack: vi.fn(async (_id: string) => undefined),
    removeSavedPack: vi.fn(async (_id: string) => undefined),
    saveSample: vi.fn(async (_id: string) => undefined),
    removeSavedSample: vi.fn(async (_id: string) => undefined),
  };
  const library = createLibrary({
    account: account.read,
    // Both lists are asked for together; one answer serves the pair.
    savedPacks: () => {
      const answer = deferred<Lists>();
      reads.push(answer);
      return answer.promise.then((lists) => lists.packs);
    },
    // This joins the read that `savedPacks` has just pushed, so it depends on `refresh` calling
    // `savedPacks` first. With the order swapped, it would find no read or attach to an older one.
    savedSamples: () => reads.at(-1)!.promise.then((lists) => lists.samples),
    ...server,
    requireSignIn: (_reason, continuation) => void continuations.push(continuation),
    notices,
    track: tracker.track,
    // A fixed clock lets a test compare the saved time of a new Sample as exact text.
    now: () => Date.parse('2026-03-01T10:00:00.000Z'),
    ...overrides,
  });
  return { library, account, notices, tracker, reads, server, continuations };
}

const lists = (packIDs: string[], sampleIDs: string[], at = '2026-01-01T00:00:00.000Z'): Lists => ({
  packs: packIDs.map((pack_id) => ({ pack_id, created_at: at })),
  samples: sampleIDs.map((sample_id) => ({ sample_id, created_at: at })),
});

/**
 * `refresh` asks for the lists before its first await, so the newest read already exists when the
 * next line answers it. Awaiting the refresh before answering would hang.
 */
async function ready(t: ReturnType<typeof setUp>, answer: Lists = lists([], [])) {
  const loading = t.library.refresh();
  t.reads.at(-1)!.resolve(answer);
  await loading;
}

describe('owner of the lists', () => {
  // Only a signed-in account has an owner, even if a user id is still present. A missing or blank
  // id becomes the shared name "signed-in", so such a session can still load lists.
  it.each([
    [{ signedIn: false, userID: 'u1' }, null],
    [{ signedIn: true, userID: 'u1' }, 'u1'],
    [{ signedIn: true, userID: null }, 'signed-in'],
    [{ signedIn: true, userID: '  ' }, 'signed-in'],
  ])('%o owns %s', (account, owner) => {
    expect(libraryOwner(account)).toBe(owner);
  });

  it('shows another account as loading until its own lists arrive, and signing out empties it', async () => {
    const t = setUp();
    // The first call loads even though the owner is the one the Library was created with, because
    // no earlier owner has been recorded by `accountChanged` yet.
    t.library.accountChanged();
    expect(t.library.getState().status).toBe('loading');
    t.reads[0]!.resolve(lists(['p1'], ['s1']));
    await settle();
    expect(t.library.getState()).toMatchObject({ status: 'ready' });
    expect([...t.library.getState().packIDs]).toEqual(['p1']);

    t.account.set({ signedIn: true, userID: 'u2' });
    t.library.accountChanged();
    expect(t.library.getState().status).toBe('loading');
    // The earlier lists are still held at this point but carry the other owner's name, so the
    // state shows empty sets instead of them.
    expect(t.library.getState().packIDs.size).toBe(0);
    t.reads[1]!.resolve(lists([], ['s9']));
    await settle();
    expect([...t.library.getState().sampleIDs]).toEqual(['s9']);

    t.account.set({ signedIn: false, userID: null });
    t.library.accountChanged();
    expect(t.library.getState()).toMatchObject({ status: 'signed-out' });
    expect(t.library.getState().sampleIDs.size).toBe(0);
  });

  it('drops an answer for the previous account that lands after signing out and in again', async () => {
    const t = setUp();
    t.library.accountChanged();
    t.account.set({ signedIn: false, userID: null });
    t.library.accountChanged();
    t.account.set({ signedIn: true, userID: 'u1' });
    t.library.accountChanged();
    t.reads[1]!.resolve(lists(['fresh'], []));
    t.reads[0]!.resolve(lists(['stale'], []));
    // Request numbers decide here, not owners: the first refresh took 1, signing out raised the
    // count to 2, and the second refresh took 3. The "stale" answer holds number 1 and is dropped,
    // even when the same user has come back.
    await settle();
    expect([...t.library.getState().packIDs]).toEqual(['fresh']);
  });
});

describe('refresh', () => {
  it('keeps the newest request whatever order the answers come in', async () => {
    const t = setUp();
    const first = t.library.refresh();
    const second = t.library.refresh();
    t.reads[1]!.resolve(lists(['new'], []));
    await second;
    t.reads[0]!.resolve(lists(['old'], []));
    await first;
    expect([...t.library.getState().packIDs]).toEqual(['new']);
  });

  // The number is checked after both success and failure, so an outdated error is discarded just
  // like an outdated answer.
  it('a failed older request does not turn a newer success into "unavailable"', async () => {
    const t = setUp();
    const first = t.library.refresh();
    const second = t.library.refresh();
    t.reads[1]!.resolve(lists(['p1'], []));
    t.reads[0]!.reject(new ApiError('down', 503, 'unavailable'));
    await Promise.all([first, second]);
    expect(t.library.getState().status).toBe('ready');
  });

  it('a failure makes the Library unavailable with empty sets', async () => {
    const t = setUp();
    await ready(t, lists(['p1'], []));
    const again = t.library.refresh();
    t.reads[1]!.reject(new Error('offline'));
    await again;
    expect(t.library.getState()).toMatchObject({ status: 'unavailable' });
    // A failed reload replaces the lists loaded before it, so "p1" must not linger as saved under
    // an unavailable Library.
    expect(t.library.getState().packIDs.size).toBe(0);
  });

  it('signed out, asks nothing', async () => {
    const t = setUp();
    t.account.set({ signedIn: false, userID: null });
    await t.library.refresh();
    expect(t.reads).toHaveLength(0);
  });

  it('gives the same state object while nothing changed', async () => {
    const t = setUp();
    await ready(t);
    // Identity matters here, not just equal content: a new object is built only when the lists,
    // the owner or the busy count has changed, so a caller can compare snapshots cheaply.
    expect(t.library.getState()).toBe(t.library.getState());
  });
});

describe('saved entries', () => {
  it('skips entries without an id and keeps the first time of a repeated id', () => {
    const read = readSavedLists(
      [
        { pack_id: 'p1', created_at: '2026-02-01T00:00:00.000Z' },
        { pack_id: '', created_at: '2026-02-01T00:00:00.000Z' },
        { pack_id: null },
        'junk',
        null,
        { pack_id: 'p1', created_at: '2020-01-01T00:00:00.000Z' },
      ],
      [{ sample_id: 's1' }, { sample_id: '   ' }],
    );
    expect([...read.packIDs]).toEqual(['p1']);
    expect([...read.sampleIDs]).toEqual(['s1']);
    // The first entry of "p1" wins by position, not by date. "s1" counts as saved but has no time,
    // so it gets no key in the map.
    expect(Object.fromEntries(read.savedAt)).toEqual({ 'pack:p1': '2026-02-01T00:00:00.000Z' });
  });

  it('lists only saved records that still exist, newest saved first, so counts match rows', () => {
    const packs = [{ id: 'a' }, { id: 'b' }, { id: 'c' }, { id: 'b' }];
    // "gone" was taken down: it is still saved on the server, but no record answers for it.
    const ids = new Set(['a', 'b', 'gone']);
    const savedAt = new Map([
      ['pack:a', '2026-01-01T00:00:00.000Z'],
      ['pack:b', '2026-02-01T00:00:00.000Z'],
      ['pack:gone', '2026-03-01T00:00:00.000Z'],
    ]);
    // "c" is not saved, the second "b" is a repeat, and "gone" has no record, which leaves two
    // rows. ISO times in one format sort correctly as text, so February's "b" comes before
    // January's "a".
    const listed = savedRecords(packs, ids, savedAt, 'pack');
    expect(listed.map((pack) => pack.id)).toEqual(['b', 'a']);
  });

  it('a Library holding removed and malformed entries still loads ready', async () => {
    const t = setUp();
    await ready(t, {
      packs: [{ pack_id: 'p1', created_at: 'x' }, { pack_id: 7 }, {}],
      samples: [{ sample_id: 's1', created_at: 'x' }, []],
    });
    // One bad entry must not fail the whole load. The numeric id, the empty object and the array
    // are skipped, leaving one Pack and one Sample; the time "x" is kept, since times are not
    // parsed.
    expect(t.library.getState().status).toBe('ready');
    expect(t.library.getState().packIDs.size + t.library.getState().sampleIDs.size).toBe(2);
  });
});

describe('busy keys', () => {
  it('ignore a second run while the first is busy, and free the key after a failure', async () => {
    const changes = vi.fn();
    const busy = createBusyKeys(changes);
    const gate = deferred<void>();
    const first = busy.run('pack:p1', () => gate.promise);
    expect(busy.has('pack:p1')).toBe(true);
    // The refused run answers false without calling its task. The failing first run still rejects
    // to its caller, but it frees the key on the way out, or the action would stay blocked.
    expect(await busy.run('pack:p1', async () => undefined)).toBe(false);
    gate.reject(new Error('no'));
    await expect(first).rejects.toThrow('no');
    expect(busy.has('pack:p1')).toBe(false);
    expect(await busy.run('pack:p1', async () => undefined)).toBe(true);
    expect(changes).toHaveBeenCalled();
  });

  it('two quick clicks on + save once', async () => {
    const t = setUp();
    await ready(t);
    const gate = deferred<undefined>();
    t.server.saveSample.mockReturnValueOnce(gate.promise);
    const one = t.library.toggleSample({ id: 's1', name: 'Kick' });
    // The first call takes the key before it first waits, so this one already finds it busy. It is
    // ignored rather than queued; otherwise it could run later and remove the Sample again.
    const two = t.library.toggleSample({ id: 's1', name: 'Kick' });
    expect(t.library.getState().isSampleBusy('s1')).toBe(true);
    gate.resolve(undefined);
    await Promise.all([one, two]);
    expect(t.server.saveSample).toHaveBeenCalledTimes(1);
    expect(t.library.getState().isSampleBusy('s1')).toBe(false);
  });
});

describe('toggleSample', () => {
  it('saves with the time it was saved, and removing offers an Undo that saves it again', async () => {
    const t = setUp();
    await ready(t);
    await t.library.toggleSample({ id: 's1', name: 'Kick' });
    expect(t.library.getState().sampleIDs.has('s1')).toBe(true);
    expect(t.library.getState().savedAt.get('sample:s1')).toBe('2026-03-01T10:00:00.000Z');
    expect(t.tracker.named('sample_saved')).toEqual([
      { name: 'sample_saved', properties: { sample_id: 's1' } },
    ]);

    await t.library.toggleSample({ id: 's1', name: 'Kick' });
    expect(t.server.removeSavedSample).toHaveBeenCalledWith('s1');
    expect(t.library.getState().sampleIDs.has('s1')).toBe(false);
    expect(t.library.getState().savedAt.has('sample:s1')).toBe(false);
    const removed = t.notices.last();
    expect(removed).toMatchObject({ kind: 'info', title: 'Removed Kick from your Library' });
    // Undo returns nothing to await, so the test settles pending work before looking. It goes
    // through the same guarded save as a first click, which is why the save count reaches two.
    removed.action!.run();
    await settle();
    expect(t.server.saveSample).toHaveBeenCalledTimes(2);
    expect(t.library.getState().sampleIDs.has('s1')).toBe(true);
  });

  it('signed out asks to sign in to save, then saves and reloads', async () => {
    const t = setUp();
    t.account.set({ signedIn: false, userID: null });
    await t.library.toggleSample({ id: 's1', name: 'Kick' });
    expect(t.server.saveSample).not.toHaveBeenCalled();
    expect(t.continuations).toHaveLength(1);
    t.account.set({ signedIn: true, userID: 'u1' });
    t.continuations[0]!();
    await settle();
    expect(t.server.saveSample).toHaveBeenCalledWith('s1');
    // No lists are loaded yet when this save finishes, so the save has nothing to edit. The reload
    // that follows is what makes the Sample show as saved.
    t.reads.at(-1)!.resolve(lists([], ['s1']));
    await settle();
    expect(t.library.getState()).toMatchObject({ status: 'ready' });
    expect(t.library.getState().sampleIDs.has('s1')).toBe(true);
  });

  it.each([
    [new ApiError('Sample not found', 404, 'not_found'), 'Sample not found'],
    [new TypeError('boom'), 'Could not complete that action. Please try again.'],
  ])('a failure (%s) leaves the state and shows why', async (failure, message) => {
    const t = setUp();
    await ready(t);
    t.server.saveSample.mockRejectedValueOnce(failure);
    await t.library.toggleSample({ id: 's1', name: 'Kick' });
    // The sets are edited only after the server has accepted the save, so a failure needs no
    // rollback.
    expect(t.library.getState().sampleIDs.has('s1')).toBe(false);
    expect(t.notices.last()).toMatchObject({ kind: 'error', title: message });
  });

  it('a refused session shows nothing of its own: the session layer speaks for it', async () => {
    const t = setUp();
    await ready(t);
    const before = t.notices.shown.length;
    t.server.saveSample.mockRejectedValueOnce(
      new ApiError('Your session has expired. Sign in again.', 401, 'unauthorized'),
    );
    await t.library.toggleSample({ id: 's1', name: 'Kick' });
    expect(t.library.getState().sampleIDs.has('s1')).toBe(false);
    expect(t.notices.shown).toHaveLength(before);
  });

  it('an unavailable Library shows its notice with Retry instead of acting', async () => {
    const t = setUp();
    const loading = t.library.refresh();
    t.reads[0]!.reject(new Error('down'));
    await loading;
    // Without loaded lists the Library cannot tell whether a click means save or remove, so both
    // toggles stop before any server call.
    await t.library.toggleSample({ id: 's1', name: 'Kick' });
    await t.library.togglePack({ id: 'p1', name: 'Dusty Keys' });
    expect(t.server.saveSample).not.toHaveBeenCalled();
    expect(t.server.savePack).not.toHaveBeenCalled();
    // Both notices carry the same id, and the fake records each call, so two are counted here.
    expect(t.notices.shown).toHaveLength(2);
    const notice = t.notices.last();
    expect(notice).toMatchObject({
      kind: 'error',
      title: 'Your Library could not be loaded.',
      id: 'library-unavailable',
    });
    notice.action!.run();
    t.reads.at(-1)!.resolve(lists(['p1'], []));
    await settle();
    expect(t.library.getState().status).toBe('ready');
  });
});

describe('togglePack', () => {
  it('saves, reloads for its Samples, and tells so; removing reloads and offers Undo', async () => {
    const t = setUp();
    await ready(t);
    const saving = t.library.togglePack({ id: 'p1', name: 'Dusty Keys' });
    // Settling lets the save finish and the reload ask for its lists. Answering earlier would
    // reach the read already used by `ready` and leave the new one pending.
    await settle();
    // The key stays busy through the reload, not just the save, so a second click cannot act on
    // lists that do not show the Pack yet.
    expect(t.library.getState().isPackBusy('p1')).toBe(true);
    t.reads.at(-1)!.resolve(lists(['p1'], ['s1', 's2']));
    await saving;
    expect(t.library.getState().isPackBusy('p1')).toBe(false);
    // These ids come from the reload alone: the client does not know which Samples the server
    // saved along with the Pack.
    expect([...t.library.getState().sampleIDs]).toEqual(['s1', 's2']);
    expect(t.notices.last()).toMatchObject({
      kind: 'success',
      title: 'Dusty Keys saved with its Samples',
    });
    expect(t.tracker.named('pack_saved')[0]!.properties).toEqual({ pack_id: 'p1' });

    // The reloaded lists now contain "p1", so the same call takes the remove branch. It reloads as
    // well, and its notice appears only after the fresh lists are in.
    const removing = t.library.togglePack({ id: 'p1', name: 'Dusty Keys' });
    await settle();
    t.reads.at(-1)!.resolve(lists([], []));
    await removing;
    expect(t.server.removeSavedPack).toHaveBeenCalledWith('p1');
    expect(t.library.getState().packIDs.size).toBe(0);
    expect(t.notices.last()).toMatchObject({ title: 'Removed Dusty Keys from your Library' });
    expect(t.notices.last().action?.label).toBe('Undo');
  });
});
