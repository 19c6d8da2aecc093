/*
 * Drives the Pack page through a real catalog placed over a fake API, so caching, retrying and the
 * 404 path run as they do in use. One setup helper builds the session, the page's dependencies as
 * spies, the fixture player and the route, and each case replaces only the answers it cares about.
 * Cases then act as a guest, a plain visitor or the owner and check both what is drawn and which
 * dependencies were called. Session and cache have to be filled before rendering, because the page
 * reads them on its first draw.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { createFixturePlayer, PlayerFixture } from '../player/player-fixture';
import { memoryPreferences } from '../player';
import { ApiError, type Pack, type PackDetail, type Sample } from '../services';
import { renderAt, testUser, wireAccount } from '../services/test-support';
import { createCatalog, type CatalogApi } from './catalog-caches';
import { PackActionsProvider, unavailablePackActions, type PackActions } from './pack-actions';
import { PackPage, type PackPageDeps } from './PackPage';

beforeAll(() => {
  Element.prototype.scrollIntoView ??= () => {};
  Element.prototype.hasPointerCapture ??= () => false;
});

/**
 * Tempo is a parameter because the sorting case depends on it; the other fields are the same for
 * each Sample apart from the id.
 */
function sample(id: string, bpm: number): Sample {
  return {
    id,
    pack_id: 'p1',
    name: `Loop ${id}`,
    position: 1,
    sample_type: 'loop',
    bpm,
    musical_key: 'A Minor',
    instrument_id: '',
    duration_ms: 4000,
    audio_url: `/api/v1/samples/${id}/preview`,
    updated_at: '2026-01-01T00:00:00.000Z',
  };
}

/**
 * The creator is "someone-else", so the test user is a visitor unless a case overrides creator_id.
 * The Samples come with tempos 124 then 120, so an ascending sort by tempo visibly reverses them.
 */
function packDetail(overrides: Partial<Pack> = {}): PackDetail {
  return {
    pack: {
      id: 'p1',
      name: 'Night Drive',
      slug: 'night-drive',
      description: 'Late loops.',
      cover_url: '',
      genre_id: 'g1',
      genre_name: 'House',
      bpm_min: 120,
      bpm_max: 124,
      creator_id: 'someone-else',
      creator_username: 'ana',
      creator_name: 'Ana',
      visibility: 'published',
      updated_at: '2026-01-01T00:00:00.000Z',
      share_id: 'AbC123',
      ...overrides,
    },
    samples: [sample('s1', 124), sample('s2', 120)],
    creator: null,
  };
}

/**
 * What a case may vary. Anything left out gets a default in setup: a guest at "/packs/p1", an
 * empty cache and a published Pack.
 */
type Setup = {
  path?: string;
  signedIn?: boolean;
  detail?: () => Promise<PackDetail>;
  cached?: PackDetail;
  ownPack?: PackPageDeps['ownPack'];
  deletePack?: PackPageDeps['deletePack'];
  packStats?: PackPageDeps['packStats'];
  shareLink?: PackPageDeps['shareLink'];
};

function setup(options: Setup = {}) {
  const account = wireAccount();
  if (options.signedIn) {
    // Written before the page renders, so it is signed in from the first draw. The expiry is in
    // seconds, one hour ahead, hence the division by 1000.
    account.session.writeTokens(
      { accessToken: 'token', refreshToken: 'refresh', expiresAt: Date.now() / 1000 + 3600 },
      testUser,
    );
  }
  // Wrapped in a spy below the real catalog, so a count of calls tells whether the cache or the
  // API answered.
  const packDetailLoad = vi.fn(options.detail ?? (async () => packDetail()));
  const api = { packDetail: packDetailLoad } as unknown as CatalogApi;
  const catalog = createCatalog(api);
  // Stored under the Pack's id, which is also the last part of the default path, so the page's
  // lookup finds it.
  if (options.cached) catalog.packDetailCache.set(options.cached.pack.id, options.cached);
  // The spy still runs the real clearing; it only makes the call visible to the delete cases.
  const clear = vi.spyOn(catalog, 'clearCatalogCaches');
  // By default ownPack rejects, so a signed-in 404 falls back to the plain text unless a case
  // supplies an own view.
  const deps: PackPageDeps = {
    catalog: { ...catalog, clearCatalogCaches: clear },
    ownPack: vi.fn(options.ownPack ?? (async () => Promise.reject(new Error('unused')))),
    packStats: vi.fn(options.packStats ?? (async () => [])),
    deletePack: vi.fn(options.deletePack ?? (async () => {})),
    track: vi.fn(),
    shareLink: vi.fn(options.shareLink ?? ((path: string) => `https://mirelo.test${path}`)),
    copy: vi.fn(async () => {}),
  };
  const refreshLibrary = vi.fn();
  // Only the refresh is observable; the other Pack actions behave as unavailable.
  const actions: PackActions = { ...unavailablePackActions, refreshLibrary };
  const preferences = memoryPreferences();
  const { player } = createFixturePlayer(preferences);
  // The route pattern goes in with the path, since the page takes its Pack id from the route's
  // parameters.
  renderAt(
    options.path ?? '/packs/p1',
    <PlayerFixture player={player} preferences={preferences}>
      <PackActionsProvider actions={actions}>
        <PackPage deps={deps} />
      </PackActionsProvider>
    </PlayerFixture>,
    '/packs/:packID',
  );
  return { user: userEvent.setup(), deps, packDetailLoad, clear, refreshLibrary };
}

