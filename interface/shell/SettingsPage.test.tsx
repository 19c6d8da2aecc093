/*
 * Renders the real SettingsPage with replaced dependencies and checks it through what a user can
 * see and click. `setup` builds an account, a preferences store over an in-memory map and a full
 * set of deps, renders the page at a path and hands the pieces back, so a test can act on the
 * screen and then look at the store or the mocks. The groups cover preferences, the downloads
 * folder of a desktop host, and the profile form with its limits, saving, failure and hash link.
 * Toasts live outside the rendered page, so they are dismissed after each test.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { toast } from 'sonner';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiError, type User } from '../services';
import { renderAt, testUser, wireAccount } from '../services/test-support';
import { createPreferencesStore, type PreferencesStorage } from '../settings';
import { SettingsPage, type DownloadsFolderHost, type SettingsPageDeps } from './SettingsPage';

beforeAll(() => {
  // `??=` fills in these element methods only where the test DOM lacks them. One of the tests
  // below spies on `scrollIntoView`, which has to exist for that.
  Element.prototype.scrollIntoView ??= () => {};
  Element.prototype.setPointerCapture ??= () => {};
});

afterEach(() => {
  // Sonner keeps its toasts in module state, so one left open could satisfy or break a text query
  // in the next test. `act` lets React finish the resulting update.
  act(() => toast.dismiss());
});

/**
 * Bio and store link are filled while the other links are empty, so the save test can tell values
 * carried over from values typed.
 */
const creator: User = {
  ...testUser,
  bio: 'Warm chords.',
  is_founding_creator: true,
  links: { store: 'https://nora.gumroad.com', youtube: '', instagram: '', website: '' },
};

/**
 * An option left out means signed in, in a browser, without host downloads or drag-out, with a
 * save that succeeds, at "/settings".
 */
type Setup = {
  signedIn?: boolean;
  hosted?: boolean;
  downloads?: DownloadsFolderHost | null;
  drag?: boolean;
  updateProfile?: SettingsPageDeps['updateProfile'];
  path?: string;
};

function setup(options: Setup = {}) {
  const account = wireAccount();
  if (options.signedIn ?? true) {
    // Written before the render, so the profile section is there from the first draw. `expiresAt`
    // is in seconds: now plus 3600 is a token good for another hour.
    account.session.writeTokens(
      { accessToken: 'token', refreshToken: 'refresh', expiresAt: Date.now() / 1000 + 3600 },
      creator,
    );
  }
  const stored = new Map<string, string>();
  // Answers null for an unknown key, as the browser's own storage does, so the store starts from
  // its defaults.
  const storage: PreferencesStorage = {
    getItem: (key) => stored.get(key) ?? null,
    setItem: (key, value) => void stored.set(key, value),
  };
  // The real store, so a click is followed all the way to the stored text and not just to a mock.
  const preferences = createPreferencesStore(() => storage);
  const deps: SettingsPageDeps = {
    preferences,
    hosted: () => options.hosted ?? false,
    downloadsHost: () => options.downloads ?? null,
    canDrag: () => options.drag ?? false,
    updateProfile: vi.fn(
      options.updateProfile ??
        (async (values) => {
          const saved = { ...creator, ...values };
          account.session.writeUser(saved);
          return saved;
        }),
    ),
    clearCatalogCaches: vi.fn(),
    privacyPolicyUrl: 'https://legal.test/privacy-policy',
    desktopAppUrl: 'https://mirelo.test/#download',
  };
  renderAt(options.path ?? '/settings', <SettingsPage deps={deps} />);
  // `delay: null` removes the wait between simulated keys.
  return { user: userEvent.setup({ delay: null }), deps, preferences, stored, account };
}

/**
 * A `section` element has the region role only when it has a name, so this lookup also depends on
 * Section tying its heading to `aria-labelledby`.
 */
const section = (name: string) => screen.getByRole('region', { name });

