// Asking a signed-out user to sign in on the spot, then finishing what they asked for; and the
// Google sign-in button shared by these dialogs and the sign-in pages.
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type FormEvent,
  type ReactNode,
} from 'react';
import { Link, useLocation, useNavigate } from 'react-router';
import { Button, Checkbox, CheckIcon, Dialog, GoogleMark, TextField } from '../ui';
import { EmailField, FormError } from './account-fields';
import { accountClient, accountDeps } from './account-client';
import {
  OAuthCancelledError,
  formFailureMessage,
  genericFailureMessage,
  signInErrorMessage,
  signUpErrorMessage,
} from './account-errors';
import {
  checkEmailPath,
  emailError,
  forgotPasswordPath,
  legalLinks,
  passwordError,
  registerPath,
  usernameError,
} from './account-rules';
import { useSession } from './session';
import { useSubmitGuard } from './submit-guard';
import './account.css';

/**
 * Each value picks a title and body from signInReasons. The Record type there makes a reason
 * without texts a compile error, so extend both together.
 */
export type SignInReason = 'library' | 'download' | 'report';

export const signInReasons: Record<SignInReason, { title: string; body: string }> = {
  library: {
    title: 'Sign in to save',
    body: 'Your Library keeps the Packs and Samples you save, ready on any visit.',
  },
  download: {
    title: 'Sign in to download',
    body: 'Downloads land in your Music folder and are tracked per account.',
  },
  report: {
    title: 'Sign in to report',
    body: 'Reports come from accounts, so moderators can follow up and repeat flags count once.',
  },
};

/**
 * 'post-download' words the dialog for a Pack that is already on the device, while 'gate' asks for
 * an account before further downloads. The mode also goes along with the analytics events.
 */
export type GuestSignUpMode = 'post-download' | 'gate';

/**
 * packName is used by the 'post-download' title alone. continueWith is the follow-up to run once
 * the user has an account, and it is also carried over when they choose to sign in instead.
 */
export type GuestSignUpOptions = {
  mode: GuestSignUpMode;
  packName?: string;
  continueWith?: () => void;
};

export type SignInPrompts = {
  requireSignIn(reason: SignInReason, continuation?: () => void): void;
  promptGuestDownloadSignUp(options: GuestSignUpOptions): void;
};

/**
 * The null default lets useSignInPrompts tell a missing provider apart from a real one.
 */
const PromptContext = createContext<SignInPrompts | null>(null);

// The mounted provider, for callers outside React (download activity, Library actions).
let mounted: SignInPrompts | null = null;

/**
 * With no provider mounted the call does nothing: no dialog opens and the continuation is dropped
 * rather than run. Callers must not count on the continuation being called.
 */
export function requireSignIn(reason: SignInReason, continuation?: () => void): void {
  mounted?.requireSignIn(reason, continuation);
}

export function promptGuestDownloadSignUp(options: GuestSignUpOptions): void {
  mounted?.promptGuestDownloadSignUp(options);
}

/**
 * Unlike the module-level functions, which quietly do nothing without a provider, this throws, so
 * a component placed outside the provider shows up on its first render.
 */
export function useSignInPrompts(): SignInPrompts {
  const prompts = useContext(PromptContext);
  if (!prompts) throw new Error('useSignInPrompts needs a SignInPromptProvider above it.');
  return prompts;
}

/**
 * The property lookup and the call both sit inside the try, so an exception thrown by either is
 * swallowed and the dialog code after it still runs.
 */
function track(name: string, properties: Record<string, unknown>) {
  try {
    accountDeps.analytics.track(name, properties);
  } catch {
    // Analytics never blocks a prompt.
  }
}

/**
 * Builds the return address handed to the register, forgot-password, check-email and Google flows.
 * The hash is left out: at /packs/7?tab=loops#top the result is /packs/7?tab=loops.
 */
function useCurrentAddress(): string {
  const location = useLocation();
  return `${location.pathname}${location.search}`;
}

