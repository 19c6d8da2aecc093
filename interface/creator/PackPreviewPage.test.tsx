/*
 * Checks what the Pack preview page does when its first request fails, when the session has
 * expired, and when the Pack is no longer being built. The page runs in a memory router beside two
 * stub routes, whose plain text reveals where a redirect ended. Server answers come from a
 * scripted list, and the number of calls taken from it proves whether the page asked again.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiError, createSessionStore, SessionProvider, type PackDetail } from '../services';
import { memoryStore } from '../services/test-support';
import { TooltipProvider } from '../ui';
import { packRecord } from './editor-fixture';
import { PackPreviewPage, type PreviewApi } from './PackPreviewPage';
import { createPendingAudio } from './pending-audio';

// Unmounts the page after each test, so that queries on the shared document can't find what an
// earlier test left behind.
afterEach(cleanup);

/**
 * Renders the page for Pack "p1" and returns a live call counter. `answers` needs at least one
 * entry, used in order.
 */
function preview(answers: (() => Promise<PackDetail>)[]) {
  let calls = 0;
  const api: PreviewApi = {
    // Past the end, the last answer repeats: with two answers, calls one, two and three get the
    // first, the second and the second again. They are functions so that a rejection is created
    // only when it is asked for.
    oneOwnPack: () => answers[Math.min(calls++, answers.length - 1)]!(),
    ownPackCover: async () => ({ url: 'blob:cover', release() {} }),
  };
  render(
    <SessionProvider store={createSessionStore(memoryStore())} checkAtStart={false}>
      <TooltipProvider>
        <MemoryRouter initialEntries={['/upload/p1/preview']}>
          <Routes>
            <Route
              path="/upload/:packID/preview"
              element={<PackPreviewPage api={api} pending={createPendingAudio(() => {})} />}
            />
            <Route path="/upload/:packID" element={<p>Editor</p>} />
            <Route path="/packs/:packID" element={<p>Pack page</p>} />
          </Routes>
        </MemoryRouter>
      </TooltipProvider>
    </SessionProvider>,
  );
  // A function, because a plain number would be frozen at its value right after rendering.
  return { calls: () => calls };
}

describe('Pack preview page', () => {
  // The two answers fail differently, so the changed message shows that Retry used a fresh reply
  // and not the old one.
  it('says a missing Pack is not the user’s to preview, and Retry asks again', async () => {
    const { calls } = preview([
      () => Promise.reject(new ApiError('Not found.', 404, 'not_found')),
      () => Promise.reject(new TypeError('Failed to fetch')),
    ]);
    expect(
      await screen.findByRole('heading', { name: 'Could not preview this Pack' }),
    ).toBeTruthy();
    expect(
      screen.getByText('This Pack is not yours to preview, or it no longer exists.'),
    ).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Back to editing' }).getAttribute('href')).toBe(
      '/upload/p1',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Could not open this Pack. Please try again.')).toBeTruthy();
    // One call for the opening and one for Retry; a higher count would mean the effect ran more
    // often than it should.
    expect(calls()).toBe(2);
  });

  it('keeps the loading view when the session has expired', async () => {
    const { calls } = preview([() => Promise.reject(new ApiError('expired', 401, 'unauthorized'))]);
    // Waiting for the call first matters: before it, the missing error heading would prove
    // nothing.
    await waitFor(() => expect(calls()).toBe(1));
    // The refusal has been handled by the time the next task runs.
    await act(async () => {});
    expect(screen.queryByRole('heading', { name: 'Could not preview this Pack' })).toBeNull();
    expect(document.querySelector('[aria-busy="true"]')).not.toBeNull();
  });

  // Both states differ from a Pack being built, so neither may be previewed.
  it.each(['published', 'removed'] as const)(
    'sends a %s Pack to its Pack page',
    async (visibility) => {
      preview([async () => ({ pack: packRecord('p1', { visibility }), samples: [] })]);
      expect(await screen.findByText('Pack page')).toBeTruthy();
    },
  );
});
