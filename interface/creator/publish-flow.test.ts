/*
 * Checks publishing at two levels. The pure rules are called with plain values and compared with
 * the exact wording they return. The flow itself runs over an editor store opened on a fake server
 * holding a complete Pack, and its outside effects go into one list of strings. Comparing that
 * list shows both what happened and in which order, so a changed sequence of saving, publishing,
 * tracking and cache clearing fails a test. Each flow test builds its own editor, server and log,
 * so no state carries over.
 */
import { describe, expect, it } from 'vitest';
import { ApiError, type Pack, type User } from '../services';
import { createDraftSample, publishChecklist } from './draft-rules';
import { editor, fakeServer, packRecord, sampleRecord } from './editor-fixture';
import { PublishFlow } from './publish-flow';
import {
  agreementText,
  anyDraftUploading,
  checklistView,
  publishButtonView,
  publishedSummary,
  publishedView,
  publishingFor,
} from './publish-rules';
import { settle } from './test-clock';

/**
 * The arguments stand for name, cover, genre, number of saved Samples and whether their details
 * are filled in. Three Samples is the least that meets the checklist, as the case with two shows.
 */
const complete = publishChecklist('Night Drums', true, 'g1', 3, true);

describe('checklist and Publish button', () => {
  // The status line shows the hint of the first unmet item, while the button's reason lists the
  // labels of all unmet ones. A running upload replaces both texts even when the checklist is
  // complete, and publishing changes just the label and the disabled state. With no Samples the
  // details item counts as unmet although its flag is true.
  it.each([
    {
      case: 'complete, nothing uploading',
      checklist: complete,
      uploading: false,
      publishing: false,
      count: '5/5',
      status: 'Ready to go live',
      label: 'Publish Pack',
      disabled: false,
      reason: 'Publish this Pack to Browse',
    },
    {
      case: 'two saved Samples',
      checklist: publishChecklist('Night Drums', true, 'g1', 2, true),
      uploading: false,
      publishing: false,
      count: '4/5',
      status: 'Add 1 more Sample',
      label: 'Publish Pack',
      disabled: true,
      reason: 'Still needed: 2/3 Samples',
    },
    {
      case: 'complete while one upload runs',
      checklist: complete,
      uploading: true,
      publishing: false,
      count: '5/5',
      status: 'Waiting for uploads to finish',
      label: 'Publish Pack',
      disabled: true,
      reason: 'Waiting for uploads to finish',
    },
    {
      case: 'nothing done yet',
      checklist: publishChecklist('  ', false, '', 0, true),
      uploading: false,
      publishing: false,
      count: '0/5',
      status: 'Name the Pack',
      label: 'Publish Pack',
      disabled: true,
      reason: 'Still needed: Pack name, Pack Cover, Genre, 0/3 Samples, Sample details',
    },
    {
      case: 'publishing',
      checklist: complete,
      uploading: false,
      publishing: true,
      count: '5/5',
      status: 'Ready to go live',
      label: 'Publishing',
      disabled: true,
      reason: 'Publish this Pack to Browse',
    },
  ])('$case', ({ checklist, uploading, publishing, count, status, label, disabled, reason }) => {
    const view = checklistView(checklist, uploading);
    expect(view.count).toBe(count);
    // The tooltip is derived from the expected count, so "4/5" must give "4 of 5 done". The total
    // is written out, which makes a sixth checklist item fail here.
    expect(view.countTooltip).toBe(`${count.split('/')[0]} of 5 done`);
    expect(view.status).toBe(status);
    expect(publishButtonView(checklist, uploading, publishing)).toEqual({
      label,
      disabled,
      reason,
    });
  });

  it('marks met items done and gives the others their hint', () => {
    // With the cover missing and the details flag false, the second and fifth items are unmet and
    // show their hints. The other three show their label followed by "done".
    const items = checklistView(publishChecklist('Night', false, 'g1', 3, false), false).items;
    expect(items.map((item) => item.tooltip)).toEqual([
      'Pack name: done',
      'Upload a Pack Cover image',
      'Genre: done',
      '3 Samples: done',
      expect.stringMatching(/^Every Sample needs an instrument/),
    ]);
  });

  it('counts drafts that upload or wait their turn, not failed ones', () => {
    // The bytes don't matter to the rule, but the file must not be null: an idle draft counts as
    // waiting its turn just when it holds one.
    const file = new File([new Uint8Array(4)], 'a.wav', { type: 'audio/wav' });
    const draft = (fields: object) => ({ ...createDraftSample('d'), ...fields });
    // A failed draft still has its file, yet it must not count. Otherwise one failed upload would
    // keep the Publish button disabled with a message about waiting.
    expect(anyDraftUploading([draft({ file, uploadState: 'failed' })])).toBe(false);
    expect(anyDraftUploading([draft({ file, uploadState: 'idle' })])).toBe(true);
    expect(anyDraftUploading([draft({ file, uploadState: 'uploading' })])).toBe(true);
  });
});

