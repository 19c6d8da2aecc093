import { createHash, randomBytes } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  requestJson,
  startTestServer,
  testAdminPassword,
  warmDemoMedia,
  warmTimeout,
  type TestServer,
} from '../testing';
import { refreshReuseIntervalMs } from './routes';

const servers: TestServer[] = [];
beforeAll(warmDemoMedia, warmTimeout);
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/**
 * Every server has to come from here rather than from startTestServer directly, since the list
 * filled here is what the cleanup hook closes.
 */
async function start(options: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer> {
  const server = await startTestServer(options);
  servers.push(server);
  return server;
}

type Tokens = {
  access_token: string;
  refresh_token: string;
  expires_in: number;
  expires_at: number;
};
type Mail = { recipient: string; subject: string; text: string; code: string; time: string };

/**
 * Thirteen characters with an upper-case letter, a lower-case letter and a digit, so it passes
 * each rule that the weak-password cases below break one at a time.
 */
const password = 'Sample-Maker9';

async function latestCode(server: TestServer, email: string): Promise<string> {
  // The address is encoded because it goes into a query string, where a plus sign, for one, would
  // otherwise be read as a space.
  const { body } = await requestJson(
    server.base,
    `/dev/outbox.json?recipient=${encodeURIComponent(email)}`,
  );
  // Relies on the outbox listing the newest mail first. With no mail for the address this line
  // throws, so a missing mail shows up here rather than as a refused code later.
  return (body as Mail[])[0]!.code;
}

/**
 * Goes the whole way from sign-up to a session and checks both answers, so a broken sign-up fails
 * here and not in the test that needed the account. Address and username must both be free on that
 * server.
 */
async function signUpConfirmed(
  server: TestServer,
  email: string,
  username: string,
): Promise<Tokens> {
  const signUp = await requestJson(server.base, '/auth/v1/signup', {
    body: { email, password, data: { username } },
  });
  expect(signUp.status).toBe(200);
  const verify = await requestJson(server.base, '/auth/v1/verify', {
    body: { type: 'signup', email, token: await latestCode(server, email) },
  });
  expect(verify.status).toBe(200);
  return verify.body as Tokens;
}

/** A JSON POST from another loopback address, as another client on the machine would send it. */
function postFrom(
  localAddress: string,
  server: TestServer,
  path: string,
  body: unknown,
): Promise<{ status: number; body: Record<string, unknown> }> {
  // Uses Node's own request because localAddress picks the address a call comes from, which fetch
  // does not offer. The server then counts the caller as a separate client. The system must accept
  // the other loopback addresses as its own, as Linux does for the whole loopback range.
  return new Promise((resolve, reject) => {
    const sent = httpRequest(
      new URL(path, server.base),
      { method: 'POST', localAddress, headers: { 'content-type': 'application/json' } },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            body: JSON.parse(text) as Record<string, unknown>,
          }),
        );
      },
    );
    sent.on('error', reject);
    sent.end(JSON.stringify(body));
  });
}