/** "I agree to the Terms of Service and Privacy Policy." with the two links. */
export function LegalAgreement({ lead = 'I agree to the' }: { lead?: string }) {
  // The links open in a new tab, so reading the terms does not unmount a half-filled form. The
  // lead is replaceable because the Google button states agreement by continuing, where the form
  // has a checkbox.
  return (
    <>
      {lead}{' '}
      <a href={legalLinks.terms} target="_blank" rel="noreferrer">
        Terms of Service
      </a>{' '}
      and{' '}
      <a href={legalLinks.privacy} target="_blank" rel="noreferrer">
        Privacy Policy
      </a>
      .
    </>
  );
}

export function SignInPromptProvider({ children }: { children: ReactNode }) {
  // What was asked for is kept apart from whether the dialog is open. Closing flips only the flag,
  // so the title and body stay the same while the dialog goes away, and the next request
  // overwrites them.
  const [signIn, setSignIn] = useState<{ reason: SignInReason; continuation?: () => void } | null>(
    null,
  );
  const [signInOpen, setSignInOpen] = useState(false);
  const [guest, setGuest] = useState<GuestSignUpOptions | null>(null);
  const [guestOpen, setGuestOpen] = useState(false);
  const [signInResetKey, setSignInResetKey] = useState(0);

  // The object is built once per mount and touches state only through setters, which React keeps
  // stable. That allows the empty dependency list, keeps context consumers from redrawing when a
  // dialog opens, and lets the effect below register a single object.
  const prompts = useMemo<SignInPrompts>(
    () => ({
      requireSignIn(reason, continuation) {
        // The other dialog is closed first, here and in promptGuestDownloadSignUp, so the two are
        // not open together. React batches these updates into one redraw.
        setGuestOpen(false);
        setSignIn({ reason, continuation });
        // The updater form is required: this closure dates from the first render, so reading
        // signInResetKey directly would give 0 each time and the key would stop changing after 1.
        setSignInResetKey((key) => key + 1);
        setSignInOpen(true);
      },
      promptGuestDownloadSignUp(options) {
        track('sign_up_prompt_shown', { mode: options.mode });
        setSignInOpen(false);
        setGuest(options);
        setGuestOpen(true);
      },
    }),
    [],
  );

  // Publishes this provider to the module-level functions. The identity check on cleanup matters
  // when another provider has registered in the meantime: the one going away must not wipe out its
  // successor.
  useEffect(() => {
    mounted = prompts;
    return () => {
      if (mounted === prompts) mounted = null;
    };
  }, [prompts]);

  return (
    <PromptContext.Provider value={prompts}>
      {children}
      <SignInDialog
        open={signInOpen}
        reason={signIn?.reason ?? null}
        resetKey={signInResetKey}
        onClose={() => setSignInOpen(false)}
        onSignedIn={() => {
          // Closing comes before the continuation, so a continuation that itself asks for a prompt
          // queues its open after this close and wins. Dismissing the dialog does not pass through
          // here, so the continuation stays unrun.
          setSignInOpen(false);
          signIn?.continuation?.();
        }}
      />
      <GuestSignUpDialog
        open={guestOpen}
        options={guest}
        onClose={() => setGuestOpen(false)}
        onSignIn={(continueWith) => prompts.requireSignIn('download', continueWith)}
      />
    </PromptContext.Provider>
  );
}

/**
 * The dialog is controlled by its parent: it reports through onClose or onSignedIn and relies on
 * the parent to change open. After a successful sign-in only onSignedIn is called, so that handler
 * has to close it too.
 */
export type SignInDialogProps = {
  open: boolean;
  reason: SignInReason | null;
  /** Changes each time the dialog is asked for, so the error from a previous try is cleared. */
  resetKey?: number;
  onClose(): void;
  onSignedIn(): void;
};

