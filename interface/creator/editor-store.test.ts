/*
 * Drives the editor store through its public methods and checks what comes out: its state, the
 * ordered list of server calls, and the recorded addresses, notices and events. Time moves by
 * clock.advance, so the 700 ms save delay can be tested to the millisecond, while settle is
 * awaited wherever answered promises must run on before the next check. Uploads stay open until a
 * test settles their done promise, which makes the worker limit and the finishing order visible.
 * The first group starts from the address "new", the second feeds in a prepared archive result,
 * and the last opens a stored Pack p1.
 */
import { describe, expect, it } from 'vitest';
import { ApiError, type Pack, type Sample } from '../services';
import type { ImportResult } from './archive-import';
import { editor, fakeServer, packRecord, sampleRecord } from './editor-fixture';
import { notYoursMessage } from './editor-store';
import { settle } from './test-clock';

const me = { id: 'me' };
/**
 * The content is zero bytes, since these tests look at name, type and size alone. The default of
 * 10 bytes passes the checks; 0 and 5000 are used to be refused.
 */
const wav = (name: string, size = 10) =>
  new File([new Uint8Array(size)], name, { type: 'audio/wav' });

/**
 * Opens the address "new" with no owner and no origin. The settle lets the genre and instrument
 * lists arrive, which the guesses from file names need.
 */
async function openNew(server = fakeServer()) {
  const harness = editor(server);
  await harness.store.open({ packID: 'new', owner: null, from: null }, me);
  await settle();
  return { ...harness, server };
}