describe('preferences', () => {
  it('writes each choice at once and shows the current value', async () => {
    const { user, preferences, stored } = setup({ signedIn: false });
    expect(screen.getByText('Saved in this browser.')).toBeTruthy();
    expect(screen.queryByRole('region', { name: 'Profile' })).toBeNull();

    // Looks inside the named group, then queries the option again after the click so that the
    // check reads the updated element.
    const choose = async (group: string, option: string) => {
      const radios = screen.getByRole('radiogroup', { name: group });
      await user.click(within(radios).getByRole('radio', { name: option }));
      expect(within(radios).getByRole('radio', { name: option }).getAttribute('aria-checked')).toBe(
        'true',
      );
    };
    await choose('Repeat previews', 'Never');
    await choose('Sample rows', 'Comfortable');
    await choose('Sidebar', 'Icons only');
    await choose('Share usage data', 'Off');
    // Two of the choices are stored as booleans: "Icons only" becomes `sidebarCollapsed: true` and
    // "Off" becomes `shareUsage: false`.
    expect(preferences.current()).toMatchObject({
      loopMode: 'never',
      density: 'comfortable',
      sidebarCollapsed: true,
      shareUsage: false,
    });
    // The map is read directly to show that the choice reached storage and not just the store's
    // memory.
    expect(JSON.parse(stored.get('mirelo.preferences')!)).toMatchObject({ shareUsage: false });

    // A change made elsewhere (the sidebar toggle) shows here too.
    act(() => preferences.update({ sidebarCollapsed: false }));
    const sidebar = screen.getByRole('radiogroup', { name: 'Sidebar' });
    expect(within(sidebar).getByRole('radio', { name: 'Full' }).getAttribute('aria-checked')).toBe(
      'true',
    );
  });

  it('in a browser offers the desktop app and says drag-out is not here', () => {
    setup({ signedIn: false });
    const downloads = section('Downloads');
    const link = within(downloads).getByRole('link', { name: 'Get the desktop app' });
    expect(link.getAttribute('href')).toBe('https://mirelo.test/#download');
    expect(link.getAttribute('target')).toBe('_blank');
    expect(within(downloads).getByText('Desktop app only')).toBeTruthy();
    expect(within(downloads).queryByRole('button', { name: 'Change' })).toBeNull();
    const privacy = within(section('Privacy')).getByRole('link', { name: 'Privacy Policy' });
    expect(privacy.getAttribute('href')).toBe('https://legal.test/privacy-policy');
  });
});

describe('the downloads folder in the desktop app', () => {
  // All three calls answer the same folder by default. A plain `chooseRoot` therefore behaves like
  // a cancelled chooser, which answers the folder as it was.
  function folderHost(overrides: Partial<Required<DownloadsFolderHost>> = {}) {
    const host = {
      root: vi.fn(async () => '/music/Mirelo'),
      chooseRoot: vi.fn(async () => '/music/Mirelo'),
      resetRoot: vi.fn(async () => '/music/Mirelo'),
    };
    // The cast keeps the mock types after the overrides are merged, so that a test can still call
    // `mockResolvedValueOnce`.
    return { ...host, ...overrides } as typeof host;
  }

  it('a cancelled chooser changes nothing and says nothing; a new folder is shown and told', async () => {
    const host = folderHost();
    const { user } = setup({ hosted: true, downloads: host, drag: true });
    expect(screen.getByText('Your profile is public. Everything else is saved on this computer.'));
    expect(await screen.findByText('/music/Mirelo')).toBeTruthy();
    expect(within(section('Downloads')).getByText('Ready')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'Change' }));
    // The button is disabled while the chooser is open; its return marks the end of the call, and
    // only then does a missing toast mean anything.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Change' })).toHaveProperty('disabled', false),
    );
    expect(host.chooseRoot).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('New downloads will land there.')).toBeNull();

    // Applies to the next call only. The page now sees "/mnt/samples" against the shown
    // "/music/Mirelo", and the difference is what brings the toast.
    host.chooseRoot.mockResolvedValueOnce('/mnt/samples');
    await user.click(screen.getByRole('button', { name: 'Change' }));
    expect(await screen.findByText('New downloads will land there.')).toBeTruthy();
    expect(screen.getByText('/mnt/samples')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'Use the default folder' }));
    expect(await screen.findByText('/music/Mirelo')).toBeTruthy();
    expect(host.resetRoot).toHaveBeenCalledTimes(1);
  });

  // Each row gives the button to press, the host call that rejects and the message expected.
  it.each([
    ['Change', 'chooseRoot', 'Could not change the downloads folder.'],
    ['Use the default folder', 'resetRoot', 'Could not reset the downloads folder.'],
  ] as const)('a failed "%s" keeps the folder and says so', async (button, call, message) => {
    const host = folderHost({ [call]: vi.fn(async () => Promise.reject(new Error('denied'))) });
    const { user } = setup({ downloads: host, hosted: true });
    // Waits for the first answer, so that the last check proves the folder was kept and not that
    // it arrived late.
    expect(await screen.findByText('/music/Mirelo')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: button }));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByText('/music/Mirelo')).toBeTruthy();
  });

  it('a host that cannot choose offers neither button, and a failed root leaves the line empty', async () => {
    // A host with `root` alone: the folder can be asked for but not changed, and here even the
    // asking fails.
    const root = vi.fn(async () => Promise.reject(new Error('gone')));
    setup({ hosted: true, downloads: { root } });
    expect(screen.getByText('This version of the app cannot change the folder.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Change' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'Use the default folder' })).toHaveProperty(
      'disabled',
      true,
    );
    await waitFor(() => expect(root).toHaveBeenCalled());
    // A failed `root` is swallowed by the page, so no alert may appear in the section.
    expect(within(section('Downloads')).queryByRole('alert')).toBeNull();
  });
});