describe('agreement and published wording', () => {
  const drip = { username: 'drip', displayName: 'Drip', founding: false };

  // Without an owner the answer is null whatever the Pack says. With one, the Pack's creator
  // decides: "u9" differs from "me" and gives the owner's username, while "me" gives null because
  // the Pack is the user's own.
  it.each([
    ['own Pack, no owner chosen', null, null, null],
    ['new Pack for another creator', drip, null, 'drip'],
    ['Pack held that belongs to someone else', drip, packRecord('p', { creator_id: 'u9' }), 'drip'],
    [
      'administrator editing a Pack of their own',
      drip,
      packRecord('p', { creator_id: 'me' }),
      null,
    ],
  ])('%s', (_case, owner, pack, expected) => {
    expect(publishingFor(owner, pack, 'me')).toBe(expected);
  });

  it('speaks to the creator or to the administrator', () => {
    expect(agreementText(null).lead).toMatch(/^Before publishing your first Pack, confirm/);
    expect(agreementText('drip').lead).toMatch(
      /^You're publishing this Pack for @drip\. They will own it/,
    );
    // The `accepted` user below carries this same version. If the current version is raised, that
    // user must follow, or their press opens the dialog instead of publishing.
    expect(agreementText(null).version).toBe('1.0');
  });

  it('offers the profile and another Pack for the creator an administrator published for', () => {
    // The space and the ampersand show the two encodings apart: in a path the name becomes
    // "drip%20%26%20co", in the query string "drip+%26+co". The line of text keeps it as written.
    const pack = packRecord('p 1', {
      name: 'Dust',
      genre_id: 'g9',
      creator_id: 'u9',
      creator_username: 'drip & co',
    });
    // The genre list is empty, so "g9" finds no match and reads "No genre". This Pack has no
    // cover, so the address function is not called and its "unused" must not appear in the
    // summary.
    const summary = publishedSummary(pack, [], 4, 'me', () => 'unused');
    expect(summary).toEqual({
      id: 'p 1',
      name: 'Dust',
      genreName: 'No genre',
      sampleCount: 4,
      coverURL: null,
      creatorUsername: 'drip & co',
    });
    expect(publishedView(summary, 'invites')).toEqual({
      line: "No genre · 4 Samples · live on @drip & co's profile",
      links: [
        { label: 'View profile', to: '/@drip%20%26%20co' },
        { label: 'View Pack', to: '/packs/p%201' },
        { label: 'Start another', to: '/upload/new?owner=drip+%26+co' },
      ],
      back: { label: 'Back to invites', to: '/invites' },
    });
  });

  it('sends one’s own live Pack to Browse', () => {
    const pack = packRecord('p1', { name: 'Dust', genre_id: 'g1', cover_url: 'c.png' });
    const summary = publishedSummary(
      pack,
      [{ id: 'g1', slug: 'house', name: 'House' }],
      1,
      'me',
      (p) => `/covers/${p.id}`,
    );
    // The address comes from the function passed in, not from the Pack's own "c.png", which serves
    // just to tell that a cover exists.
    expect(summary.coverURL).toBe('/covers/p1');
    expect(publishedView(summary, '')).toEqual({
      line: 'House · 1 Sample · live in Browse and search',
      links: [
        { label: 'View Pack', to: '/packs/p1' },
        { label: 'Start another', to: '/upload/new' },
      ],
      back: { label: 'Back to Your Packs', to: '/upload' },
    });
  });
});

/**
 * The cast lets the user hold just the fields these tests need. The acceptance date and the
 * version matter together: a null date or an older version brings up the agreement dialog.
 */
