// The page an invited creator opens: the invite for them, the claim, and what follows it.
import { useState, type ReactNode } from 'react';
import { Link, Navigate, useNavigate, useParams } from 'react-router';
import { config } from '../config';
import {
  accountClient,
  accountDisplayName,
  accountInitials,
  endpoints,
  invitePagePath,
  isApiError,
  registerPath,
  useSession,
  withInvite,
  type FoundingInvite,
  type User,
} from '../services';
import { Button, ChevronRightIcon, Spinner, StarIcon } from '../ui';
import { claimErrorMessage, inviteSlugRule, inviteState, spotsText } from './invite-rules';
import { SignInLayout } from './sign-in/SignInLayout';
import { useInvite } from './use-invite';
import './invites.css';

/** Who may see the invite page: an invalid link goes home, a visitor goes to create an account. */
export function FoundingInviteRoute() {
  // A missing parameter becomes an empty string, so the slug rule gets a string in either case.
  const { slug: raw = '' } = useParams();
  const { signedIn } = useSession();
  // Everything below uses the slug as the rule returned it, not the raw text from the address.
  const slug = inviteSlugRule(raw);
  if (!slug) return <Navigate replace to="/" />;
  if (!signedIn) {
    // The register path is given the invite page as its target, and the slug is added on top. The
    // redirect replaces the history entry; otherwise Back would land on this route and be sent
    // forward again.
    return <Navigate replace to={withInvite(registerPath(invitePagePath(slug)), slug)} />;
  }
  return <FoundingInvitePage slug={slug} />;
}

const tagline = (
  <>
    The first sounds on Mirelo.
    <br />
    <em>Yours among them.</em>
  </>
);

/**
 * One shared element, used by Outcome for the views that end without a claim.
 */
const browseButton = (
  <Link className="ui-button ui-button--secondary ui-button--md" to="/">
    Go to Browse
  </Link>
);

function Outcome({
  title,
  children,
  retry,
}: {
  title: string;
  children: ReactNode;
  /**
   * Passed where loading again could change the answer: a failed load, a claimed invite or full
   * spots. The not-found and revoked views leave it out and offer just the way to Browse.
   */
  retry?: () => void;
}) {
  return (
    <section className="invite-outcome">
      <h1 className="invite-outcome__title">{title}</h1>
      <p className="invite-outcome__text">{children}</p>
      <div className="invite-outcome__actions">
        {retry ? <Button onClick={retry}>Try again</Button> : null}
        {browseButton}
      </div>
    </section>
  );
}

export function FoundingInvitePage({
  slug,
  claim = endpoints.claimInvite,
}: {
  slug: string;
  claim?: typeof endpoints.claimInvite;
}) {
  // The hook owns the loaded invite. Its reload and replace are handed down, so InviteState
  // changes the invite through this page and keeps no copy of its own.
  const load = useInvite(slug);
  const { user, refresh } = useSession();
  const navigate = useNavigate();

  // The order matters: loading is checked before a missing invite, which would otherwise show as a
  // failure while the request runs. Not found comes before the general failure because trying
  // again would not help there.
  let body: ReactNode;
  if (load.loading) {
    body = (
      <div className="invite-waiting">
        <Spinner size={22} />
        <p role="status" aria-live="polite">
          Opening your invite
        </p>
      </div>
    );
  } else if (load.notFound) {
    body = (
      <Outcome title="We could not find this invite">
        Check the link you were sent. If it still does not open, reply to the message it came with.
      </Outcome>
    );
  } else if (!load.invite) {
    // Reached when there is no invite for another reason; the fallback sentence covers a load that
    // gave no error text.
    body = (
      <Outcome title="Could not load your invite" retry={load.reload}>
        {load.error ?? 'Something went wrong. Please try again.'}
      </Outcome>
    );
  } else {
    body = (
      <InviteState
        slug={slug}
        invite={load.invite}
        user={user}
        claim={claim}
        onClaimed={(invite) => {
          // The session is refreshed because the claim changes the account too. The invite from
          // the claim's answer then replaces the loaded one, and InviteState works out its view
          // again from that.
          refresh();
          load.replace(invite);
        }}
        onSignOut={async () => {
          try {
            await accountClient.signOut();
          } catch {
            // Signing out to use another account goes on whatever the service answered.
          }
          refresh();
          // The same address a visitor is sent to, so the next account comes back to this invite.
          // Replacing the entry keeps this page out of the Back history.
          navigate(withInvite(registerPath(invitePagePath(slug)), slug), { replace: true });
        }}
        onReload={load.reload}
      />
    );
  }
  return (
    <SignInLayout art="cliff" tagline={tagline} back={{ label: 'Go to Browse', to: '/' }}>
      {body}
    </SignInLayout>
  );
}

