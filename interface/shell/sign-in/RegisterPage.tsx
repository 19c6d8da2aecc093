/*
 * Creates an account from an email, user name, password and accepted terms. As on the sign in
 * page, errors are derived on each render and revealed by touch or submit. The service decides how
 * sign up ends: either the email must be confirmed first, which leads to the code page, or the
 * user is signed in at once and goes to the destination. An invite in the address changes the
 * wording, is sent with the sign up and is carried over to the sign in link.
 */
import { useState, type FormEvent } from 'react';
import { Link, useLocation, useNavigate } from 'react-router';
import {
  accountClient,
  EmailField,
  FormError,
  GoogleSignInButton,
  LegalAgreement,
  checkEmailPath,
  emailError,
  formFailureMessage,
  loginPath,
  passwordError,
  signUpErrorMessage,
  usernameError,
  useSession,
  useSubmitGuard,
  withInvite,
} from '../../services';
import { Button, Checkbox, TextField } from '../../ui';
import { readPageParams } from './destination';
import { PasswordField } from './fields';
import { InviteBannerSlot } from './invite-banner';
import { PageHeading, SignInLayout } from './SignInLayout';

/**
 * Shown at the checkbox after a submit without consent; this page sets touched.consent nowhere
 * else.
 */
const consentMessage = 'Accept the Terms of Service and Privacy Policy to continue';

export function RegisterPage() {
  const location = useLocation();
  const navigate = useNavigate();
  const { refresh } = useSession();
  // The invite and destination are read from the address on each render, while the email is copied
  // into state once as an editable starting value.
  const { destination, invite, email: prefill } = readPageParams(location.search, true);
  const [email, setEmail] = useState(prefill);
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  // Starts unticked, so agreement has to be an act of the user.
  const [consent, setConsent] = useState(false);
  const [touched, setTouched] = useState({
    email: false,
    username: false,
    password: false,
    consent: false,
  });
  const [error, setError] = useState<string | null>(null);
  const [busy, guard] = useSubmitGuard();

  // One entry for each field, null when it is fine. The keys match those of touched, which lets
  // each field pair its error with its own flag.
  const errors = {
    email: emailError(email),
    username: usernameError(username),
    password: passwordError(password),
    consent: consent ? null : consentMessage,
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Reveals every message in one go, including those of fields the user has not reached yet.
    setTouched({ email: true, username: true, password: true, consent: true });
    // Checked outside the guard, so an invalid form neither shows the busy state nor clears an
    // earlier service error.
    if (errors.email || errors.username || errors.password || errors.consent) return;
    void guard(async () => {
      setError(null);
      try {
        // Email and user name are trimmed, but the password goes as typed: trimming it would store
        // something other than what the user will enter later.
        const outcome = await accountClient.signUp(email.trim(), password, username.trim(), invite);
        // The account exists but there is no session yet, so this branch leaves without a refresh.
        // The code page gets the destination and does the refresh after confirmation.
        if (outcome.status === 'confirm_email') {
          navigate(checkEmailPath(email, destination), { replace: true });
          // Without this return the code below would run as well and navigate away from the code
          // page.
          return;
        }
      } catch (failure) {
        // Every typed value stays in state after a failure, so the user can change, say, a user
        // name that is taken and submit again.
        setError(formFailureMessage(failure, signUpErrorMessage));
        return;
      }
      // Reached for any outcome other than confirm_email, where sign up has already signed the
      // user in.
      refresh();
      navigate(destination ?? '/', { replace: true });
    });
  };

  return (
    <SignInLayout art="cabin">
      {invite ? <InviteBannerSlot slug={invite} action="Create your account to claim it." /> : null}
      <PageHeading title="Create account">
        {invite
          ? 'It takes a minute. The Founding Creator badge is yours as soon as you confirm your email.'
          : 'Preview, save and download Samples from every Pack.'}
      </PageHeading>
      <FormError message={error} />
      <GoogleSignInButton next={destination} agreesToTerms />
      <form className="account-form" onSubmit={submit} noValidate>
        <EmailField
          value={email}
          onValueChange={setEmail}
          onBlur={() => setTouched((t) => ({ ...t, email: true }))}
          error={touched.email ? errors.email : null}
          autoFocus
        />
        <TextField
          label="Username"
          autoComplete="username"
          placeholder="your-username"
          spellCheck={false}
          value={username}
          onChange={(e) => setUsername(e.target.value)}
          onBlur={() => setTouched((t) => ({ ...t, username: true }))}
          error={touched.username ? errors.username : null}
        />
        <PasswordField
          label="Password"
          value={password}
          onValueChange={setPassword}
          onBlur={() => setTouched((t) => ({ ...t, password: true }))}
          error={touched.password ? errors.password : null}
        />
        <Checkbox
          checked={consent}
          onCheckedChange={setConsent}
          label={<LegalAgreement />}
          error={touched.consent ? errors.consent : null}
        />
        <Button type="submit" variant="primary" size="lg" block busy={busy}>
          {busy ? 'Creating account…' : 'Create account'}
        </Button>
      </form>
      <p className="account-form__foot">
        Already have an account?{' '}
        <Link to={withInvite(loginPath(destination), invite)}>Sign in</Link>
      </p>
    </SignInLayout>
  );
}
