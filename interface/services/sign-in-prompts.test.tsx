/*
 * Drives the sign-in dialog and the guest sign-up dialog as a user would, through two small
 * components that open them from `useSignInPrompts`. Each rendering test first wires the account
 * with scripted answers keyed by request path, then renders at an address, which becomes the way
 * back in links and redirects. Results are checked on the screen, in the requests recorded in
 * `sent` and in the analytics calls recorded in `events`.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionVerification } from './session';
import {
  guestDialogTexts,
  useSignInPrompts,
  type GuestSignUpOptions,
  type SignInReason,
} from './sign-in-prompts';
import { renderAt, wireAccount } from './test-support';

// The confirmed user ID sits in module memory and would otherwise carry over from a test that
// signed in.
beforeEach(() => sessionVerification.set(null));

/**
 * Both tokens must be present for `tokensFromAnswer` to accept the answer; the expiry becomes the
 * current second plus 3600.
 */
const tokens = { access_token: 'at', refresh_token: 'rt', expires_in: 3600 };

/**
 * `then` is the action the visitor was after; the dialog should run it only once signing in has
 * succeeded.
 */
function AskSignIn({ reason, then }: { reason: SignInReason; then: () => void }) {
  const { requireSignIn } = useSignInPrompts();
  return (
    <button type="button" onClick={() => requireSignIn(reason, then)}>
      Ask
    </button>
  );
}

function AskGuest({ options }: { options: GuestSignUpOptions }) {
  const { promptGuestDownloadSignUp } = useSignInPrompts();
  // The effect depends on the identity of `options`. Each test passes one object that survives
  // redraws, so redrawing alone does not open the prompt again.
  useEffect(() => promptGuestDownloadSignUp(options), [options, promptGuestDownloadSignUp]);
  return null;
}