describe('the profile section', () => {
  it('shows the head with the badge and a link to the profile page', () => {
    setup();
    const profile = section('Profile');
    expect(within(profile).getByText('Nora Kade')).toBeTruthy();
    expect(within(profile).getByText('@nora')).toBeTruthy();
    expect(within(profile).getByText('Founding Creator')).toBeTruthy();
    expect(within(profile).getByRole('link', { name: 'View profile' }).getAttribute('href')).toBe(
      '/@nora',
    );
  });

  it('a bio of 161 characters (an emoji counting one) warns and cannot be saved', async () => {
    const { user } = setup();
    const bio = screen.getByLabelText('Bio');
    await user.clear(bio);
    await user.click(bio);
    // 160 letters and one emoji. The emoji takes two UTF-16 units, so `length` would say 162 while
    // the counter has to say 161. Pasting puts it all in with one change.
    await user.paste(`${'a'.repeat(160)}\u{1F319}`);
    const counter = screen.getByText('161/160');
    expect(counter.className).toContain('profile-form__counter--over');
    expect(screen.getByRole('button', { name: 'Save profile' })).toHaveProperty('disabled', true);
    await user.clear(bio);
    // 159 letters and the emoji make exactly 160, which may still be saved. Counting by `length`
    // would give 161 and refuse it.
    await user.paste(`${'a'.repeat(159)}\u{1F319}`);
    expect(screen.getByText('160/160').className).not.toContain('--over');
    expect(screen.getByRole('button', { name: 'Save profile' })).toHaveProperty('disabled', false);
  });

  it('refuses a display name past 64 characters', async () => {
    const { user } = setup();
    const name = screen.getByLabelText('Display name') as HTMLInputElement;
    await user.clear(name);
    await user.click(name);
    // 70 characters go in and the first 64 stay: the field cuts the text instead of showing an
    // error.
    await user.paste('n'.repeat(70));
    expect(name.value).toBe('n'.repeat(64));
  });

  it('saves the shown values with all four links, then clears the caches and the edits', async () => {
    const { user, deps } = setup();
    const save = screen.getByRole('button', { name: 'Save profile' });
    // With nothing edited there is nothing to save or discard.
    expect(save).toHaveProperty('disabled', true);
    expect(screen.queryByRole('button', { name: 'Discard' })).toBeNull();

    await user.clear(screen.getByLabelText('Display name'));
    await user.type(screen.getByLabelText('Display name'), 'Nora K.');
    await user.type(screen.getByLabelText('Website'), 'https://nora.com');
    await user.click(save);

    // Only the name and the website were typed. The bio, the empty avatar and the other three
    // links come along unchanged, so the call carries the whole profile and not just the edits.
    expect(deps.updateProfile).toHaveBeenCalledWith({
      display_name: 'Nora K.',
      bio: 'Warm chords.',
      avatar_url: '',
      links: {
        store: 'https://nora.gumroad.com',
        youtube: '',
        instagram: '',
        website: 'https://nora.com',
      },
    });
    expect(await screen.findByText('Profile saved.')).toBeTruthy();
    expect(deps.clearCatalogCaches).toHaveBeenCalledTimes(1);
    // The saved user is now what the form starts from: nothing pending.
    expect(within(section('Profile')).getByText('Nora K.')).toBeTruthy();
    // No Discard button means that the draft is gone and the form draws from the saved user.
    expect(screen.queryByRole('button', { name: 'Discard' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Save profile' })).toHaveProperty('disabled', true);
  });

  it('a failed save keeps the edits and shows why; Discard drops both', async () => {
    const { user, deps } = setup({
      // Rejects with an ApiError, whose message is expected word for word in the alert.
      updateProfile: async () =>
        Promise.reject(
          new ApiError('The avatar must be a web address starting with https://.', 400, 'x'),
        ),
    });
    await user.type(screen.getByLabelText('Avatar'), 'ftp://me');
    await user.click(screen.getByRole('button', { name: 'Save profile' }));
    expect((await screen.findByRole('alert')).textContent).toBe(
      'The avatar must be a web address starting with https://.',
    );
    expect((screen.getByLabelText('Avatar') as HTMLInputElement).value).toBe('ftp://me');
    // A refused save changed nothing on the server side, so the cached Packs and profiles may
    // stay.
    expect(deps.clearCatalogCaches).not.toHaveBeenCalled();

    // Editing clears the error; Discard goes back to the user's own values.
    await user.type(screen.getByLabelText('Avatar'), 'x');
    // One more key is enough: an error speaks of the values that were sent, which are no longer
    // the ones shown.
    expect(screen.queryByRole('alert')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Discard' }));
    expect((screen.getByLabelText('Avatar') as HTMLInputElement).value).toBe('');
    expect(screen.queryByRole('button', { name: 'Discard' })).toBeNull();
  });

  it('"/settings#profile" scrolls the profile section to the top', () => {
    const scroll = vi.spyOn(Element.prototype, 'scrollIntoView');
    setup({ path: '/settings#profile' });
    expect(scroll).toHaveBeenCalledWith({ block: 'start' });
    // `contexts` holds the `this` of each call, which shows that the profile section was scrolled
    // and not some other element.
    expect((scroll.mock.contexts[0] as Element).id).toBe('profile');
    scroll.mockRestore();
  });
});
