/*
 * Renders ProfileRoute at a given path and checks what a visitor sees: redirects, the profile
 * head, empty states, failures and link copying. Each test calls setup, which puts a mocked
 * creatorProfile behind a real catalog and hands back the mock, the page's dependencies and the
 * collected timers. Loads are asynchronous, so a test first awaits something on the page and then
 * queries the rest directly; only the redirect and cache tests can look at once. Toasts live
 * outside the rendered tree and are dismissed after each test.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { toast } from 'sonner';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  createCatalog,
  PackActionsProvider,
  unavailablePackActions,
  type CatalogApi,
} from '../catalog';
import { memoryPreferences } from '../player';
import { createFixturePlayer, PlayerFixture } from '../player/player-fixture';
import { ApiError, type CreatorPage, type Pack } from '../services';
import { renderAt, testUser, wireAccount } from '../services/test-support';
import { ProfileRoute, type ProfilePageDeps } from './ProfilePage';

beforeAll(() => {
  // For a test DOM without pointer capture, where a component calling it would throw. The ??=
  // leaves an existing implementation in place.
  Element.prototype.setPointerCapture ??= () => {};
});

afterEach(() => {
  // Sonner keeps its toasts in module state, so a notice from one test could otherwise be found by
  // the next. Dismissing may update mounted components, hence act.
  act(() => toast.dismiss());
});

/**
 * The cast lets the fixture leave out fields of Pack. The creator matches the profile in
 * creatorPage, user u9 named ana.
 */
function pack(id: string, name: string): Pack {
  return {
    id,
    name,
    slug: id,
    description: '',
    cover_url: '',
    genre_id: 'g1',
    genre_name: 'House',
    bpm_min: 120,
    bpm_max: 124,
    creator_id: 'u9',
    creator_username: 'ana',
    creator_name: 'Ana Ruiz',
    visibility: 'published',
    updated_at: '2026-01-01T00:00:00.000Z',
  } as Pack;
}

/**
 * Overrides reach the profile only; packs is replaced as a whole, so creatorPage({}, []) is Ana's
 * usual profile with an empty list.
 */
function creatorPage(
  overrides: Partial<CreatorPage['profile']> = {},
  packs = [pack('p1', 'Dusk')],
) {
  return {
    profile: {
      id: 'u9',
      username: 'ana',
      display_name: 'Ana Ruiz',
      bio: 'Dub techno from the coast.',
      links: { store: 'https://ana.gumroad.com', youtube: '', instagram: '', website: '' },
      is_founding_creator: true,
      created_at: '2026-09-01T00:00:00.000Z',
      ...overrides,
    },
    packs,
  };
}

type Setup = {
  path?: string;
  load?: () => Promise<CreatorPage>;
  cached?: CreatorPage;
  /**
   * The user id to sign in with; 'u9' makes the visitor the profile's own creator. Left out,
   * nobody is signed in by setup.
   */
  signedInAs?: string;
  copy?: () => Promise<void>;
};

function setup(options: Setup = {}) {
  const account = wireAccount();
  if (options.signedInAs) {
    // Done before rendering, so the page starts out with the session. The expiry is in seconds,
    // one hour ahead.
    account.session.writeTokens(
      { accessToken: 't', refreshToken: 'r', expiresAt: Date.now() / 1000 + 3600 },
      { ...testUser, id: options.signedInAs },
    );
  }
  const creatorProfile = vi.fn(options.load ?? (async () => creatorPage()));
  // The API has this one method, hence the double cast; a test that reached for another would call
  // undefined.
  const catalog = createCatalog({ creatorProfile } as unknown as CatalogApi);
  // Stored under the small-letter username, which is the key the capitals test relies on.
  if (options.cached) catalog.profileCache.set('ana', options.cached);
  const timers: (() => void)[] = [];
  const deps: ProfilePageDeps = {
    catalog,
    shareLink: (path) => `https://mirelo.test${path}`,
    copy: vi.fn(options.copy ?? (async () => {})),
    // Callbacks are collected and not run, so a test decides when time is up. push returns the new
    // length, which serves as the timer's id.
    setTimer: (run) => timers.push(run),
    clearTimer: () => {},
  };
  const preferences = memoryPreferences();
  const { player } = createFixturePlayer(preferences);
  renderAt(
    options.path ?? '/@ana',
    <PlayerFixture player={player} preferences={preferences}>
      <PackActionsProvider actions={unavailablePackActions}>
        <ProfileRoute deps={deps} />
      </PackActionsProvider>
    </PlayerFixture>,
    '/:handle',
  );
  return { user: userEvent.setup({ delay: null }), creatorProfile, deps, timers };
}

const address = () => screen.getByTestId('address').textContent;

