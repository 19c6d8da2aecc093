// A creator's public page at "/@name": who they are, where to find them and the Packs they
// published.
import { useEffect, useRef, useState } from 'react';
import { Link, Navigate, useParams } from 'react-router';
import { toast } from 'sonner';
import {
  CreatorLinks,
  FoundingBadge,
  PackCard,
  PackCardPlaceholders,
  catalog,
  type Catalog,
} from '../catalog';
import { appLinkFor, useSession, type CreatorPage } from '../services';
import {
  AlertIcon,
  Button,
  CheckIcon,
  CoverArt,
  EmptyPanel,
  ErrorPanel,
  Skeleton,
  UserIcon,
} from '../ui';
import {
  copiedForMs,
  isOwnProfile,
  memberSince,
  packCount,
  profileFailure,
  profileIdentity,
  profileName,
  profileUsername,
  type ProfileFailure,
} from './profile-rules';
import './profile.css';

/**
 * What the profile page needs from outside. ProfileRoute, ProfilePage and CopyLinkButton go
 * through this object for loading, copying and timers, so a test can pass its own versions and
 * decide when a promise settles or a timer fires.
 */
export type ProfilePageDeps = {
  /**
   * The page may read the cache itself but has no way to clear it; `Pick` keeps the rest of the
   * catalog out of reach.
   */
  catalog: Pick<Catalog, 'fetchProfile' | 'profileCache'>;
  /** The shareable address of a path, or null when there is none. */
  shareLink(path: string): string | null;
  /**
   * A rejection is the sign of failure: CopyLinkButton turns it into an error toast and leaves its
   * label alone.
   */
  copy(text: string): Promise<void>;
  /**
   * The returned handle is opaque. CopyLinkButton only keeps it and hands it back to `clearTimer`,
   * with null meaning that no timer is running.
   */
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
};