describe('a new Pack', () => {
  // Both edits share the save key "pack", so the second one restarts the delay. Once the Pack is
  // held, a later name goes out as an update and no second upload_started is tracked.
  it('is created 700 ms after the name is typed, once, and takes over the address', async () => {
    const { store, clock, server, events, addresses } = await openNew();
    store.changeDetails({ name: 'Night' });
    await clock.advance(300);
    store.changeDetails({ name: 'Night Drums' });
    await clock.advance(699);
    // Now 999 ms after the first edit but 699 ms after the second: still no call, so the delay
    // counts from the last change.
    expect(server.calls).toEqual([]);
    await clock.advance(1);
    expect(server.calls).toEqual(['create Night Drums']);
    expect(addresses).toEqual(['replace /upload/p1']);
    expect(events.filter(([name]) => name === 'upload_started')).toEqual([
      ['upload_started', { pack_id: 'p1' }],
    ]);
    expect(store.getState().pack?.id).toBe('p1');

    store.changeDetails({ name: 'Night Drums 2' });
    await clock.advance(700);
    expect(server.calls).toEqual(['create Night Drums', 'update p1 Night Drums 2']);
    expect(events.filter(([name]) => name === 'upload_started')).toHaveLength(1);
  });

  // A genre alone is enough to create the Pack; the name may still be empty. The origin has to
  // survive the address change because the back link is derived from it.
  it('keeps a started-from-invites address when it is replaced', async () => {
    const server = fakeServer();
    const { store, clock, addresses } = editor(server);
    await store.open({ packID: 'new', owner: null, from: 'invites' }, me);
    store.changeDetails({ genreID: 'g1' });
    await clock.advance(700);
    expect(addresses).toEqual(['replace /upload/p1?from=invites']);
    expect(store.backTarget()).toEqual({ label: 'Invites', to: '/invites' });
  });

  // All three workers call ensurePack before any Pack exists and share the one creation. Positions
  // are taken before that wait, so they follow the order of the drop.
  it('gets one Pack for five files dropped at once, uploading three at a time from one cursor', async () => {
    const { store, server } = await openNew();
    // addFiles resolves once the rows exist, not when the uploads end, so the three open uploads
    // do not block the test here.
    await store.addFiles(['a', 'b', 'c', 'd', 'e'].map((name) => wav(`${name}.wav`)));
    await settle();
    // The expected call ends in a space because the Pack is created with an empty name: plain
    // audio files do not fill it in.
    expect(server.calls.filter((call) => call.startsWith('create'))).toEqual(['create ']);
    expect(server.uploads.map((u) => `${u.name}@${u.position}`)).toEqual(['a@1', 'b@2', 'c@3']);
    // Three drafts are uploading, and d and e are idle with a file, which counts as unfinished
    // too.
    expect(store.hasUnfinishedWork()).toBe(true);

    // Finishing b frees one worker, which takes d from the cursor; a and c still hold the other
    // two, so e keeps waiting.
    server.uploads[1]!.done.resolve(undefined as never);
    await settle();
    expect(server.uploads.map((u) => u.name)).toEqual(['a', 'b', 'c', 'd']);
    // Four uploads exist at this point, and resolving b a second time has no effect. The fifth
    // starts after a worker is free, hence the separate resolve below.
    for (const upload of [...server.uploads]) upload.done.resolve(undefined as never);
    await settle();
    server.uploads[4]!.done.resolve(undefined as never);
    await settle();

    const state = store.getState();
    expect(state.drafts).toEqual([]);
    // Listed in the order their uploads finished, each with the position taken at its start.
    expect(state.samples.map((s) => `${s.name}@${s.position}`)).toEqual([
      'b@2',
      'a@1',
      'c@3',
      'd@4',
      'e@5',
    ]);
    expect(Object.keys(state.pendingAudio)).toHaveLength(5);
    expect(store.hasUnfinishedWork()).toBe(false);
  });

  // The rows can be read right after addFiles, before any upload has ended. BPM is text in a
  // draft, so 124 appears as '124' and an unknown one as ''.
  it('names drafts from their files and reads BPM, key, type and instrument', async () => {
    const { store } = await openNew();
    await store.addFiles([wav('Deep_Bass_Loop_124bpm_Fmin.wav'), wav('Kick_One_Shot.wav')]);
    const [bass, kick] = store.getState().drafts;
    expect(bass).toMatchObject({
      bpm: '124',
      musicalKey: 'F Minor',
      sampleType: 'loop',
      instrumentID: 'i-bass',
    });
    expect(kick).toMatchObject({ bpm: '', sampleType: 'one_shot', instrumentID: 'i-drums' });
  });

  // The two uploads take positions 1 and 2 and leave the counter at 3. The retry therefore goes
  // out as a@3 and does not reuse the number of its failed attempt.
  it('gives a retried upload a new, higher position; a failed one keeps its row', async () => {
    const { store, server } = await openNew();
    await store.addFiles([wav('a.wav'), wav('b.wav')]);
    await settle();
    server.uploads[0]!.done.reject(
      new ApiError('invalid upload: broken file', 400, 'invalid_upload'),
    );
    server.uploads[1]!.done.resolve(undefined as never);
    await settle();
    const failed = store.getState().drafts[0]!;
    expect(failed).toMatchObject({ uploadState: 'failed', uploadError: 'Broken file.' });

    // Not awaited, because the retry's promise stays open until its upload is settled, which this
    // test does not do.
    void store.retryDraft(failed.id);
    await settle();
    expect(server.uploads.map((u) => `${u.name}@${u.position}`)).toEqual(['a@1', 'b@2', 'a@3']);
  });

  // Three files are refused, but the banner quotes the first two reasons only; notes.txt is
  // counted and not explained. The good file becomes a row all the same.
  it('reports rejected files in the banner and adds the rest', async () => {
    const { store } = await openNew();
    await settle();
    await store.addFiles([
      wav('ok.wav'),
      wav('big.wav', 5000),
      wav('empty.wav', 0),
      new File(['x'], 'notes.txt'),
    ]);
    expect(store.getState().drafts.map((d) => d.name)).toEqual(['ok']);
    expect(store.bannerMessage()).toBe(
      '3 files skipped. big.wav: Audio files must be 1000 B or smaller. empty.wav: That file is empty.',
    );
    store.dismissBanner();
    expect(store.bannerMessage()).toBeNull();
  });

  // Covers three ways through open: the address already shown returns early, the address of the
  // Pack just created returns without loading it, and a different address resets the state.
  it('keeps its drafts when the same address opens again, and starts over for another', async () => {
    const { store, server, setPath } = await openNew();
    await store.addFiles([wav('a.wav')]);
    await settle();
    await store.open({ packID: 'new', owner: null, from: null }, me);
    expect(store.getState().drafts).toHaveLength(1);

    server.uploads[0]!.done.resolve(undefined as never);
    await settle();
    setPath('/upload/p1');
    await store.open({ packID: 'p1', owner: null, from: null }, me);
    expect(server.calls.some((call) => call.startsWith('open'))).toBe(false);
    // The previous open moved the remembered address to p1, so "new" is now a different one and
    // everything is cleared.
    await store.open({ packID: 'new', owner: null, from: null }, me);
    expect(store.getState()).toMatchObject({ pack: null, samples: [], drafts: [] });
  });

  // The listener samples hasCover at each state change. The risky moment is the end of the upload:
  // the Pack must carry its cover_url before coverUpload is cleared, or one sample would be false.
  it('never shows the Pack without its cover while the chosen cover is stored', async () => {
    const { store, clock, server } = await openNew();
    store.changeDetails({ name: 'Night' });
    const seen: boolean[] = [];
    store.subscribe(() => seen.push(store.hasCover()));
    store.chooseCover(new File([new Uint8Array(4)], 'cover.png', { type: 'image/png' }));
    await clock.advance(700);
    await settle();
    expect(server.calls).toContain('cover p1');
    // 'blob:local' is the address of the chosen file's preview, which shows that it was taken over
    // as the stored cover's address.
    expect(store.getState()).toMatchObject({ coverUpload: null, storedCoverURL: 'blob:local' });
    // Needed because every() is true for an empty list; without it the next check would pass with
    // no change seen at all.
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.every(Boolean)).toBe(true);
  });

  // The typed name has a save waiting, which discard cancels before its delay ends. With no Pack
  // held there is nothing to delete either.
  it('discards a draft in which nothing was saved without calling the server', async () => {
    const { store, server, notices, addresses } = await openNew();
    store.changeDetails({ name: 'Never saved' });
    await store.discard();
    expect(server.calls).toEqual([]);
    expect(notices).toEqual(['Draft discarded.']);
    expect(addresses).toEqual(['replace /upload']);
  });
});

