/*
 * Drives the sign-in, registration, code, password reset and callback pages as a user would, with
 * the account service replaced by canned answers. Each test wires the answers first, then renders
 * a page at an address, acts on it, and checks three things: the text shown, the address reached,
 * and the requests recorded in wired.sent. Answers are keyed by request path, so a renamed
 * endpoint breaks the tests that wire it. Timers are real except in the resend test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { accountDeps, savePkceRecord } from '../../services';
import { renderAt, wireAccount } from '../../services/test-support';
import { AuthCallbackPage } from './AuthCallbackPage';
import { CheckEmailPage } from './CheckEmailPage';
import { ForgotPasswordPage } from './ForgotPasswordPage';
import { LoginPage } from './LoginPage';
import { RegisterPage } from './RegisterPage';

// The resend test installs fake timers. Left in place, they would stall the typing and waiting in
// the tests after it.
afterEach(() => vi.useRealTimers());

const tokens = { access_token: 'at', refresh_token: 'rt', expires_in: 3600 };
/**
 * Reads the address afresh on every call, which lets waitFor poll it until navigation has
 * happened.
 */
const address = () => screen.getByTestId('address').textContent;

describe('sign in', () => {
  // The rows set the order of precedence: an explicit next wins over the invite, and the invite
  // page is used when there is no next. In the last row next decodes to "//evil.example", which a
  // browser would take as another host, so it is dropped and the user lands on "/".
  it.each([
    ['/login?next=%2Flibrary&invite=SPRING-Drop', '/library'],
    ['/login?invite=SPRING-Drop', '/founders/spring-drop'],
    ['/login?next=%2F%2Fevil.example', '/'],
  ])('from %s signs in and lands on %s', async (from, to) => {
    const wired = wireAccount({ '/token?grant_type=password': { status: 200, body: tokens } });
    const user = userEvent.setup();
    renderAt(from, <LoginPage />, '/login');
    // The invite is lowercased on the way, so "SPRING-Drop" appears as "spring-drop" in the link
    // to registration, which must keep it.
    if (from.includes('invite')) {
      expect(screen.getByText('Sign in to claim it on your account.')).toBeTruthy();
      expect(screen.getByRole('link', { name: 'Create one' }).getAttribute('href')).toContain(
        'invite=spring-drop',
      );
    }
    expect(document.activeElement).toBe(screen.getByLabelText('Email'));
    // The spaces around the address are deliberate: the request body below must hold it trimmed.
    await user.type(screen.getByLabelText('Email'), ' nora@example.test ');
    await user.type(screen.getByLabelText('Password'), 'Secret1pass');
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    await waitFor(() => expect(address()).toBe(to));
    expect(wired.sent.find((s) => s.path.startsWith('/token'))!.body).toEqual({
      email: 'nora@example.test',
      password: 'Secret1pass',
    });
  });

  it('shows field errors only once touched, and all of them on submit', async () => {
    const wired = wireAccount();
    const user = userEvent.setup();
    renderAt('/login', <LoginPage />, '/login');
    await user.type(screen.getByLabelText('Email'), 'nora');
    expect(screen.queryByText('Enter a valid email address')).toBeNull();
    // Leaving the e-mail field is what makes its error appear. The password has not been left yet,
    // so its error must wait for the submit.
    await user.tab();
    expect(screen.getByText('Enter a valid email address')).toBeTruthy();
    expect(screen.queryByText('Password is required')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(screen.getByText('Password is required')).toBeTruthy();
    // A form with errors must send no token request; other recorded requests do not matter here.
    expect(wired.sent.filter((s) => s.path.startsWith('/token'))).toEqual([]);
  });

  // The error_code in the answer separates this case from a wrong password. The page then moves on
  // to the code form instead of showing an alert.
  it('sends an unconfirmed account to the code page with the same destination', async () => {
    wireAccount({
      '/token?grant_type=password': {
        status: 400,
        body: { error_code: 'email_not_confirmed', msg: 'Email not confirmed' },
      },
    });
    const user = userEvent.setup();
    renderAt('/login?next=%2Fupload', <LoginPage />, '/login');
    await user.type(screen.getByLabelText('Email'), 'new@example.test');
    await user.type(screen.getByLabelText('Password'), 'x');
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    // Both values are encoded again for the new address: "@" becomes %40 and "/" becomes %2F.
    await waitFor(() =>
      expect(address()).toBe('/check-email?email=new%40example.test&next=%2Fupload'),
    );
  });

  it('shows the sentence for a wrong password and keeps what was typed', async () => {
    // The body is empty, so the sentence expected below has to come from the app and not from the
    // answer.
    wireAccount({ '/token?grant_type=password': { status: 401, body: {} } });
    const user = userEvent.setup();
    renderAt('/login', <LoginPage />, '/login');
    await user.type(screen.getByLabelText('Email'), 'nora@example.test');
    await user.type(screen.getByLabelText('Password'), 'nope');
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Email or password is incorrect.');
    expect((screen.getByLabelText('Email') as HTMLInputElement).value).toBe('nora@example.test');
    expect(address()).toBe('/login');
  });

  it('toggles the password between hidden and plain text', async () => {
    wireAccount();
    const user = userEvent.setup();
    renderAt('/login', <LoginPage />, '/login');
    // The same element is held across the toggle. If the toggle mounted a new input instead of
    // changing the type, this reference would go stale and the later check would fail.
    const field = screen.getByLabelText('Password') as HTMLInputElement;
    expect(field.type).toBe('password');
    await user.click(screen.getByRole('button', { name: 'Show password' }));
    expect(field.type).toBe('text');
    // The button is found by its aria-label, while the visible text is the shorter "Hide".
    expect(screen.getByRole('button', { name: 'Hide password' }).textContent).toBe('Hide');
  });
});

describe('create account', () => {
  // An invalid invite counts as none: the page shows its ordinary text, the sign-up data holds
  // only the username, and the next address has no next parameter.
  it('ignores an invite that begins with "-"', async () => {
    const wired = wireAccount({ '/signup': { status: 200, body: {} } });
    const user = userEvent.setup();
    renderAt('/register?invite=-spring', <RegisterPage />, '/register');
    expect(screen.queryByText('Create your account to claim it.')).toBeNull();
    expect(screen.getByText('Preview, save and download Samples from every Pack.')).toBeTruthy();
    await user.type(screen.getByLabelText('Email'), 'new@example.test');
    await user.type(screen.getByLabelText('Username'), ' newbie ');
    await user.type(screen.getByLabelText('Password'), 'Pass1234');
    await user.click(screen.getByRole('button', { name: 'Create account' }));
    // The first press is stopped by the unticked box alone, as the other fields are filled in.
    // Ticking it clears the message at once, without another submit.
    expect(
      screen.getByText('Accept the Terms of Service and Privacy Policy to continue'),
    ).toBeTruthy();
    await user.click(screen.getByRole('checkbox'));
    expect(
      screen.queryByText('Accept the Terms of Service and Privacy Policy to continue'),
    ).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Create account' }));
    await waitFor(() => expect(address()).toBe('/check-email?email=new%40example.test'));
    // The username was typed as " newbie " and must arrive trimmed.
    expect(wired.sent.find((s) => s.path === '/signup')!.body).toEqual({
      email: 'new@example.test',
      password: 'Pass1234',
      data: { username: 'newbie' },
    });
  });

  it('sends a valid invite with the sign-up and marks the requirements as they are met', async () => {
    const wired = wireAccount({ '/signup': { status: 200, body: {} } });
    const user = userEvent.setup();
    renderAt('/register?invite=Spring', <RegisterPage />, '/register');
    expect(screen.getByText('Create your account to claim it.')).toBeTruthy();
    await user.type(screen.getByLabelText('Password'), 'abc');
    // Reads the list from the page on each call, in the order the requirements are drawn, so
    // adding or reordering a rule changes the expected arrays.
    const met = () =>
      Array.from(document.querySelectorAll('.password-rules li')).map((li) =>
        li.classList.contains('password-rules__met'),
      );
    expect(met()).toEqual([false, false, true, false]);
    // Typing adds to what is there, so the field now holds "abcDEF12": eight characters with both
    // cases and digits, which meets all four rules. "abc" alone met only the third.
    await user.type(screen.getByLabelText('Password'), 'DEF12');
    expect(met()).toEqual([true, true, true, true]);
    await user.type(screen.getByLabelText('Email'), 'a@b.co');
    await user.type(screen.getByLabelText('Username'), 'spring_fan');
    await user.click(screen.getByRole('checkbox'));
    await user.click(screen.getByRole('button', { name: 'Create account' }));
    // With no next in the address, the destination comes from the invite, so "Spring" becomes
    // /founders/spring and travels on as next.
    await waitFor(() =>
      expect(address()).toBe('/check-email?email=a%40b.co&next=%2Ffounders%2Fspring'),
    );
    // A partial match: the body also holds the e-mail and password, which this test leaves
    // unchecked.
    expect(wired.sent.find((s) => s.path === '/signup')!.body).toMatchObject({
      data: { username: 'spring_fan', founding_invite: 'spring' },
    });
  });
});

describe('check your email', () => {
  it('goes to sign in without an e-mail', async () => {
    wireAccount();
    // The e-mail decodes to two spaces, which must count as missing. The destination still
    // survives the redirect.
    renderAt('/check-email?email=%20%20&next=%2Flibrary', <CheckEmailPage />, '/check-email');
    await waitFor(() => expect(address()).toBe('/login?next=%2Flibrary'));
  });

  // Too short, too long and empty. CodeField accepts up to 12 characters, so eleven digits can be
  // typed and have to be refused on submit. Empty input has its own message.
  it.each([
    ['12345', 'The code is the 6 digits in the email'],
    ['12345678901', 'The code is the 6 digits in the email'],
    ['', 'Enter the code from the email'],
  ])('refuses the code %j with %j', async (code, message) => {
    const wired = wireAccount();
    const user = userEvent.setup();
    renderAt('/check-email?email=a%40b.co', <CheckEmailPage />, '/check-email');
    if (code) await user.type(screen.getByLabelText('Code'), code);
    await user.click(screen.getByRole('button', { name: 'Confirm and continue' }));
    expect(screen.getByText(message)).toBeTruthy();
    expect(wired.sent.filter((s) => s.path === '/verify')).toEqual([]);
  });

  it('sends a code typed in two groups as six digits, once for a double press', async () => {
    const wired = wireAccount({ '/verify': { status: 200, body: tokens } });
    const user = userEvent.setup();
    renderAt('/check-email?email=a%40b.co&next=%2Flibrary', <CheckEmailPage />, '/check-email');
    await user.type(screen.getByLabelText('Code'), '123 456');
    const form = screen.getByRole('button', { name: 'Confirm and continue' }).closest('form')!;
    // Both submits run inside one act, before React has rendered the result of the first, and
    // requestSubmit does not go through the button. Disabling the button would therefore not stop
    // the second; the page has to remember that a request is under way.
    act(() => {
      form.requestSubmit();
      form.requestSubmit();
    });
    await waitFor(() => expect(address()).toBe('/library'));
    // Exactly one request is allowed, and the space in "123 456" must be gone from the token.
    expect(wired.sent.filter((s) => s.path === '/verify').map((s) => s.body)).toEqual([
      { type: 'signup', email: 'a@b.co', token: '123456' },
    ]);
  });

  it('holds the resend button for 30 seconds after opening and after each resend', async () => {
    // Must come before the render so that the page's countdown starts on the fake clock.
    vi.useFakeTimers();
    const wired = wireAccount({ '/resend': { status: 200, body: {} } });
    renderAt('/check-email?email=a%40b.co', <CheckEmailPage />, '/check-email');
    const button = () =>
      screen.getByRole('button', { name: /Send a new code/ }) as HTMLButtonElement;
    expect(button().textContent).toBe('Send a new code in 30s');
    expect(button().disabled).toBe(true);
    // 30 seconds less 29 leaves "1s" on the button; one more second enables it.
    act(() => vi.advanceTimersByTime(29_000));
    expect(button().textContent).toBe('Send a new code in 1s');
    act(() => vi.advanceTimersByTime(1_000));
    expect(button().disabled).toBe(false);
    // fireEvent is used because it needs no timers of its own. Advancing by 0 lets the answer's
    // promises settle without moving the clock, so the new countdown still reads 30s below.
    await act(async () => {
      fireEvent.click(button());
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByRole('status').textContent).toBe(
      'We sent a new code. Use the most recent email.',
    );
    expect(button().textContent).toBe('Send a new code in 30s');
    expect(wired.sent.filter((s) => s.path === '/resend')).toHaveLength(1);
  });
});

describe('reset password', () => {
  // Walks through the whole reset, including one refused submit and one restart, so the final
  // request list shows that neither sent anything extra.
  it('runs in two steps, shows both field errors together and starts over keeping the e-mail', async () => {
    const wired = wireAccount({
      '/recover': { status: 200, body: {} },
      '/verify': { status: 200, body: tokens },
      '/user': { status: 200, body: {} },
    });
    const user = userEvent.setup();
    renderAt(
      '/forgot-password?email=nora%40example.test&next=%2Fsettings',
      <ForgotPasswordPage />,
      '/forgot-password',
    );
    expect((screen.getByLabelText('Email') as HTMLInputElement).value).toBe('nora@example.test');
    await user.click(screen.getByRole('button', { name: 'Send code' }));
    expect(await screen.findByRole('heading', { name: 'Check your email' })).toBeTruthy();
    expect(screen.getByText(/If nora@example.test has a Mirelo account/)).toBeTruthy();
    // Two digits and no password give two separate errors, and both must appear after a single
    // press.
    await user.type(screen.getByLabelText('Code'), '12');
    await user.click(screen.getByRole('button', { name: 'Set password and sign in' }));
    expect(screen.getByText('The code is the 6 digits in the email')).toBeTruthy();
    expect(screen.getByText('Password is required')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Start over' }));
    expect((screen.getByLabelText('Email') as HTMLInputElement).value).toBe('nora@example.test');
    await user.click(screen.getByRole('button', { name: 'Send code' }));
    await user.type(await screen.findByLabelText('Code'), '654321');
    await user.type(screen.getByLabelText('New password'), 'NewPass12');
    await user.click(screen.getByRole('button', { name: 'Set password and sign in' }));
    await waitFor(() => expect(address()).toBe('/settings'));
    // /recover appears twice because the code was requested again after starting over. The refused
    // submit added no /verify, and the code must be verified before /user is called with the new
    // password.
    expect(wired.sent.map((s) => s.path).filter((p) => p !== '/settings')).toEqual([
      '/recover',
      '/recover',
      '/verify',
      '/user',
    ]);
  });
});

describe('Google return', () => {
  it('exchanges the code once, and a second opening finds the link expired', async () => {
    const wired = wireAccount({ '/token?grant_type=pkce': { status: 200, body: tokens } });
    // Stands in for what the sign-in page stores before leaving for Google. The callback address
    // carries only the code, so the verifier and the destination have to come from this record.
    savePkceRecord(accountDeps.windowStore, { verifier: 'v'.repeat(64), next: '/library' });
    window.history.replaceState(null, '', '/auth/callback?code=abc');
    const first = renderAt('/auth/callback?code=abc', <AuthCallbackPage />, '/auth/callback');
    await waitFor(() => expect(address()).toBe('/library'));
    expect(wired.sent.filter((s) => s.path.startsWith('/token')).map((s) => s.body)).toEqual([
      { auth_code: 'abc', code_verifier: 'v'.repeat(64) },
    ]);
    // The first page is removed so that the second opening mounts afresh. No new record is saved
    // in between, so the repeated code has no verifier to go with it.
    first.unmount();

    window.history.replaceState(null, '', '/auth/callback?code=abc&again=1');
    renderAt('/auth/callback?code=abc', <AuthCallbackPage />, '/auth/callback');
    expect(await screen.findByRole('heading', { name: 'Sign in did not finish' })).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toBe(
      'This sign in link has expired. Please try again.',
    );
    // With the record used up no destination is known, so the link is plain /login.
    expect(screen.getByRole('link', { name: 'Back to sign in' }).getAttribute('href')).toBe(
      '/login',
    );
  });

  it('shows the error the authorize page sent back', async () => {
    wireAccount();
    savePkceRecord(accountDeps.windowStore, { verifier: 'w'.repeat(64), next: '/upload' });
    // The error is put only in the window's address. The path given to renderAt has no query, so
    // the page must read its parameters from the window.
    window.history.replaceState(
      null,
      '',
      '/auth/callback?error=access_denied&error_description=You%20said%20no',
    );
    renderAt('/auth/callback', <AuthCallbackPage />, '/auth/callback');
    expect((await screen.findByRole('alert')).textContent).toBe('You said no');
    // Even after a refusal, the destination in the stored record is kept for the next try.
    expect(screen.getByRole('link', { name: 'Back to sign in' }).getAttribute('href')).toBe(
      '/login?next=%2Fupload',
    );
  });
});
