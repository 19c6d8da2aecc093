/*
 * Signs a user in with email and password, and offers the Google button beside the form. Field
 * errors are worked out on each render but shown once a field has been left or the form submitted.
 * A good sign in refreshes the session and opens the destination; an account whose email is
 * unconfirmed is sent to the code page instead. The destination is passed on through the links to
 * the other account pages, so a detour does not lose it.
 */
import { useState, type FormEvent } from 'react';
import { Link, useLocation, useNavigate } from 'react-router';
import {
  accountClient,
  EmailField,
  FormError,
  GoogleSignInButton,
  checkEmailPath,
  emailError,
  forgotPasswordPath,
  formFailureMessage,
  isServiceFailure,
  registerPath,
  signInErrorMessage,
  useSession,
  useSubmitGuard,
  withInvite,
} from '../../services';
import { Button } from '../../ui';
import { readPageParams } from './destination';
import { PasswordField } from './fields';
import { InviteBannerSlot } from './invite-banner';
import { PageHeading, SignInLayout } from './SignInLayout';

export function LoginPage() {
  const location = useLocation();
  const navigate = useNavigate();
  const { refresh } = useSession();
  const { destination, invite, email: prefill } = readPageParams(location.search, true);
  const [email, setEmail] = useState(prefill);
  const [password, setPassword] = useState('');
  // Governs whether an error is shown, not whether it exists: an untouched empty form is already
  // invalid but displays no messages.
  const [touched, setTouched] = useState({ email: false, password: false });
  const [error, setError] = useState<string | null>(null);
  const [busy, guard] = useSubmitGuard();

  // Derived from the current values, so it cannot fall out of step with them. The password is
  // checked for presence alone, since the rules for new passwords have no say over one that
  // already exists.
  const errors = {
    email: emailError(email),
    password: password ? null : 'Password is required',
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Marks both fields before the early return, so that pressing the button on an empty form
    // explains why nothing was sent.
    setTouched({ email: true, password: true });
    if (errors.email || errors.password) return;
    void guard(async () => {
      setError(null);
      try {
        await accountClient.signInWithPassword(email.trim(), password);
      } catch (failure) {
        // The name is checked along with the code, so a failure of another kind does not lead to
        // the code page.
        if (
          isServiceFailure(failure) &&
          failure.name === 'AuthError' &&
          failure.code === 'email_not_confirmed'
        ) {
          // The email goes along because CheckEmailPage redirects to sign in without one. It also
          // trims the address it reads, so the raw value will do.
          navigate(checkEmailPath(email, destination), { replace: true });
          // No refresh on this path, as nobody has been signed in yet.
          return;
        }
        setError(formFailureMessage(failure, signInErrorMessage));
        return;
      }
      // Asks the session to pick up the new sign in before leaving the page.
      refresh();
      navigate(destination ?? '/', { replace: true });
    });
  };

  return (
    <SignInLayout art="lake">
      {invite ? (
        <InviteBannerSlot slug={invite} action="Sign in to claim it on your account." />
      ) : null}
      <PageHeading title="Sign in">Pick up where you left off.</PageHeading>
      <FormError message={error} />
      <GoogleSignInButton next={destination} />
      <form className="account-form" onSubmit={submit} noValidate>
        <EmailField
          value={email}
          onValueChange={setEmail}
          onBlur={() => setTouched((t) => ({ ...t, email: true }))}
          error={touched.email ? errors.email : null}
          autoFocus
        />
        <PasswordField
          label="Password"
          placeholder="Enter your password"
          autoComplete="current-password"
          showRequirements={false}
          value={password}
          onValueChange={setPassword}
          onBlur={() => setTouched((t) => ({ ...t, password: true }))}
          error={touched.password ? errors.password : null}
        />
        <Link className="account-form__aside" to={forgotPasswordPath(email, destination)}>
          Forgot password?
        </Link>
        <Button type="submit" variant="primary" size="lg" block busy={busy}>
          {busy ? 'Signing in…' : 'Sign in'}
        </Button>
      </form>
      <p className="account-form__foot">
        Don&apos;t have an account?{' '}
        <Link to={withInvite(registerPath(destination), invite)}>Create one</Link>
      </p>
    </SignInLayout>
  );
}
