/*
 * Draws AppShell in a router at a chosen address, acts as a user would, and checks the links,
 * address, focus and session that result; ErrorScreen and DownloadsRing are also drawn alone.
 * Tests that draw the shell call wireAccount first, and those that need a signed-in user write
 * tokens before renderAt, so the first drawing already sees the session. Small helper components
 * stand in as the page, to log navigations or to cause them. The element with the test id
 * "address" tells where the router stands.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { useLocation, useNavigate, useNavigationType } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderAt, testUser, wireAccount } from '../services/test-support';
import { AppShell } from './AppShell';
import { searchDelayMs } from './SearchBox';
import { DownloadsRing, DownloadsSummaryContext } from './DownloadsRing';
import { ErrorScreen } from './ErrorScreen';

/**
 * Logs one line per history entry reached, such as "PUSH /?q=kick". The first line is a POP, the
 * type React Router gives to the address it starts on, so tests look past POP lines to find real
 * navigations.
 */
function History({ log }: { log: string[] }) {
  const location = useLocation();
  const kind = useNavigationType();
  useEffect(() => {
    log.push(`${kind} ${location.pathname}${location.search}`);
  }, [location.key, kind, location.pathname, location.search, log]);
  return null;
}

/**
 * A test that cares about navigations passes its own array and reads it afterwards. The log is a
 * dependency of the effect in History, so it must stay the same array across redraws.
 */
function shell(log: string[] = []) {
  return (
    <AppShell>
      <History log={log} />
      <h1>Page</h1>
    </AppShell>
  );
}

describe('sidebar', () => {
  it('locks account entries for a visitor and hides the admin pages', () => {
    wireAccount();
    renderAt('/packs/p1', shell());
    const library = screen.getByRole('link', { name: /Library/ });
    // The locked entry stays visible but leads to sign-in, with its own target percent-encoded so
    // that it travels as a single query value.
    expect(library.getAttribute('href')).toBe('/login?next=%2Flibrary');
    expect(screen.getByRole('link', { name: /Browse/ }).getAttribute('aria-current')).toBe('page');
    expect(screen.queryByRole('link', { name: /Moderation/ })).toBeNull();
    // Unlike a locked entry, these two links bring the visitor back to the page at hand, here
    // /packs/p1.
    expect(screen.getByRole('link', { name: 'Create account' }).getAttribute('href')).toBe(
      '/register?next=%2Fpacks%2Fp1',
    );
    expect(screen.getByRole('link', { name: 'Sign in' }).getAttribute('href')).toBe(
      '/login?next=%2Fpacks%2Fp1',
    );
  });

  it.each([
    [false, 0],
    [true, 3],
  ])('an admin flag of %s lists %d admin pages', (admin, count) => {
    const wired = wireAccount();
    wired.session.writeTokens(
      { accessToken: 'a', refreshToken: 'r', expiresAt: 2e9 },
      { ...testUser, is_admin: admin },
    );
    renderAt('/', shell());
    // queryByRole gives null for a link that is not there, and filter drops that name, so the
    // length counts the links shown.
    const admins = ['Moderation', 'Feedback', 'Invites'].filter((name) =>
      screen.queryByRole('link', { name: new RegExp(name) }),
    );
    expect(admins).toHaveLength(count);
    // Both rows are signed in, so Library is unlocked either way and the flag alone decides the
    // admin links.
    expect(screen.getByRole('link', { name: /Library/ }).getAttribute('href')).toBe('/library');
  });

  it('signs out from the account menu, says so and goes to Browse', async () => {
    const wired = wireAccount({ '/logout': { status: 204 } });
    wired.session.writeTokens({ accessToken: 'a', refreshToken: 'r', expiresAt: 2e9 }, testUser);
    const user = userEvent.setup();
    renderAt('/settings', shell());
    await user.click(screen.getByRole('button', { name: 'Nora Kade account' }));
    expect(screen.getByRole('menuitem', { name: 'Your profile' })).toBeTruthy();
    await user.click(screen.getByRole('menuitem', { name: 'Sign out' }));
    expect(await screen.findByText('Signed out.')).toBeTruthy();
    // The move to Browse comes last in sign-out, after the service call, the session refresh and
    // the notice, so the address has to be waited for.
    await waitFor(() => expect(screen.getByTestId('address').textContent).toBe('/'));
    expect(wired.session.hasSession()).toBe(false);
    expect(screen.getByRole('link', { name: 'Sign in' })).toBeTruthy();
  });

  it('tells the user when sign-out could not reach the service, and still signs out', async () => {
    // The shell reports a network failure and then carries on with the same refresh, notice and
    // navigation as a successful sign-out, so both messages are expected.
    const wired = wireAccount({ '/logout': 'offline' });
    wired.session.writeTokens({ accessToken: 'a', refreshToken: 'r', expiresAt: 2e9 }, testUser);
    const user = userEvent.setup();
    renderAt('/settings', shell());
    await user.click(screen.getByRole('button', { name: 'Nora Kade account' }));
    await user.click(screen.getByRole('menuitem', { name: 'Sign out' }));
    expect(await screen.findAllByText('Could not reach the API while signing out.')).toHaveLength(
      1,
    );
    expect(await screen.findByText('Signed out.')).toBeTruthy();
    expect(wired.session.hasSession()).toBe(false);
  });
});

