/*
 * Mounts the real Save and Download buttons under a LibraryProvider and checks that they follow
 * the session. `draw` keeps the saved lists per user id and looks up the current user on each
 * read, so changing the session changes what the Library loads. The download host is replaced by
 * one that records its requests and never answers. Tests wait on the status line or a button's
 * name, since the lists arrive asynchronously.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { PackDownloadButton, PackSaveButton, useLibraryStatus } from '../catalog';
import { SampleSaveButton } from '../player';
import type { User } from '../services';
import { renderAt, testUser, wireAccount } from '../services/test-support';
import { createLibraryServices, LibraryProvider } from './LibraryProvider';

const tokens = { accessToken: 'at', refreshToken: 'rt', expiresAt: 4_000_000_000 };

/**
 * Puts the Library's status into the page, so a test can wait for a load that changes no button.
 */
function StatusLine() {
  return <p data-testid="status">{useLibraryStatus()}</p>;
}

function draw(
  lists: Record<string, { packs: string[]; samples: string[] }>,
  signedInAs: User | null,
) {
  const wired = wireAccount();
  if (signedInAs) wired.session.writeTokens(tokens, signedInAs);
  // Read at call time, not once at the start, so the lists belong to whoever is signed in when the
  // Library asks. A user without an entry in `lists` gets empty ones.
  const owner = () => wired.session.read()?.user?.id ?? '';
  const started: unknown[] = [];
  const services = createLibraryServices(
    () => undefined,
    () => undefined,
    {
      library: {
        savedPacks: async () =>
          (lists[owner()]?.packs ?? []).map((pack_id) => ({ pack_id, created_at: 't' })),
        savedSamples: async () =>
          (lists[owner()]?.samples ?? []).map((sample_id) => ({ sample_id, created_at: 't' })),
      },
      activity: {
        hasHost: true,
        accessToken: async () => 'at',
        accessor: {
          host: true,
          // The request is recorded before the promise is returned, and that promise never
          // settles. The download therefore stays in its starting phase for as long as the test
          // looks at it.
          start: async (request) => {
            started.push(request);
            return new Promise(() => undefined);
          },
          listLocal: async () => [],
          dismiss: async () => true,
          onStatus: () => () => undefined,
        },
        api: {
          savePack: vi.fn(async () => undefined),
          saveSample: vi.fn(async () => undefined),
          startPackDownload: async () => ({ id: 'dl1', samples: [] }),
          // The stubs that reject with "unused" complete the API. A test that came to depend on
          // one would meet a failed call, not an invented answer.
          startSampleDownload: async () => Promise.reject(new Error('unused')),
          startGuestPackDownload: async () => Promise.reject(new Error('unused')),
          onePack: async () => Promise.reject(new Error('unused')),
          reportDownloadState: async () => Promise.reject(new Error('unused')),
          retryDownload: async () => Promise.reject(new Error('unused')),
          forgetDownload: async () => undefined,
        },
      },
    },
  );
  renderAt(
    '/',
    <LibraryProvider track={() => undefined} services={services}>
      <StatusLine />
      <SampleSaveButton sample={{ id: 's1', name: 'Kick', pack_id: 'p1' }} name="Kick" />
      <PackSaveButton pack={{ id: 'p1', name: 'Dusty Keys' }} />
      <PackDownloadButton pack={{ id: 'p1', name: 'Dusty Keys' }} />
    </LibraryProvider>,
  );
  return { wired, started };
}

describe('LibraryProvider', () => {
  it("fills the buttons with the signed-in user's Library and follows the session", async () => {
    const { wired } = draw(
      { u1: { packs: ['p1'], samples: ['s1'] }, u2: { packs: [], samples: [] } },
      testUser,
    );
    // The name turns from Save to Remove only once u1's list with s1 has loaded, so finding it
    // also waits for the load.
    const sample = await screen.findByRole('button', { name: 'Remove Kick from your Library' });
    expect(sample.getAttribute('aria-pressed')).toBe('true');
    expect(sample.getAttribute('aria-disabled')).toBeNull();
    expect(
      screen.getByRole('button', { name: 'Remove Dusty Keys from your Library' }),
    ).toBeTruthy();

    // Browsers send storage events only to other documents, so a change made in this window is
    // announced by hand. `act` lets the resulting renders and effects run before the checks.
    act(() => {
      wired.session.clear();
      window.dispatchEvent(new StorageEvent('storage', { key: null }));
    });
    await waitFor(() => expect(screen.getByTestId('status').textContent).toBe('signed-out'));
    expect(screen.getByRole('button', { name: 'Save Kick to your Library' })).toBeTruthy();

    // Another account: its own lists, never the previous one's.
    act(() => {
      // The tokens stay the same and only the user id differs, so the reload has to come from the
      // change of owner.
      wired.session.writeTokens(tokens, { ...testUser, id: 'u2' });
      window.dispatchEvent(new StorageEvent('storage', { key: null }));
    });
    // u2 has nothing saved, so the button reads Save both before and after the load. Only the
    // status tells that u2's lists have arrived.
    await waitFor(() => expect(screen.getByTestId('status').textContent).toBe('ready'));
    expect(screen.getByRole('button', { name: 'Save Kick to your Library' })).toBeTruthy();
  });

  it('signed out, + asks to sign in to save', async () => {
    draw({}, null);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Save Kick to your Library' }));
    expect(await screen.findByRole('dialog', { name: 'Sign in to save' })).toBeTruthy();
  });

  it('Download shows the busy mark while it is set up and starts it once', async () => {
    const { started } = draw({ u1: { packs: ['p1'], samples: [] } }, testUser);
    // Both clicks should meet a loaded Library, so the test waits for u1's lists first.
    await waitFor(() => expect(screen.getByTestId('status').textContent).toBe('ready'));
    const download = screen.getByRole('button', { name: 'Download' });
    const user = userEvent.setup();
    // Two clicks in quick succession, yet one request: the first leaves the download busy, and the
    // second must not start another.
    await user.dblClick(download);
    await waitFor(() => expect(started).toHaveLength(1));
    // The host holds the start open here, so the button stays busy.
    expect((download as HTMLButtonElement).disabled).toBe(true);
  });
});