const accepted: User = {
  id: 'me',
  username: 'me',
  creator_agreement_accepted_at: '2026-01-01T00:00:00.000Z',
  creator_agreement_version: '1.0',
} as User;

/** An editor holding a complete Pack of three Samples, with a publishing flow over it. */
async function ready(
  user: User = accepted,
  publish: (id: string) => Promise<Pack> = async (id) =>
    packRecord(id, {
      name: 'Night Drums',
      genre_id: 'g1',
      visibility: 'published',
      cover_url: 'c.png',
    }),
  acceptance: (() => Promise<void>) | null = null,
) {
  const detail = {
    pack: packRecord('p1', { name: 'Night Drums', genre_id: 'g1', cover_url: 'c.png' }),
    samples: ['a', 'b', 'c'].map((id, index) => sampleRecord(id, { position: index + 1 })),
  };
  const server = fakeServer(detail);
  // Saves are noted in the server's own call list, from which the publish call below counts them.
  // The reply repeats the name and genre it was sent, as a real save would.
  server.api.updatePack = async (id, update) => {
    server.calls.push(`update ${id} ${update.name}`);
    return packRecord(id, { name: update.name, genre_id: update.genre_id, cover_url: 'c.png' });
  };
  const harness = editor(server);
  await harness.store.open({ packID: 'p1', owner: null, from: null }, { id: 'me' });
  await settle();
  const log: string[] = [];
  // The session is replaced when the agreement is accepted, and the flow reads it afresh through
  // the closure. That is how the publish after an acceptance sees the updated user.
  let session = user;
  let refreshed = 0;
  const flow = new PublishFlow(harness.store, {
    api: {
      publishPack: async (id) => {
        // The number of saves is taken at the moment of the publish call, so the log line proves
        // that a pending save was sent before it and not after.
        log.push(
          `publish ${id} after ${server.calls.filter((c) => c.startsWith('update')).length} saves`,
        );
        return publish(id);
      },
      acceptCreatorAgreement: async () => {
        // The optional step runs before anything is recorded. If it rejects, the log gets no
        // "accept" and the session keeps the old user.
        if (acceptance) await acceptance();
        log.push('accept');
        session = { ...session, ...accepted };
        return session;
      },
    },
    session: () => ({ user: session, refresh: () => (refreshed += 1) }),
    notices: { error: (message) => log.push(`error: ${message}`) },
    track: (event, properties) => log.push(`${event} ${JSON.stringify(properties)}`),
    clearCatalogCaches: () => log.push('caches cleared'),
    coverAddress: (pack) => `/covers/${pack.id}`,
  });
  // The refresh count is handed out as a function because a plain number would stay at the zero it
  // has here.
  return { ...harness, server, flow, log, refreshed: () => refreshed };
}

