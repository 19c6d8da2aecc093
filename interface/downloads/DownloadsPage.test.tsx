/*
 * Renders the Downloads page at "/downloads" with its outside sources replaced by fixtures and
 * checks what a user would see and click. `setup` builds the library services, puts spies on their
 * activity object, and passes the page a history, local statuses and catalogue records that answer
 * at once. History records and local statuses meet by id, so a test describes one download by
 * giving both the same id, or leaves the status out to make the record stale. `emit` plays the
 * part of the download manager by pushing a status to the page's own listener while it is open.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { DownloadStatus } from '../../bridge';
import { memoryPreferences } from '../player';
import { createFixturePlayer, PlayerFixture } from '../player/player-fixture';
import {
  ApiError,
  type DownloadRecord,
  type Pack,
  type PackDetail,
  type PagedList,
  type Sample,
} from '../services';
import { renderAt, testUser, wireAccount } from '../services/test-support';
import type { CatalogRecordSource } from './catalog-records';
import { interruptedMessage } from './download-activity';
import { DownloadsPage, type DownloadsPageDeps } from './DownloadsPage';
import { createLibraryServices, LibraryProvider } from './LibraryProvider';

const tokens = { accessToken: 'at', refreshToken: 'rt', expiresAt: 4_000_000_000 };
const pack = { id: 'p1', name: 'Dusty Keys', genre_id: 'g1', description: '' } as Pack;
const sample = { id: 's1', name: 'Kick 01', pack_id: 'p1', pack_name: 'Dusty Keys' } as Sample;
const page = <T,>(data: T[]) =>
  ({
    data,
    pagination: { page: 1, per_page: 100, total: data.length, total_pages: 1, has_next: false },
  }) as PagedList<T>;

/**
 * A running Pack download unless `fields` says otherwise; the overrides are spread last, so they
 * win over the defaults.
 */
const record = (id: string, fields: Partial<DownloadRecord> = {}): DownloadRecord => ({
  id,
  kind: 'pack',
  pack_id: 'p1',
  state: 'downloading',
  updated_at: '2026-01-01T00:00:00.000Z',
  ...fields,
});
/**
 * `downloadID` has to equal the id of a `record` for the page to lay this status over it. The
 * counters start at zero, so a test that checks progress must set them.
 */
const status = (downloadID: string, fields: Partial<DownloadStatus> = {}): DownloadStatus => ({
  downloadID,
  state: 'downloading',
  kind: 'pack',
  packID: 'p1',
  packName: 'Dusty Keys',
  folderPath: '',
  filesDone: 0,
  filesTotal: 0,
  bytesDone: 0,
  bytesTotal: 0,
  updatedAt: '2026-01-01T00:00:00.000Z',
  ...fields,
});

/**
 * The order matters: tokens are written and spies placed before the render, because the page
 * starts loading in its first effects.
 */
function setup(history: DownloadRecord[], locals: DownloadStatus[]) {
  const wired = wireAccount();
  wired.session.writeTokens(tokens, testUser);
  // Holds whatever the page subscribes through `onStatus`; the unsubscribe function takes the
  // listener out again, so `emit` reaches only live subscriptions.
  const listeners = new Set<(status: DownloadStatus) => void>();
  const services = createLibraryServices(
    () => undefined,
    () => undefined,
    {
      library: { savedPacks: async () => [], savedSamples: async () => [] },
      activity: {
        hasHost: false,
        accessor: {
          host: false,
          start: async (request) => status(request.downloadID, { state: 'queued' }),
          listLocal: async () => [],
          dismiss: async () => true,
          onStatus: () => () => undefined,
        },
      },
    },
  );
  // An empty answer means that no record changed, so the history is shown as given. `retry` and
  // `remove` are only watched here and would run for real, so a test that clicks them sets their
  // result first.
  const reconcile = vi.spyOn(services.activity, 'reconcile').mockResolvedValue([]);
  const retry = vi.spyOn(services.activity, 'retry');
  const remove = vi.spyOn(services.activity, 'remove');
  const source: CatalogRecordSource = {
    samplesByIDs: async () => page([sample]),
    packsByIDs: async () => page([pack]),
    onePack: async () => ({ pack, samples: [sample] }) as PackDetail,
    allSamples: async () => [sample],
    allPacks: async () => [pack],
  };
  // `history` is a mock function so that a test can change its later answers and count its calls.
  const deps: DownloadsPageDeps = {
    history: vi.fn(async () => history),
    listLocal: async () => locals,
    onStatus: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // Without a root the page leaves out its "Open folder" button.
    root: async () => null,
    openFolder: vi.fn(),
    records: () => source,
    taxonomy: {
      currentTaxonomy: () => ({ genres: [], instruments: [], status: 'ready' }),
      loadTaxonomy: async () => ({ genres: [], instruments: [], status: 'ready' }),
    },
  };
  const preferences = memoryPreferences();
  const { player } = createFixturePlayer(preferences);
  renderAt(
    '/downloads',
    <PlayerFixture player={player} preferences={preferences}>
      <LibraryProvider track={() => undefined} services={services}>
        <DownloadsPage deps={deps} />
      </LibraryProvider>
    </PlayerFixture>,
  );
  // `act` flushes the state updates of the event itself. A history read that the event starts is
  // still asynchronous, so tests wait for its effect.
  const emit = (next: DownloadStatus) => act(() => listeners.forEach((listener) => listener(next)));
  return { user: userEvent.setup(), deps, reconcile, retry, remove, emit };
}

