/*
 * Checks the invite rules as plain functions, mostly through tables of input and expected result.
 * Two small factories, `invite` and `managed`, build complete records, and each row overrides just
 * the fields it is about. Times are measured against a fixed clock passed in as an argument, so
 * the wording of ages does not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import type { FoundingInvite, ManagedInvite } from '../services';
import {
  claimErrorMessage,
  codePointCount,
  inviteSlugRule,
  inviteState,
  openingSummary,
  slugFromName,
  spotsText,
  uploadForCreatorPath,
} from './invite-rules';

describe('link names', () => {
  // The rule trims and lowercases but repairs nothing else: a doubled or leading hyphen, an inner
  // space or an accent gives null. The rows for 1, 40 and 41 letters mark the edges of the allowed
  // length.
  it.each([
    ['Nova', 'nova'],
    ['  nova-beats ', 'nova-beats'],
    ['n', null],
    ['a'.repeat(40), 'a'.repeat(40)],
    ['a'.repeat(41), null],
    ['nova--beats', null],
    ['-nova', null],
    ['nova beats', null],
    ['beyoncé', null],
  ])('inviteSlugRule(%j) is %j', (text, slug) => {
    expect(inviteSlugRule(text)).toBe(slug);
  });

  // NFD splits `é` into `e` and a mark that is then removed, but `Æ` and `ø` do not split, so they
  // turn into hyphens: "Ærø Ñandú" passes through "-r-nandu" before its ends are trimmed. A
  // proposal can still be unusable: `---` gives an empty text, which the caller has to expect.
  it.each([
    ['Beyoncé & Co.', 'beyonce-co'],
    ['---', ''],
    ['Ærø Ñandú', 'r-nandu'],
    ['DJ  Crème  Brûlée', 'dj-creme-brulee'],
    // Cut to 40 characters, and no hyphen is left at the cut.
    [`${'a'.repeat(39)} b`, 'a'.repeat(39)],
  ])('slugFromName(%j) is %j', (name, slug) => {
    expect(slugFromName(name)).toBe(slug);
  });

  it('counts a note by code points, an emoji as one', () => {
    // The emoji takes two UTF-16 units, so `length` would report 560 here and a full note would
    // look twice too long.
    expect(codePointCount('🎹'.repeat(280))).toBe(280);
    expect(codePointCount(`${'a'.repeat(279)}🎹`)).toBe(280);
    expect(codePointCount(`${'a'.repeat(280)}🎹`)).toBe(281);
  });
});

/**
 * With no overrides the invite is pending with spots left, which leads to `claim`. The spread
 * comes last so that a row's fields win.
 */
const invite = (fields: Partial<FoundingInvite>): FoundingInvite => ({
  status: 'pending',
  creator_name: 'Nova',
  total_spots: 50,
  remaining_spots: 3,
  ...fields,
});

describe('what an invite means to its visitor', () => {
  const nova = { username: 'Nova', is_founding_creator: false };
  const founder = { username: 'kai', is_founding_creator: true };
  // The rows pin the order of the checks. Revoked wins even for the claimer, and a claimed invite
  // never gets as far as the spot count. The name comparison ignores case, so "Nova" matches
  // `nova`. Zero or negative spots mean `full`, except for someone who is already a founding
  // creator.
  it.each([
    [invite({ status: 'revoked', claimed_by: 'nova' }), nova, 'revoked'],
    [invite({ status: 'claimed', claimed_by: 'nova' }), nova, 'welcome'],
    [invite({ status: 'claimed', claimed_by: 'nova' }), founder, 'taken'],
    [invite({ status: 'claimed', claimed_by: 'nova' }), null, 'taken'],
    [invite({ remaining_spots: 0 }), nova, 'full'],
    [invite({ remaining_spots: -1 }), null, 'full'],
    [invite({ remaining_spots: 0 }), founder, 'claim'],
    [invite({}), nova, 'claim'],
  ] as const)('%j for %j is %s', (record, user, state) => {
    expect(inviteState(record, user)).toBe(state);
  });

  it('words the spots and the refusals', () => {
    expect(spotsText(invite({ remaining_spots: 3 }))).toBe('3 of 50 spots left');
    expect(spotsText(invite({ remaining_spots: 0 }))).toBe('All 50 spots are taken');
    expect(claimErrorMessage('spots_full', 'x')).toBe('Every Founding Creator spot is taken.');
    expect(claimErrorMessage('invite_claimed', 'x')).toBe('Someone already claimed this invite.');
    expect(claimErrorMessage('rate_limited', 'Slow down.')).toBe('Slow down.');
    // Every plain object inherits `toString`, so a bare lookup would return a function instead of
    // a sentence. The own-property check makes this code fall back to the message passed in.
    expect(claimErrorMessage('toString', 'Own words.')).toBe('Own words.');
  });

  it('starts a Pack for a creator by handle', () => {
    // Spaces go first, then all leading @ signs; in the other order the space in front would
    // shield them.
    expect(uploadForCreatorPath(' @@nova ')).toBe('/upload/new?owner=nova&from=invites');
    expect(uploadForCreatorPath('dj kai')).toBe('/upload/new?owner=dj+kai&from=invites');
  });
});

describe('opening summary', () => {
  const now = Date.parse('2026-12-21T12:00:00.000Z');
  // There is no `first_opened_at` by default, which is why the row with `open_count: 2` alone
  // still reads as not opened.
  const managed = (fields: Partial<ManagedInvite>): ManagedInvite => ({
    id: 'i1',
    slug: 'nova',
    status: 'pending',
    creator_name: 'Nova',
    pack_name: '',
    custom_note: '',
    prefill_links: { store: '', youtube: '', instagram: '', website: '' },
    open_count: 0,
    ...fields,
  });
  // The last opening is added just for more than one open, since with a single one it would repeat
  // the first. At noon on the 21st, 11:55 the same day reads as 5 min ago. A claim whose account
  // is null still keeps its time.
  it.each([
    [managed({}), 'Not opened yet'],
    [managed({ open_count: 2 }), 'Not opened yet'],
    [
      managed({ open_count: 1, first_opened_at: '2026-12-19T12:00:00.000Z' }),
      'Opened 1 time · first 2 days ago',
    ],
    [
      managed({
        open_count: 3,
        first_opened_at: '2026-12-19T12:00:00.000Z',
        last_opened_at: '2026-12-21T11:55:00.000Z',
      }),
      'Opened 3 times · first 2 days ago · last 5 min ago',
    ],
    [
      managed({
        status: 'claimed',
        claimed_by: { username: 'nova' },
        claimed_at: '2026-12-21T09:00:00.000Z',
      }),
      'Claimed by @nova 3 h ago',
    ],
    [
      managed({ status: 'claimed', claimed_by: null, claimed_at: '2026-12-21T09:00:00.000Z' }),
      'Claimed by a deleted account 3 h ago',
    ],
  ])('%#: %s', (record, text) => {
    expect(openingSummary(record, now)).toBe(text);
  });
});
