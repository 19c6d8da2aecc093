/*
 * Checks the Pack page's decisions as plain functions, with no rendering and no server: Sample
 * order, share links, ownership, message texts and creator links. Tables of input and expected
 * result cover the edge cases, and a property test feeds random names to the slug builder.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ApiError } from '../services';
import {
  creatorLinkEntries,
  heroCreator,
  isPackOwner,
  packLoadFailureMessage,
  removedReasonText,
  shareLinkPath,
  shareSlug,
  sortPackSamples,
} from './pack-page-rules';
import type { SortValue } from './sorting';

const s = (name: string, bpm: number, musical_key = '', duration_ms = 1000) => ({
  name,
  bpm,
  musical_key,
  duration_ms,
});

describe('sortPackSamples', () => {
  // The input order matters, because ties keep it. Bass and Árp share a key, kick 2 and Árp share
  // a length, and Kick 10 and Árp, with tempos 0 and -1, both count as having none, so they stay
  // last in both tempo orders.
  const samples = [
    s('Kick 10', 0, '', 300),
    s('kick 2', 120, 'A Minor', 900),
    s('Bass', 90, 'C Major', 100),
    s('Árp', -1, 'C Major', 900),
    s('Pad', 140, '', 500),
  ];
  it.each<[SortValue, string[]]>([
    ['newest', ['Kick 10', 'kick 2', 'Bass', 'Árp', 'Pad']],
    ['name', ['Árp', 'Bass', 'kick 2', 'Kick 10', 'Pad']],
    ['key', ['Bass', 'Árp', 'kick 2', 'Kick 10', 'Pad']],
    ['bpm', ['Bass', 'kick 2', 'Pad', 'Kick 10', 'Árp']],
    ['bpm_desc', ['Pad', 'kick 2', 'Bass', 'Kick 10', 'Árp']],
    ['duration_asc', ['Bass', 'Kick 10', 'Pad', 'kick 2', 'Árp']],
    ['duration', ['kick 2', 'Árp', 'Pad', 'Kick 10', 'Bass']],
  ])('%s', (sort, names) => {
    expect(sortPackSamples(samples, sort).map((x) => x.name)).toEqual(names);
    // The cases share one array, so a sort in place would move Kick 10 and upset the cases after
    // it.
    expect(samples[0]!.name).toBe('Kick 10');
  });
});

describe('share links', () => {
  // Compatibility decomposition splits the "ﬁ" ligature, turns full-width letters into plain ones
  // and parts "é" from its accent, which is then dropped. Leading characters that cannot be used
  // leave no dash.
  it.each([
    ['Café Noir: Vol. 2', 'cafe-noir-vol-2'],
    ['!!!', ''],
    ['  Lead -- Synths  ', 'lead-synths'],
    ['ﬁne Ｔｏｏｌｓ', 'fine-tools'],
    ['a'.repeat(100), 'a'.repeat(60)],
    ['日本 beats', 'beats'],
  ])('slug of %j is %j', (name, slug) => {
    expect(shareSlug(name)).toBe(slug);
  });

  it('never passes 61 characters, never ends or starts with a dash', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 200 }), (name) => {
        const slug = shareSlug(name);
        // The length is tested before a character is added, and that character may bring a dash:
        // 59 letters, a space and a letter give 59 + 2 = 61.
        expect(slug.length).toBeLessThanOrEqual(61);
        expect(slug).toMatch(/^(?:[a-z0-9]+(?:-[a-z0-9]+)*)?$/);
      }),
    );
  });

  // The share id is trimmed but keeps its case. An empty slug takes its dash with it, and a blank
  // id gives no link.
  it.each([
    [{ name: 'Café Noir: Vol. 2', share_id: ' AbC123 ' }, '/p/cafe-noir-vol-2-AbC123'],
    [{ name: '!!!', share_id: 'AbC123' }, '/p/AbC123'],
    [{ name: 'Drums', share_id: '  ' }, null],
    [{ name: 'Drums', share_id: null }, null],
  ])('path of %j is %j', (pack, path) => {
    expect(shareLinkPath(pack)).toBe(path);
  });
});

describe('pack page texts', () => {
  it.each([
    [
      new ApiError('Not found', 404, 'not_found'),
      'This Pack is not available. It may have been deleted.',
    ],
    [new ApiError('Server is resting', 503, 'unavailable'), 'Server is resting'],
    [new TypeError('boom'), 'Could not complete that action. Please try again.'],
  ])('failure %#', (error, message) => {
    expect(packLoadFailureMessage(error)).toBe(message);
  });

  it('reads the removal reason', () => {
    expect(removedReasonText({ removed_reason: '  stolen  ' })).toBe(
      'Removed by moderation: stolen',
    );
    expect(removedReasonText({ removed_reason: ' ' })).toBe('Removed by moderation.');
  });

  it('knows the owner only when signed in as the creator', () => {
    const pack = { creator_id: 'u1' };
    expect(isPackOwner({ signedIn: true, user: { id: 'u1' } }, pack)).toBe(true);
    expect(isPackOwner({ signedIn: true, user: { id: 'u2' } }, pack)).toBe(false);
    // A matching user left in the session is not enough once `signedIn` is false.
    expect(isPackOwner({ signedIn: false, user: { id: 'u1' } }, pack)).toBe(false);
  });

  it('names the creator from the first non-empty source', () => {
    const pack = { creator_username: ' ana ', creator_name: '' } as never;
    // With no creator record and an empty creator name, the display name falls back to the
    // username.
    expect(heroCreator({ pack, creator: null })).toEqual({ username: 'ana', name: 'ana' });
    expect(
      heroCreator({ pack: { creator_username: '', creator_name: '' } as never, creator: null }),
    ).toEqual({ username: '', name: 'Unknown creator' });
  });
});

describe('creator links', () => {
  it('offers web addresses only, in a fixed order, with host and path as tooltip', () => {
    const entries = creatorLinkEntries({
      website: 'HTTPS://www.Example.com/music/',
      store: ' https://shop.example.com ',
      youtube: 'javascript:alert(1)',
      instagram: 'instagram.com/ana',
    });
    expect(entries).toEqual([
      {
        kind: 'store',
        href: 'https://shop.example.com',
        label: 'Visit store',
        tooltip: 'shop.example.com',
      },
      {
        kind: 'website',
        href: 'HTTPS://www.Example.com/music/',
        label: 'Website',
        tooltip: 'example.com/music',
      },
    ]);
    expect(creatorLinkEntries(null)).toEqual([]);
  });
});
