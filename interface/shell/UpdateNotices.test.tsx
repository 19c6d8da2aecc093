/*
 * Drives the notices component through a fake host and a real toaster, checking what the user sees
 * and which host calls follow. Each test builds its own fake host, renders through one helper and
 * then pushes statuses with emit. The toaster's notices live outside React's tree, so they are
 * cleared after every test. Between them the tests cover the download path, the restart path,
 * remembered dismissals, a failing store, a missing host and unsubscribing.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Toaster, toast } from 'sonner';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { UpdateStatus } from '../../bridge';
import { dismissedVersionKey } from './update-notices';
import { UpdateNotices } from './UpdateNotices';

beforeAll(() => {
  // The notices follow the pointer for their swipe; jsdom has no pointer capture.
  Element.prototype.setPointerCapture ??= () => {};
});

// Dismissal comes before cleanup, while the toaster is still mounted and can react to it.
afterEach(() => {
  // Notices live in one store for the whole run; each test starts without any.
  act(() => toast.dismiss());
  cleanup();
});

const dmg = 'https://mirelo.test/desktop/Mirelo-latest-x64.dmg';

/** The host's update group as a test drives it: a first status and events on demand. */
function fakeUpdates(first: UpdateStatus = { status: 'idle' }) {
  // Holds a single subscriber: subscribing again replaces it, and the returned function sets it
  // back to null.
  let listener: ((status: UpdateStatus) => void) | null = null;
  // The host methods are spies, so tests can count calls. installAndRestart answers false by
  // default, which lets the restart test check that a failed install leaves the notice up.
  return {
    getStatus: vi.fn(async () => first),
    installAndRestart: vi.fn(async () => false),
    openDownload: vi.fn(async () => true),
    onStatus: vi.fn((next: (status: UpdateStatus) => void) => {
      listener = next;
      return () => {
        listener = null;
      };
    }),
    // Does nothing without a subscriber. The act wrapper flushes the React updates a status
    // causes, so a test may look at the screen right after.
    emit(status: UpdateStatus) {
      act(() => listener?.(status));
    },
  };
}

function memoryStore(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: (key: string) => data.get(key) ?? null,
    setItem: (key: string, value: string) => void data.set(key, value),
  };
}

/**
 * Passing null for updates stands for running without a host. The returned store and track are the
 * ones the component received, so assertions see its real writes and events.
 */
function show(updates: ReturnType<typeof fakeUpdates> | null, store = memoryStore()) {
  const track = vi.fn();
  const view = render(
    <>
      <Toaster />
      <UpdateNotices updates={updates} store={store} track={track} />
    </>,
  );
  // With delay null, user-event does not wait on timers between its actions.
  return { track, store, view, user: userEvent.setup({ delay: null }) };
}

describe('update notices', () => {
  it('on macOS offers the download, and "Not now" hides that version for good', async () => {
    const updates = fakeUpdates({ status: 'available', version: '1.2.0', downloadUrl: dmg });
    const { track, store, user } = show(updates);
    expect(await screen.findByText('Mirelo 1.2.0 is available')).toBeTruthy();
    expect(
      screen.getByText('Download it, then drag Mirelo to Applications to replace this version.'),
    ).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'Not now' }));
    // The version itself is stored, not a flag, which is why 1.2.1 can appear further down while
    // 1.2.0 stays hidden.
    expect(store.data.get(dismissedVersionKey)).toBe('1.2.0');
    await vi.waitFor(() => expect(screen.queryByText('Mirelo 1.2.0 is available')).toBeNull());

    // The same version announced again must stay hidden within the same run.
    updates.emit({ status: 'available', version: '1.2.0', downloadUrl: dmg });
    expect(screen.queryByText('Mirelo 1.2.0 is available')).toBeNull();

    updates.emit({ status: 'available', version: '1.2.1', downloadUrl: dmg });
    expect(await screen.findByText('Mirelo 1.2.1 is available')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Download' }));
    expect(updates.openDownload).toHaveBeenCalledTimes(1);
    expect(track).toHaveBeenCalledWith('app_update_download_clicked', { to_version: '1.2.1' });
    // On this path the user replaces the app by hand, so the host must not be asked to install.
    expect(updates.installAndRestart).not.toHaveBeenCalled();
  });

  it('a version dismissed in an earlier run stays hidden from the start', async () => {
    const updates = fakeUpdates({ status: 'available', version: '1.2.0', downloadUrl: dmg });
    show(updates, memoryStore({ [dismissedVersionKey]: '1.2.0' }));
    // Absence proves nothing until the first status has been asked for. The empty act that follows
    // lets the promise settle and any notice render before the check.
    await vi.waitFor(() => expect(updates.getStatus).toHaveBeenCalled());
    await act(async () => {});
    expect(screen.queryByText(/is available/)).toBeNull();
  });

  // With no usable version there is nothing to remember, so the same notice must return on the
  // next status.
  it('an unnamed version cannot be put off, and a store that throws counts as nothing dismissed', async () => {
    const updates = fakeUpdates();
    const broken = {
      data: new Map<string, string>(),
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('SecurityError');
      },
    };
    const { user } = show(updates, broken);
    // A version of only spaces counts as unnamed and gets the general title, just like the missing
    // version emitted later.
    updates.emit({ status: 'available', version: '  ', downloadUrl: dmg });
    expect(await screen.findByText('A new Mirelo is available')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Not now' }));
    updates.emit({ status: 'available', downloadUrl: dmg });
    expect(await screen.findByText('A new Mirelo is available')).toBeTruthy();
  });

  it('elsewhere stays quiet while the update downloads, then offers a restart that stays', async () => {
    const updates = fakeUpdates();
    const { track, user } = show(updates);
    // Without a downloadUrl, available means the host is fetching the update itself, so no notice
    // is due yet.
    updates.emit({ status: 'available', version: '1.2.0' });
    await act(async () => {});
    expect(screen.queryByText(/Mirelo 1\.2\.0/)).toBeNull();

    updates.emit({ status: 'downloaded', version: '1.2.0' });
    expect(await screen.findByText('Mirelo 1.2.0 is ready')).toBeTruthy();
    expect(screen.getByText('Restart to apply the new version.')).toBeTruthy();
    // The restart notice has no second button and so cannot be put off.
    expect(screen.queryByRole('button', { name: 'Not now' })).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Restart' }));
    expect(updates.installAndRestart).toHaveBeenCalledTimes(1);
    expect(track).toHaveBeenCalledWith('app_update_install_clicked', { to_version: '1.2.0' });
    // The host could not install (it answered false): the notice is still there to try again.
    await act(async () => {});
    expect(screen.getByText('Mirelo 1.2.0 is ready')).toBeTruthy();

    // A downloaded status without a version falls back to a title that names none.
    updates.emit({ status: 'downloaded' });
    expect(await screen.findByText('Update ready')).toBeTruthy();
  });

  it('without a host update group nothing is asked or shown', () => {
    const { view } = show(null);
    expect(view.container.textContent).toBe('');
  });

  it('stops listening when the shell goes away', async () => {
    const updates = fakeUpdates();
    const { view } = show(updates);
    // Waits for the subscription first; otherwise unmounting would have no listener to remove and
    // the test would show nothing.
    await vi.waitFor(() => expect(updates.onStatus).toHaveBeenCalled());
    view.unmount();
    updates.emit({ status: 'downloaded', version: '2.0.0' });
    expect(screen.queryByText('Mirelo 2.0.0 is ready')).toBeNull();
  });
});
