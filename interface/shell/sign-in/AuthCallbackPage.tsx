/*
 * Finishes a sign in after the provider has sent the browser back. The page starts one shared
 * attempt, which reads the code from the address, takes the stored verifier and exchanges the two
 * for a session. The attempt resolves to an outcome: success refreshes the session and moves on,
 * failure shows a message with a link back to sign in. The destination saved with the verifier
 * travels in both outcomes, so a retry can still lead there.
 */
import { useEffect, useState } from 'react';
import { Link, useNavigate } from 'react-router';
import {
  accountClient,
  FormError,
  accountDeps,
  genericFailureMessage,
  loginPath,
  readSignInCallback,
  takePkceRecord,
  useSession,
} from '../../services';
import { Spinner } from '../../ui';
import { PageHeading, SignInLayout } from './SignInLayout';

type Outcome =
  { ok: true; next: string | null } | { ok: false; message: string; next: string | null };

export const expiredLinkMessage = 'This sign in link has expired. Please try again.';

// One attempt per return address for the life of the page: drawing the page twice (or twice at
// once) must neither take the verifier twice nor exchange the code twice.
const attempts = new Map<string, Promise<Outcome>>();

/**
 * There is no await between looking up the attempt and storing it, so a second caller cannot slip
 * in between and take the record again.
 */
function finishSignIn(address: { search: string; hash: string; href: string }): Promise<Outcome> {
  let attempt = attempts.get(address.href);
  if (!attempt) {
    const callback = readSignInCallback(address.search, address.hash);
    const record = takePkceRecord(accountDeps.windowStore);
    const next = record?.next ?? null;
    attempt = (async (): Promise<Outcome> => {
      // A reported error wins over the missing-code check, so the user sees the specific message
      // and not the general expiry one.
      if (callback.error) return { ok: false, message: callback.error, next };
      if (!callback.code || !record) return { ok: false, message: expiredLinkMessage, next };
      try {
        await accountClient.signInWithGoogleCode(callback.code, record.verifier);
        return { ok: true, next };
      } catch (failure) {
        // The exchange's failure becomes an outcome instead of a rejection, which is why the
        // effect has no catch.
        const message =
          failure instanceof Error && failure.message ? failure.message : genericFailureMessage;
        return { ok: false, message, next };
      }
    })();
    attempts.set(address.href, attempt);
  }
  return attempt;
}

export function AuthCallbackPage() {
  const navigate = useNavigate();
  const { refresh } = useSession();
  const [failure, setFailure] = useState<{ message: string; next: string | null } | null>(null);

  useEffect(() => {
    let live = true;
    void finishSignIn(window.location).then((outcome) => {
      if (!live) return;
      if (outcome.ok) {
        refresh();
        // Replacing the entry keeps Back from returning to an address whose code is already used.
        navigate(outcome.next ?? '/', { replace: true });
      } else {
        setFailure({ message: outcome.message, next: outcome.next });
      }
    });
    return () => {
      // Stops an unmounted or re-run effect from navigating or setting state; a new run gets the
      // same promise and handles the outcome itself.
      live = false;
    };
  }, [navigate, refresh]);

  return (
    <SignInLayout art="lake">
      {failure ? (
        <>
          <PageHeading title="Sign in did not finish">
            Try again, or sign in with your email.
          </PageHeading>
          <FormError message={failure.message} />
          <p className="account-form__foot">
            <Link to={loginPath(failure.next)}>Back to sign in</Link>
          </p>
        </>
      ) : (
        <>
          <PageHeading title="Signing you in">One moment.</PageHeading>
          <div className="sign-in-waiting">
            <Spinner size={22} />
          </div>
        </>
      )}
    </SignInLayout>
  );
}