describe('publishing', () => {
  it('saves a name typed a moment before, then publishes and shows the summary', async () => {
    const { store, flow, log } = await ready();
    // The edit is not awaited, so its save may still be queued when the button is pressed. The
    // flow has to flush the queue first, which the "after 1 saves" below confirms.
    store.changeDetails({ name: 'Night Drums II' });
    await flow.press();
    expect(log).toEqual([
      'publish p1 after 1 saves',
      'upload_published {"pack_id":"p1","sample_count":3}',
      'caches cleared',
    ]);
    expect(flow.getState().published).toMatchObject({
      id: 'p1',
      genreName: 'House',
      sampleCount: 3,
      coverURL: '/covers/p1',
      creatorUsername: null,
    });
    // The publishing flag is lowered in the flow's finally block, while the visit is marked as
    // published just after the server has answered.
    expect(store.getState()).toMatchObject({ publishing: false, publishedInVisit: true });
  });

  it('asks a user who accepted an older agreement, then publishes without a second press', async () => {
    const { flow, log, refreshed } = await ready({
      ...accepted,
      creator_agreement_version: '0.9',
    });
    await flow.press();
    expect(flow.getState()).toMatchObject({ dialogOpen: true, agreementChecked: false });
    expect(log).toEqual([]);

    // Accepting with the box unticked returns before any call, so the log stays empty and the
    // dialog remains open.
    await flow.accept();
    expect(log).toEqual([]); // not checked yet
    flow.setAgreementChecked(true);
    await flow.accept();
    // Two entries are compared because tracking and cache clearing follow them. No edit was made,
    // hence zero saves.
    expect(log.slice(0, 2)).toEqual(['accept', 'publish p1 after 0 saves']);
    expect(refreshed()).toBe(1);
    expect(flow.getState()).toMatchObject({ dialogOpen: false, accepting: false });
    expect(flow.getState().published?.id).toBe('p1');
  });

  it('keeps the dialog open and checked when the acceptance fails', async () => {
    const failing = new ApiError('Agreement service is down', 503, 'unavailable');
    const { flow, log } = await ready(
      { ...accepted, creator_agreement_accepted_at: null },
      undefined,
      () => Promise.reject(failing),
    );
    await flow.press();
    flow.setAgreementChecked(true);
    await flow.accept();
    // A failure resets the accepting flag alone, so the user can try again without ticking the box
    // a second time.
    expect(flow.getState()).toMatchObject({
      dialogOpen: true,
      agreementChecked: true,
      accepting: false,
    });
    expect(log).toEqual(['error: Agreement service is down.']);
  });

  it('cannot be closed or unchecked while the acceptance is on its way', async () => {
    let finish = () => {};
    const { flow } = await ready(
      { ...accepted, creator_agreement_accepted_at: null },
      undefined,
      () => new Promise<void>((resolve) => (finish = resolve)),
    );
    await flow.press();
    flow.setAgreementChecked(true);
    // Left unawaited on purpose: the flow raises its accepting flag before its first await, so the
    // next line can already see it. By then the promise above has also been created, and `finish`
    // holds its real resolver.
    const accepting = flow.accept();
    expect(flow.getState().accepting).toBe(true);
    flow.setDialogOpen(false);
    flow.setAgreementChecked(false);
    expect(flow.getState()).toMatchObject({ dialogOpen: true, agreementChecked: true });
    finish();
    await accepting;
    expect(flow.getState()).toMatchObject({ dialogOpen: false, accepting: false });
    expect(flow.getState().published?.id).toBe('p1');
  });

  it('stops at the first unmet item without calling the server', async () => {
    const { store, flow, log } = await ready();
    store.changeDetails({ genreID: '' });
    await flow.press();
    expect(log).toEqual([]);
    expect(store.bannerMessage()).toBe('Choose a genre');
    expect(store.getState().showErrors).toBe(true);
    // The ticket starts at zero and goes up by one for each request to show the problem, so
    // repeated presses remain distinguishable.
    expect(flow.getState().revealTicket).toBe(1);
  });

  it('never publishes over a failed save', async () => {
    const { store, flow, log, server } = await ready();
    server.api.updatePack = () => Promise.reject(new ApiError('Disk full', 500, 'server_error'));
    store.changeDetails({ name: 'Night Drums II' });
    await flow.press();
    // The log records publish calls and notices, so an empty one means neither happened; the
    // failure is told in the banner.
    expect(log).toEqual([]);
    expect(store.bannerMessage()).toBe('Some changes are not saved yet. Fix them, then publish.');
    expect(store.getState().publishing).toBe(false);
  });

  it.each([
    [
      'a refusal',
      new ApiError('pack is not publishable: needs 3 samples', 422, 'not_publishable'),
      'Needs 3 samples',
      true,
    ],
    ['an expired session', new ApiError('expired', 401, 'unauthorized'), null, false],
  ])(
    'shows %s in the banner and as a notice, or nothing for a 401',
    async (_c, error, text, noticed) => {
      const { store, flow, log } = await ready(accepted, () => Promise.reject(error));
      await flow.press();
      const banner = store.bannerMessage();
      // Compared without regard to case, since the wording shown may capitalise the server's text.
      if (text) expect(banner?.toLowerCase()).toContain(text.toLowerCase());
      else expect(banner).toBeNull();
      expect(log.some((line) => line.startsWith('error: '))).toBe(noticed);
      expect(flow.getState().published).toBeNull();
      expect(store.getState()).toMatchObject({ publishing: false, publishedInVisit: false });
    },
  );

  it('publishes once when pressed twice', async () => {
    const { flow, log } = await ready();
    // Both presses start before either finishes. The first sets its running flag before it waits
    // for the queue, so the second returns at once.
    await Promise.all([flow.press(), flow.press()]);
    expect(log.filter((line) => line.startsWith('publish '))).toHaveLength(1);
  });
});
