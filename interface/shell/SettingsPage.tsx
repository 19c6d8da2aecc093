// The Settings page: the public profile, how previews repeat, how dense the lists are, where
// downloads land and whether usage data is shared. Preferences apply the moment they are chosen.
import { useCallback, useEffect, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { Link, useLocation } from 'react-router';
import { toast } from 'sonner';
import { catalog, FoundingBadge } from '../catalog';
import { config } from '../config';
import {
  canDragSamples,
  desktopDownloadLink,
  endpoints,
  isHosted,
  hostGroup,
  legalLinks,
  useSession,
  type User,
} from '../services';
import { Button, CoverArt, Pill, TextArea, TextField, ToggleGroup, Tooltip } from '../ui';
import {
  preferencesStore,
  usePreferences,
  type Preferences,
  type PreferencesStore,
} from '../settings';
import {
  bioCounter,
  canSaveProfile,
  editProfile,
  isBioTooLong,
  isProfileChanged,
  profileLinkFields,
  profileSaveFailure,
  settingsSubtitle,
  shownProfileName,
  shownProfileValues,
  type ProfileFormValues,
} from './profile-form';
import './settings.css';

/** The host's downloads-folder calls; each is missing when this host cannot do it. */
export type DownloadsFolderHost = {
  /**
   * Read once when the folder row appears, to show the current path.
   */
  root?(): Promise<string>;
  /**
   * Answers the folder in use afterwards; a cancelled chooser answers the unchanged one and does
   * not reject.
   */
  chooseRoot?(): Promise<string>;
  /**
   * Answers the folder in use after the reset, which the row then shows.
   */
  resetRoot?(): Promise<string>;
};

/**
 * Everything the page asks of the host, the server and the stores. The page and its sections take
 * it as a prop, which is how a test runs them as a browser or as a desktop app.
 */
export type SettingsPageDeps = {
  preferences: PreferencesStore;
  /** True inside the desktop host. */
  hosted(): boolean;
  /** The host's downloads group, or null without host downloads. */
  downloadsHost(): DownloadsFolderHost | null;
  /**
   * Decides only between the two labels of the drag row; nothing on this page starts a drag.
   */
  canDrag(): boolean;
  /**
   * A rejection keeps the edits and shows its reason in the form. The resolved user is not read
   * here: the form takes the new values from the session.
   */
  updateProfile(values: ProfileFormValues): Promise<User>;
  /**
   * Cached Packs and profiles carry the creator's name and picture, so they are out of date after
   * a save.
   */
  clearCatalogCaches(): void;
  privacyPolicyUrl: string;
  /** The website's download section, for "Get the desktop app". */
  desktopAppUrl: string;
};

export const settingsPageDeps: SettingsPageDeps = {
  preferences: preferencesStore,
  // This and the calls below are wrapped so that they ask at the moment of use. The two addresses
  // at the end are worked out once, when the module loads.
  hosted: () => isHosted(),
  downloadsHost: () => hostGroup('downloads'),
  canDrag: () => canDragSamples(),
  updateProfile: (values) => endpoints.updateProfile(values),
  clearCatalogCaches: () => catalog.clearCatalogCaches(),
  privacyPolicyUrl: legalLinks.privacy,
  desktopAppUrl: desktopDownloadLink(config.siteUrl),
};

/**
 * Exported as one set, apart from the markup, so the wording of the folder toasts is kept in one
 * place.
 */
export const folderMessages = {
  changed: 'New downloads will land there.',
  changeFailed: 'Could not change the downloads folder.',
  resetFailed: 'Could not reset the downloads folder.',
};

/**
 * One row: title and hint on one side, the control on the other. The hint takes nodes because the
 * folder row puts a path in it and the privacy row a link.
 */
function Setting({
  title,
  hint,
  children,
}: {
  title: string;
  hint: ReactNode;
  children: ReactNode;
}) {
  return (
    <div className="setting">
      <div className="setting__text">
        <h3 className="setting__title">{title}</h3>
        <div className="setting__hint">{hint}</div>
      </div>
      <div className="setting__control">{children}</div>
    </div>
  );
}

/**
 * Ties a ToggleGroup to a union of strings, so that `onChange` hands back the option type and not
 * a plain string. The cast rests on ToggleGroup reporting only values found in `options`; nothing
 * checks that at run time.
 */
function Choice<V extends string>({
  label,
  value,
  options,
  onChange,
}: {
  label: string;
  value: V;
  options: { value: V; label: string }[];
  onChange(value: V): void;
}) {
  return (
    <ToggleGroup
      label={label}
      value={value}
      options={options}
      onValueChange={(next) => onChange(next as V)}
    />
  );
}

function Section({ id, title, children }: { id?: string; title: string; children: ReactNode }) {
  // With an id "profile" this gives "settings-profile", from the title "Listening" it gives
  // "settings-listening". `aria-labelledby` splits its value at spaces, so a title of several
  // words needs an `id` of its own; two sections with the same title would share a heading id.
  const headingID = `settings-${(id ?? title).toLowerCase()}`;
  return (
    <section className="settings-section" id={id} aria-labelledby={headingID}>
      <h2 className="settings-section__title" id={headingID}>
        {title}
      </h2>
      {children}
    </section>
  );
}

/**
 * The folder row of a host with downloads. It asks for the current folder once, then shows
 * whatever `chooseRoot` or `resetRoot` answers. The path lives in this component only, and the
 * host stays the owner of the real setting.
 */
function DownloadFolder({ deps }: { deps: SettingsPageDeps }) {
  const host = deps.downloadsHost();
  // Tested at run time because a host may offer just some of the calls. The functions are taken
  // off the host object and called on their own, so they must not depend on `this`.
  const chooseRoot = typeof host?.chooseRoot === 'function' ? host.chooseRoot : null;
  const resetRoot = typeof host?.resetRoot === 'function' ? host.resetRoot : null;
  const askRoot = typeof host?.root === 'function' ? host.root : null;
  // An empty string means that the folder is not known yet, and the path line is left out.
  const [root, setRoot] = useState('');
  const [busy, setBusy] = useState(false);
  // Holds the folder of the latest render for `change`, whose own `root` is frozen at the click.
  // Say Change is pressed before the first answer: its `root` is "", but by the time the chooser
  // is cancelled "/music/Mirelo" is on screen. Comparing with the ref finds them equal and stays
  // quiet; comparing with "" would announce a new folder.
  const shown = useRef(root);
  shown.current = root;
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not just in `useRef(true)`: React's Strict Mode runs effects, cleans them
    // up and runs them again in development, which would otherwise leave the flag false on a
    // mounted component.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (!askRoot) return undefined;
    // Belongs to this one request, unlike `mounted`: if `askRoot` changes, the older answer is
    // dropped while the component lives on.
    let left = false;
    askRoot().then(
      (answer) => {
        if (!left && typeof answer === 'string') setRoot(answer);
      },
      () => {
        // Without an answer the folder line stays empty; the buttons still work.
      },
    );
    return () => {
      left = true;
    };
  }, [askRoot]);

  const change = async () => {
    if (!chooseRoot) return;
    // Both buttons read `busy`, so a change and a reset cannot be started on top of each other.
    setBusy(true);
    try {
      const answer = await chooseRoot();
      // The chooser may stay open for long, and the user may have left the page by then. The
      // `finally` below still runs after this return.
      if (!mounted.current) return;
      // A cancelled chooser answers the folder as it was: nothing to tell.
      if (typeof answer === 'string' && answer !== shown.current) {
        setRoot(answer);
        // All folder toasts share one id, so a new message takes the place of the last one instead
        // of stacking.
        toast.success(folderMessages.changed, { id: 'downloads-root' });
      }
    } catch {
      // Needs no mounted check: a toast is not part of this component and can still be read after
      // leaving the page.
      toast.error(folderMessages.changeFailed, { id: 'downloads-root' });
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const reset = async () => {
    if (!resetRoot) return;
    setBusy(true);
    try {
      const answer = await resetRoot();
      // Success is told by the path alone; unlike `change`, a reset raises no toast.
      if (mounted.current && typeof answer === 'string') setRoot(answer);
    } catch {
      toast.error(folderMessages.resetFailed, { id: 'downloads-root' });
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // Without `chooseRoot` the explanation takes the place of the whole hint, so the path is not
  // shown even if `root` answered one.
  const hint = chooseRoot ? (
    <>
      Each Pack gets its own folder inside it.
      {root ? (
        <code className="setting__path" title={root}>
          {/* Cut from the left as the line runs right to left; the path keeps its own order. */}
          <bdi dir="ltr">{root}</bdi>
        </code>
      ) : null}
    </>
  ) : (
    'This version of the app cannot change the folder.'
  );

  return (
    <Setting title="Download folder" hint={hint}>
      <div className="setting__buttons">
        <Button disabled={!chooseRoot || busy} onClick={() => void change()}>
          Change
        </Button>
        <Tooltip content="Use the default folder (Music/Mirelo)">
          <Button variant="ghost" disabled={!chooseRoot || busy} onClick={() => void reset()}>
            Use the default folder
          </Button>
        </Tooltip>
      </div>
    </Setting>
  );
}

/**
 * The profile head and its form. The edits are a draft laid over the session's user: every field
 * and the head draw from `shown`, so the name and picture above follow the typing before anything
 * is saved. Save sends the whole of `shown`, and dropping the draft brings back the user's own
 * values.
 */
function ProfileSection({
  user,
  refresh,
  deps,
}: {
  user: User;
  refresh(): void;
  deps: SettingsPageDeps;
}) {
  // Null means untouched. The form then follows `user`, also when the session's record changes.
  const [pending, setPending] = useState<ProfileFormValues | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // All four are derived on each render and not stored, so they cannot drift from the draft or
  // from the user.
  const shown = shownProfileValues(pending, user);
  const changed = isProfileChanged(pending, user);
  const bioTooLong = isBioTooLong(shown.bio);
  const name = shownProfileName(shown, user);

  // Each field passes just what it changes; a link field passes a single key under `links`.
  const edit = (change: Parameters<typeof editProfile>[1]) => {
    // The message was about the values last sent, so the first change after a failure takes it
    // away.
    setError(null);
    // Builds on `shown` and not on `pending`, which is null before the first edit. Typing a
    // website first thus gives a draft that already holds the current name, bio, avatar and other
    // links.
    setPending(editProfile(shown, change));
  };

  const save = async (event: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would load a new page and lose the
    // draft.
    event.preventDefault();
    // The button is disabled under the same conditions; the handler checks again because it is
    // what sends the request, however the submit came about.
    if (!changed || saving || !canSaveProfile({ changed, saving, values: shown })) return;
    setSaving(true);
    try {
      await deps.updateProfile(shown);
      // The answered user is already the session's record; every screen now draws it, and
      // cached Packs and profiles are dropped so the new name shows everywhere.
      refresh();
      // Comes before the mounted check on purpose: the save has gone through even if the user has
      // left, and the other pages would otherwise go on showing the old name from the cache.
      deps.clearCatalogCaches();
      if (!mounted.current) return;
      // Last, after `refresh()`, so that the form falls back to the saved user and not to the old
      // values. Discard and the enabled Save go away with the draft.
      setPending(null);
      toast.success('Profile saved.', { id: 'profile-saved' });
    } catch (failure) {
      // `pending` is left alone, so the user can correct the refused value without typing the rest
      // again.
      if (mounted.current) setError(profileSaveFailure(failure));
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  // Joins the Bio field to its counter, so a screen reader reads out the count as the description
  // of the field.
  const counterID = 'settings-bio-counter';
  return (
    <Section id="profile" title="Profile">
      <div className="profile-head">
        <CoverArt
          src={shown.avatar_url}
          name={name}
          size={56}
          eager
          className="profile-head__avatar"
        />
        <div className="profile-head__text">
          <p className="profile-head__name">
            <span>{name}</span>
            {user.is_founding_creator ? <FoundingBadge compact /> : null}
          </p>
          <p className="profile-head__handle">@{user.username}</p>
        </div>
        <Link
          className="ui-button ui-button--secondary ui-button--md profile-head__view"
          to={`/@${encodeURIComponent(user.username)}`}
        >
          View profile
        </Link>
      </div>
      <form className="profile-form" onSubmit={(event) => void save(event)}>
        <TextField
          label="Display name"
          required
          value={shown.display_name}
          autoComplete="nickname"
          onChange={(event) => edit({ display_name: event.target.value })}
        />
        <TextField
          label="Avatar"
          hint="Image URL"
          type="url"
          inputMode="url"
          placeholder="https://"
          value={shown.avatar_url}
          onChange={(event) => edit({ avatar_url: event.target.value })}
        />
        <TextArea
          label="Bio"
          rows={2}
          placeholder="What you make and where to find more."
          value={shown.bio}
          aria-describedby={counterID}
          onChange={(event) => edit({ bio: event.target.value })}
          aside={
            <span
              id={counterID}
              className={
                bioTooLong
                  ? 'profile-form__counter profile-form__counter--over'
                  : 'profile-form__counter'
              }
            >
              {bioCounter(shown.bio)}
            </span>
          }
        />
        <div className="profile-form__links">
          {profileLinkFields.map((field) => (
            <TextField
              key={field.key}
              label={field.label}
              hint={field.note}
              type="url"
              inputMode="url"
              placeholder={field.placeholder}
              value={shown.links[field.key]}
              onChange={(event) => edit({ links: { [field.key]: event.target.value } })}
            />
          ))}
        </div>
        <div className="profile-form__actions">
          {error ? (
            <p className="profile-form__error" role="alert">
              {error}
            </p>
          ) : null}
          {changed ? (
            <Button
              variant="ghost"
              disabled={saving}
              onClick={() => {
                // The error goes together with the draft, since it describes values that are no
                // longer shown.
                setPending(null);
                setError(null);
              }}
            >
              Discard
            </Button>
          ) : null}
          <Button
            type="submit"
            variant="primary"
            busy={saving}
            disabled={!canSaveProfile({ changed, saving, values: shown })}
          >
            Save profile
          </Button>
        </div>
      </form>
    </Section>
  );
}

/**
 * The values are those of the preference itself and go into the store as they are; the labels can
 * be reworded freely.
 */
const loopOptions: { value: Preferences['loopMode']; label: string }[] = [
  { value: 'loops', label: 'Loops only' },
  { value: 'always', label: 'Everything' },
  { value: 'never', label: 'Never' },
];
const densityOptions: { value: Preferences['density']; label: string }[] = [
  { value: 'compact', label: 'Compact' },
  { value: 'comfortable', label: 'Comfortable' },
];
/**
 * The preference is a boolean, but Choice works with strings. The page turns true into "icons" for
 * display and compares with "icons" on the way back.
 */
const sidebarOptions: { value: 'full' | 'icons'; label: string }[] = [
  { value: 'full', label: 'Full' },
  { value: 'icons', label: 'Icons only' },
];
/**
 * Stands for a boolean in the same way, with "on" as true.
 */
const sharingOptions: { value: 'on' | 'off'; label: string }[] = [
  { value: 'on', label: 'On' },
  { value: 'off', label: 'Off' },
];

/**
 * Puts the sections together and passes the deps down. Preferences have no save step: a choice
 * goes to the store, and `usePreferences` brings the new value back to the control, as it does for
 * a change made elsewhere. Only the profile, which goes to the server, keeps a draft.
 */
export function SettingsPage({ deps = settingsPageDeps }: { deps?: SettingsPageDeps }) {
  const { signedIn, user, refresh } = useSession();
  const preferences = usePreferences(deps.preferences);
  // Takes just the fields that change, so one choice does not write back the others as this render
  // saw them.
  const update = useCallback(
    (fields: Partial<Preferences>) => deps.preferences.update(fields),
    [deps.preferences],
  );
  const hosted = deps.hosted();
  // Null alone brings the browser's row with the link to the desktop app. A host object without
  // `chooseRoot` still gets the folder row, with its buttons disabled.
  const hostDownloads = deps.downloadsHost() !== null;
  const canDrag = deps.canDrag();
  const location = useLocation();
  // Both are checked because a session can be signed in without a user record at hand. Keeping the
  // test in a constant also lets TypeScript treat `user` as present where the section is drawn.
  const showProfile = signedIn && user !== null;

  // "/settings#profile" opens with the profile at the top of the stage.
  useEffect(() => {
    // The section exists only once `showProfile` is true. With a session that becomes ready later,
    // the first run stops here and the change of `showProfile` runs the effect again.
    // `location.key` is in the list because it differs for each navigation, so following the same
    // link a second time scrolls again.
    if (location.hash !== '#profile' || !showProfile) return;
    document.getElementById('profile')?.scrollIntoView({ block: 'start' });
  }, [location.hash, location.key, showProfile]);

  return (
    <div className="page settings-page">
      <header className="settings-page__head">
        <h1 className="page__title">Settings</h1>
        <p className="settings-page__subtitle">{settingsSubtitle(signedIn, hosted)}</p>
      </header>

      {showProfile ? <ProfileSection user={user} refresh={refresh} deps={deps} /> : null}

      <Section title="Listening">
        <Setting
          title="Repeat previews"
          hint="One-shots stop after one hit; loops come round. L flips it for the Sample that is playing."
        >
          <Choice
            label="Repeat previews"
            value={preferences.loopMode}
            options={loopOptions}
            onChange={(loopMode) => update({ loopMode })}
          />
        </Setting>
      </Section>

      <Section title="Layout">
        <Setting title="Sample rows" hint="Compact fits about twice as many Samples on screen.">
          <Choice
            label="Sample rows"
            value={preferences.density}
            options={densityOptions}
            onChange={(density) => update({ density })}
          />
        </Setting>
        <Setting title="Sidebar" hint="An icon rail leaves more room for the list.">
          <Choice
            label="Sidebar"
            value={preferences.sidebarCollapsed ? 'icons' : 'full'}
            options={sidebarOptions}
            onChange={(choice) => update({ sidebarCollapsed: choice === 'icons' })}
          />
        </Setting>
      </Section>

      <Section title="Downloads">
        {hostDownloads ? (
          <DownloadFolder deps={deps} />
        ) : (
          <Setting
            title="Download folder"
            hint="Your browser saves them in its own downloads folder. A Pack arrives as one .zip. The desktop app writes straight into a folder you choose."
          >
            <a
              className="ui-button ui-button--secondary ui-button--md"
              href={deps.desktopAppUrl}
              target="_blank"
              rel="noreferrer"
            >
              Get the desktop app
            </a>
          </Setting>
        )}
        <Setting
          title="Drag to your DAW"
          hint="Drag a Sample row out of Mirelo and drop it on a track. Samples you have previewed or downloaded are ready to drag."
        >
          {canDrag ? <Pill tone="ok">Ready</Pill> : <Pill>Desktop app only</Pill>}
        </Setting>
      </Section>

      <Section title="Privacy">
        <Setting
          title="Share usage data"
          hint={
            <>
              Anonymous events like searches, previews and downloads, tied to your account id and
              never to your email or what you type. They show us what to fix.{' '}
              <a href={deps.privacyPolicyUrl} target="_blank" rel="noreferrer">
                Privacy Policy
              </a>
            </>
          }
        >
          <Choice
            label="Share usage data"
            value={preferences.shareUsage ? 'on' : 'off'}
            options={sharingOptions}
            onChange={(choice) => update({ shareUsage: choice === 'on' })}
          />
        </Setting>
      </Section>
    </div>
  );
}