describe('sign-in dialog', () => {
  it.each([
    ['library', 'Sign in to save'],
    ['download', 'Sign in to download'],
    ['report', 'Sign in to report'],
  ] as const)('for %s is titled %s and focuses the e-mail', async (reason, title) => {
    wireAccount();
    renderAt('/', <AskSignIn reason={reason} then={() => undefined} />);
    await userEvent.click(screen.getByRole('button', { name: 'Ask' }));
    expect(screen.getByRole('dialog', { name: title })).toBeTruthy();
    // Focus lands in the first field on opening, so the visitor can type at once.
    expect(document.activeElement).toBe(screen.getByLabelText('Email'));
  });

  it('asks for both fields, keeps typed values after a refusal and continues after success', async () => {
    // A list of answers is used up in order: the first password request is refused, the second
    // succeeds.
    const wired = wireAccount({
      '/token?grant_type=password': [
        {
          status: 400,
          body: { error_code: 'invalid_credentials', msg: 'Invalid login credentials' },
        },
        { status: 200, body: tokens },
      ],
    });
    const then = vi.fn();
    const user = userEvent.setup();
    renderAt('/packs/p1', <AskSignIn reason="download" then={then} />);
    await user.click(screen.getByRole('button', { name: 'Ask' }));
    // Pressing with both fields empty is stopped in the form; the request list at the end holds no
    // entry for it.
    await user.click(screen.getByRole('button', { name: 'Sign in and continue' }));
    expect(screen.getByRole('alert').textContent).toBe('Enter your email and password.');

    await user.type(screen.getByLabelText('Email'), '  nora@example.test ');
    await user.type(screen.getByLabelText('Password'), 'wrong');
    await user.click(screen.getByRole('button', { name: 'Sign in and continue' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Email or password is incorrect.');
    // The refused password stays in the field, so the visitor can correct it rather than type it
    // again.
    expect((screen.getByLabelText('Password') as HTMLInputElement).value).toBe('wrong');
    expect(then).not.toHaveBeenCalled();

    await user.clear(screen.getByLabelText('Password'));
    await user.type(screen.getByLabelText('Password'), 'Right1pass');
    await user.click(screen.getByRole('button', { name: 'Sign in and continue' }));
    await waitFor(() => expect(then).toHaveBeenCalledTimes(1));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Two requests for three presses. The spaces typed around the address are trimmed before
    // sending, and the address is kept for the second attempt.
    expect(wired.sent.map((s) => s.body)).toEqual([
      { email: 'nora@example.test', password: 'wrong' },
      { email: 'nora@example.test', password: 'Right1pass' },
    ]);
  });

  it('sends one request for a quick double press', async () => {
    let release!: () => void;
    const wired = wireAccount({ '/token?grant_type=password': { status: 200, body: tokens } });
    // Holding back the user record keeps the sign-in unfinished after the tokens arrive, so the
    // busy state lasts until `release` is called.
    wired.loadOwnUser.mockImplementation(
      () =>
        new Promise(
          (resolve) =>
            (release = () => resolve({ id: 'u1', username: 'n', email: 'e', created_at: '' })),
        ),
    );
    const user = userEvent.setup();
    renderAt('/', <AskSignIn reason="library" then={() => undefined} />);
    await user.click(screen.getByRole('button', { name: 'Ask' }));
    await user.type(screen.getByLabelText('Email'), 'a@b.co');
    await user.type(screen.getByLabelText('Password'), 'x');
    const form = screen.getByRole('button', { name: 'Sign in and continue' }).closest('form')!;
    // Both submits happen in the same turn, before React can draw the busy button. The form
    // therefore has to remember that it is busy without waiting for a redraw.
    act(() => {
      form.requestSubmit();
      form.requestSubmit();
    });
    await waitFor(() => expect(screen.getByRole('button', { name: 'Signing in' })).toBeTruthy());
    await act(async () => release());
    // Counted after the sign-in has finished, so a late second request would show up as well.
    expect(wired.sent).toHaveLength(1);
  });

  it('links to create an account and to reset the password with the way back', async () => {
    wireAccount();
    const user = userEvent.setup();
    renderAt('/packs/p1?tab=samples', <AskSignIn reason="report" then={() => undefined} />);
    await user.click(screen.getByRole('button', { name: 'Ask' }));
    await user.type(screen.getByLabelText('Email'), 'nora@example.test');
    // The way back keeps the path with its query, encoded as one value. This link is read rather
    // than clicked, which leaves the dialog open for the next one.
    expect(screen.getByRole('link', { name: 'Create an account' }).getAttribute('href')).toBe(
      '/register?next=%2Fpacks%2Fp1%3Ftab%3Dsamples',
    );
    // The typed address travels along, with `@` as `%40`, so it need not be entered again, and
    // following the link closes the dialog.
    await user.click(screen.getByRole('link', { name: 'Forgot password?' }));
    expect(screen.getByTestId('address').textContent).toBe(
      '/forgot-password?email=nora%40example.test&next=%2Fpacks%2Fp1%3Ftab%3Dsamples',
    );
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('guest sign-up dialog', () => {
  // Without a pack name the title falls back to "this Pack". The gate has its own title and one
  // benefit more than the post-download texts.
  it.each([
    [{ mode: 'post-download', packName: 'Dusty Keys' }, 'Save Dusty Keys to your Library', 3],
    [{ mode: 'post-download' }, 'Save this Pack to your Library', 3],
    [{ mode: 'gate' }, 'Create a free account to download more Packs', 4],
  ] as const)('%j is titled %j with %d benefits', (options, title, count) => {
    const texts = guestDialogTexts(options);
    expect(texts.title).toBe(title);
    expect(texts.benefits).toHaveLength(count);
  });

  it('records its showing and shows only the first failing rule', async () => {
    const wired = wireAccount();
    const user = userEvent.setup();
    renderAt('/', <AskGuest options={{ mode: 'gate' }} />);
    expect(
      await screen.findByRole('dialog', { name: 'Create a free account to download more Packs' }),
    ).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Sign up with email' }));
    await user.type(screen.getByLabelText('Email'), 'not-an-email');
    // Several fields are wrong or empty at this point, yet the e-mail message alone appears.
    // `getByRole` throws when it finds two alerts, so it also proves there is just one.
    await user.type(screen.getByLabelText('Username'), 'ab');
    await user.click(screen.getByRole('button', { name: 'Create free account' }));
    expect(screen.getByRole('alert').textContent).toBe('Enter a valid email address');
    await user.clear(screen.getByLabelText('Email'));
    await user.type(screen.getByLabelText('Email'), 'a@b.co');
    // This field was not cleared, so the letter is added to `ab` and makes `abc`.
    await user.type(screen.getByLabelText('Username'), 'c');
    await user.type(screen.getByLabelText('Password'), 'Pass1234');
    await user.click(screen.getByRole('button', { name: 'Create free account' }));
    expect(screen.getByRole('alert').textContent).toBe(
      'Accept the Terms of Service and Privacy Policy to continue.',
    );
    // Choosing e-mail and failing the form twice leaves the showing as the only event; acceptance
    // is not recorded for a refused form.
    expect(wired.events.map((e) => e[0])).toEqual(['sign_up_prompt_shown']);
  });

  it('signs up and sends an unconfirmed account to the code page', async () => {
    // An empty answer holds no tokens, so there is no session to store and the account still has
    // to be confirmed by code.
    const wired = wireAccount({ '/signup': { status: 200, body: {} } });
    const user = userEvent.setup();
    renderAt('/packs/p1', <AskGuest options={{ mode: 'post-download', packName: 'Dusty Keys' }} />);
    await user.click(await screen.findByRole('button', { name: 'Sign up with email' }));
    await user.type(screen.getByLabelText('Email'), 'new@b.co');
    await user.type(screen.getByLabelText('Username'), 'newbie');
    await user.type(screen.getByLabelText('Password'), 'Pass1234');
    await user.click(screen.getByRole('checkbox'));
    await user.click(screen.getByRole('button', { name: 'Create free account' }));
    await waitFor(() =>
      expect(screen.getByTestId('address').textContent).toBe(
        '/check-email?email=new%40b.co&next=%2Fpacks%2Fp1',
      ),
    );
    // Acceptance is recorded together with the submission that passes the form's rules, just ahead
    // of it.
    expect(wired.events.map((e) => e[0])).toEqual([
      'sign_up_prompt_shown',
      'sign_up_prompt_accepted',
      'sign_up_submitted',
    ]);
    // The event carries the mode and the choice, not the pack name.
    expect(wired.events[1]![1]).toEqual({ mode: 'post-download', choice: 'email' });
  });

  // Choosing to sign in counts as accepting the prompt, with its own `choice` value. The dialog
  // that follows is the one for downloads, since a download is what the guest was after.
  it('switches to the sign-in dialog for downloads, and "Maybe later" dismisses', async () => {
    const wired = wireAccount();
    const user = userEvent.setup();
    renderAt('/', <AskGuest options={{ mode: 'gate' }} />);
    await user.click(await screen.findByRole('button', { name: 'Sign in' }));
    expect(screen.getByRole('dialog', { name: 'Sign in to download' })).toBeTruthy();
    expect(wired.events.at(-1)).toEqual([
      'sign_up_prompt_accepted',
      { mode: 'gate', choice: 'sign_in' },
    ]);
  });

  // A dismissal carries the mode alone, as no choice was made.
  it('records a dismissal', async () => {
    const wired = wireAccount();
    const user = userEvent.setup();
    renderAt('/', <AskGuest options={{ mode: 'post-download' }} />);
    await user.click(await screen.findByRole('button', { name: 'Maybe later' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(wired.events.at(-1)).toEqual(['sign_up_prompt_dismissed', { mode: 'post-download' }]);
  });
});
