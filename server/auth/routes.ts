// The account service: password, refresh and code-exchange grants, sign-up with e-mailed codes,
// recovery, password change, sign-out and its settings. Errors answer in the protocol's own
// shape ({"msg", "error_code"}) through the shared error handler.
import { createHash, randomInt, randomUUID } from 'node:crypto';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { isoTime, type ServiceContext } from '../core';
import type { Outbox } from '../dev/outbox';
import { fail } from '../http/errors';
import { readBody, stringField } from '../http/validate';
import { hashPassword, isStrongPassword, verifyPassword } from './passwords';
import { keyedHash, randomToken, sameText, sha256, signAccessToken } from './tokens';
import { authUser, emailPattern, userQueries, usernamePattern, type UserRow } from './users';
import { jsonBody, object, text } from '../http/schemas';

/**
 * Milliseconds, the unit of context.now(), so the windows and lifetimes built from it can be added
 * straight to a clock reading.
 */
const minute = 60_000;
/**
 * Comes to 900,000 ms. It sets the stored expiry, the window for counting wrong guesses and the
 * number of minutes named in the mail, so a change here moves all three together.
 */
const codeLifetimeMs = 15 * minute;
/** Wrong guesses one client may make at one code. */
const codeAttempts = 5;
/** Wrong passwords one client may try for one account in five minutes. */
const passwordFailures = 10;
/**
 * createOauthCode adds this to the clock and stores the sum; codeExchange compares that sum with
 * the time of the exchange.
 */
const oauthCodeLifetimeMs = 5 * minute;
/** How long a just-rotated refresh token still renews its own session. */
export const refreshReuseIntervalMs = 10_000;

/**
 * Stored with each code and matched on lookup, so a recovery code is not accepted as a sign-up
 * code, and sending one kind leaves a pending code of the other kind working.
 */
type CodePurpose = 'signup' | 'recovery';

/**
 * Builds the service around one database handle, one clock and one limiter, all taken from the
 * context. Database calls here are synchronous, so a method gives way to other requests only where
 * it awaits password hashing. Failures leave through fail, which throws, so the lines after a
 * check can rely on it having passed.
 */