describe('ProfileRoute', () => {
  // No "@", nothing after it, and two encoded spaces after it: three ways to lack a username. The
  // redirect must happen without asking the server.
  it.each(['/ana', '/@', '/@%20%20'])('%s is no profile and goes to Browse', (path) => {
    const { creatorProfile } = setup({ path });
    expect(address()).toBe('/');
    expect(creatorProfile).not.toHaveBeenCalled();
  });

  // The heading is read without awaiting, so the cached profile has to be there on the first
  // render, and the mock shows that no request was made.
  it('a handle in capitals finds the cached profile of its small-letter name', () => {
    const { creatorProfile } = setup({ path: '/@Ana', cached: creatorPage() });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toContain('Ana Ruiz');
    expect(creatorProfile).not.toHaveBeenCalled();
  });
});

describe('ProfilePage', () => {
  it('shows the head, links and Packs of another creator', async () => {
    setup({ signedInAs: 'someone-else' });
    const heading = await screen.findByRole('heading', { level: 1 });
    expect(heading.textContent).toContain('Ana Ruiz');
    // The badge is part of the heading, which is why the name above is matched with toContain and
    // not as the whole text.
    expect(within(heading).getByText('Founding Creator')).toBeTruthy();
    expect(screen.getByText('@ana')).toBeTruthy();
    expect(screen.getByText('1 Pack')).toBeTruthy();
    // The month is left open because midnight UTC on 1 September is still August in time zones
    // west of it.
    expect(screen.getByText(/On Mirelo since \S+ 2026/)).toBeTruthy();
    expect(screen.getByText('Dub techno from the coast.')).toBeTruthy();
    expect(screen.getByRole('link', { name: /Visit store/ }).getAttribute('href')).toBe(
      'https://ana.gumroad.com',
    );
    expect(screen.queryByRole('link', { name: 'Edit profile' })).toBeNull();
    const packs = screen.getByRole('region', { name: 'Packs' });
    expect(within(packs).getByText('Dusk')).toBeTruthy();
    // The creator line would only repeat the page's own name.
    expect(within(packs).queryByText('Ana Ruiz')).toBeNull();
  });

  it("on one's own profile offers editing, and an empty list says how to fill it", async () => {
    setup({ signedInAs: 'u9', load: async () => creatorPage({}, []) });
    expect((await screen.findByRole('link', { name: 'Edit profile' })).getAttribute('href')).toBe(
      '/settings#profile',
    );
    expect(screen.getByText('No Packs yet')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Upload one' }).getAttribute('href')).toBe('/upload');
  });

  it('another creator without Packs is named in the empty state', async () => {
    // A display name of nothing but spaces counts as missing, so the sentence falls back to the
    // username.
    setup({ load: async () => creatorPage({ display_name: '  ' }, []) });
    expect(await screen.findByText('ana has not published a Pack yet.')).toBeTruthy();
    expect(screen.getByText('0 Packs')).toBeTruthy();
  });

  it('a 404 names the handle as typed and leads back to Browse', async () => {
    setup({
      path: '/@Nobody',
      load: async () => Promise.reject(new ApiError('Not found.', 404, 'not_found')),
    });
    // The capital N must survive here, although profiles are looked up by the small-letter name.
    expect(await screen.findByText('No creator called @Nobody')).toBeTruthy();
    expect(screen.getByText('The username may have a typo, or the account is gone.')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Go to Browse' }).getAttribute('href')).toBe('/');
  });

  it('another failure shows its message, and "Try again" asks past the cache', async () => {
    let calls = 0;
    const { user, creatorProfile } = setup({
      load: async () => {
        // Only the first call fails, so the profile can appear only if "Try again" sends a second
        // request; the count below confirms there were exactly two.
        calls += 1;
        if (calls === 1) throw new ApiError('The catalog is resting.', 503, 'x');
        return creatorPage();
      },
    });
    expect(await screen.findByText('Could not open this profile')).toBeTruthy();
    expect(screen.getByText('The catalog is resting.')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    expect((await screen.findByRole('heading', { level: 1 })).textContent).toContain('Ana Ruiz');
    expect(creatorProfile).toHaveBeenCalledTimes(2);
  });

  it('"Copy link" copies the profile address and reads "Copied" for a while', async () => {
    const { user, deps, timers } = setup();
    await user.click(await screen.findByRole('button', { name: 'Copy link' }));
    expect(deps.copy).toHaveBeenCalledWith('https://mirelo.test/@ana');
    expect(screen.getByRole('button', { name: 'Copied' })).toBeTruthy();
    // Runs the newest callback, the one set by the copy, in case the page had set others before
    // it. This stands in for the wait, and act applies the label's change before the next check.
    act(() => timers.at(-1)?.());
    expect(screen.getByRole('button', { name: 'Copy link' })).toBeTruthy();
  });

  it('a clipboard that refuses shows the error notice', async () => {
    const { user } = setup({ copy: async () => Promise.reject(new Error('denied')) });
    await user.click(await screen.findByRole('button', { name: 'Copy link' }));
    expect(await screen.findByText('Could not copy the link.')).toBeTruthy();
    // A refused copy must not claim success on the button either.
    expect(screen.queryByRole('button', { name: 'Copied' })).toBeNull();
  });
});