describe('archives', () => {
  // Stands for what unpacking yields: one audio file, a name, a cover and two skipped files, the
  // last giving the notice checked below.
  const expanded = (name: string): ImportResult => ({
    files: [wav('Loop 1.wav')],
    name,
    cover: new File([new Uint8Array(4)], 'cover.png', { type: 'image/png' }),
    skipped: 2,
    archives: 1,
    problem: null,
  });
  // Not a real archive. It has to be recognised as a zip file, and the injected result above then
  // replaces the unpacking.
  const zip = new File([new Uint8Array(4)], 'Pack.zip', { type: 'application/zip' });

  // The archive's name fills an empty name field and leaves a typed one alone. Its cover is taken
  // in both rows because none was chosen or stored.
  it.each([
    ['', 'Dusty Keys'],
    ['My Own Name', 'My Own Name'],
  ])('with the name %j typed, a dropped archive leaves the name %j', async (typed, result) => {
    const server = fakeServer();
    const { store, notices } = editor(server, { expand: expanded('Dusty Keys') });
    await store.open({ packID: 'new', owner: null, from: null }, me);
    if (typed) store.changeDetails({ name: typed });
    await store.addFiles([zip]);
    expect(store.getState().details.name).toBe(result);
    expect(store.getState().coverUpload?.file.name).toBe('cover.png');
    expect(store.getState().drafts).toHaveLength(1);
    expect(notices).toContain('Skipped 2 files that are not audio');
  });
});