describe('sign-up with an e-mailed code', () => {
  it('answers without tokens, mails a six-digit code, and confirms into a session', async () => {
    const server = await start();
    // The capitals are deliberate: the mail, the sign-in and the profile below all use the address
    // in lower case.
    const signUp = await requestJson(server.base, '/auth/v1/signup', {
      body: { email: 'Beat.Maker@Example.com', password, data: { username: 'beat-maker' } },
    });
    expect(signUp.status).toBe(200);
    expect(signUp.body).not.toHaveProperty('access_token');

    const outbox = (await requestJson(server.base, '/dev/outbox.json')).body as Mail[];
    expect(outbox[0]).toMatchObject({
      recipient: 'beat.maker@example.com',
      subject: 'Your Mirelo confirmation code',
    });
    expect(outbox[0]!.code).toMatch(/^\d{6}$/);
    expect(outbox[0]!.text).toContain(outbox[0]!.code);
    const page = await fetch(`${server.base}/dev/outbox`);
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(await page.text()).toContain(outbox[0]!.code);

    // The password is right here, so the refusal can only come from the unproved address, and it
    // has an error code of its own, apart from that for wrong credentials.
    const early = await requestJson(server.base, '/auth/v1/token?grant_type=password', {
      body: { email: 'beat.maker@example.com', password },
    });
    expect(early.status).toBe(400);
    expect(early.body).toMatchObject({ error_code: 'email_not_confirmed' });

    // Makes sure the guess is wrong: should the mailed code happen to be 000000, 111111 is sent
    // instead.
    const wrongCode = outbox[0]!.code === '000000' ? '111111' : '000000';
    const wrong = await requestJson(server.base, '/auth/v1/verify', {
      body: { type: 'signup', email: 'beat.maker@example.com', token: wrongCode },
    });
    expect(wrong.status).toBe(403);
    // A wrong code gets the same error code as an expired one, so the answer does not tell a
    // guesser which of the two it was.
    expect(wrong.body).toMatchObject({ error_code: 'otp_expired' });

    const verify = await requestJson(server.base, '/auth/v1/verify', {
      body: {
        type: 'signup',
        email: 'beat.maker@example.com',
        token: ` ${outbox[0]!.code} `.trim(),
      },
    });
    // The wrong guess just before has not used up the code.
    expect(verify.status).toBe(200);
    const tokens = verify.body as Tokens;
    // One hour in seconds, the lifetime when start is given none. The expiry test further down
    // sets its own.
    expect(tokens.expires_in).toBe(3600);

    const me = await requestJson(server.base, '/api/v1/me', { token: tokens.access_token });
    expect(me.status).toBe(200);
    expect(me.body).toMatchObject({
      username: 'beat-maker',
      email: 'beat.maker@example.com',
      is_admin: false,
      is_founding_creator: false,
      links: { store: '', youtube: '', instagram: '', website: '' },
    });
    // Date.parse gives NaN for text it cannot read, so this accepts any readable date without
    // fixing its value.
    expect(Date.parse((me.body as { created_at: string }).created_at)).not.toBeNaN();

    // The same code a second time, with no time passed: a code is spent by its first success.
    const again = await requestJson(server.base, '/auth/v1/verify', {
      body: { type: 'signup', email: 'beat.maker@example.com', token: outbox[0]!.code },
    });
    expect(again.status).toBe(403);
  });

  it('gives a session at once when confirmation is switched off', async () => {
    const server = await start({ confirmEmail: false });
    // With confirmation off, the sign-up answer itself carries the tokens, so there is no verify
    // step. The empty outbox at the end shows that no code was mailed either.
    const signUp = await requestJson(server.base, '/auth/v1/signup', {
      body: { email: 'quick@example.com', password, data: { username: 'quick' } },
    });
    expect(signUp.status).toBe(200);
    const me = await requestJson(server.base, '/api/v1/me', {
      token: (signUp.body as Tokens).access_token,
    });
    expect(me.body).toMatchObject({ username: 'quick' });
    expect((await requestJson(server.base, '/dev/outbox.json')).body).toEqual([]);
  });

  it('lets a code expire and only the newest code work', async () => {
    const server = await start();
    await requestJson(server.base, '/auth/v1/signup', {
      body: { email: 'late@example.com', password, data: { username: 'late' } },
    });
    const first = await latestCode(server, 'late@example.com');
    expect(
      (
        await requestJson(server.base, '/auth/v1/resend', {
          body: { type: 'signup', email: 'late@example.com' },
        })
      ).status,
    ).toBe(200);
    const second = await latestCode(server, 'late@example.com');
    // Two random six-digit codes can come out equal. The first would then also be the newest and
    // rightly work, so the check is left out in that case.
    if (first !== second) {
      const old = await requestJson(server.base, '/auth/v1/verify', {
        body: { type: 'signup', email: 'late@example.com', token: first },
      });
      expect(old.status).toBe(403);
    }
    // Sixteen minutes on, the newest code has expired. It has not been tried before, so its age is
    // what makes it fail.
    server.advance(16 * 60_000);
    const expired = await requestJson(server.base, '/auth/v1/verify', {
      body: { type: 'signup', email: 'late@example.com', token: second },
    });
    expect(expired.status).toBe(403);
    expect(expired.body).toMatchObject({ error_code: 'otp_expired' });
  });

  // Each password breaks one rule and keeps the others: the first has only seven characters, and
  // the next three lack an upper-case letter, a lower-case letter and a digit.
  it.each([
    ['short1A', 'weak_password', 422],
    ['alllowercase1', 'weak_password', 422],
    ['ALLUPPERCASE1', 'weak_password', 422],
    ['NoDigitsHere', 'weak_password', 422],
  ])('refuses the password %s with %s', async (weak, code, status) => {
    const server = await start();
    const answer = await requestJson(server.base, '/auth/v1/signup', {
      body: { email: 'weak@example.com', password: weak, data: { username: 'weak' } },
    });
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ error_code: code });
    // Only the type of the message is checked, so its wording can change freely. The error code is
    // what clients may depend on.
    expect(typeof (answer.body as { msg: unknown }).msg).toBe('string');
  });

  it('refuses invalid addresses, taken addresses and taken usernames with their codes', async () => {
    const server = await start();
    const invalid = await requestJson(server.base, '/auth/v1/signup', {
      body: { email: 'not an email', password },
    });
    expect(invalid).toMatchObject({ status: 400, body: { error_code: 'email_address_invalid' } });
    await signUpConfirmed(server, 'taken@example.com', 'taken-name');
    // The same address in other capitals counts as taken, although the username is new. The next
    // call turns this round, with a new address and a taken username in other capitals.
    const taken = await requestJson(server.base, '/auth/v1/signup', {
      body: { email: 'TAKEN@example.com', password, data: { username: 'other' } },
    });
    expect(taken).toMatchObject({ status: 422, body: { error_code: 'user_already_exists' } });
    const name = await requestJson(server.base, '/auth/v1/signup', {
      body: { email: 'new@example.com', password, data: { username: 'Taken-Name' } },
    });
    expect(name).toMatchObject({ status: 422, body: { error_code: 'username_taken' } });
  });
});

