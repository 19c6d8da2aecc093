/*
 * Renders the Studio page inside a memory router with a scripted API and a fixed taxonomy, so no
 * request leaves the test. The `studio` helper takes the answers for Packs, statistics and covers,
 * and returns the view with a log of the cover addresses given back. The tests cover a failed load
 * and its retry, partial failures that must not spoil the page, and the empty state.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import type { Taxonomy } from '../catalog';
import { ApiError, type Pack, type PackStats, type PagedList } from '../services';
import { TooltipProvider } from '../ui';
import { packRecord } from './editor-fixture';
import { StudioPage, type StudioApi } from './StudioPage';

afterEach(cleanup);

const taxonomy: Taxonomy = {
  genres: [{ id: 'g1', slug: 'house', name: 'House' }],
  instruments: [],
  status: 'ready',
};
const taxonomySource = {
  currentTaxonomy: () => taxonomy,
  loadTaxonomy: async () => taxonomy,
};

type Answer<T> = () => Promise<T>;

/**
 * `packs` is a queue of answers, one for each load, and the last one repeats: with two answers,
 * three loads get the first, the second and the second again. It must hold at least one.
 */
function studio(answers: {
  packs: Answer<PagedList<Pack>>[];
  stats?: Answer<PackStats[]>;
  cover?: (id: string) => Promise<string>;
}) {
  const released: string[] = [];
  let calls = 0;
  const api: StudioApi = {
    ownPacks: () => answers.packs[Math.min(calls++, answers.packs.length - 1)]!(),
    statisticsOfOwnPacks: answers.stats ?? (async () => []),
    ownPackCover: async (id) => {
      const url = await (answers.cover ?? (async (each) => `blob:${each}`))(id);
      // Logs the address instead of revoking it, so a test can count the releases.
      return { url, release: () => released.push(url) };
    },
  };
  const view = render(
    <MemoryRouter initialEntries={['/upload']}>
      <TooltipProvider>
        <StudioPage api={api} taxonomySource={taxonomySource} />
      </TooltipProvider>
    </MemoryRouter>,
  );
  return { ...view, released };
}

/**
 * Only `data` is filled in, the one part of the page list the Studio reads; the cast covers the
 * rest.
 */
const list = (packs: Pack[]) => async () => ({ data: packs }) as PagedList<Pack>;

describe('Studio page', () => {
  it('shows a failed load with its message, and Retry loads again', async () => {
    studio({
      packs: [
        () => Promise.reject(new ApiError('Database is busy', 503, 'unavailable')),
        list([packRecord('a', { name: 'Attic', genre_id: 'g1' })]),
      ],
    });
    expect(await screen.findByRole('heading', { name: 'Could not load your Packs' })).toBeTruthy();
    expect(screen.getByText('Database is busy')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    // Matched by its start, because the section's heading also contains the count.
    const progress = await screen.findByRole('region', { name: /^In progress/ });
    expect(within(progress).getByRole('link', { name: /Attic/ }).getAttribute('href')).toBe(
      '/upload/a',
    );
    // The record holds only `g1`; the name House has to come from the taxonomy.
    expect(within(progress).getByText(/^House · edited /)).toBeTruthy();
  });

  it('hides counts when statistics fail, keeps a placeholder where a cover fails, and releases covers', async () => {
    const { unmount, released, container } = studio({
      packs: [
        list([
          packRecord('a', { name: 'Attic', cover_url: 'a.png' }),
          packRecord('b', { name: 'Basement', cover_url: 'b.png' }),
          packRecord('c', { name: 'Cellar', visibility: 'published', cover_url: '' }),
        ]),
      ],
      stats: () => Promise.reject(new Error('offline')),
      cover: (id) =>
        id === 'b' ? Promise.reject(new Error('gone')) : Promise.resolve(`blob:${id}`),
    });
    const published = await screen.findByRole('region', { name: /^Published/ });
    expect(within(published).getByText('Live')).toBeTruthy();
    expect(within(published).queryByText(/plays/)).toBeNull();
    // Covers arrive after the cards, so this waits for an element with that address before the
    // images are counted.
    await screen.findByText((_, element) => element?.getAttribute('src') === 'blob:a');
    const images = [...container.querySelectorAll('img')].map((img) => img.getAttribute('src'));
    // One failed cover must not take the others with it: `b` has no image, and `a` still has its
    // own.
    expect(images).toEqual(['blob:a']);
    unmount();
    // Released exactly once, on leaving. `b` never got an address, so there is nothing to give
    // back for it.
    expect(released).toEqual(['blob:a']);
  });

  it('offers the drop zone when there are no Packs', async () => {
    studio({ packs: [list([])] });
    expect(
      await screen.findByRole('heading', {
        name: 'Drop audio files, a folder or a .zip to start a Pack',
      }),
    ).toBeTruthy();
    expect(screen.queryByRole('region', { name: /^In progress/ })).toBeNull();
  });
});