export function SignInDialog({ open, reason, resetKey, onClose, onSignedIn }: SignInDialogProps) {
  const { refresh } = useSession();
  const here = useCurrentAddress();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, guard] = useSubmitGuard();

  // Needed because a request can arrive without the dialog having gone through close, which is the
  // other place that clears the error. Typed fields are left alone.
  useEffect(() => setError(null), [resetKey]);

  // Ignored while a request is running, so its outcome lands in a form the user can still see. The
  // password is wiped but the email is kept, ready for the next opening.
  const close = () => {
    if (busy) return;
    setPassword('');
    setError(null);
    onClose();
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // reason is null until the first request for sign-in, and then there is nothing to finish, so
    // the submit is ignored.
    if (busy || !reason) return;
    // The email is judged and sent trimmed, the password exactly as typed, since spaces can be
    // part of it. An email of two spaces is refused here; a password of two spaces goes to the
    // server.
    if (!email.trim() || !password) {
      setError('Enter your email and password.');
      return;
    }
    void guard(async () => {
      setError(null);
      try {
        // The try covers this call alone, so an exception from the caller's continuation is not
        // shown as a sign-in failure. A failed sign-in returns early with the password still in
        // the field.
        await accountClient.signInWithPassword(email.trim(), password);
      } catch (failure) {
        setError(formFailureMessage(failure, signInErrorMessage));
        return;
      }
      // The session is refreshed before onSignedIn, because the continuation it starts is meant
      // for a signed-in user.
      refresh();
      setPassword('');
      onSignedIn();
    });
  };

  // The dialog needs a title even before a reason exists, so the Library texts fill in for null.
  const texts = reason ? signInReasons[reason] : signInReasons.library;
  return (
    <Dialog
      open={open}
      onOpenChange={(next) => {
        if (!next) close();
      }}
      title={texts.title}
      description={texts.body}
      width={400}
    >
      <form className="account-form" onSubmit={submit} noValidate>
        <EmailField value={email} onValueChange={setEmail} autoFocus />
        <TextField
          label="Password"
          type="password"
          autoComplete="current-password"
          placeholder="Your password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
        />
        <FormError message={error} />
        <Button type="submit" variant="primary" size="lg" block busy={busy}>
          {busy ? 'Signing in' : 'Sign in and continue'}
        </Button>
      </form>
      <p className="account-form__foot">
        New to Mirelo?{' '}
        <Link to={registerPath(here)} onClick={close}>
          Create an account
        </Link>
        {' · '}
        <Link to={forgotPasswordPath(email, here)} onClick={close}>
          Forgot password?
        </Link>
      </p>
    </Dialog>
  );
}

export type GuestSignUpDialogProps = {
  open: boolean;
  options: GuestSignUpOptions | null;
  onClose(): void;
  /** Switches to the sign-in dialog with the same follow-up. */
  onSignIn(continueWith?: () => void): void;
};

const guestBenefits = [
  'Re-download anytime from your Library and download history',
  'Desktop app to drag Samples straight into your DAW',
  'New Packs from creators you follow',
];

/**
 * A pure choice of texts. In 'gate' mode the list has four benefits, the extra Library line first.
 * Otherwise it has the three shared ones, and a packName of "Dusk" gives "Save Dusk to your
 * Library", while a missing or empty name gives "this Pack".
 */
export function guestDialogTexts(options: GuestSignUpOptions): {
  title: string;
  description: string;
  benefits: string[];
} {
  if (options.mode === 'gate') {
    return {
      title: 'Create a free account to download more Packs',
      description: 'Sign up is free, and every Pack download after this is free and unlimited.',
      benefits: ['Save Packs and Samples to your Library', ...guestBenefits],
    };
  }
  return {
    title: options.packName
      ? `Save ${options.packName} to your Library`
      : 'Save this Pack to your Library',
    description:
      'Your Pack is ready on your device. Create a free account to save it to your Library and get unlimited free downloads.',
    benefits: guestBenefits,
  };
}