/**
 * A function, so each call reads the router's address at that moment, before or after a
 * navigation.
 */
const address = () => screen.getByTestId('address').textContent;

describe('PackPage', () => {
  it('shows a cached Pack at once and reports the open once', async () => {
    const { packDetailLoad, deps } = setup({ cached: packDetail() });
    // Checked without awaiting: the page takes a cached Pack into its first state, so no loading
    // shape comes before it.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Night Drive');
    expect(packDetailLoad).not.toHaveBeenCalled();
    await waitFor(() => expect(deps.track).toHaveBeenCalledTimes(1));
    expect(deps.track).toHaveBeenCalledWith('pack_opened', {
      pack_id: 'p1',
      via_share_link: false,
    });
  });

  it('counts an address by share part as a shared open', async () => {
    // The last part of the path is the slug, a hyphen and the share id: "night-drive" and
    // "AbC123". The event still has to carry the id "p1".
    const { deps } = setup({ path: '/packs/night-drive-AbC123' });
    await screen.findByRole('heading', { name: 'Night Drive' });
    // The open is reported by an effect after the page has drawn.
    await waitFor(() =>
      expect(deps.track).toHaveBeenCalledWith('pack_opened', {
        pack_id: 'p1',
        via_share_link: true,
      }),
    );
  });

  it('sorts by tempo from the header', async () => {
    const { user } = setup();
    const table = await screen.findByRole('table', { name: 'Samples in Night Drive' });
    // Reads the rows afresh on each call and drops the header row, so the same helper serves
    // before and after sorting.
    const names = () =>
      within(table)
        .getAllByRole('row')
        .slice(1)
        .map((row) => row.querySelector('.sample-row__name')?.textContent);
    expect(names()).toEqual(['Loop s1', 'Loop s2']);
    // The pattern matches only the start of the name, leaving the rest of the button's label free
    // to change with the sort.
    await user.click(within(table).getByRole('button', { name: /^Sort by BPM/ }));
    expect(names()).toEqual(['Loop s2', 'Loop s1']);
  });

  it('shows the owner why moderators removed the Pack', async () => {
    setup({
      signedIn: true,
      // The public answer is a 404; only that status makes a signed-in page ask for the owner's
      // view.
      detail: async () => Promise.reject(new ApiError('Not found', 404, 'not_found')),
      // The reason has spaces around it, and the expected text below shows them trimmed.
      ownPack: async () => packDetail({ visibility: 'removed', removed_reason: ' stolen loops ' }),
    });
    expect(await screen.findByText('Removed by moderation: stolen loops')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Go to Upload' }).getAttribute('href')).toBe('/upload');
  });

  // Both rows must end in the same text: a guest has no own view to ask, and a signed-in user's
  // failing own view must not replace the 404 message.
  it.each([
    ['a guest', false],
    ['a signed-in user whose own view fails', true],
  ])('gives %s the 404 text and a retry past the cache', async (_who, signedIn) => {
    const { user, packDetailLoad, deps } = setup({
      signedIn,
      detail: async () => Promise.reject(new ApiError('Not found', 404, 'not_found')),
      // A failure that is no API error, to show that the page still words its message from the
      // first error.
      ownPack: async () => Promise.reject(new TypeError('offline')),
    });
    expect(
      await screen.findByText('This Pack is not available. It may have been deleted.'),
    ).toBeTruthy();
    // The own view is asked once when signed in and not at all for a guest.
    expect(deps.ownPack).toHaveBeenCalledTimes(signedIn ? 1 : 0);
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    // The second call reaches the API, so a retry is not answered from what the catalog holds.
    await waitFor(() => expect(packDetailLoad).toHaveBeenCalledTimes(2));
  });

  it('lets the owner delete the Pack and lands on /upload', async () => {
    const { user, deps, clear, refreshLibrary } = setup({
      signedIn: true,
      // Giving the Pack the test user's id as creator is what turns the visitor into its owner.
      detail: async () => packDetail({ creator_id: testUser.id }),
      packStats: async () => [{ sample_id: 's1', plays: 7, saves: 2, downloads: 1 }],
    });
    await screen.findByRole('heading', { name: 'Night Drive' });
    // Statistics are requested only once the loaded Pack shows that the viewer owns it.
    await waitFor(() => expect(deps.packStats).toHaveBeenCalledWith('p1'));
    await user.click(screen.getByRole('button', { name: 'More Pack actions' }));
    // The owner's menu has Edit and Delete in place of Report, not next to it.
    expect(screen.queryByRole('menuitem', { name: 'Report Pack' })).toBeNull();
    await user.click(screen.getByRole('menuitem', { name: 'Delete Pack' }));
    const dialog = screen.getByRole('dialog', { name: 'Delete Night Drive?' });
    expect(dialog.textContent).toContain('The Pack, its 2 Samples and their files leave Mirelo');
    await user.click(within(dialog).getByRole('button', { name: 'Delete Pack' }));
    // Navigation is the last step of a successful delete, so once the address has changed the
    // calls checked below have already happened.
    await waitFor(() => expect(address()).toBe('/upload'));
    expect(deps.deletePack).toHaveBeenCalledWith('p1');
    expect(clear).toHaveBeenCalled();
    expect(refreshLibrary).toHaveBeenCalled();
    expect(await screen.findByText('Night Drive deleted.')).toBeTruthy();
  });

  it('keeps the Pack and the dialog when deleting fails', async () => {
    const { user, clear } = setup({
      signedIn: true,
      detail: async () => packDetail({ creator_id: testUser.id }),
      // The API's own wording is expected in the message, not a general failure text.
      deletePack: async () => Promise.reject(new ApiError('Pack is being published', 409, 'busy')),
    });
    await screen.findByRole('heading', { name: 'Night Drive' });
    await user.click(screen.getByRole('button', { name: 'More Pack actions' }));
    await user.click(screen.getByRole('menuitem', { name: 'Delete Pack' }));
    await user.click(
      within(screen.getByRole('dialog')).getByRole('button', { name: 'Delete Pack' }),
    );
    expect(await screen.findByText('Pack is being published')).toBeTruthy();
    expect(screen.getByRole('dialog', { name: 'Delete Night Drive?' })).toBeTruthy();
    // The caches are cleared only after the server has accepted the delete, so a rejection must
    // leave them alone.
    expect(clear).not.toHaveBeenCalled();
    expect(address()).toBe('/packs/p1');
  });

  it('asks a guest to sign in before reporting', async () => {
    // Signed out by default, so choosing Report has to open the sign-in dialog and not the report
    // form.
    const { user } = setup();
    await screen.findByRole('heading', { name: 'Night Drive' });
    await user.click(screen.getByRole('button', { name: 'More Pack actions' }));
    await user.click(screen.getByRole('menuitem', { name: 'Report Pack' }));
    expect(await screen.findByRole('dialog', { name: 'Sign in to report' })).toBeTruthy();
  });

  // Each row removes one of the two things a link needs. The first has a working address builder
  // but no share id; the second keeps the share id but gets no address.
  const noLink: [string, Partial<Pack>, PackPageDeps['shareLink']][] = [
    ['no share id', { share_id: null }, () => 'https://mirelo.test/x'],
    ['no site address', {}, () => null],
  ];
  it.each(noLink)('offers no "Copy link" with %s', async (_case, overrides, shareLink) => {
    setup({ detail: async () => packDetail(overrides), shareLink });
    // Waits for the Pack first: the button's absence would prove nothing while the page is still
    // loading.
    await screen.findByRole('heading', { name: 'Night Drive' });
    expect(screen.queryByRole('button', { name: 'Copy link' })).toBeNull();
  });

  it('copies the share link', async () => {
    const { user, deps } = setup();
    await screen.findByRole('heading', { name: 'Night Drive' });
    await user.click(screen.getByRole('button', { name: 'Copy link' }));
    // The copied text is the test's site address followed by "/p/", the slug, a hyphen and the
    // share id.
    expect(deps.copy).toHaveBeenCalledWith('https://mirelo.test/p/night-drive-AbC123');
    expect(await screen.findByText('Link copied.')).toBeTruthy();
  });
});