export function createAccounts(context: ServiceContext, outbox: Outbox) {
  const { db } = context;
  const users = userQueries(db);
  // Prepared once and reused by every request. The "IS NULL" conditions on used_at and revoked_at
  // keep the first recorded time when an update is repeated, and they let a caller learn from the
  // change count whether it was the first.
  const statements = {
    insertUser: db.prepare(`
      INSERT INTO users (id, email, username, password_hash, email_confirmed_at, google_linked,
        signup_founding_invite, created_at, updated_at)
      VALUES (@id, @email, @username, @password_hash, @email_confirmed_at, @google_linked,
        @invite, @now, @now)`),
    updatePassword: db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?'),
    clearPassword: db.prepare('UPDATE users SET password_hash = NULL, updated_at = ? WHERE id = ?'),
    confirmEmail: db.prepare(
      'UPDATE users SET email_confirmed_at = COALESCE(email_confirmed_at, ?), updated_at = ? WHERE id = ?',
    ),
    linkGoogle: db.prepare('UPDATE users SET google_linked = 1, updated_at = ? WHERE id = ?'),
    insertSession: db.prepare(
      'INSERT INTO auth_sessions (id, user_id, created_at) VALUES (?, ?, ?)',
    ),
    revokeSession: db.prepare(
      'UPDATE auth_sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL',
    ),
    revokeOtherSessions: db.prepare(
      'UPDATE auth_sessions SET revoked_at = ? WHERE user_id = ? AND id != ? AND revoked_at IS NULL',
    ),
    insertRefresh: db.prepare(
      'INSERT INTO refresh_tokens (token_hash, session_id, created_at) VALUES (?, ?, ?)',
    ),
    findRefresh: db.prepare<
      [string],
      {
        /**
         * The SHA-256 of the token in hex. The token itself is handed to the client and never
         * stored.
         */
        token_hash: string;
        session_id: string;
        /**
         * Null until the token is first exchanged. Later uses do not move it, so the reuse
         * interval is measured from the first exchange.
         */
        used_at: string | null;
        user_id: string;
        /**
         * Belongs to the session rather than the token, so one revocation stops every refresh
         * token issued under that session.
         */
        revoked_at: string | null;
      }
    >(`SELECT r.token_hash, r.session_id, r.used_at, s.user_id, s.revoked_at
       FROM refresh_tokens r JOIN auth_sessions s ON s.id = r.session_id WHERE r.token_hash = ?`),
    useRefresh: db.prepare(
      'UPDATE refresh_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL',
    ),
    insertCode: db.prepare(
      'INSERT INTO email_codes (email, purpose, code_hash, expires_at, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
    retireCodes: db.prepare(
      'UPDATE email_codes SET used_at = ? WHERE email = ? AND purpose = ? AND used_at IS NULL',
    ),
    latestCode: db.prepare<[string, string], { id: number; code_hash: string; expires_at: number }>(
      `SELECT id, code_hash, expires_at FROM email_codes
       WHERE email = ? AND purpose = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1`,
    ),
    useCode: db.prepare('UPDATE email_codes SET used_at = ? WHERE id = ?'),
    insertOauthCode: db.prepare(
      'INSERT INTO oauth_codes (code_hash, user_id, code_challenge, expires_at) VALUES (?, ?, ?, ?)',
    ),
    findOauthCode: db.prepare<
      [string],
      { user_id: string; code_challenge: string; expires_at: number; used_at: string | null }
    >('SELECT user_id, code_challenge, expires_at, used_at FROM oauth_codes WHERE code_hash = ?'),
    useOauthCode: db.prepare(
      'UPDATE oauth_codes SET used_at = ? WHERE code_hash = ? AND used_at IS NULL',
    ),
  };

  const nowIso = () => isoTime(context.now());

  // Must not return: limit calls it as a bare statement and would otherwise go on to the e-mail
  // message.
  const tooManyAttempts = (): never =>
    fail(429, 'over_request_rate_limit', 'Too many attempts. Wait a minute, then try again.');

  // Counts the request and throws 429 once the key is over its count, so a call spends an attempt
  // even if the request later succeeds. With a count of 30, the 30th call in a window passes and
  // the 31st fails. Callers choose the key prefix, which keeps the budgets of the different
  // endpoints apart.
  function limit(
    key: string,
    count: number,
    windowMs: number,
    code = 'over_request_rate_limit',
  ): void {
    if (context.limiter.take(key, count, windowMs)) return;
    if (code !== 'over_email_send_rate_limit') tooManyAttempts();
    fail(
      429,
      code,
      'Too many e-mails were sent to this address. Wait a few minutes, then try again.',
    );
  }

  /**
   * A page reloaded, or a second tab renewing, while a renewal was on its way loses the answer and
   * sends the same refresh token again moments later. Within this interval that is the same client,
   * not a stolen copy, so it gets fresh tokens of the same session instead of losing it.
   */
  function withinReuseInterval(usedAt: string | null): boolean {
    if (usedAt === null) return false;
    // A token first used at 12:00:00.000 still renews at 12:00:10.000 (age 10,000) but not one
    // millisecond later. A negative age, possible when the clock is set back, counts as outside
    // the interval.
    const age = context.now() - Date.parse(usedAt);
    return age >= 0 && age <= refreshReuseIntervalMs;
  }

  // The common last step of every successful sign-in. Without a session ID it opens a new session;
  // refreshGrant passes the existing one so that a renewal stays in it. It checks nothing about
  // the user, so callers must have proved who is asking first.
  function issueSession(user: UserRow, sessionID: string = randomUUID()) {
    const nowMs = context.now();
    // Token times are whole seconds while the clock runs in milliseconds: 1,700,000,123,456
    // becomes 1,700,000,123, and a lifetime of 3,600 then gives an expiry of 1,700,003,723.
    const now = Math.floor(nowMs / 1000);
    const expiresAt = now + context.options.tokenTtlSeconds;
    const refreshToken = randomToken();
    // Session and refresh token are written together or not at all, so a failure cannot leave a
    // new session without a token to renew it.
    db.transaction(() => {
      // On a renewal the row already exists, and inserting it again would clash, so only an
      // unknown ID is added.
      if (!db.prepare('SELECT 1 FROM auth_sessions WHERE id = ?').get(sessionID)) {
        statements.insertSession.run(sessionID, user.id, isoTime(nowMs));
      }
      statements.insertRefresh.run(sha256(refreshToken), sessionID, isoTime(nowMs));
    })();
    // The sid claim is what the authenticator looks up among open sessions on each request, so it
    // has to name the row written above.
    const accessToken = signAccessToken(context.signingKey, {
      sub: user.id,
      sid: sessionID,
      email: user.email,
      iat: now,
      exp: expiresAt,
    });
    // The only time the plain refresh token leaves the server. The user is read again so that the
    // answer shows the row as it is stored now.
    return {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: context.options.tokenTtlSeconds,
      expires_at: expiresAt,
      refresh_token: refreshToken,
      user: authUser(users.byID.get(user.id)!),
    };
  }

  // Checks the mail limit, stores the code, then sends it. The limit comes first so that a refused
  // request does not retire the code the person already has.
  function sendCode(email: string, purpose: CodePurpose): void {
    // The key leaves out the purpose, so sign-up and recovery mails to one address share the same
    // five per ten minutes.
    limit(`mail:${email.toLowerCase()}`, 5, 10 * minute, 'over_email_send_rate_limit');
    // The upper bound is exclusive, giving 0 to 999,999. Padding turns 42 into "000042"; without
    // it, checkCode would refuse the code for not having six digits.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const now = context.now();
    // Done as one step, so a failed insert also undoes the retirement and the previous code keeps
    // working.
    db.transaction(() => {
      // Only the newest code of each kind works; sending a new one retires the older ones.
      statements.retireCodes.run(isoTime(now), email, purpose);
      statements.insertCode.run(
        email,
        purpose,
        keyedHash(context.signingKey, code),
        now + codeLifetimeMs,
        isoTime(now),
      );
    })();
    const minutes = codeLifetimeMs / minute;
    // Sent after the transaction has finished, so a code that reaches the reader is already in the
    // table.
    outbox.send(
      purpose === 'signup'
        ? {
            recipient: email,
            subject: 'Your Mirelo confirmation code',
            text: `Welcome to Mirelo!\n\nYour confirmation code is ${code}. Enter it in Mirelo to finish creating your account. It expires in ${minutes} minutes.\n\nIf you did not sign up, you can ignore this e-mail.`,
            code,
          }
        : {
            recipient: email,
            subject: 'Reset your Mirelo password',
            text: `Your password reset code is ${code}. Enter it in Mirelo to choose a new password. It expires in ${minutes} minutes.\n\nIf you did not ask for this, you can ignore this e-mail; your password stays as it is.`,
            code,
          },
    );
  }

  /**
   * Wrong guesses count per client: a client that used up its attempts on a code can no longer use
   * it, while the code stays good for the person it was sent to.
   */
  function checkCode(client: string, email: string, purpose: CodePurpose, code: string): void {
    // One answer for a missing, expired, blocked or wrong code, so the caller cannot tell which it
    // was. It throws, but TypeScript does not narrow types after calling it, hence the row! below.
    const expired = () => fail(403, 'otp_expired', 'Token has expired or is invalid');
    const row = statements.latestCode.get(email, purpose);
    // latestCode skips used codes, so a code that has already worked ends up here unless a newer
    // one was sent.
    if (!row || row.expires_at < context.now()) expired();
    // The row ID is part of the key, so a newly sent code starts with a fresh count for every
    // client.
    const guesses = `code:${row!.id}:${client}`;
    // Checked before the comparison, so after five wrong guesses even the right code is refused to
    // this client.
    if (context.limiter.isSpent(guesses, codeAttempts, codeLifetimeMs)) expired();
    // The shape is tested first, then the hashes are compared in constant time. The code was
    // stored as a keyed hash, so the guess must be hashed with the same key; changing the signing
    // key makes pending codes fail.
    if (!/^\d{6}$/.test(code) || !sameText(keyedHash(context.signingKey, code), row!.code_hash)) {
      context.limiter.count(guesses, codeLifetimeMs);
      expired();
    }
    // Reached only on a match, which is why wrong guesses leave the code usable for others.
    statements.useCode.run(nowIso(), row!.id);
  }

  function readEmail(body: Record<string, unknown>): string {
    const email = stringField(body, 'email', { max: 254 }).trim().toLowerCase();
    if (!email) fail(400, 'validation_failed', 'An e-mail address is required.');
    if (!emailPattern.test(email))
      fail(400, 'email_address_invalid', 'Enter a valid email address.');
    return email;
  }

  function usernameFromEmail(email: string): string {
    const base =
      email
        .split('@')[0]!
        .replace(/[^A-Za-z0-9_-]+/g, '-')
        .replace(/^-+|-+$/g, '')
        .slice(0, 24) || 'producer';
    // Usernames need at least three characters, so "al" becomes "al-mirelo". The cut to 24
    // characters above leaves room for a number within the limit of 32.
    const padded = base.length < 3 ? `${base}-mirelo` : base;
    // Tries the plain name first and then counts from 2: if "j-doe-x" is taken, the next candidate
    // is "j-doe-x-2".
    for (let i = 0; ; i++) {
      const candidate = i === 0 ? padded : `${padded}-${i + 1}`;
      if (!users.byUsername.get(candidate)) return candidate;
    }
  }

  return {
    users,
    statements,
    issueSession,
    limit,

    // Uses two budgets: 30 attempts of any outcome per client address, and a smaller one for
    // failures on a single account. Only the second is cleared by a success.
    async passwordGrant(request: FastifyRequest, body: Record<string, unknown>) {
      const email = stringField(body, 'email', { max: 254 }).trim().toLowerCase();
      const password = stringField(body, 'password', { max: 1024 });
      if (!email || !password) fail(400, 'validation_failed', 'Enter your email and password.');
      limit(`password:${request.ip}`, 30, 5 * minute);
      // Failures count per account and client and a success forgets them, so guesses from one
      // client never lock the owner out elsewhere.
      const failures = `password-failures:${email}:${request.ip}`;
      // Comes before the hash check, so a blocked client does not cost a scrypt run.
      if (context.limiter.isSpent(failures, passwordFailures, 5 * minute)) tooManyAttempts();
      const user = users.byEmail.get(email);
      // Called even when no user was found, because the check for an absent hash takes the time of
      // a real one. Testing for the user first would lose that.
      const valid = await verifyPassword(password, user?.password_hash);
      // An account without a password, such as one created through Google, fails here with the
      // same message as a wrong password.
      if (!user || !valid) {
        context.limiter.count(failures, 5 * minute);
        fail(400, 'invalid_credentials', 'Invalid login credentials');
      }
      context.limiter.clear(failures);
      // Checked after the password, so only someone who knows it learns that the address is
      // unconfirmed.
      if (!user!.email_confirmed_at) fail(400, 'email_not_confirmed', 'Email not confirmed');
      return issueSession(user!);
    },

    // Swaps a refresh token for a new pair within the same session. Each token is meant for one
    // use, and its reuse after the short interval ends the session.
    refreshGrant(request: FastifyRequest, body: Record<string, unknown>) {
      const token = stringField(body, 'refresh_token', { max: 200 });
      if (!token) fail(400, 'validation_failed', 'A refresh token is required.');
      limit(`refresh:${request.ip}`, 120, 5 * minute);
      const row = statements.findRefresh.get(sha256(token));
      if (!row || row.revoked_at)
        fail(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      // The update matches only an unused token, so its change count tells the first use (1) from
      // a repeat (0) without a separate check that another request could slip past.
      const fresh = statements.useRefresh.run(nowIso(), row!.token_hash).changes === 1;
      if (!fresh && !withinReuseInterval(row!.used_at)) {
        // A rotated token came back: someone holds a copy. End the whole session.
        statements.revokeSession.run(nowIso(), row!.session_id);
        fail(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
      }
      const user = users.byID.get(row!.user_id);
      if (!user)
        fail(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      // Passing the session ID keeps the renewed tokens under the same session, so signing out
      // still ends them.
      return issueSession(user!, row!.session_id);
    },

    // The second half of the Google sign-in: the client shows the code together with the verifier
    // whose hash was stored as the challenge by createOauthCode.
    codeExchange(request: FastifyRequest, body: Record<string, unknown>) {
      const code = stringField(body, 'auth_code', { max: 200 });
      const verifier = stringField(body, 'code_verifier', { max: 200 });
      if (!code || !verifier)
        fail(400, 'validation_failed', 'An authorization code and code verifier are required.');
      limit(`pkce:${request.ip}`, 30, 5 * minute);
      const hash = sha256(code);
      const row = statements.findOauthCode.get(hash);
      if (!row || row.used_at || row.expires_at < context.now()) {
        fail(400, 'flow_state_not_found', 'Sign in with Google expired. Please try again.');
      }
      // A code works once, even when the verifier is wrong, so it cannot be guessed at.
      statements.useOauthCode.run(nowIso(), hash);
      // The stored challenge has to be the unpadded base64url SHA-256 of the verifier (the S256
      // method of PKCE); another encoding of the same hash would not match.
      const challenge = createHash('sha256').update(verifier).digest('base64url');
      if (
        !/^[A-Za-z0-9._~-]{43,128}$/.test(verifier) ||
        !sameText(challenge, row!.code_challenge)
      ) {
        fail(
          400,
          'bad_code_verifier',
          'Code challenge does not match previously saved code verifier',
        );
      }
      const user = users.byID.get(row!.user_id);
      if (!user)
        fail(400, 'flow_state_not_found', 'Sign in with Google expired. Please try again.');
      return issueSession(user!);
    },

    // Creates an account or, for an address still waiting for confirmation, sends its code again.
    // The result is a full session when confirmation is turned off, and otherwise only the user
    // with the time the code was sent.
    async signUp(request: FastifyRequest, body: Record<string, unknown>) {
      limit(`signup:${request.ip}`, 30, 60 * minute);
      const email = readEmail(body);
      const password = stringField(body, 'password', { max: 1024 });
      if (!isStrongPassword(password)) {
        fail(
          422,
          'weak_password',
          'Password should be at least 8 characters and contain an upper-case letter, a lower-case letter and a number.',
        );
      }
      // Extra sign-up data is optional: absent and null both count as empty, while anything else
      // has to pass readBody.
      const data = body.data === undefined || body.data === null ? {} : readBody(body.data);
      const requested = stringField(data, 'username', { max: 64 }).trim();
      if (requested && !usernamePattern.test(requested)) {
        fail(
          400,
          'invalid_username',
          'Usernames are 3 to 32 letters, numbers, hyphens or underscores.',
        );
      }
      const invite = stringField(data, 'founding_invite', { max: 120 }).trim() || null;
      const existing = users.byEmail.get(email);
      if (existing?.email_confirmed_at) fail(422, 'user_already_exists', 'User already registered');
      if (existing) {
        // Signing up again before confirming sends the code again and changes nothing: whoever
        // asks cannot have proved the address yet, so they must not set its password or name.
        sendCode(email, 'signup');
        return { ...authUser(existing), confirmation_sent_at: nowIso() };
      }
      // A blank username falls back to one derived from the address, so only a name the person
      // typed is expected to meet the "taken" answer below.
      const username = requested || usernameFromEmail(email);
      if (users.byUsername.get(username)) {
        fail(422, 'username_taken', 'That username is taken. Choose another one.');
      }
      // Left until the cheaper checks have passed, since hashing is slow on purpose.
      const passwordHash = await hashPassword(password);
      const confirm = context.options.confirmEmail;
      const userID = randomUUID();
      statements.insertUser.run({
        id: userID,
        email,
        username,
        password_hash: passwordHash,
        email_confirmed_at: confirm ? null : nowIso(),
        google_linked: 0,
        invite,
        now: nowIso(),
      });
      const user = users.byID.get(userID)!;
      if (!confirm) {
        statements.confirmEmail.run(nowIso(), nowIso(), userID);
        return issueSession(users.byID.get(userID)!);
      }
      // No tokens are issued here; the session comes from verify once the code has been entered.
      sendCode(email, 'signup');
      return { ...authUser(user), confirmation_sent_at: nowIso() };
    },

    // Trades an e-mailed code for a session. After a recovery the person is therefore signed in
    // and can choose the new password through setPassword.
    verify(request: FastifyRequest, body: Record<string, unknown>) {
      const type = stringField(body, 'type', { max: 20 });
      if (type !== 'signup' && type !== 'recovery') {
        fail(400, 'validation_failed', 'The code type must be "signup" or "recovery".');
      }
      const email = readEmail(body);
      const code = stringField(body, 'token', { max: 20 }).trim();
      limit(`verify:${request.ip}`, 60, 5 * minute);
      const user = users.byEmail.get(email);
      // Worded like a wrong code, so the message does not reveal that the address has no account.
      if (!user) fail(403, 'otp_expired', 'Token has expired or is invalid');
      // Throws unless the code is right; confirming the address and issuing the session below
      // depend on that.
      checkCode(request.ip, email, type as CodePurpose, code);
      // A recovery code proves the address as well as a sign-up code does.
      statements.confirmEmail.run(nowIso(), nowIso(), user!.id);
      // Read again because confirmEmail has just changed the row.
      return issueSession(users.byID.get(user!.id)!);
    },

    resend(request: FastifyRequest, body: Record<string, unknown>) {
      const type = stringField(body, 'type', { max: 20 });
      if (type !== 'signup')
        fail(400, 'validation_failed', 'Only sign-up codes can be sent again.');
      const email = readEmail(body);
      limit(`resend:${request.ip}`, 30, 10 * minute);
      const user = users.byEmail.get(email);
      // The same answer whether or not the address has an account, so nobody can probe for one.
      if (user && !user.email_confirmed_at) sendCode(email, 'signup');
      return {};
    },

    recover(request: FastifyRequest, body: Record<string, unknown>) {
      const email = readEmail(body);
      limit(`recover:${request.ip}`, 30, 10 * minute);
      // Unconfirmed accounts get a code too, since verify confirms the address with it. So do
      // accounts without a password, which can gain their first one this way.
      if (users.byEmail.get(email)) sendCode(email, 'recovery');
      return {};
    },

    // Expects a user and session that the authenticator has already accepted. It serves both an
    // ordinary password change and the last step of a recovery.
    async setPassword(user: UserRow, sessionID: string, body: Record<string, unknown>) {
      const password = stringField(body, 'password', { max: 1024 });
      if (!password) fail(400, 'validation_failed', 'A new password is required.');
      if (!isStrongPassword(password)) {
        fail(
          422,
          'weak_password',
          'Password should be at least 8 characters and contain an upper-case letter, a lower-case letter and a number.',
        );
      }
      // An account without a password has nothing to compare with, so its first one skips this
      // check.
      if (user.password_hash && (await verifyPassword(password, user.password_hash))) {
        fail(422, 'same_password', 'New password should be different from the old password.');
      }
      statements.updatePassword.run(await hashPassword(password), nowIso(), user.id);
      // Other devices signed in with the old password are signed out; this one stays.
      statements.revokeOtherSessions.run(nowIso(), user.id, sessionID);
      // The sessions revoked above lose their access tokens at once as well, because the
      // authenticator looks for an open session on each request.
      return authUser(users.byID.get(user.id)!);
    },

    signOut(sessionID: string): void {
      // Closing the session row is enough: both the authenticator and refreshGrant check it, so no
      // token has to be touched.
      statements.revokeSession.run(nowIso(), sessionID);
    },

    /** Used by the Google stand-in: the account for a verified address, created when new. */
    googleAccount(email: string): UserRow {
      const existing = users.byEmail.get(email);
      if (existing) {
        // Google proves the address now. A password set before anyone proved it may be a
        // stranger's, so it goes; the owner can choose one through recovery.
        if (!existing.email_confirmed_at) statements.clearPassword.run(nowIso(), existing.id);
        statements.linkGoogle.run(nowIso(), existing.id);
        // Keeps an earlier confirmation time if there is one, so repeated sign-ins do not move it.
        statements.confirmEmail.run(nowIso(), nowIso(), existing.id);
        return users.byID.get(existing.id)!;
      }
      const id = randomUUID();
      // With no password hash, this account cannot use the password grant until its owner sets a
      // password.
      statements.insertUser.run({
        id,
        email,
        username: usernameFromEmail(email),
        password_hash: null,
        email_confirmed_at: nowIso(),
        google_linked: 1,
        invite: null,
        now: nowIso(),
      });
      return users.byID.get(id)!;
    },

    // Only the hash of the code is stored; the returned text is the sole copy. 24 random bytes
    // make 32 characters, well within the 200 that codeExchange accepts.
    createOauthCode(user: UserRow, challenge: string): string {
      const code = randomToken(24);
      statements.insertOauthCode.run(
        sha256(code),
        user.id,
        challenge,
        context.now() + oauthCodeLifetimeMs,
      );
      return code;
    },
  };
}

export type Accounts = ReturnType<typeof createAccounts>;

/**
 * These lengths repeat the limits passed to stringField in the methods above, so a change to one
 * needs the same change to the other.
 */
const email = text(254);
const password = text(1024);
const schemas = {
  // One address, three grants: each reads its own members.
  token: jsonBody({
    email,
    password,
    refresh_token: text(200),
    auth_code: text(200),
    code_verifier: text(200),
  }),
  signUp: jsonBody({
    email,
    password,
    data: object({ username: text(64), founding_invite: text(120) }),
  }),
  verify: jsonBody({ type: text(20), email, token: text(20) }),
  resend: jsonBody({ type: text(20), email }),
  recover: jsonBody({ email }),
  setPassword: jsonBody({ password }),
};

/**
 * Reads accounts, auth and services from the app, so they must be in place before this plugin is
 * registered.
 */
export const accountRoutes: FastifyPluginAsync = async (app) => {
  const { accounts, auth } = app;
  const context = app.services;
  app.post('/auth/v1/token', { schema: schemas.token }, async (request) => {
    // The grant comes from the query string, not the body, and decides which body members are
    // read.
    const grant = (request.query as Record<string, unknown>).grant_type;
    const body = readBody(request.body);
    switch (grant) {
      case 'password':
        return accounts.passwordGrant(request, body);
      case 'refresh_token':
        return accounts.refreshGrant(request, body);
      case 'pkce':
        return accounts.codeExchange(request, body);
      default:
        // fail throws; the return only makes it plain that no case falls through.
        return fail(400, 'unsupported_grant_type', 'This grant type is not supported.');
    }
  });

  app.post('/auth/v1/signup', { schema: schemas.signUp }, async (request) =>
    accounts.signUp(request, readBody(request.body)),
  );
  app.post('/auth/v1/verify', { schema: schemas.verify }, async (request) =>
    accounts.verify(request, readBody(request.body)),
  );
  app.post('/auth/v1/resend', { schema: schemas.resend }, async (request) =>
    accounts.resend(request, readBody(request.body)),
  );
  app.post('/auth/v1/recover', { schema: schemas.recover }, async (request) =>
    accounts.recover(request, readBody(request.body)),
  );

  app.get('/auth/v1/user', async (request) => {
    const { user } = auth.required(request);
    return authUser(user);
  });

  app.put('/auth/v1/user', { schema: schemas.setPassword }, async (request) => {
    // The session ID comes from the verified token, so the session making the change is the one
    // that stays signed in.
    const { user, claims } = auth.required(request);
    return accounts.setPassword(user, claims.sid, readBody(request.body));
  });

  app.post('/auth/v1/logout', async (request, reply) => {
    // Needs a session that is still open, so signing out a second time with the same token answers
    // 401.
    const { claims } = auth.required(request);
    accounts.signOut(claims.sid);
    return reply.code(204).send();
  });

  // Answers without signing in. Autoconfirm is the reverse of confirmEmail: when it is true,
  // signUp returns a session directly and no code screen is needed.
  app.get('/auth/v1/settings', async () => ({
    external: { email: true, google: context.options.googleStandIn },
    disable_signup: false,
    mailer_autoconfirm: !context.options.confirmEmail,
  }));
};