describe('an address nobody has proved yet', () => {
  it('keeps its password and name when someone signs up with it again, and sends the code again', async () => {
    const server = await start();
    await requestJson(server.base, '/auth/v1/signup', {
      body: { email: 'owner@example.com', password, data: { username: 'the-owner' } },
    });
    // The second sign-up brings another password and another name for an address still unproved.
    // It is answered like a first one, and the rest of the test shows that neither of the two was
    // stored.
    const again = await requestJson(server.base, '/auth/v1/signup', {
      body: { email: 'owner@example.com', password: 'Taken-Over9', data: { username: 'intruder' } },
    });
    expect(again.status).toBe(200);
    expect(again.body).not.toHaveProperty('access_token');
    const mails = (await requestJson(server.base, '/dev/outbox.json?recipient=owner@example.com'))
      .body as Mail[];
    // One mail for each sign-up. The newest code is used below and confirms the account as the
    // first sign-up described it.
    expect(mails).toHaveLength(2);
    const verified = await requestJson(server.base, '/auth/v1/verify', {
      body: { type: 'signup', email: 'owner@example.com', token: mails[0]!.code },
    });
    expect(verified.status).toBe(200);
    const me = await requestJson(server.base, '/api/v1/me', {
      token: (verified.body as Tokens).access_token,
    });
    expect(me.body).toMatchObject({ username: 'the-owner' });
    const signIn = (secret: string) =>
      requestJson(server.base, '/auth/v1/token?grant_type=password', {
        body: { email: 'owner@example.com', password: secret },
      });
    // Only the password of the first sign-up opens the account. Were the later one kept, whoever
    // signed up second could get in as soon as the owner confirmed the address.
    expect((await signIn('Taken-Over9')).status).toBe(400);
    expect((await signIn(password)).status).toBe(200);
    // The name the second sign-up asked for was never held.
    const other = await requestJson(server.base, '/auth/v1/signup', {
      body: { email: 'someone@example.com', password, data: { username: 'intruder' } },
    });
    expect(other.status).toBe(200);
  });

  it('loses a password set before Google sign-in confirmed it', async () => {
    const server = await start();
    // Sets a password on an address without proving it, which anyone could do to somebody else's
    // address.
    await requestJson(server.base, '/auth/v1/signup', {
      body: { email: 'gmail-user@example.com', password, data: { username: 'planted' } },
    });
    // The challenge is filler of the right length: a SHA-256 digest is 32 bytes, which makes 43
    // characters in base64url without padding. The resulting code is not exchanged here, so no
    // matching verifier is needed.
    const page = await (
      await fetch(
        `${server.base}/auth/v1/authorize?${new URLSearchParams({
          provider: 'google',
          redirect_to: 'http://127.0.0.1:5555/callback',
          code_challenge: 'a'.repeat(43),
          code_challenge_method: 's256',
        })}`,
      )
    ).text();
    // The page puts a token into its form, and the post below sends it back, so the page has to be
    // fetched before consent can be given.
    const formToken = /name="form_token" value="([^"]+)"/.exec(page)![1]!;
    // With manual redirects, fetch hands back the redirect itself. Following it would call a port
    // where this test has nothing listening, and the return address could not be read.
    const consent = await fetch(`${server.base}/auth/v1/authorize`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        redirect_to: 'http://127.0.0.1:5555/callback',
        code_challenge: 'a'.repeat(43),
        code_challenge_method: 's256',
        form_token: formToken,
        typed_email: 'gmail-user@example.com',
        decision: 'continue',
      }).toString(),
      redirect: 'manual',
    });
    // A code in the return address means the sign-in went through, so the address now counts as
    // proved by its owner.
    expect(new URL(consent.headers.get('location')!).searchParams.get('code')).toBeTruthy();
    const planted = await requestJson(server.base, '/auth/v1/token?grant_type=password', {
      body: { email: 'gmail-user@example.com', password },
    });
    // The error code matters here: it is the one for a wrong password, not for an unconfirmed
    // address, so the account is confirmed and the earlier password no longer belongs to it.
    expect(planted).toMatchObject({ status: 400, body: { error_code: 'invalid_credentials' } });
  });
});