export const profilePageDeps: ProfilePageDeps = {
  catalog,
  shareLink: (path) => appLinkFor(path),
  // In a page without a secure context `navigator.clipboard` is undefined and this throws at once
  // instead of rejecting. The caller makes the call inside its `try`, so both kinds of failure end
  // in the same toast.
  copy: (text) => navigator.clipboard.writeText(text),
  setTimer: (run, ms) => setTimeout(run, ms),
  clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

/** "/:handle": a profile for "@name", anything else back to Browse. */
export function ProfileRoute({ deps = profilePageDeps }: { deps?: ProfilePageDeps }) {
  const { handle } = useParams();
  const username = profileUsername(handle);
  // `replace` takes the unusable address out of the history; otherwise Back would return to it and
  // be redirected again.
  if (username === null) return <Navigate replace to="/" />;
  // The key remounts the page when the address moves to another creator. Without it the old
  // `result` would survive the change: at `retry` 0 any result counts as current and a loaded one
  // stops the effect from fetching, so the previous creator would stay on screen.
  return <ProfilePage key={profileIdentity(username)} username={username} deps={deps} />;
}

/**
 * Each outcome carries the attempt it belongs to, so an answer from before "Try again" can be told
 * from the answer to it.
 */
type Result = { retry: number } & ({ kind: 'loaded'; page: CreatorPage } | ProfileFailure);

function profilePath(username: string): string {
  // Encoded so that a character such as "/" or "?" in a name stays part of the one path segment.
  return `/@${encodeURIComponent(username)}`;
}

/**
 * The skeleton shapes are hidden from assistive technology; the visually hidden status line speaks
 * for them.
 */
function ProfileLoading() {
  return (
    <div className="page profile-page" aria-busy="true">
      <span className="visually-hidden" role="status">
        Loading profile
      </span>
      <div className="profile-hero" aria-hidden="true">
        <Skeleton className="profile-hero__avatar" width={96} height={96} radius={48} />
        <div className="profile-hero__text">
          <Skeleton width="min(320px, 70%)" height={28} />
          <Skeleton width="min(200px, 50%)" />
        </div>
      </div>
      <PackCardPlaceholders count={4} />
    </div>
  );
}

function CopyLinkButton({ link, deps }: { link: string; deps: ProfilePageDeps }) {
  const [copied, setCopied] = useState(false);
  // A ref and not state, because the cleanup and the next click need the current handle and
  // changing it should not draw anything.
  const timer = useRef<unknown>(null);
  useEffect(
    () => () => {
      // Leaving the page while "Copied" still shows stops the pending label change.
      if (timer.current !== null) deps.clearTimer(timer.current);
    },
    [deps],
  );
  const copy = async () => {
    try {
      await deps.copy(link);
    } catch {
      toast.error('Could not copy the link.', { id: 'copy-link' });
      return;
    }
    // A second click while "Copied" shows starts the time over. Were the first timer kept, it
    // would turn the label back early, in the middle of the second confirmation.
    if (timer.current !== null) deps.clearTimer(timer.current);
    setCopied(true);
    timer.current = deps.setTimer(() => {
      // Marks the handle as spent, so that neither the next click nor the cleanup clears a timer
      // that has already fired.
      timer.current = null;
      setCopied(false);
    }, copiedForMs);
  };
  return (
    <Button onClick={() => void copy()} icon={copied ? <CheckIcon /> : undefined}>
      {copied ? 'Copied' : 'Copy link'}
    </Button>
  );
}

export function ProfilePage({
  username,
  deps = profilePageDeps,
}: {
  username: string;
  deps?: ProfilePageDeps;
}) {
  const session = useSession();
  const [retry, setRetry] = useState(0);
  // Reading the cache in the initializer lets a known profile appear in the first render, without
  // a flash of the skeleton.
  const [result, setResult] = useState<Result | null>(() => {
    const cached = deps.catalog.profileCache.get(profileIdentity(username));
    return cached ? { retry: 0, kind: 'loaded', page: cached } : null;
  });

  useEffect(() => {
    // Applies to the cached start only. After "Try again" `retry` is above 0 and the fetch goes
    // ahead.
    if (retry === 0 && result?.kind === 'loaded') return undefined;
    let left = false;
    // The second argument is false for the first load and true for each "Try again".
    deps.catalog.fetchProfile(username, retry > 0).then(
      (page) => {
        if (!left) setResult({ retry, kind: 'loaded', page });
      },
      (error: unknown) => {
        if (!left) setResult({ retry, ...profileFailure(error) });
      },
    );
    // Runs before the next attempt as well as on unmount, so a late answer to an older request
    // cannot overwrite a newer one.
    return () => {
      left = true;
    };
    // Only a new name or "Try again" loads again; a shown cache entry is answer enough.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [username, retry, deps]);

  // After an error at attempt 0, "Try again" makes `retry` 1 while the stored result still says 0.
  // They differ, so the skeleton shows until a result tagged 1 arrives. At `retry` 0 there is no
  // older attempt to confuse it with.
  const current = result && (result.retry === retry || retry === 0) ? result : null;
  if (!current) return <ProfileLoading />;

  if (current.kind === 'not-found') {
    return (
      <div className="page profile-page profile-page--state">
        <EmptyPanel
          title={`No creator called @${username}`}
          icon={<UserIcon size={20} />}
          actions={
            <Link className="ui-button ui-button--primary ui-button--md" to="/">
              Go to Browse
            </Link>
          }
        >
          The username may have a typo, or the account is gone.
        </EmptyPanel>
      </div>
    );
  }

  if (current.kind === 'error') {
    return (
      <div className="page profile-page profile-page--state">
        <ErrorPanel
          title="Could not open this profile"
          icon={<AlertIcon size={20} />}
          actions={
            <Button variant="primary" onClick={() => setRetry((n) => n + 1)}>
              Try again
            </Button>
          }
        >
          {current.message}
        </ErrorPanel>
      </div>
    );
  }

  // Both failure kinds have returned above, which is what lets TypeScript see `page` here.
  const { profile, packs } = current.page;
  const name = profileName(profile);
  const since = memberSince(profile.created_at);
  // Anything but a string counts as no bio, and so does one made of spaces; the paragraph is then
  // left out.
  const bio = typeof profile.bio === 'string' ? profile.bio.trim() : '';
  const own = isOwnProfile(session.user, profile);
  const link = deps.shareLink(profilePath(profile.username));
  // `filter(Boolean)` drops an empty fact, so a missing date leaves no blank span. The pack count
  // has to stay second, because the markup gives index 1 the tabular figures.
  const facts = [`@${profile.username}`, packCount(packs.length), since].filter(Boolean);

  return (
    <div className="page profile-page">
      <header className="profile-hero">
        <CoverArt
          src={profile.avatar_url}
          name={name}
          size={96}
          eager
          className="profile-hero__avatar"
        />
        <div className="profile-hero__text">
          <h1 className="profile-hero__name">
            <span>{name}</span>
            {profile.is_founding_creator ? <FoundingBadge /> : null}
          </h1>
          <p className="profile-hero__facts">
            {facts.map((fact, index) => (
              <span key={index} className={index === 1 ? 'tabular' : undefined}>
                {fact}
              </span>
            ))}
          </p>
          {bio ? <p className="profile-hero__bio">{bio}</p> : null}
          <div className="profile-hero__actions">
            <CreatorLinks links={profile.links} size="normal" emphasiseStore />
            {link ? <CopyLinkButton link={link} deps={deps} /> : null}
            {own ? (
              <Link className="ui-button ui-button--secondary ui-button--md" to="/settings#profile">
                Edit profile
              </Link>
            ) : null}
          </div>
        </div>
      </header>

      <section className="profile-packs" aria-labelledby="profile-packs-title">
        <h2 className="profile-packs__title" id="profile-packs-title">
          Packs
        </h2>
        {packs.length === 0 ? (
          <EmptyPanel title="No Packs yet">
            {own ? (
              <>
                Packs you publish show up here. <Link to="/upload">Upload one</Link>.
              </>
            ) : (
              `${name} has not published a Pack yet.`
            )}
          </EmptyPanel>
        ) : (
          <div className="pack-grid">
            {packs.map((pack, index) => (
              <PackCard key={pack.id} pack={pack} showCreator={false} eager={index < 8} />
            ))}
          </div>
        )}
      </section>
    </div>
  );
}
