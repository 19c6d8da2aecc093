/*
 * Follows the profile form from the user's stored values through edits to the decision whether
 * saving is allowed. One sample user feeds the tests: `profileValuesOf` turns it into form values,
 * `editProfile` applies a change, and the other rules judge the result. The limits are tried at
 * their edges with letters and with an emoji, because the two differ in string length.
 */
import { describe, expect, it } from 'vitest';
import { ApiError, type User } from '../services';
import {
  bioCounter,
  canSaveProfile,
  characterCount,
  clampCharacters,
  editProfile,
  isBioTooLong,
  isProfileChanged,
  profileSaveFailure,
  profileValuesOf,
  settingsSubtitle,
  shownProfileName,
} from './profile-form';

/**
 * The user name differs from the display name, so a fallback to it can be told apart.
 */
const user: User = {
  id: 'u1',
  username: 'nora',
  email: 'nora@example.test',
  display_name: 'Nora Kade',
  bio: 'Warm chords.',
  avatar_url: null,
  links: { store: 'https://nora.gumroad.com', youtube: '', instagram: '', website: '' },
  created_at: '2020-01-01T00:00:00.000Z',
};

/**
 * One code point but two UTF-16 units, so its `length` is 2 while `characterCount` gives 1.
 */
const moon = '\u{1F319}';

describe('display name limit', () => {
  // 64 emoji have a length of 128, so they miss the quick return in `clampCharacters` and go
  // through the split by code point, which keeps all 64.
  it.each([
    ['64 letters stay', 'a'.repeat(64), 64],
    ['65 letters lose the last', 'a'.repeat(65), 64],
    ['64 emoji are 64 characters, not 128', moon.repeat(64), 64],
    ['65 emoji are cut between characters, never inside one', moon.repeat(65), 64],
  ])('%s', (_label, typed, expected) => {
    const next = editProfile(profileValuesOf(user), { display_name: typed });
    expect(characterCount(next.display_name)).toBe(expected);
    expect(next.display_name).toBe(clampCharacters(typed, 64));
    // The result must be a beginning of what was typed: characters drop off the end and none are
    // replaced.
    expect(typed.startsWith(next.display_name)).toBe(true);
  });
});

describe('bio limit', () => {
  // Unlike the display name, a long bio is not cut by `editProfile`. The text stays as typed, the
  // counter shows 161/160 and saving is refused until it is shortened.
  it.each([
    ['160 letters', 'b'.repeat(160), false, '160/160'],
    ['159 letters and an emoji', `${'b'.repeat(159)}${moon}`, false, '160/160'],
    ['160 letters and an emoji', `${'b'.repeat(160)}${moon}`, true, '161/160'],
    ['161 letters', 'b'.repeat(161), true, '161/160'],
    ['nothing', '', false, '0/160'],
  ])('%s', (_label, bio, tooLong, counter) => {
    expect(isBioTooLong(bio)).toBe(tooLong);
    expect(bioCounter(bio)).toBe(counter);
    const values = editProfile(profileValuesOf(user), { bio });
    // With `changed` true and `saving` false, the length of the bio alone decides.
    expect(canSaveProfile({ changed: true, saving: false, values })).toBe(!tooLong);
  });
});

describe('the form state', () => {
  it('reads missing values as empty texts', () => {
    expect(profileValuesOf({ ...user, display_name: null, bio: undefined, links: null })).toEqual({
      display_name: '',
      bio: '',
      avatar_url: '',
      links: { store: '', youtube: '', instagram: '', website: '' },
    });
  });

  it('counts as changed only while the edits differ from the user', () => {
    const shown = profileValuesOf(user);
    // Null means that no edit is pending, so nothing is compared.
    expect(isProfileChanged(null, user)).toBe(false);
    const edited = editProfile(shown, { links: { website: 'https://nora.com' } });
    // Links merge key by key, so changing the website keeps the store. The shown values are spread
    // first, which also keeps the key order that the JSON comparison in `isProfileChanged` relies
    // on.
    expect(edited.links).toEqual({ ...shown.links, website: 'https://nora.com' });
    expect(isProfileChanged(edited, user)).toBe(true);
    // Typed back to what the user has: unchanged again.
    expect(isProfileChanged(editProfile(edited, { links: { website: '' } }), user)).toBe(false);
  });

  it.each([
    [{ changed: false, saving: false }, false],
    [{ changed: true, saving: true }, false],
    [{ changed: true, saving: false }, true],
  ])('save allowed for %o: %s', (state, allowed) => {
    // The sample bio is well under the limit, so only the two flags can block saving here.
    expect(canSaveProfile({ ...state, values: profileValuesOf(user) })).toBe(allowed);
  });

  // A display name of spaces counts as none, and the head falls back to the user name.
  it.each([
    ['  Nora  ', 'Nora'],
    ['   ', 'nora'],
    ['', 'nora'],
  ])('shows the name of display name %j as %j', (displayName, shown) => {
    expect(shownProfileName({ ...profileValuesOf(user), display_name: displayName }, user)).toBe(
      shown,
    );
  });

  it('says what failed, in the service words when it has them', () => {
    // An `ApiError` with a message is shown in its own words; the text of an ordinary error, here
    // "boom", never reaches the user.
    expect(profileSaveFailure(new ApiError('Keep the bio to 160 characters.', 400, 'x'))).toBe(
      'Keep the bio to 160 characters.',
    );
    expect(profileSaveFailure(new Error('boom'))).toBe('Could not save your profile.');
  });
});

it.each([
  [true, true, 'Your profile is public. Everything else is saved on this computer.'],
  [true, false, 'Your profile is public. Everything else is saved in this browser.'],
  [false, true, 'Saved on this computer.'],
  [false, false, 'Saved in this browser.'],
])('subtitle signed in %s, hosted %s', (signedIn, hosted, text) => {
  expect(settingsSubtitle(signedIn, hosted)).toBe(text);
});