describe('guesses from one client', () => {
  const signIn = (from: string, server: TestServer, secret: string) =>
    postFrom(from, server, '/auth/v1/token?grant_type=password', {
      email: 'admin@mirelo.local',
      password: secret,
    });

  // Twenty-four sign-ins run one after another here, so the test has a time limit of 20 seconds of
  // its own.
  it('lock out only that client, and a success forgets them', async () => {
    const server = await start();
    for (let i = 0; i < 10; i++) {
      // All ten wrong guesses are still answered as ordinary failures. The limit shows at the
      // eleventh try, which is refused although its password is right.
      expect((await signIn('127.0.0.2', server, 'Wrong-Passw0rd')).status).toBe(400);
    }
    expect((await signIn('127.0.0.2', server, testAdminPassword)).status).toBe(429);
    // The same account and password from another address work at once, so the count belongs to the
    // client and strangers cannot lock the owner out.
    expect((await signIn('127.0.0.1', server, testAdminPassword)).status).toBe(200);
    // Nine failures, a success, two more: eleven failures in the window, and no lockout.
    const tries = [...Array<string>(9).fill('Wrong-1a'), testAdminPassword, 'Wrong-1a', 'Wrong-1a'];
    const statuses: number[] = [];
    // Sent one by one, because the outcome depends on the order in which the server counts them.
    for (const secret of tries) statuses.push((await signIn('127.0.0.3', server, secret)).status);
    // Had the success not cleared the count, the eleventh try would have been the tenth failure
    // and the twelfth would get 429. With the count cleared, the twelfth has a single failure
    // before it and gets a plain 400.
    expect(statuses).toEqual([...Array<number>(9).fill(400), 200, 400, 400]);
  }, 20_000);

  it("use up that client's attempts at a code, never the code itself", async () => {
    const server = await start();
    await requestJson(server.base, '/auth/v1/recover', { body: { email: 'admin@mirelo.local' } });
    const code = await latestCode(server, 'admin@mirelo.local');
    const wrong = code === '000000' ? '111111' : '000000';
    const verify = (from: string, token: string) =>
      postFrom(from, server, '/auth/v1/verify', {
        type: 'recovery',
        email: 'admin@mirelo.local',
        token,
      });
    // Five wrong codes use up what this client may try, so its sixth attempt fails with the right
    // code. The answer looks like any other wrong code, not like a rate limit.
    for (let i = 0; i < 5; i++) expect((await verify('127.0.0.2', wrong)).status).toBe(403);
    expect(await verify('127.0.0.2', code)).toMatchObject({
      status: 403,
      body: { error_code: 'otp_expired' },
    });
    // The same code still works for another client. If wrong guesses spent the code itself, anyone
    // could keep the owner from ever using one.
    const owner = await verify('127.0.0.1', code);
    expect(owner.status).toBe(200);
    expect(owner.body).toHaveProperty('access_token');
  });
});

