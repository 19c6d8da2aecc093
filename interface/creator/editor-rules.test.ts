/*
 * Pins the exact wording the editor shows and the choices behind it, mostly as tables of input and
 * expected answer. Packs come from the shared fixture, so a row states just the fields that matter
 * to it. The last two tests cover which audio plays and how parallel work is limited.
 */
import { describe, expect, it } from 'vitest';
import type { Pack } from '../services';
import {
  backLink,
  editorTitle,
  emptyDetails,
  playableAudio,
  rejectionMessage,
  runShared,
  saveStateText,
  statePill,
} from './editor-rules';
import { packRecord } from './editor-fixture';

/**
 * The space in the id makes the encoding visible in the back link: "p 1" becomes "p%201".
 */
const pack = (fields: Partial<Pack>): Pack => packRecord('p 1', { name: 'Saved Name', ...fields });

describe('the header', () => {
  const live = pack({ visibility: 'published' });
  // With nothing typed, a live Pack falls back to its saved name, while a pending one reads
  // "Untitled Pack" even though it has a saved name.
  it.each([
    ['  Typed  ', null, 'Typed', 'Draft'],
    ['', null, 'New Pack', 'Draft'],
    ['', pack({}), 'Untitled Pack', 'Pending upload'],
    ['', live, 'Saved Name', 'Live'],
  ])('typed %j over %j reads %j with the pill %j', (name, held, title, pill) => {
    expect(editorTitle({ ...emptyDetails, name }, held)).toBe(title);
    expect(statePill(held)).toBe(pill);
  });

  it.each([
    ['idle', false, 'Saves as you go'],
    ['idle', true, 'Saved'],
    ['saving', false, 'Saving'],
    ['saved', true, 'All changes saved'],
    ['failed', true, 'Some changes did not save'],
  ] as const)('%s with a Pack %s reads %j', (status, hasPack, text) => {
    expect(saveStateText(status, hasPack)).toBe(text);
  });

  // The warning replaces the idle and saved texts; a running or failed save still takes
  // precedence.
  it.each([
    ['idle', 'Not saved: fix the marked fields'],
    ['saved', 'Not saved: fix the marked fields'],
    ['saving', 'Saving'],
    ['failed', 'Some changes did not save'],
  ] as const)('%s while a live Pack holds values back reads %j', (status, text) => {
    expect(saveStateText(status, true, true)).toBe(text);
  });

  it.each([
    [pack({ visibility: 'published' }), 'invites', { label: 'Back to Pack', to: '/packs/p%201' }],
    [pack({}), 'invites', { label: 'Invites', to: '/invites' }],
    [null, '', { label: 'Your Packs', to: '/upload' }],
  ])('the back link of %j from %j', (held, from, link) => {
    expect(backLink(held, from)).toEqual(link);
  });
});

describe('rejected files', () => {
  // The count covers every rejection, but just the first two are quoted.
  it.each([
    [[], null],
    [['a.txt: Unsupported.'], 'a.txt: Unsupported.'],
    [['a: one.', 'b: two.'], '2 files skipped. a: one. b: two.'],
    [['a: one.', 'b: two.', 'c: three.'], '3 files skipped. a: one. b: two.'],
  ])('%j reads %j', (rejections, message) => {
    expect(rejectionMessage(rejections)).toBe(message);
  });
});

it('plays audio uploaded in this run first, else the owner audio of a Sample that has some', () => {
  const samples = [
    { id: 'a', audio_url: '/x' },
    { id: 'b', audio_url: '/y' },
    { id: 'c', audio_url: '' },
  ] as never[];
  // The address for b is built from the Pack and Sample ids, not copied from its audio_url; c has
  // none and is left out.
  expect(playableAudio({ a: 'blob:a' }, 'p1', samples)).toEqual({
    a: 'blob:a',
    b: '/api/v1/me/packs/p1/samples/b/audio',
  });
});

it('never runs more than the limit at once and takes every item once', async () => {
  let running = 0;
  let most = 0;
  const done: number[] = [];
  await runShared([1, 2, 3, 4, 5, 6, 7], 3, async (item) => {
    running += 1;
    most = Math.max(most, running);
    // Items finish out of order: each gives way a different number of turns.
    for (let turn = 0; turn < item % 3; turn++) await Promise.resolve();
    running -= 1;
    // Thrown after the counter drops, so the peak stays correct. The failure must neither reject
    // the whole run nor stop items 5 to 7.
    if (item === 4) throw new Error('one fails');
    done.push(item);
  });
  // Exactly 3 also proves that the work really overlaps.
  expect(most).toBe(3);
  expect(done.sort()).toEqual([1, 2, 3, 5, 6, 7]);
});