describe('a saved Pack', () => {
  // The defaults satisfy the rules for a live Pack's details: a name, a genre and a cover. A test
  // passes fields to take one of them away, such as an empty cover_url.
  const saved = (visibility: Pack['visibility'], samples: Sample[], fields: Partial<Pack> = {}) =>
    fakeServer({
      pack: packRecord('p1', {
        name: 'Live One',
        genre_id: 'g1',
        cover_url: '/c',
        visibility,
        ...fields,
      }),
      samples,
    });

  // Opening the Pack is itself recorded as 'open p1', which is why several tests compare the calls
  // from index 1 on.
  async function openSaved(server: ReturnType<typeof fakeServer>) {
    const harness = editor(server);
    harness.setPath('/upload/p1');
    await harness.store.open({ packID: 'p1', owner: null, from: null }, me);
    await settle();
    return harness;
  }

  // The replaced cover request never answers, so the local address stays empty for good. It must
  // be replaced before the opening, which is when the request is made.
  it('counts its stored cover while the cover is still being fetched for the screen', async () => {
    const server = saved('pending_upload', [sampleRecord('a')]);
    server.api.ownPackCover = () => new Promise(() => {});
    const { store } = await openSaved(server);
    expect(store.getState().storedCoverURL).toBe('');
    expect(store.hasCover()).toBe(true);
  });

  // The order save reads the ids when it runs. Moving c to the front and then deleting a leaves
  // c,b, so the server is not sent an id it has just deleted.
  it('saves the order again without a Sample deleted while the order save waited', async () => {
    const server = saved('pending_upload', [
      sampleRecord('a', { position: 1 }),
      sampleRecord('b', { position: 2 }),
      sampleRecord('c', { position: 3 }),
    ]);
    const { store, clock } = await openSaved(server);
    const [a, b, c] = store.getState().samples;
    store.reorder([c!, a!, b!]);
    expect(store.getState().samples.map((s) => `${s.id}${s.position}`)).toEqual(['c1', 'a2', 'b3']);
    await store.removeSample('a');
    await clock.advance(700);
    expect(server.calls.slice(1)).toEqual(['delete a', 'order c,b']);
  });

  // A name of two spaces is empty after trimming, and the Sample lacks its key. Both saves run
  // after 700 ms and return without a call, which is not a failure; the values stay on screen and
  // surface as leave problems.
  it('does not save a live Pack into a state that breaks its rules, and warns on leaving', async () => {
    const server = saved('published', [sampleRecord('a')]);
    const { store, clock, addresses } = await openSaved(server);
    store.changeDetails({ name: '  ' });
    store.changeSample('a', { musical_key: '' });
    await clock.advance(700);
    expect(server.calls).toEqual(['open p1']);
    expect(store.getState().saveStatus).not.toBe('failed');

    expect(store.leaveProblems()).toEqual(['A live Pack needs a name.', 'a: Choose a key']);
    store.leave();
    expect(store.getState().leaveOpen).toBe(true);
    expect(addresses).toEqual([]);
    store.leaveAnyway();
    expect(addresses).toEqual(['/packs/p1']);
  });

  // The Sample is listed as saving as soon as the change is made, not first when the request goes
  // out.
  it('saves a live Sample change that keeps the rules', async () => {
    const server = saved('published', [sampleRecord('a')]);
    const { store, clock } = await openSaved(server);
    store.changeSample('a', { musical_key: 'D Minor' });
    expect(store.getState().savingSamples).toEqual(['a']);
    await clock.advance(700);
    expect(server.calls).toEqual(['open p1', 'sample a D Minor']);
    expect(store.getState().saveStatus).toBe('saved');
  });

  // A Pack that may not be edited leads to its own page, a 404 gives the "not yours" text, and an
  // expired session gives no text here. Loading ends in all three cases.
  it.each([
    [
      'removed by moderation',
      saved('removed', []),
      { addresses: ['replace /packs/p1'], error: null },
    ],
    [
      'of someone else',
      fakeServer(new ApiError('not found', 404, 'not_found')),
      { addresses: [], error: notYoursMessage },
    ],
    [
      'with an expired session',
      fakeServer(new ApiError('expired', 401, 'unauthorized')),
      { addresses: [], error: null },
    ],
  ])('opening a Pack %s', async (_, server, expected) => {
    const { store, addresses } = await openSaved(server);
    expect(addresses).toEqual(expected.addresses);
    expect(store.getState().loadError).toBe(expected.error);
    expect(store.getState().loading).toBe(false);
  });

  // The clock is not advanced: open itself sends the waiting save. Otherwise the reset that
  // follows would cancel it and E Minor would be lost.
  it('waits for the saves of one Pack before opening another', async () => {
    const server = saved('pending_upload', [sampleRecord('a')]);
    const { store } = await openSaved(server);
    store.changeSample('a', { musical_key: 'E Minor' });
    await store.open({ packID: 'new', owner: null, from: null }, me);
    expect(server.calls).toEqual(['open p1', 'sample a E Minor']);
    expect(store.getState().pack).toBeNull();
  });

  // The wrong file type is refused with a notice and no call. For the accepted file, sourceBusy is
  // set before the first wait, so it can be read while the promise is still open; null means no
  // progress yet.
  it('checks a MIDI file before it sends it, saves waiting changes first, and shows the file', async () => {
    const server = saved('pending_upload', [sampleRecord('m', { sample_type: 'midi' })]);
    const { store, notices } = await openSaved(server);
    await store.attachSource('m', new File(['x'], 'notes.txt'));
    expect(notices).toEqual(['error: A MIDI file must be .mid, .midi.']);

    store.changeSample('m', { musical_key: 'G Minor' });
    const attaching = store.attachSource('m', new File(['x'], 'Groove.mid'));
    expect(store.getState().sourceBusy).toEqual({ m: null });
    await attaching;
    expect(server.calls).toEqual(['open p1', 'sample m G Minor', 'source m Groove.mid']);
    expect(store.getState().samples[0]!.source_file_extension).toBe('.mid');
    expect(store.getState().sourceBusy).toEqual({});
  });

  // Sample p holds an .fxp file, which does not go with the type midi, so it keeps preset but
  // still takes the BPM and key. The empty instrumentID leaves the instruments as they were.
  it('sets values for every Sample, keeping the type of one whose preset file would not fit', async () => {
    const server = saved('pending_upload', [
      sampleRecord('p', { sample_type: 'preset', source_file_extension: '.fxp' }),
      sampleRecord('l'),
    ]);
    const { store, clock, notices } = await openSaved(server);
    store.applyToAll({ sampleType: 'midi', instrumentID: '', musicalKey: 'B Minor', bpm: '90' });
    expect(
      store.getState().samples.map((s) => [s.id, s.sample_type, s.bpm, s.musical_key]),
    ).toEqual([
      ['p', 'preset', 90, 'B Minor'],
      ['l', 'midi', 90, 'B Minor'],
    ]);
    expect(notices).toEqual(['2 Samples updated']);
    await clock.advance(700);
    // Sorted because the order in which the two Samples are saved does not matter here.
    expect(server.calls.slice(1).sort()).toEqual(['sample l B Minor', 'sample p B Minor']);
  });

  // Dismissing hides the text but not the failure behind it, so Retry still has something to send.
  it('keeps a failed details save in the banner and the save state until Retry saves it', async () => {
    const server = saved('pending_upload', []);
    let refusals = 1;
    const update = server.api.updatePack;
    // Refuses the first update and passes later ones to the original function, which was kept
    // above before being replaced.
    server.api.updatePack = (id, change) =>
      refusals-- > 0
        ? Promise.reject(new ApiError('invalid pack: name is taken', 400, 'invalid_pack'))
        : update(id, change);
    const { store, clock } = await openSaved(server);
    store.changeDetails({ name: 'Cellar Keys' });
    await clock.advance(700);
    expect(store.getState().saveStatus).toBe('failed');
    expect(store.bannerMessage()).toBe('Name is taken.');
    store.dismissBanner();
    expect(store.bannerMessage()).toBeNull();

    store.retrySaves();
    await settle();
    expect(store.getState().saveStatus).toBe('saved');
    expect(store.getState().pack?.name).toBe('Cellar Keys');
  });

  // The name is set and the cover is not, so the first unmet checklist item is 'cover'. Opening a
  // stored Pack tracks no upload_started, which leaves exactly one event.
  it('notes an unpublished Pack with its next step when the editor closes', async () => {
    const server = saved('pending_upload', [sampleRecord('a')], { cover_url: '' });
    const { store, events } = await openSaved(server);
    store.close();
    expect(events).toEqual([['upload_left_unpublished', { pack_id: 'p1', step: 'cover' }]]);
  });
});