describe('grants and sessions', () => {
  it('signs in with a password and refuses a wrong one with invalid_credentials', async () => {
    const server = await start();
    const good = await requestJson(server.base, '/auth/v1/token?grant_type=password', {
      body: { email: 'admin@mirelo.local', password: testAdminPassword },
    });
    expect(good.status).toBe(200);
    expect(good.body).toMatchObject({ token_type: 'bearer', expires_in: 3600 });
    const me = await requestJson(server.base, '/api/v1/me', {
      token: (good.body as Tokens).access_token,
    });
    expect(me.body).toMatchObject({ is_admin: true, email: 'admin@mirelo.local' });

    // A wrong password for a known account and a sign-in for an unknown address must get the same
    // answer. toEqual compares the whole body, so an extra field that told the two apart would
    // fail the test.
    for (const body of [
      { email: 'admin@mirelo.local', password: 'Wrong-Passw0rd' },
      { email: 'nobody@example.com', password },
    ]) {
      const bad = await requestJson(server.base, '/auth/v1/token?grant_type=password', { body });
      expect(bad.status).toBe(400);
      expect(bad.body).toEqual({
        code: 400,
        error_code: 'invalid_credentials',
        error: 'invalid_credentials',
        msg: 'Invalid login credentials',
      });
    }
  });

  it('rotates refresh tokens: a used one renews only moments after, then ends its session', async () => {
    const server = await start();
    const first = (await signUpConfirmed(server, 'rotate@example.com', 'rotate')) as Tokens;
    const second = await requestJson(server.base, '/auth/v1/token?grant_type=refresh_token', {
      body: { refresh_token: first.refresh_token },
    });
    expect(second.status).toBe(200);
    const renewed = second.body as Tokens;
    // Each renewal hands out a new refresh token in place of the one used.
    expect(renewed.refresh_token).not.toBe(first.refresh_token);
    expect(
      (await requestJson(server.base, '/api/v1/me', { token: renewed.access_token })).status,
    ).toBe(200);

    // Moments later the same token is the same client that lost the answer (a reload mid-renewal).
    const again = await requestJson(server.base, '/auth/v1/token?grant_type=refresh_token', {
      body: { refresh_token: first.refresh_token },
    });
    expect(again.status).toBe(200);
    // The repeated use gives a further new token rather than an error, so a client that lost the
    // first answer keeps its session.
    expect((again.body as Tokens).refresh_token).not.toBe(first.refresh_token);

    // One millisecond past the interval in which reuse is forgiven, taken from the routes so that
    // the test follows a change there.
    server.advance(refreshReuseIntervalMs + 1);
    const replay = await requestJson(server.base, '/auth/v1/token?grant_type=refresh_token', {
      body: { refresh_token: first.refresh_token },
    });
    expect(replay.status).toBe(400);
    expect(replay.body).toMatchObject({ error_code: 'refresh_token_already_used' });
    // The replay ended the session: the newer tokens are gone too.
    const after = await requestJson(server.base, '/auth/v1/token?grant_type=refresh_token', {
      body: { refresh_token: renewed.refresh_token },
    });
    expect(after.status).toBe(400);
    // This access token is well within its hour, so it fails because its session has ended. A
    // valid signature and expiry time are not enough for the API.
    expect(
      (await requestJson(server.base, '/api/v1/me', { token: renewed.access_token })).status,
    ).toBe(401);
  });

  it('signs out: the refresh token and the access token stop working', async () => {
    const server = await start();
    const tokens = await signUpConfirmed(server, 'leave@example.com', 'leaver');
    const out = await requestJson(server.base, '/auth/v1/logout', {
      method: 'POST',
      token: tokens.access_token,
    });
    expect(out.status).toBe(204);
    // The token has not expired. Signing out ended its session, and the API refuses it at once
    // instead of letting it run out.
    const me = await requestJson(server.base, '/api/v1/me', { token: tokens.access_token });
    expect(me.status).toBe(401);
    expect(me.body).toEqual({
      error: { code: 'invalid_token', message: 'Your session has expired. Sign in again.' },
    });
    const refresh = await requestJson(server.base, '/auth/v1/token?grant_type=refresh_token', {
      body: { refresh_token: tokens.refresh_token },
    });
    expect(refresh.status).toBe(400);
  });

  it('expires access tokens after the configured lifetime', async () => {
    const server = await start({ tokenTtlSeconds: 120 });
    const tokens = await signUpConfirmed(server, 'ttl@example.com', 'ttl-user');
    expect(tokens.expires_in).toBe(120);
    // The services' clock runs on from the real one: a margin for a slow machine on either side.
    server.advance(110_000);
    expect(
      (await requestJson(server.base, '/api/v1/me', { token: tokens.access_token })).status,
    ).toBe(200);
    // Makes 121 seconds in all, one more than the lifetime of 120. The check before it, at 110,
    // leaves ten seconds for the real time the requests take.
    server.advance(11_000);
    expect(
      (await requestJson(server.base, '/api/v1/me', { token: tokens.access_token })).status,
    ).toBe(401);
  });

  it('recovers a password with a code and refuses the same or a weak new password', async () => {
    const server = await start();
    await signUpConfirmed(server, 'forgot@example.com', 'forgetful');
    expect(
      (
        await requestJson(server.base, '/auth/v1/recover', {
          body: { email: 'forgot@example.com' },
        })
      ).status,
    ).toBe(200);
    // An address without an account gets the same status as a known one, so the answer does not
    // give away who has an account.
    expect(
      (
        await requestJson(server.base, '/auth/v1/recover', {
          body: { email: 'unknown@example.com' },
        })
      ).status,
    ).toBe(200);
    // The outbox is read without a recipient filter. Its newest mail is the one to the known
    // address, although the unknown address was asked for last, so that request sent nothing.
    const mail = ((await requestJson(server.base, '/dev/outbox.json')).body as Mail[])[0]!;
    expect(mail).toMatchObject({
      recipient: 'forgot@example.com',
      subject: 'Reset your Mirelo password',
    });
    const verify = await requestJson(server.base, '/auth/v1/verify', {
      body: { type: 'recovery', email: 'forgot@example.com', token: mail.code },
    });
    expect(verify.status).toBe(200);
    // A recovery code opens an ordinary session, and its access token is what allows the password
    // change below.
    const token = (verify.body as Tokens).access_token;

    // The password from sign-up is refused as a new one. This refusal and the next leave the
    // session intact, so the third call succeeds with the same token.
    const same = await requestJson(server.base, '/auth/v1/user', {
      method: 'PUT',
      token,
      body: { password },
    });
    expect(same).toMatchObject({ status: 422, body: { error_code: 'same_password' } });
    const weak = await requestJson(server.base, '/auth/v1/user', {
      method: 'PUT',
      token,
      body: { password: 'weak' },
    });
    expect(weak).toMatchObject({ status: 422, body: { error_code: 'weak_password' } });
    const changed = await requestJson(server.base, '/auth/v1/user', {
      method: 'PUT',
      token,
      body: { password: 'Brand-New-Pass1' },
    });
    expect(changed.status).toBe(200);
    // Both halves are needed: the old password has stopped working and the new one works.
    const oldPassword = await requestJson(server.base, '/auth/v1/token?grant_type=password', {
      body: { email: 'forgot@example.com', password },
    });
    expect(oldPassword.status).toBe(400);
    const newPassword = await requestJson(server.base, '/auth/v1/token?grant_type=password', {
      body: { email: 'forgot@example.com', password: 'Brand-New-Pass1' },
    });
    expect(newPassword.status).toBe(200);
    const unsigned = await requestJson(server.base, '/auth/v1/user', {
      method: 'PUT',
      body: { password: 'Another-Pass1' },
    });
    expect(unsigned.status).toBe(401);
  });

  it('answers 429 with an over_ code once attempts run out', async () => {
    const server = await start();
    const statuses: number[] = [];
    let last: unknown;
    // Eleven tries: those at index 0 to 9 get 400, and the one at index 10 is the first over the
    // limit.
    for (let i = 0; i < 11; i++) {
      const answer = await requestJson(server.base, '/auth/v1/token?grant_type=password', {
        body: { email: 'admin@mirelo.local', password: 'Wrong-Passw0rd' },
      });
      statuses.push(answer.status);
      last = answer.body;
    }
    expect(statuses.slice(0, 10).every((status) => status === 400)).toBe(true);
    expect(statuses[10]).toBe(429);
    // Checks only how the code begins, which is what the limit errors have in common. The mail
    // limit in the next test has the same beginning.
    expect((last as { error_code: string }).error_code).toMatch(/^over_/);
    // Even the right password waits for the window to pass.
    const right = await requestJson(server.base, '/auth/v1/token?grant_type=password', {
      body: { email: 'admin@mirelo.local', password: testAdminPassword },
    });
    expect(right.status).toBe(429);
    // Five minutes carry the clock past the window of the failures, and the right password works
    // again with nothing else reset.
    server.advance(5 * 60_000);
    const later = await requestJson(server.base, '/auth/v1/token?grant_type=password', {
      body: { email: 'admin@mirelo.local', password: testAdminPassword },
    });
    expect(later.status).toBe(200);
  });

  it('limits e-mails to one address with over_email_send_rate_limit', async () => {
    const server = await start();
    await requestJson(server.base, '/auth/v1/signup', {
      body: { email: 'spam@example.com', password, data: { username: 'spam' } },
    });
    const statuses: number[] = [];
    // The sign-up has already sent one mail, so four resends bring the address to five and the
    // last call would be the sixth.
    for (let i = 0; i < 5; i++) {
      statuses.push(
        (
          await requestJson(server.base, '/auth/v1/resend', {
            body: { type: 'signup', email: 'spam@example.com' },
          })
        ).status,
      );
    }
    expect(statuses.slice(0, 4)).toEqual([200, 200, 200, 200]);
    expect(statuses[4]).toBe(429);
  });

  it('answers settings with the Google stand-in switch', async () => {
    const on = await start();
    expect((await requestJson(on.base, '/auth/v1/settings')).body).toMatchObject({
      external: { google: true },
    });
    const off = await start({ googleStandIn: false });
    expect((await requestJson(off.base, '/auth/v1/settings')).body).toMatchObject({
      external: { google: false },
    });
  });

  it('reads bad bodies as errors in the service shape, never as crashes', async () => {
    const server = await start();
    // The text breaks off after a key, so parsing fails before any field can be checked.
    const broken = await requestJson(server.base, '/auth/v1/token?grant_type=password', {
      body: '{"email":',
    });
    expect(broken).toMatchObject({ status: 400, body: { error_code: 'invalid_json' } });
    // Valid JSON with the wrong types: the number is not turned into text but refused by the body
    // check, with another error code than broken JSON.
    const wrongType = await requestJson(server.base, '/auth/v1/token?grant_type=password', {
      body: { email: 5, password: [] },
    });
    expect(wrongType).toMatchObject({ status: 400, body: { error_code: 'validation_failed' } });
    // The password alone is 2 MiB, twice the server's limit of 1 MiB for a JSON body, so the
    // request is refused for its size before the password rules matter.
    const huge = await requestJson(server.base, '/auth/v1/signup', {
      body: { email: 'a@b.co', password: 'x'.repeat(2 * 1024 * 1024) },
    });
    expect(huge).toMatchObject({ status: 413, body: { error_code: 'body_too_large' } });
    const grant = await requestJson(server.base, '/auth/v1/token?grant_type=magic', { body: {} });
    expect(grant).toMatchObject({ status: 400, body: { error_code: 'unsupported_grant_type' } });
    const list = await requestJson(server.base, '/auth/v1/signup', { body: [1, 2] });
    expect(list.status).toBe(400);
  });
});