describe('search box', () => {
  // The box's wait after the last key runs on a fake clock; the rest of the page keeps real time.
  beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
  // Puts the real clock back so that the later suites do not run on a fake one.
  afterEach(() => vi.useRealTimers());
  // user-event pauses between keys on timers; without a way to advance the fake clock, typing
  // could stall.
  const typist = () => userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
  // The async act lets the state updates and promises set off by the timers settle before the next
  // check.
  const waitOut = (ms: number) => act(async () => void vi.advanceTimersByTime(ms));

  it('opens Browse once, 220 ms after the last key, from another page', async () => {
    wireAccount();
    const log: string[] = [];
    const user = typist();
    renderAt('/packs/p1', shell(log));
    await user.type(screen.getByRole('searchbox', { name: 'Search sounds, packs, keys' }), 'kick');
    await waitOut(searchDelayMs);
    expect(screen.getByTestId('address').textContent).toBe('/?q=kick');
    // Waits two more delays so that a late second navigation would show up in the log. Four keys
    // must give one PUSH, not one for each letter.
    await waitOut(searchDelayMs * 2);
    expect(log.filter((entry) => !entry.startsWith('POP'))).toEqual(['PUSH /?q=kick']);
  });

  it('keeps what was typed while Browse is still opening for the first letters', async () => {
    wireAccount();
    // Browse takes its time to draw: the address it was opened for arrives after more keys.
    let drawn: () => void = () => {};
    const drawing = new Promise<void>((resolve) => (drawn = resolve));
    let ready = false;
    // Registered before React sees the promise, so ready is already true when React retries the
    // page; otherwise the page would throw the same promise again.
    void drawing.then(() => (ready = true));
    function SlowBrowse() {
      const location = useLocation();
      // Suspends only once the address carries a query, so the first drawing at /packs/p1 goes
      // through.
      if (location.search && !ready) throw drawing;
      return null;
    }
    const user = typist();
    renderAt(
      '/packs/p1',
      <AppShell>
        <SlowBrowse />
      </AppShell>,
    );
    const box = screen.getByRole('searchbox') as HTMLInputElement;
    await user.type(box, 'k');
    await waitOut(searchDelayMs);
    // These keys land while the page for "k" is still suspended. When /?q=k is finally drawn, the
    // box must keep "kick" and not fall back to the older "k".
    await user.type(box, 'ick');
    await act(async () => drawn());
    expect(box.value).toBe('kick');
    await waitOut(searchDelayMs);
    expect(screen.getByTestId('address').textContent).toBe('/?q=kick');
    expect(box.value).toBe('kick');
  });

  it('replaces the Browse entry while on Browse and clears with Escape', async () => {
    wireAccount();
    const log: string[] = [];
    const user = typist();
    renderAt('/?q=snare&view=packs', shell(log));
    const box = screen.getByRole('searchbox') as HTMLInputElement;
    expect(box.value).toBe('snare');
    await user.clear(box);
    await user.type(box, 'hat');
    // The fake clock also moves with real time here, so waitFor can sit out the search delay. Only
    // q may change: view=packs has to survive both the new search and the clearing.
    await waitFor(() =>
      expect(screen.getByTestId('address').textContent).toBe('/?q=hat&view=packs'),
    );
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.getByTestId('address').textContent).toBe('/?view=packs'));
    expect(box.value).toBe('');
    expect(log.some((entry) => entry.startsWith('PUSH'))).toBe(false);
    // The first Escape emptied the box; on an empty box the second one gives up the focus.
    await user.keyboard('{Escape}');
    expect(document.activeElement).not.toBe(box);
  });
});

describe('keys', () => {
  it('types "?" in the search box but opens the shortcuts elsewhere', async () => {
    wireAccount();
    const user = userEvent.setup();
    renderAt('/packs/p1', shell());
    const box = screen.getByRole('searchbox') as HTMLInputElement;
    await user.click(box);
    await user.keyboard('?');
    expect(box.value).toBe('?');
    expect(screen.queryByRole('dialog')).toBeNull();
    // With the focus gone from the box, the next "?" no longer counts as typing and reaches the
    // shell's own keys.
    box.blur();
    await user.keyboard('?');
    const dialog = await screen.findByRole('dialog', { name: 'Keyboard' });
    expect(dialog.textContent).toContain('Nudge the playhead by a second');
    expect(dialog.textContent).toContain('Drag any Sample row straight into your DAW.');
  });

  it('focuses and selects the search with Ctrl+K', async () => {
    wireAccount();
    renderAt('/?q=bass', shell());
    act(() => {
      // Sent to the body, not the box: the shell listens on window, so the key works wherever the
      // focus is.
      fireEvent.keyDown(document.body, { key: 'k', ctrlKey: true });
    });
    const box = screen.getByRole('searchbox') as HTMLInputElement;
    expect(document.activeElement).toBe(box);
    // "bass" has four characters, so 0 to 4 is the whole text and the next key typed replaces it.
    expect([box.selectionStart, box.selectionEnd]).toEqual([0, 4]);
  });
});

