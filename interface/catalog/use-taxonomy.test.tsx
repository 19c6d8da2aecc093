/*
 * Renders the hook against a catalog whose genre answers the test releases by hand, so the loading
 * state can be seen before each outcome. The request count shows when the hook reuses loaded lists
 * and when it asks again. Both tests build their own catalog, so neither starts with the other's
 * lists.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, renderHook } from '@testing-library/react';
import type { Genre } from '../services';
import { createCatalog } from './catalog-caches';
import type { CatalogApi } from './catalog-caches';
import { useTaxonomy } from './use-taxonomy';

afterEach(cleanup);

const house: Genre = { id: 'g1', slug: 'house', name: 'House' };

/** A catalog whose genre requests the test answers one by one. */
function pendingCatalog() {
  const waiting: { resolve: (genres: Genre[]) => void; reject: (error: Error) => void }[] = [];
  let requests = 0;
  const api = {
    genres: () => {
      requests += 1;
      return new Promise<Genre[]>((resolve, reject) => waiting.push({ resolve, reject }));
    },
    // Instruments answer at once with an empty list, leaving the genres as the only part the test
    // holds back.
    instruments: async () => [],
  } as unknown as CatalogApi;
  return {
    source: createCatalog(api),
    // The async `act` lets the promise callbacks and the state updates they cause finish, so the
    // next expectation sees the settled state.
    answer: async (genres: Genre[]) => act(async () => waiting.shift()!.resolve(genres)),
    fail: async () => act(async () => waiting.shift()!.reject(new Error('offline'))),
    get requests() {
      return requests;
    },
  };
}

describe('useTaxonomy', () => {
  it('starts empty and loading, then shows the lists; a later screen starts from them', async () => {
    const pending = pendingCatalog();
    const first = renderHook(() => useTaxonomy(0, pending.source));
    expect(first.result.current).toEqual({ genres: [], instruments: [], status: 'loading' });
    await pending.answer([house]);
    expect(first.result.current.status).toBe('ready');
    expect(first.result.current.genres).toEqual([house]);

    // A new screen on the same source takes the loaded lists in its first render, and its effect
    // returns before asking.
    const second = renderHook(() => useTaxonomy(0, pending.source));
    expect(second.result.current.status).toBe('ready');
    expect(pending.requests).toBe(1);
  });

  it('keeps the lists it had on a failed retry, and forces a new load on "Try again"', async () => {
    const pending = pendingCatalog();
    const view = renderHook(({ retry }) => useTaxonomy(retry, pending.source), {
      initialProps: { retry: 0 },
    });
    await pending.answer([house]);
    // Only `retry` changes. The source stays the same object, so the effect runs again because of
    // the retry alone.
    view.rerender({ retry: 1 });
    expect(view.result.current.status).toBe('loading');
    expect(pending.requests).toBe(2);
    await pending.fail();
    // The failure changes only the status; the genres from the first load stay on screen.
    expect(view.result.current).toEqual({ genres: [house], instruments: [], status: 'error' });
  });
});
