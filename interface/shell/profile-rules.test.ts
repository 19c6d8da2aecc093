/*
 * Pins the rules of the public profile page: reading a handle from an address segment, the texts
 * of the head, who counts as the owner and how a failed load is described. The inputs are plain
 * values, so no page or request is involved.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../services';
import {
  isOwnProfile,
  memberSince,
  packCount,
  profileFailure,
  profileIdentity,
  profileName,
  profileUsername,
} from './profile-rules';

describe('profile addresses', () => {
  // Only a segment that starts with @ names a profile, so `settings` gives null. The rest is
  // trimmed but keeps its case, and an empty rest is null as well.
  it.each([
    ['@nora', 'nora'],
    ['@Nora.Kade', 'Nora.Kade'],
    ['@ nora ', 'nora'],
    ['nora', null],
    ['@', null],
    ['@   ', null],
    ['', null],
    [undefined, null],
    ['settings', null],
  ])('%j is the profile of %j', (segment, username) => {
    expect(profileUsername(segment)).toBe(username);
  });

  it('treats handles that differ only in case as one profile', () => {
    // Both sides go through `profileIdentity`, because `profileUsername` leaves the capital in
    // "Nora".
    expect(profileIdentity(profileUsername('@Nora')!)).toBe(profileIdentity('nora'));
    expect(profileIdentity('nora')).not.toBe(profileIdentity('norah'));
  });
});

describe('the head', () => {
  it.each([
    [' Nora Kade ', 'Nora Kade'],
    ['   ', 'nora'],
    ['', 'nora'],
  ])('display name %j shows as %j', (displayName, shown) => {
    expect(profileName({ display_name: displayName, username: 'nora' })).toBe(shown);
  });

  it.each([
    [0, '0 Packs'],
    [1, '1 Pack'],
    [2, '2 Packs'],
  ])('%i Packs read %j', (count, text) => {
    expect(packCount(count)).toBe(text);
  });

  // Both dates sit at the edge of a month in UTC. Read in a local zone, the first would slip to
  // August west of Greenwich and the second to February east of it.
  it.each([
    ['2026-09-01T00:00:00.000Z', 'On Mirelo since September 2026'],
    ['2025-01-31T23:59:59.000Z', 'On Mirelo since January 2025'],
    ['not a time', null],
    ['', null],
    [null, null],
  ])('joined %j reads %j', (createdAt, text) => {
    expect(memberSince(createdAt, 'en-US')).toBe(text);
  });

  it('knows the owner by id alone', () => {
    expect(isOwnProfile({ id: 'u1' }, { id: 'u1' })).toBe(true);
    expect(isOwnProfile({ id: 'u2' }, { id: 'u1' })).toBe(false);
    expect(isOwnProfile(null, { id: 'u1' })).toBe(false);
    // Two empty ids are equal as strings but must not make a visitor the owner.
    expect(isOwnProfile({ id: '' }, { id: '' })).toBe(false);
  });
});

// A 404 becomes a kind of its own without a message. An empty message or an error of another type
// gets the fixed sentence.
it.each([
  [new ApiError('Not found.', 404, 'not_found'), { kind: 'not-found' }],
  [
    new ApiError('The server is resting.', 503, 'x'),
    { kind: 'error', message: 'The server is resting.' },
  ],
  [new ApiError('', 500, 'x'), { kind: 'error', message: 'Could not load this profile.' }],
  [new TypeError('x'), { kind: 'error', message: 'Could not load this profile.' }],
])('a failure %#', (error, failure) => {
  expect(profileFailure(error)).toEqual(failure);
});