describe('error screen', () => {
  it('reports the failure and offers a reload', async () => {
    const onError = vi.fn();
    const reload = vi.fn();
    function Broken(): never {
      throw new Error('Pack list exploded');
    }
    // React logs render errors to the console even when a boundary catches them; this keeps the
    // expected one out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <ErrorScreen onError={onError} reload={reload}>
        <Broken />
      </ErrorScreen>,
    );
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toContain('Renderer error');
    expect(alert.textContent).toContain('Mirelo could not render this screen.');
    expect(alert.textContent).toContain('Pack list exploded');
    // The second argument is the component stack, which names the component that threw.
    expect(onError).toHaveBeenCalledWith(expect.any(Error), expect.stringContaining('Broken'));
    await userEvent.click(screen.getByRole('button', { name: 'Reload app' }));
    expect(reload).toHaveBeenCalled();
  });
});

/**
 * The first two buttons lead to the same path, with and without a query, so a change of path can
 * be told apart from a change of query.
 */
function Mover() {
  const navigate = useNavigate();
  return (
    <>
      <button type="button" onClick={() => navigate('/packs/second')}>
        Second
      </button>
      <button type="button" onClick={() => navigate('/packs/second?sort=name')}>
        Sorted
      </button>
      <button type="button" onClick={() => navigate(-1)}>
        Go back
      </button>
    </>
  );
}

describe('scroll memory', () => {
  it('starts a new path at the top, keeps a query change in place and restores on back', async () => {
    wireAccount();
    const user = userEvent.setup();
    renderAt(
      '/',
      <AppShell>
        <Mover />
      </AppShell>,
    );
    const stage = document.querySelector('main.stage') as HTMLElement;
    let offset = 0;
    // Replaces the property on this one element, so the test can set an offset by hand and also
    // see what the shell writes to it.
    Object.defineProperty(stage, 'scrollTop', {
      get: () => offset,
      set: (value: number) => {
        offset = value;
      },
    });
    offset = 640;
    // Setting the offset fires no event here. The scroll event is what makes the shell store 640
    // under the key of the current history entry.
    fireEvent.scroll(stage);
    await user.click(screen.getByRole('button', { name: 'Second' }));
    expect(offset).toBe(0);
    offset = 120;
    fireEvent.scroll(stage);
    await user.click(screen.getByRole('button', { name: 'Sorted' }));
    // The entry is new but the path is not, so the shell leaves the offset alone.
    expect(offset).toBe(120);
    await user.click(screen.getByRole('button', { name: 'Go back' }));
    expect(offset).toBe(120);
    await user.click(screen.getByRole('button', { name: 'Go back' }));
    expect(screen.getByTestId('address').textContent).toBe('/');
    // The offset was 120 just before this step, so 640 can only come from what was stored for the
    // first entry.
    expect(offset).toBe(640);
  });
});

describe('downloads ring', () => {
  // The first number of stroke-dasharray is the length of the drawn arc, which shows the progress.
  const fill = (container: HTMLElement) =>
    container.querySelector('.downloads-ring__fill')?.getAttribute('stroke-dasharray');

  // The ring has radius 13, so its full length is 2 × π × 13, about 81.7. A progress of 0.5 draws
  // half, about 40.8; an unknown progress draws a fixed quarter, about 20.4; with nothing active
  // the ring is not drawn, whatever the progress says.
  it.each([
    [{ active: 0, progress: 0.5 }, null, null],
    [{ active: 2, progress: 0.5 }, ', 2 in progress', (Math.PI * 13).toString()],
    [{ active: 1, progress: null }, ', 1 in progress', (0.25 * 2 * Math.PI * 13).toString()],
  ])('%j shows %j', (summary, spoken, share) => {
    const { container } = render(<DownloadsRing {...summary} />);
    if (spoken === null) {
      expect(container.innerHTML).toBe('');
      return;
    }
    expect(container.querySelector('.visually-hidden')!.textContent).toBe(spoken);
    expect(fill(container)!.split(' ')[0]).toBe(share);
  });

  it('stands beside Downloads only for a signed-in user', () => {
    const wired = wireAccount();
    wired.session.writeTokens({ accessToken: 'a', refreshToken: 'r', expiresAt: 2e9 }, testUser);
    renderAt(
      '/',
      <DownloadsSummaryContext.Provider value={{ active: 3, progress: 0.1 }}>
        <AppShell>
          <p>Page</p>
        </AppShell>
      </DownloadsSummaryContext.Provider>,
    );
    // The hidden text starts with a comma so that it reads on from the link's own label as one
    // name.
    expect(screen.getByRole('link', { name: /Downloads, 3 in progress/ })).toBeTruthy();
  });
});
