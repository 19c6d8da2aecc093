/*
 * Resets a forgotten password in two steps on one page. The first form asks for a code by email,
 * and the second sends that code with the new password, which also signs the user in. Both steps
 * share the email held in state, so the address typed first is the one the reset is made for. Each
 * form checks its fields before entering the shared submit guard, and a service failure keeps the
 * user on the current step.
 */
import { useState, type FormEvent } from 'react';
import { Link, useLocation, useNavigate } from 'react-router';
import {
  accountClient,
  EmailField,
  FormError,
  codeError,
  codeErrorMessage,
  emailError,
  formFailureMessage,
  loginPath,
  normalizeCode,
  passwordError,
  useSession,
  useSubmitGuard,
} from '../../services';
import { Button } from '../../ui';
import { readPageParams } from './destination';
import { CodeField, PasswordField } from './fields';
import { PageHeading, SignInLayout } from './SignInLayout';

export function ForgotPasswordPage() {
  const location = useLocation();
  const navigate = useNavigate();
  const { refresh } = useSession();
  const { destination, email: prefill } = readPageParams(location.search, false);
  // Held in component state and not in the address, so reloading the page begins again at the
  // email step.
  const [step, setStep] = useState<'email' | 'code'>('email');
  // The prefill is just the starting value; later changes to the query do not overwrite what the
  // user has typed.
  const [email, setEmail] = useState(prefill);
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  // Filled at submit time, not while typing, so a message stays until the next submit or until the
  // user starts over.
  const [problems, setProblems] = useState<{
    email?: string | null;
    code?: string | null;
    password?: string | null;
  }>({});
  const [error, setError] = useState<string | null>(null);
  const [busy, guard] = useSubmitGuard();

  const sendCode = (event: FormEvent) => {
    event.preventDefault();
    const problem = emailError(email);
    // Replaces the whole object, so messages for the code and password cannot linger from an
    // earlier round.
    setProblems({ email: problem });
    if (problem) return;
    void guard(async () => {
      setError(null);
      try {
        await accountClient.requestPasswordRecovery(email.trim());
      } catch (failure) {
        setError(formFailureMessage(failure, codeErrorMessage));
        // Returning here keeps the email step on screen, since no code has been requested
        // successfully.
        return;
      }
      // Reached when the request did not fail, which does not prove that the account exists; the
      // next heading therefore says "If".
      setStep('code');
    });
  };

  const setNewPassword = (event: FormEvent) => {
    event.preventDefault();
    // Both checks run before either is acted on, so a wrong code and a weak password are reported
    // together instead of one after the other.
    const found = { code: codeError(code), password: passwordError(password) };
    setProblems(found);
    if (found.code || found.password) return;
    void guard(async () => {
      setError(null);
      try {
        // The email is trimmed just as in the first step, so both calls name the same account. The
        // password is sent exactly as typed, because spaces may be part of it.
        await accountClient.resetPassword(email.trim(), normalizeCode(code), password);
      } catch (failure) {
        setError(formFailureMessage(failure, codeErrorMessage));
        return;
      }
      // The reset leaves the user signed in, so the session is re-read before leaving for the
      // destination, or for "/" when there is none.
      refresh();
      navigate(destination ?? '/', { replace: true });
    });
  };

  // Keeps the typed email so that a small mistake can be corrected, and drops the code, which
  // belonged to the previous request.
  const startOver = () => {
    setStep('email');
    setCode('');
    setError(null);
    setProblems({});
  };

  return (
    <SignInLayout art="cliff">
      {step === 'email' ? (
        <>
          <PageHeading title="Reset password">
            Enter your account email and we will send you a code.
          </PageHeading>
          <FormError message={error} />
          <form className="account-form" onSubmit={sendCode} noValidate>
            <EmailField value={email} onValueChange={setEmail} error={problems.email} autoFocus />
            <Button type="submit" variant="primary" size="lg" block busy={busy}>
              {busy ? 'Sending…' : 'Send code'}
            </Button>
          </form>
        </>
      ) : (
        <>
          <PageHeading title="Check your email">
            If {email.trim()} has a Mirelo account, a 6 digit code is on its way. Enter it with your
            new password.
          </PageHeading>
          <FormError message={error} />
          <form className="account-form" onSubmit={setNewPassword} noValidate>
            <CodeField value={code} onValueChange={setCode} error={problems.code} autoFocus />
            <PasswordField
              label="New password"
              value={password}
              onValueChange={setPassword}
              error={problems.password}
            />
            <Button type="submit" variant="primary" size="lg" block busy={busy}>
              {busy ? 'Saving…' : 'Set password and sign in'}
            </Button>
          </form>
          <p className="account-form__foot">
            Wrong email?{' '}
            <Button variant="link" onClick={startOver}>
              Start over
            </Button>
          </p>
        </>
      )}
      <p className="account-form__foot">
        Remembered it? <Link to={loginPath(destination)}>Sign in</Link>
      </p>
    </SignInLayout>
  );
}
