/*
 * Renders the Pack card, the Pack hero and the creator's links, and reads the result through
 * roles, names and text. Cases that need a player go through one helper, which wraps the element
 * in a memory router, a fixture player and a Pack actions provider, then returns the player so
 * that drawn buttons can be compared with its snapshot. Small builders supply a Sample, a Pack and
 * a detail, and a case overrides just the fields it is about. The document and its prototypes are
 * shared between cases, so trees are unmounted after each one and spied getters are restored.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createFixturePlayer, PlayerFixture } from '../player/player-fixture';
import { memoryPreferences, type PlayerSample } from '../player';
import type { Pack, PackDetail } from '../services';
import { CreatorLinks } from './CreatorLinks';
import { PackActionsProvider, unavailablePackActions, type PackActions } from './pack-actions';
import { PackCard } from './PackCard';
import { PackHero } from './PackHero';

// A simulated DOM may lack scrollIntoView; `??=` fills the gap and leaves an existing
// implementation in place.
beforeAll(() => {
  Element.prototype.scrollIntoView ??= () => {};
});
// Testing Library unmounts by itself only where a global afterEach exists. Calling it here keeps
// one case's tree from answering the next case's queries.
afterEach(cleanup);

/**
 * The default pack_id equals basePack.id, so the hero counts the Sample as its own. Pass another
 * id to stand for a Sample of a foreign Pack.
 */
function sample(id: string, pack_id = 'p1'): PlayerSample {
  return {
    id,
    pack_id,
    name: `Loop ${id}`,
    sample_type: 'loop',
    bpm: 120,
    musical_key: '',
    duration_ms: 4000,
    audio_url: `/api/v1/samples/${id}/preview`,
    updated_at: '2026-01-01T00:00:00.000Z',
  };
}

const basePack: Pack = {
  id: 'p1',
  name: 'Night Drive',
  slug: 'night-drive',
  description: '',
  cover_url: '',
  genre_id: 'g1',
  genre_name: 'House',
  bpm_min: 118,
  bpm_max: 124,
  creator_id: 'c1',
  creator_username: ' ana ',
  creator_name: '',
  visibility: 'published',
  updated_at: '2026-01-01T00:00:00.000Z',
};

function draw(ui: React.ReactNode, actions: PackActions = unavailablePackActions) {
  const preferences = memoryPreferences();
  const fixture = createFixturePlayer(preferences, {
    // The one Sample carries the requested id as its pack_id, so playing Pack "p1" queues "p1-a"
    // and the player reports "p1" as the playing Pack.
    loadPackDetail: async (id) => ({
      pack: { name: 'Night Drive' },
      samples: [sample(`${id}-a`, id)],
    }),
  });
  render(
    <MemoryRouter>
      <PlayerFixture player={fixture.player} preferences={preferences}>
        <PackActionsProvider actions={actions}>{ui}</PackActionsProvider>
      </PlayerFixture>
    </MemoryRouter>,
  );
  return { ...fixture, user: userEvent.setup() };
}

describe('PackCard', () => {
  it('links cover, name and facts to the Pack and the creator to the profile', () => {
    draw(<PackCard pack={basePack} />);
    const link = screen.getByRole('link', { name: /Night Drive/ });
    expect(link.getAttribute('href')).toBe('/packs/p1');
    expect(link.textContent).toContain('House · 118–124 BPM');
    expect(screen.getByRole('link', { name: 'ana' }).getAttribute('href')).toBe('/@ana');
    expect(screen.getByRole('button', { name: 'Save Night Drive to your Library' })).toBeTruthy();
  });

  it('draws a read-only tile without links or buttons', () => {
    // The pack says "House" but the prop says "Techno"; the expected facts line shows that the
    // prop wins.
    draw(<PackCard pack={{ ...basePack, name: '' }} variant="tile" readOnly genreName="Techno" />);
    expect(screen.queryAllByRole('link')).toHaveLength(0);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(screen.getByText('Untitled Pack')).toBeTruthy();
    expect(screen.getByText('Techno · 118–124 BPM')).toBeTruthy();
  });

  it('plays the Pack and offers to pause it while it plays', async () => {
    const { user, player } = draw(<PackCard pack={basePack} />);
    await user.click(screen.getByRole('button', { name: 'Play Night Drive' }));
    // Playing from a card first awaits the Pack's detail, so the snapshot changes some time after
    // the click.
    await waitFor(() => expect(player.getSnapshot().playingPackID).toBe('p1'));
    expect(screen.getByRole('button', { name: 'Pause Night Drive' })).toBeTruthy();
  });

  it('saves through the Library seam when it is connected', async () => {
    const togglePack = vi.fn();
    const actions: PackActions = { ...unavailablePackActions, available: true, togglePack };
    const { user } = draw(<PackCard pack={basePack} />, actions);
    await user.click(screen.getByRole('button', { name: 'Save Night Drive to your Library' }));
    // The match covers the whole argument: passing basePack's slug along as well would fail here.
    expect(togglePack).toHaveBeenCalledWith({ id: 'p1', name: 'Night Drive' });
  });
});

