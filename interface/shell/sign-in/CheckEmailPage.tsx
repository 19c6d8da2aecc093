/*
 * Confirms a new account with the code sent by email. The page takes the address to confirm from
 * the query and hands it to a form, which has two independent actions: submitting the code, and
 * asking for another once a countdown has ended. A confirmed code refreshes the session and then
 * opens the destination.
 */
import { useEffect, useState, type FormEvent } from 'react';
import { Link, Navigate, useLocation, useNavigate } from 'react-router';
import {
  accountClient,
  FormError,
  codeError,
  codeErrorMessage,
  formFailureMessage,
  isServiceFailure,
  loginPath,
  normalizeCode,
  useSession,
  useSubmitGuard,
} from '../../services';
import { Button } from '../../ui';
import { readPageParams } from './destination';
import { CodeField } from './fields';
import { PageHeading, SignInLayout } from './SignInLayout';

export const resendCooldownSeconds = 30;

/** Counts down once a second from `seconds`; `restart` begins again. */
function useCooldown(seconds: number): [left: number, restart: () => void] {
  // The deadline is kept rather than a counter, so a delayed or throttled timer cannot make the
  // wait longer: each tick works out the rest from the clock.
  const [endsAt, setEndsAt] = useState(() => Date.now() + seconds * 1000);
  const [left, setLeft] = useState(seconds);
  useEffect(() => {
    // Rounding up keeps the wait visible until it is really over: 400 ms left shows 1, and a
    // deadline already past is held at 0 instead of going negative.
    const tick = () => setLeft(Math.max(0, Math.ceil((endsAt - Date.now()) / 1000)));
    // Run at once so that a restart shows the full wait without a second's delay.
    tick();
    const timer = setInterval(tick, 1000);
    return () => clearInterval(timer);
  }, [endsAt]);
  // Moving the deadline re-runs the effect above, which clears the old timer and starts a new one.
  return [left, () => setEndsAt(Date.now() + seconds * 1000)];
}

export function CheckEmailPage() {
  const location = useLocation();
  const { destination, email: rawEmail } = readPageParams(location.search, false);
  const email = rawEmail.trim();
  // Without an address there is nothing to confirm, so the user goes to sign in with the
  // destination kept. An address of spaces counts as none because it is trimmed first.
  if (!email) return <Navigate replace to={loginPath(destination)} />;
  return <CheckEmailForm email={email} destination={destination} />;
}

function CheckEmailForm({ email, destination }: { email: string; destination: string | null }) {
  const navigate = useNavigate();
  const { refresh } = useSession();
  const [code, setCode] = useState('');
  const [codeProblem, setCodeProblem] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState('');
  const [sending, setSending] = useState(false);
  // The countdown starts when the form appears, because a code was sent just before; the first
  // resend therefore waits 30 seconds too.
  const [left, restartCooldown] = useCooldown(resendCooldownSeconds);
  const [busy, guard] = useSubmitGuard();

  const submit = (event: FormEvent) => {
    event.preventDefault();
    const problem = codeError(code);
    // Set even when there is no problem, so that an earlier message disappears on a good attempt.
    setCodeProblem(problem);
    if (problem) return;
    void guard(async () => {
      setError(null);
      try {
        await accountClient.confirmSignUpCode(email, normalizeCode(code));
      } catch (failure) {
        setError(formFailureMessage(failure, codeErrorMessage));
        // Leaves the user on the form with the code still filled in, and skips the refresh and
        // navigation below.
        return;
      }
      refresh();
      navigate(destination ?? '/', { replace: true });
    });
  };

  const resend = async () => {
    // Repeats the button's disabled condition, so a call made before the button has redrawn as
    // disabled by the countdown sends nothing.
    if (left > 0 || sending) return;
    setError(null);
    setNotice('');
    setSending(true);
    try {
      await accountClient.resendSignUpCode(email);
      // Restarted after a successful send, so a failed one can be tried again at once.
      restartCooldown();
      setNotice('We sent a new code. Use the most recent email.');
    } catch (failure) {
      // The code wording is used for failures named AuthError; a network or other failure gets the
      // general sentence.
      setError(
        isServiceFailure(failure) && failure.name === 'AuthError'
          ? codeErrorMessage(failure)
          : 'Could not send a new code.',
      );
    } finally {
      setSending(false);
    }
  };

  let resendLabel = 'Send a new code';
  if (sending) resendLabel = 'Sending a new code…';
  else if (left > 0) resendLabel = `Send a new code in ${left}s`;

  return (
    <SignInLayout art="cliff">
      <PageHeading title="Check your email">
        We sent a 6 digit code to {email}. Enter it to finish creating your account.
      </PageHeading>
      <FormError message={error} />
      <p className="account-form__notice" role="status" aria-live="polite">
        {notice}
      </p>
      <form className="account-form" onSubmit={submit} noValidate>
        <CodeField value={code} onValueChange={setCode} error={codeProblem} autoFocus />
        <Button type="submit" variant="primary" size="lg" block busy={busy}>
          {busy ? 'Confirming…' : 'Confirm and continue'}
        </Button>
      </form>
      <p className="account-form__foot">
        No email?{' '}
        <Button variant="link" disabled={left > 0 || sending} onClick={() => void resend()}>
          {resendLabel}
        </Button>
      </p>
      <p className="account-form__foot">
        Confirmed with the link instead? <Link to={loginPath(destination)}>Sign in</Link>
      </p>
    </SignInLayout>
  );
}
