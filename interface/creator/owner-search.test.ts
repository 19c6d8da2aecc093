/*
 * Drives the creator search with a hand-moved clock and promises the test settles itself, so both
 * the typing delay and late answers can be checked without real waiting. Typing restarts the
 * delay, and each search takes a new ticket that makes earlier answers stale. The helpers for
 * usernames and confirmed choices are checked separately.
 */
import { describe, expect, it } from 'vitest';
import type { CreatorMatch } from '../services';
import {
  cleanUsername,
  confirmedChoice,
  createOwnerSearch,
  ownerSearchView,
  type OwnerSearchState,
} from './owner-search';
import { ManualClock, settle } from './test-clock';

describe('the owner search', () => {
  it('searches 200 ms after the last keystroke and keeps only the latest answer', async () => {
    const clock = new ManualClock();
    const asked: string[] = [];
    // Holding the resolvers lets the test answer requests out of order.
    const answers: ((matches: CreatorMatch[]) => void)[] = [];
    let state!: OwnerSearchState;
    const search = createOwnerSearch({
      timers: clock,
      find: (text) => {
        asked.push(text);
        return new Promise((resolve) => answers.push(resolve));
      },
      onChange: (next) => (state = next),
    });
    search.type('@dr');
    await clock.advance(150);
    search.type(' @dri');
    await clock.advance(199);
    expect(asked).toEqual([]);
    // Reads as searching before any request is sent, because the results do not yet belong to the
    // typed text.
    expect(ownerSearchView(state)).toBe('searching');
    await clock.advance(1);
    expect(asked).toEqual(['dri']);

    search.type('drip');
    await clock.advance(200);
    answers[1]!([{ username: 'drip', display_name: 'Drip' }]);
    await settle();
    // The first request answers last; its ticket is outdated, so its empty list must not replace
    // "drip".
    answers[0]!([]);
    await settle();
    expect(ownerSearchView(state)).toBe('results');
    expect(state.results.map((m) => m.username)).toEqual(['drip']);
  });

  it('reads a failed search as no match', async () => {
    const clock = new ManualClock();
    let state!: OwnerSearchState;
    const search = createOwnerSearch({
      timers: clock,
      find: () => Promise.reject(new Error('offline')),
      onChange: (next) => (state = next),
    });
    search.type('nobody');
    await clock.advance(200);
    expect(ownerSearchView(state)).toBe('none');
  });
});

it.each([
  ['  @@drip ', 'drip'],
  ['drip', 'drip'],
  ['   ', ''],
])('%j is the username %j', (text, username) => {
  expect(cleanUsername(text)).toBe(username);
});

// Usernames must match in full but in any case, so "dripper" is passed over for "Drip". Null means
// there is nothing to update: same values, or no match.
it('takes the server values of a chosen creator only when they differ', () => {
  const typed = { username: 'drip', displayName: 'drip', founding: false };
  const matches = [
    { username: 'dripper', display_name: 'Other' },
    { username: 'Drip', display_name: 'Drip Beats', is_founding_creator: true },
  ];
  expect(confirmedChoice(typed, matches)).toEqual({
    username: 'Drip',
    displayName: 'Drip Beats',
    founding: true,
  });
  expect(
    confirmedChoice({ username: 'Drip', displayName: 'Drip Beats', founding: true }, matches),
  ).toBeNull();
  expect(confirmedChoice(typed, [])).toBeNull();
});