/**
 * Waits for the list, since the page renders it only after both the history and the catalogue
 * lookup are done and at least one row exists.
 */
const transfers = () => screen.findByRole('list', { name: 'Active and stopped downloads' });

describe('DownloadsPage', () => {
  it('shows a Pack of 12 files in progress with files, bytes, percent and no buttons', async () => {
    // 3 << 20 is 3,145,728 bytes, shown as 3.0 MB, and 12 << 20 is 12.0 MB. Files and bytes both
    // stand at a quarter, hence 25%.
    setup(
      [record('d1')],
      [status('d1', { filesDone: 3, filesTotal: 12, bytesDone: 3 << 20, bytesTotal: 12 << 20 })],
    );
    const row = within(await transfers()).getByRole('listitem');
    expect(row.textContent).toContain('Dusty Keys');
    expect(row.textContent).toContain('25%');
    expect(row.textContent).toContain('Pack · 3 of 12 files · 3.0 MB of 12.0 MB');
    expect(
      within(row).getByRole('progressbar', { name: 'Dusty Keys progress' }).getAttribute('value'),
    ).toBe('25');
    expect(within(row).queryByRole('button')).toBeNull();
  });

  it('an interrupted download shows its reason and offers Retry, which starts it again', async () => {
    const { user, retry } = setup(
      [record('d1', { state: 'failed', error_message: interruptedMessage })],
      [status('d1', { state: 'interrupted', errorMessage: interruptedMessage })],
    );
    // The history record stays "failed" throughout. The row turns to "Queued" only because the
    // page stores the returned status under the record's id and local state outranks the record.
    retry.mockResolvedValue(status('d1', { state: 'queued' }));
    const row = within(await transfers()).getByRole('listitem');
    expect(row.textContent).toContain('Interrupted');
    expect(row.textContent).toContain(interruptedMessage);
    await user.click(within(row).getByRole('button', { name: 'Retry' }));
    expect(retry).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'd1' }),
      expect.objectContaining({ state: 'interrupted' }),
    );
    await waitFor(() => expect(row.textContent).toContain('Queued'));
    expect(within(row).queryByRole('button', { name: 'Retry' })).toBeNull();
  });

  it('a refused removal keeps the row with the server message; a granted one drops it', async () => {
    const { user, remove } = setup(
      [record('d1', { state: 'failed', error_message: 'Network stalled.' })],
      [],
    );
    // Only the first removal is refused. The message of the ApiError has to reach the row as its
    // reason, and the row has to stay.
    remove.mockRejectedValueOnce(new ApiError('That download is busy.', 409, 'busy'));
    const list = await transfers();
    const removeButton = within(list).getByRole('button', {
      name: 'Remove Dusty Keys from Downloads',
    });
    await user.click(removeButton);
    expect(await within(list).findByText('That download is busy.')).toBeTruthy();
    // The second click is granted, which removes the only record; with no rows left the whole list
    // disappears.
    remove.mockResolvedValueOnce(undefined);
    await user.click(removeButton);
    await waitFor(() =>
      expect(screen.queryByRole('list', { name: 'Active and stopped downloads' })).toBeNull(),
    );
  });

  it('marks stale running records through reconcile, and follows status events while open', async () => {
    const { deps, reconcile, emit } = setup([record('d1')], []);
    // Set after the render yet still in time: nothing has been awaited since `setup`, so the
    // promise callback in which the page calls `reconcile` cannot have run.
    reconcile.mockResolvedValueOnce([
      record('d1', { state: 'failed', error_message: interruptedMessage }),
    ]);
    // Without a local status the record is stale: it shows as interrupted after reconcile.
    const row = within(await transfers()).getByRole('listitem');
    await waitFor(() => expect(row.textContent).toContain('Interrupted'));
    vi.mocked(deps.history).mockResolvedValue([record('d1', { state: 'downloaded' })]);
    emit(status('d1', { state: 'downloaded', updatedAt: '2026-01-02T00:00:00.000Z' }));
    await waitFor(() =>
      expect(screen.queryByRole('list', { name: 'Active and stopped downloads' })).toBeNull(),
    );
    // One read when the page loaded and one caused by the "downloaded" event.
    expect(deps.history).toHaveBeenCalledTimes(2);
    expect((await screen.findByRole('tab', { name: /Packs/ })).textContent).toContain('1');
  });

  it('lists nothing downloaded with the way to Browse', async () => {
    // With no records there is nothing to look up in the catalogue, so the page must reach its
    // empty state without waiting for that lookup.
    setup([], []);
    expect(await screen.findByText('No downloaded Samples yet')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Browse Samples' }).getAttribute('href')).toBe('/');
  });
});