/**
 * The cast is needed because sample() builds the player's shape, not the fuller one of a detail.
 * Of the four links only the store has a web address, so it alone should be drawn.
 */
function detail(overrides: Partial<Pack> = {}): PackDetail {
  return {
    pack: { ...basePack, ...overrides },
    samples: [sample('s1'), sample('s2')] as never,
    creator: {
      id: 'c1',
      username: 'ana',
      display_name: 'Ana Sol',
      is_founding_creator: true,
      created_at: '2026-01-01T00:00:00.000Z',
      links: { store: 'https://ana.example/shop', youtube: '', instagram: 'ftp://x', website: '' },
    },
  };
}

/**
 * The given props are spread last, so they replace the defaults, including `detail` and `samples`.
 */
function hero(props: Partial<Parameters<typeof PackHero>[0]> = {}) {
  const shown = detail();
  return (
    <PackHero detail={shown} samples={shown.samples} sort="newest" onSort={() => {}} {...props} />
  );
}

describe('PackHero', () => {
  it('names the creator, marks a founder and lists the facts', () => {
    draw(hero());
    expect(screen.getByRole('link', { name: 'Ana Sol' }).getAttribute('href')).toBe('/@ana');
    expect(screen.getByText('Founding Creator').className).toBe('pack-visually-hidden');
    expect(screen.getByText('2 Samples')).toBeTruthy();
    expect(screen.getByText('118–124 BPM')).toBeTruthy();
    expect(screen.getByRole('link', { name: /Visit store/ }).getAttribute('rel')).toBe(
      'noopener noreferrer',
    );
    expect(screen.queryByRole('link', { name: 'Instagram' })).toBeNull();
  });

  it('starts the first playable Sample while another Pack plays, then pauses', async () => {
    // With "s1" blocked, the first playable Sample is "s2", which is what the Play button has to
    // start.
    const { user, player } = draw(hero({ unplayableReasons: { s1: 'Still uploading' } }));
    // This call comes from outside React's event handling, so act flushes the updates it causes.
    // The Sample belongs to Pack "other", so the hero keeps offering Play instead of toggling.
    act(() => player.actions.playSample(sample('x', 'other')));
    await waitFor(() => expect(player.getSnapshot().isPlaying).toBe(true));
    await user.click(screen.getByRole('button', { name: 'Play' }));
    await waitFor(() => expect(player.getSnapshot().currentSample?.id).toBe('s2'));
    // The blocked "s1" stays in the queue; only the starting point skips it.
    expect(player.getSnapshot().queue.map((s) => s.id)).toEqual(['s1', 's2']);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Pause' })).toBeTruthy());
    await user.click(screen.getByRole('button', { name: 'Pause' }));
    await waitFor(() => expect(player.getSnapshot().isPlaying).toBe(false));
    expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
  });

  it('disables the main button when no Sample can be played', () => {
    draw(hero({ unplayableReasons: { s1: 'x', s2: 'y' } }));
    expect((screen.getByRole('button', { name: 'Play' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('shows an empty panel for a Pack without Samples', () => {
    // Both lists must be empty: the panel looks at detail.samples, while the button looks at the
    // `samples` prop.
    const empty = { ...detail(), samples: [] };
    draw(<PackHero detail={empty} samples={[]} sort="newest" onSort={() => {}} />);
    expect(screen.getByText('No Samples in this Pack')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Play' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('offers "Read more..." only for a description taller than its clamp', async () => {
    // Without layout both heights read 0, and 0 - 0 is not above 1, so no button is expected.
    const fits = detail({ description: 'Short.' });
    draw(<PackHero detail={fits} samples={fits.samples} sort="newest" onSort={() => {}} />);
    expect(screen.getByText('Short.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Read more...' })).toBeNull();
    // This case draws twice, so the first tree has to go before the second is queried.
    cleanup();
    // The getters are replaced before drawing because the text is measured on mount: 120 - 60 =
    // 60, which counts as overflowing.
    const height = vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(120);
    const client = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(60);
    const shown = detail({ description: 'Long words. '.repeat(40) });
    const { user } = draw(
      <PackHero detail={shown} samples={shown.samples} sort="newest" onSort={() => {}} />,
    );
    await user.click(screen.getByRole('button', { name: 'Read more...' }));
    expect(screen.getByRole('button', { name: 'Show less' })).toBeTruthy();
    // The getters sit on a shared prototype and would otherwise keep reporting these heights to
    // later cases.
    height.mockRestore();
    client.mockRestore();
  });
});

describe('CreatorLinks', () => {
  it('draws nothing without a web address', () => {
    // Rendered bare, without router or player. The only filled link has a script scheme, so not
    // even a wrapper element may remain.
    const { container } = render(
      <CreatorLinks
        links={{ store: 'javascript:alert(1)', youtube: '', instagram: '', website: '' }}
      />,
    );
    expect(container.innerHTML).toBe('');
  });
});