function InviteState({
  slug,
  invite,
  user,
  claim,
  onClaimed,
  onSignOut,
  onReload,
}: {
  slug: string;
  invite: FoundingInvite;
  user: User | null;
  claim: typeof endpoints.claimInvite;
  onClaimed(invite: FoundingInvite): void;
  onSignOut(): Promise<void>;
  onReload(): void;
}) {
  // Both states are declared ahead of the early returns below, since React needs the same hooks in
  // the same order on each render.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Worked out on each render from the invite and the account and not stored, so a new invite or a
  // refreshed user switches the view by itself. Any state not handled by the checks below gets the
  // claim form.
  const state = inviteState(invite, user);

  if (state === 'revoked') {
    return (
      <Outcome title="This invite is no longer active">
        You can still browse, upload and share Packs on Mirelo.
      </Outcome>
    );
  }
  if (state === 'taken') {
    return (
      <Outcome title="This invite was already claimed" retry={onReload}>
        Another account holds it now. If that was not you, write to{' '}
        <a href={`mailto:${config.supportEmail}`}>{config.supportEmail}</a> and it gets sorted out.
      </Outcome>
    );
  }
  if (state === 'full') {
    return (
      <Outcome title="Every Founding Creator spot is taken" retry={onReload}>
        The last of the {invite.total_spots} spots went before this invite was claimed. Your account
        works as usual, and you can still publish Packs.
      </Outcome>
    );
  }
  if (state === 'welcome') return <Welcome invite={invite} user={user} />;

  // Clears the last error before asking, so an old message does not stand beside a new attempt.
  // The claim goes by slug alone; the answer carries the updated invite.
  const run = async () => {
    setBusy(true);
    setError(null);
    try {
      const answer = await claim(slug);
      // Busy is not cleared on this path. The button keeps reading "Claiming your spot…" until the
      // new invite brings up another view.
      onClaimed(answer.invite);
    } catch (failure) {
      // API errors are worded by their code, with the service's own message passed along. Other
      // failures, such as a lost connection, get the general sentence.
      setError(
        isApiError(failure)
          ? claimErrorMessage(failure.code, failure.message)
          : 'Could not claim the invite. Please try again.',
      );
      // Makes the button usable again for another try, and with it the link for signing out.
      setBusy(false);
    }
  };
  // One name serves both the account line and the initials, which stand in when there is no avatar
  // picture.
  const name = accountDisplayName(user);
  return (
    <section className="invite-claim">
      <p className="invite-claim__eyebrow">Founding Creator invite</p>
      <h1 className="invite-claim__title">For {invite.creator_name}</h1>
      <p className="invite-claim__text">
        Claim it on this account and the Founding Creator badge goes on your profile right away
        {invite.pack_name ? `, ready for ${invite.pack_name}.` : '.'}
      </p>
      {error ? (
        <p className="invite-claim__error" role="alert">
          {error}
        </p>
      ) : null}
      <div className="invite-claim__account">
        <span className="avatar avatar--large" aria-hidden="true">
          {user?.avatar_url ? <img src={user.avatar_url} alt="" /> : accountInitials(name)}
        </span>
        <div>
          <p className="invite-claim__name">{name}</p>
          {user?.username ? <p className="invite-claim__handle">@{user.username}</p> : null}
        </div>
      </div>
      <Button variant="primary" size="lg" block busy={busy} onClick={() => void run()}>
        {busy ? 'Claiming your spot…' : 'Claim my spot'}
      </Button>
      <p className="invite-claim__spots">{spotsText(invite)}</p>
      <p className="invite-claim__other">
        Not the right account?{' '}
        <Button variant="link" disabled={busy} onClick={() => void onSignOut()}>
          Sign out and use another
        </Button>
      </p>
    </section>
  );
}

function Welcome({ invite, user }: { invite: FoundingInvite; user: User | null }) {
  // An empty or missing pack name falls back to a phrase that fits each sentence below, so the
  // link reads "Upload your first Pack".
  const pack = invite.pack_name || 'your first Pack';
  return (
    <section className="invite-welcome">
      <span className="invite-welcome__seal" aria-hidden="true">
        <StarIcon size={26} />
      </span>
      <p className="invite-claim__eyebrow">Founding Creator</p>
      <h1 className="invite-claim__title">Welcome in, {invite.creator_name}</h1>
      <p className="invite-claim__text">
        The badge is on your profile. Three things get {pack} in front of producers, and the first
        one takes a few minutes.
      </p>
      <ol className="invite-welcome__steps">
        <li>
          <Link to="/upload">Upload {pack}</Link>
          <span>Drop the folder in. BPM, key and type fill in from your file names.</span>
        </li>
        <li>
          <Link to="/settings#profile">Check your store link</Link>
          <span>It sits on your profile and every Pack page, one click from your paid kits.</span>
        </li>
        {user?.username ? (
          <li>
            <Link to={`/@${encodeURIComponent(user.username)}`}>Look at your Creator Profile</Link>
            <span>That is the page producers find you on. Share it anywhere.</span>
          </li>
        ) : null}
      </ol>
      <Link className="ui-button ui-button--primary ui-button--lg invite-welcome__go" to="/upload">
        Upload {pack}
        <ChevronRightIcon size={15} />
      </Link>
    </section>
  );
}