export function GuestSignUpDialog({ open, options, onClose, onSignIn }: GuestSignUpDialogProps) {
  const { refresh } = useSession();
  const navigate = useNavigate();
  const here = useCurrentAddress();
  const [formShown, setFormShown] = useState(false);
  const [email, setEmail] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [consent, setConsent] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [busy, guard] = useSubmitGuard();
  // Before the first prompt options is null, and 'gate' stands in so that the texts and event
  // properties have a value.
  const mode = options?.mode ?? 'gate';

  // Covers closing the dialog and "Maybe later". Finishing a sign-up and switching to sign-in call
  // onClose directly, so neither is counted as a dismissal. Email, username and consent survive
  // for another try; the password does not.
  const dismiss = () => {
    if (busy) return;
    track('sign_up_prompt_dismissed', { mode });
    setFormShown(false);
    setPassword('');
    setError(null);
    onClose();
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (busy || !options) return;
    // The chain stops at the first check that returns a message, so one problem shows at a time,
    // in field order. A bad email with the box unticked shows the email message first, and consent
    // comes up once the three fields pass.
    const problem =
      emailError(email) ??
      usernameError(username) ??
      passwordError(password) ??
      (consent ? null : 'Accept the Terms of Service and Privacy Policy to continue.');
    if (problem) {
      setError(problem);
      return;
    }
    void guard(async () => {
      setError(null);
      // Sent after the checks but before the request, so it counts attempts: a sign-up that fails
      // and is sent again is recorded twice.
      track('sign_up_prompt_accepted', { mode: options.mode, choice: 'email' });
      try {
        const outcome = await accountClient.signUp(email.trim(), password, username.trim());
        // These resets wait for signUp to succeed. If it rejects, the catch below shows the
        // message with the form still open and the entries in place.
        setFormShown(false);
        setPassword('');
        onClose();
        // A sign-up awaiting confirmation goes to the check-email page, carrying the current
        // address, and does not run the follow-up. Any other outcome refreshes the session first
        // and then runs it. Replacing the history entry means Back does not return to the page the
        // prompt covered.
        if (outcome.status === 'confirm_email') {
          navigate(checkEmailPath(email, here), { replace: true });
        } else {
          refresh();
          options.continueWith?.();
        }
      } catch (failure) {
        setError(formFailureMessage(failure, signUpErrorMessage));
      }
    });
  };

  const texts = guestDialogTexts(options ?? { mode: 'gate' });
  return (
    <Dialog
      open={open}
      onOpenChange={(next) => {
        if (!next) dismiss();
      }}
      title={texts.title}
      description={texts.description}
      width={440}
    >
      <ul className="account-benefits">
        {texts.benefits.map((benefit) => (
          <li key={benefit}>
            <CheckIcon size={14} />
            {benefit}
          </li>
        ))}
      </ul>
      <p className="account-fineprint">
        Free account, unlimited free downloads. No newsletters unless you opt in.
      </p>
      {formShown ? (
        <form className="account-form" onSubmit={submit} noValidate>
          <EmailField value={email} onValueChange={setEmail} autoFocus />
          <TextField
            label="Username"
            autoComplete="username"
            placeholder="your-username"
            value={username}
            onChange={(e) => setUsername(e.target.value)}
          />
          <TextField
            label="Password"
            type="password"
            autoComplete="new-password"
            placeholder="At least 8 characters"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
          />
          <Checkbox checked={consent} onCheckedChange={setConsent} label={<LegalAgreement />} />
          <FormError message={error} />
          <Button type="submit" variant="primary" size="lg" block busy={busy}>
            {busy ? 'Creating account' : 'Create free account'}
          </Button>
        </form>
      ) : (
        <div className="account-choices">
          <GoogleSignInButton
            next={here}
            agreesToTerms
            onStart={() => track('sign_up_prompt_accepted', { mode, choice: 'google' })}
          />
          <Button
            variant="secondary"
            size="lg"
            block
            onClick={() => {
              setError(null);
              setFormShown(true);
            }}
          >
            Sign up with email
          </Button>
          <FormError message={error} />
        </div>
      )}
      <div className="account-dialog-foot">
        <span>
          Already have an account?{' '}
          <Button
            variant="link"
            disabled={busy}
            onClick={() => {
              // Resets the form so a later prompt starts at the choices again. The guest dialog is
              // closed before the sign-in one is asked for, and continueWith goes along, so the
              // original request can still finish after signing in.
              setFormShown(false);
              setError(null);
              track('sign_up_prompt_accepted', { mode, choice: 'sign_in' });
              onClose();
              onSignIn(options?.continueWith);
            }}
          >
            Sign in
          </Button>
        </span>
        <Button variant="ghost" onClick={dismiss} disabled={busy}>
          Maybe later
        </Button>
      </div>
    </Dialog>
  );
}

