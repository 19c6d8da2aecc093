/*
 * Renders the Library page at "/library" for a signed-in user, with saved ids and catalog records
 * answered from memory. `setup` writes the session first, then builds the services, the record
 * source and the player, and mounts the page inside them. It hands back the player, so a test can
 * compare the queue with what the page shows, and a spy on the Library's `refresh`. The record
 * read by ids is the one part each test supplies, which lets one of them fail it.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { memoryPreferences } from '../player';
import { createFixturePlayer, PlayerFixture } from '../player/player-fixture';
import { ApiError, type Pack, type PackDetail, type PagedList, type Sample } from '../services';
import { renderAt, testUser, wireAccount } from '../services/test-support';
import type { CatalogRecordSource } from './catalog-records';
import { LibraryPage } from './LibraryPage';
import { createLibraryServices, LibraryProvider } from './LibraryProvider';

const tokens = { accessToken: 'at', refreshToken: 'rt', expiresAt: 4_000_000_000 };
const pack = { id: 'p1', name: 'Dusty Keys', genre_id: 'g1', description: '' } as Pack;
/**
 * Only index 1 gets F Minor, so s2 is the one record a filter on that key can leave.
 */
const samples = ['s1', 's2', 's3'].map(
  (id, index) =>
    ({
      id,
      name: `Keys ${index + 1}`,
      pack_id: 'p1',
      pack_name: 'Dusty Keys',
      musical_key: index === 1 ? 'F Minor' : 'C Major',
    }) as Sample,
);
/**
 * Wraps the items as the one and only page: `has_next` is false, so there is no further page to
 * ask for.
 */
const page = <T,>(data: T[]) =>
  ({
    data,
    pagination: { page: 1, per_page: 100, total: data.length, total_pages: 1, has_next: false },
  }) as PagedList<T>;

function setup(samplesByIDs: CatalogRecordSource['samplesByIDs']) {
  const wired = wireAccount();
  wired.session.writeTokens(tokens, testUser);
  const services = createLibraryServices(
    () => undefined,
    () => undefined,
    {
      library: {
        savedPacks: async () => [],
        // s3 newest, s1 oldest.
        savedSamples: async () =>
          ['s3', 's2', 's1'].map((sample_id, index) => ({
            sample_id,
            created_at: `2026-01-0${3 - index}T00:00:00.000Z`,
          })),
      },
    },
  );
  // A spy still runs the real `refresh`. It sits on the same object the provider hands to the
  // page, so the page's own call is counted.
  const refresh = vi.spyOn(services.library, 'refresh');
  const source: CatalogRecordSource = {
    samplesByIDs,
    packsByIDs: async () => page([pack]),
    onePack: async () => ({ pack, samples }) as PackDetail,
    allSamples: async () => samples,
    allPacks: async () => [pack],
  };
  const preferences = memoryPreferences();
  const { player } = createFixturePlayer(preferences);
  renderAt(
    '/library',
    <PlayerFixture player={player} preferences={preferences}>
      <LibraryProvider track={() => undefined} services={services}>
        <LibraryPage
          source={() => source}
          taxonomySource={{
            currentTaxonomy: () => ({ genres: [], instruments: [], status: 'ready' }),
            loadTaxonomy: async () => ({ genres: [], instruments: [], status: 'ready' }),
          }}
        />
      </LibraryProvider>
    </PlayerFixture>,
  );
  return { user: userEvent.setup(), player, refresh };
}

const queue = (player: ReturnType<typeof createFixturePlayer>['player']) =>
  player.getSnapshot().queue.map((sample) => sample.id);

describe('LibraryPage', () => {
  it('the Samples shown are the queue; the Packs tab empties it and coming back fills it again', async () => {
    const { user, player } = setup(async () => page(samples));
    await screen.findByRole('table', { name: 'Saved Samples' });
    await waitFor(() => expect(queue(player)).toEqual(['s3', 's2', 's1']));
    // "f min" occurs in neither the names nor the Pack name, only in s2's key "F Minor", so the
    // queue shrinks from three ids to one.
    await user.type(screen.getByRole('searchbox', { name: 'Filter your Library' }), 'f min');
    await waitFor(() => expect(queue(player)).toEqual(['s2']));
    await user.click(screen.getByRole('tab', { name: /Packs/ }));
    await waitFor(() => expect(queue(player)).toEqual([]));
    await user.click(screen.getByRole('tab', { name: /Samples/ }));
    // One id, not three: the filter text typed earlier survives the change of tab.
    await waitFor(() => expect(queue(player)).toEqual(['s2']));
  });

  it('a failed read shows the error panel; its retry reads again and refreshes the Library', async () => {
    // The first read fails and later ones succeed, so the table can only appear after a second
    // read.
    const read = vi
      .fn<CatalogRecordSource['samplesByIDs']>()
      .mockRejectedValueOnce(new ApiError('The catalog is resting.', 503, 'unavailable'))
      .mockResolvedValue(page(samples));
    const { user, refresh } = setup(read);
    expect((await screen.findByRole('alert')).textContent).toContain('The catalog is resting.');
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByRole('table', { name: 'Saved Samples' });
    expect(refresh).toHaveBeenCalled();
    expect(screen.getByRole('tab', { name: /Samples/ }).textContent).toContain('3');
  });
});