describe('Google stand-in with a PKCE code exchange', () => {
  // Thirty-two random bytes make a verifier of 43 characters, the shortest that PKCE allows.
  const verifier = () => randomBytes(32).toString('base64url');
  // The challenge is the SHA-256 of the verifier's text in base64url, which is what the s256
  // method compares at the exchange. It can be shown openly, since the verifier cannot be worked
  // out from it.
  const challengeOf = (v: string) => createHash('sha256').update(v).digest('base64url');

  // Plays the browser's part: opens the consent page, takes the token from its form, posts the
  // decision and returns the address the browser would be sent to. Callers read the code or the
  // error from that address, and nothing needs to listen there.
  async function consent(
    server: TestServer,
    options: { redirectTo: string; challenge: string; email?: string; decision?: string },
  ) {
    const query = new URLSearchParams({
      provider: 'google',
      redirect_to: options.redirectTo,
      code_challenge: options.challenge,
      code_challenge_method: 's256',
    });
    const pageResponse = await fetch(`${server.base}/auth/v1/authorize?${query}`);
    expect(pageResponse.status).toBe(200);
    const html = await pageResponse.text();
    expect(html).toContain('Continue');
    expect(html).toContain('Cancel');
    const formToken = /name="form_token" value="([^"]+)"/.exec(html)![1]!;
    const form = new URLSearchParams({
      redirect_to: options.redirectTo,
      code_challenge: options.challenge,
      code_challenge_method: 's256',
      form_token: formToken,
      typed_email: options.email ?? '',
      decision: options.decision ?? 'continue',
    });
    const answer = await fetch(`${server.base}/auth/v1/authorize`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: form.toString(),
      redirect: 'manual',
    });
    // Status 303 makes a browser fetch the next address with GET, so the posted form is not sent
    // on to it.
    expect(answer.status).toBe(303);
    return new URL(answer.headers.get('location')!);
  }

  it('exchanges the code only with the matching verifier, and only once', async () => {
    const server = await start();
    const goodVerifier = verifier();
    const back = await consent(server, {
      redirectTo: 'http://127.0.0.1:53682/callback',
      challenge: challengeOf(goodVerifier),
      email: 'g.user@example.com',
    });
    expect(back.origin).toBe('http://127.0.0.1:53682');
    const code = back.searchParams.get('code')!;
    expect(code).toBeTruthy();
    const exchanged = await requestJson(server.base, '/auth/v1/token?grant_type=pkce', {
      body: { auth_code: code, code_verifier: goodVerifier },
    });
    expect(exchanged.status).toBe(200);
    const me = await requestJson(server.base, '/api/v1/me', {
      token: (exchanged.body as Tokens).access_token,
    });
    // The account did not exist before. Its username comes from the part before the @ sign, with
    // the dot turned into a hyphen: g.user becomes g-user.
    expect(me.body).toMatchObject({ email: 'g.user@example.com', username: 'g-user' });
    // The verifier is right again, so the refusal shows that the code was spent by the first
    // exchange.
    const reused = await requestJson(server.base, '/auth/v1/token?grant_type=pkce', {
      body: { auth_code: code, code_verifier: goodVerifier },
    });
    expect(reused.status).toBe(400);
  });

  it('refuses a wrong verifier and burns the code', async () => {
    const server = await start();
    const goodVerifier = verifier();
    const back = await consent(server, {
      redirectTo: `${'http://localhost:4000'}/auth/callback`,
      challenge: challengeOf(goodVerifier),
      email: 'pkce@example.com',
    });
    const code = back.searchParams.get('code')!;
    // A newly made verifier does not hash to the challenge given at consent, so the exchange fails
    // with an error code of its own.
    const wrong = await requestJson(server.base, '/auth/v1/token?grant_type=pkce', {
      body: { auth_code: code, code_verifier: verifier() },
    });
    expect(wrong).toMatchObject({ status: 400, body: { error_code: 'bad_code_verifier' } });
    const right = await requestJson(server.base, '/auth/v1/token?grant_type=pkce', {
      body: { auth_code: code, code_verifier: goodVerifier },
    });
    // The failed attempt has spent the code, so even the right verifier comes too late. Whoever
    // intercepts a code gets one guess.
    expect(right.status).toBe(400);
  });

  it('returns cancel as access_denied and refuses foreign return addresses and admin accounts', async () => {
    const server = await start();
    const challenge = challengeOf(verifier());
    // The return address already has a query of its own. The outcome has to be added to it, so
    // next must still read as a slash afterwards.
    const cancelled = await consent(server, {
      redirectTo: `${server.base}/auth/callback?next=%2F`,
      challenge,
      decision: 'cancel',
    });
    expect(cancelled.searchParams.get('error')).toBe('access_denied');
    expect(cancelled.searchParams.get('error_description')).toBeTruthy();
    expect(cancelled.searchParams.get('next')).toBe('/');
    expect(cancelled.searchParams.has('code')).toBe(false);

    // Among these are a foreign host, a host name that merely begins with the loopback digits, and
    // a scheme that would run script. A check on how the address starts would let the second one
    // through.
    for (const target of [
      'https://evil.example/callback',
      'http://127.0.0.1.evil.example/cb',
      'javascript:alert(1)',
      '',
    ]) {
      const query = new URLSearchParams({
        provider: 'google',
        redirect_to: target,
        code_challenge: challenge,
        code_challenge_method: 's256',
      });
      const refused = await fetch(`${server.base}/auth/v1/authorize?${query}`);
      // The refusal is a page shown by the service itself. Redirecting with an error would send
      // the browser to the very address being refused.
      expect(refused.status).toBe(400);
      expect(refused.headers.get('content-type')).toContain('text/html');
      expect(await refused.text()).toContain('This sign-in cannot return to that address.');
    }
    // The return address is acceptable here, so it is the plain method that is refused. With it
    // the challenge would be the verifier itself, readable in the address.
    const plain = new URLSearchParams({
      provider: 'google',
      redirect_to: 'http://127.0.0.1:9/cb',
      code_challenge: challenge,
      code_challenge_method: 'plain',
    });
    expect((await fetch(`${server.base}/auth/v1/authorize?${plain}`)).status).toBe(400);

    // The consent form takes whatever address is typed and proves nothing about it, so letting it
    // sign in an administrator would open that account to anyone who can reach the page.
    const admin = await consent(server, {
      redirectTo: 'http://127.0.0.1:9/cb',
      challenge,
      email: 'admin@mirelo.local',
    });
    expect(admin.searchParams.get('error')).toBe('access_denied');
  });
});