export type GoogleSignInButtonProps = {
  /** Where to go once signed in; none means "/". */
  next: string | null;
  /**
   * Adds the agreement line under the button. The guest dialog sets it because its Google path
   * skips the form that holds the consent checkbox.
   */
  agreesToTerms?: boolean;
  /** Called when the user presses the button, before anything else. */
  onStart?(): void;
};

export function GoogleSignInButton({
  next,
  agreesToTerms = false,
  onStart,
}: GoogleSignInButtonProps) {
  const { refresh } = useSession();
  const navigate = useNavigate();
  // Starts false, so nothing is drawn until the service confirms that Google sign-in is offered,
  // and the separator does not appear without a button above it.
  const [offered, setOffered] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Fixed at the first render: later renders pass a new initial value, which useRef ignores. True
  // means the host program supplies its own OAuth step, so this page stays in place and shows the
  // waiting message with Cancel.
  const hosted = useRef(accountDeps.hostOAuth() !== null);

  useEffect(() => {
    // An answer that arrives after the component is gone is dropped.
    let live = true;
    void accountClient.isGoogleSignInOffered().then((answer) => {
      if (live) setOffered(answer);
    });
    return () => {
      live = false;
    };
  }, []);

  useEffect(
    () => () => {
      // With a hosted flow, closing the dialog or leaving the page would otherwise leave the
      // attempt waiting with no Cancel button on screen, so unmounting cancels it.
      if (hosted.current) accountClient.cancelGoogleSignIn();
    },
    [],
  );

  // This return has to stay below the hooks, because React requires the same hooks to run on every
  // render.
  if (!offered) return null;

  const press = async () => {
    if (busy) return;
    onStart?.();
    setError(null);
    setBusy(true);
    try {
      const user = await accountClient.startGoogleSignIn('google', next);
      if (!user) return; // The window is on its way to the authorize page.
      refresh();
      // Reached only when a user came back to this same page. The sign-in address is replaced in
      // history, and a null next leads to "/".
      navigate(next ?? '/', { replace: true });
    } catch (failure) {
      // Cancelling is the user's own choice, so it shows no message. Other failures show their own
      // message, or the generic one when the thrown value is not an Error or its message is empty.
      if (!(failure instanceof OAuthCancelledError)) {
        setError(
          failure instanceof Error && failure.message ? failure.message : genericFailureMessage,
        );
      }
    } finally {
      if (hosted.current) setBusy(false);
    }
  };

  return (
    <div className="google-sign-in">
      {busy && hosted.current ? (
        <div className="google-sign-in__waiting" role="status">
          <p>Finish signing in with Google in your browser.</p>
          <Button variant="secondary" onClick={() => accountClient.cancelGoogleSignIn()}>
            Cancel
          </Button>
        </div>
      ) : (
        <Button
          variant="secondary"
          size="lg"
          block
          icon={<GoogleMark size={18} />}
          disabled={busy}
          onClick={() => void press()}
          className="google-sign-in__button"
        >
          Continue with Google
        </Button>
      )}
      <FormError message={error} />
      {agreesToTerms ? (
        <p className="account-fineprint">
          <LegalAgreement lead="By continuing with Google you agree to the" />
        </p>
      ) : null}
      <div className="account-separator" role="separator">
        <span>or use email</span>
      </div>
    </div>
  );
}
