/*
 * Checks how account failures become a message, a code and finally a sentence on screen. The first
 * table feeds raw answers to `authErrorFromAnswer`; the next three hand finished errors to the
 * sign-in, sign-up and code tables, and the last test goes through `formFailureMessage`. Rows
 * often carry 'x' as the error's own message, so an 'x' in a result would show that no table row
 * matched. The 'Own words' rows cover the opposite case, where the error's message must come
 * through unchanged.
 */
import { describe, expect, it } from 'vitest';
import {
  AuthError,
  authErrorFromAnswer,
  codeErrorMessage,
  formFailureMessage,
  signInErrorMessage,
  signUpErrorMessage,
} from './account-errors';

/**
 * Its wording is shorter than `authNetworkMessage`, so the expected sentence can come only from
 * the error itself, not from a constant in the table.
 */
const network = new AuthError('Cannot reach Mirelo sign in.', 0, 'network_error');
/**
 * Status 400 rather than 429 leaves the `over_` prefix as the one reason for the limit row to
 * match. The answer has just `error`, which therefore supplies both message and code.
 */
const limited = authErrorFromAnswer(400, { error: 'over_email_send_rate_limit' });

describe('error answers', () => {
  it.each([
    [{ msg: 'A', error_description: 'B' }, 'A', 'unknown_error'],
    [{ message: 'M', error: 'e' }, 'M', 'e'],
    [{ error_description: 'D', error: 'e', error_code: 'c' }, 'D', 'c'],
    [{ error: 'invalid_grant' }, 'invalid_grant', 'invalid_grant'],
    [{}, 'Something went wrong. Please try again.', 'unknown_error'],
    [null, 'Something went wrong. Please try again.', 'unknown_error'],
  ])('%j gives message %j and code %j', (answer, message, code) => {
    // The status is passed on untouched, while message and code are chosen separately: in the
    // third row 'D' comes from `error_description`, but 'c' comes from `error_code`, which goes
    // before `error`.
    const error = authErrorFromAnswer(422, answer);
    expect(error).toMatchObject({ name: 'AuthError', message, code, status: 422 });
  });
});

const tooMany = 'Too many attempts. Wait a minute, then try again.';

describe('sign-in sentences', () => {
  it.each([
    [network, 'Cannot reach Mirelo sign in.'],
    [limited, tooMany],
    [new AuthError('x', 429, 'anything'), tooMany],
    [
      new AuthError('x', 400, 'email_not_confirmed'),
      'Confirm your email first. We sent you a code when you signed up.',
    ],
    [new AuthError('x', 400, 'invalid_credentials'), 'Email or password is incorrect.'],
    [new AuthError('x', 401, 'unknown_error'), 'Email or password is incorrect.'],
    [
      new AuthError('x', 503, 'unknown_error'),
      'Mirelo could not sign you in right now. Try again in a moment.',
    ],
    [new AuthError('Own words', 422, 'other'), 'Own words'],
  ])('%o reads %j', (error, expected) => expect(signInErrorMessage(error)).toBe(expected));
});

describe('sign-up sentences', () => {
  it.each([
    [network, 'Cannot reach Mirelo sign in.'],
    [limited, tooMany],
    [
      new AuthError('x', 422, 'user_already_exists'),
      'That email already has an account. Sign in instead.',
    ],
    [
      new AuthError('x', 422, 'email_exists'),
      'That email already has an account. Sign in instead.',
    ],
    [
      new AuthError('x', 409, 'unknown_error'),
      'That email already has an account. Sign in instead.',
    ],
    [new AuthError('x', 422, 'weak_password'), 'Choose a stronger password.'],
    [new AuthError('x', 422, 'email_address_invalid'), 'Enter a valid email address.'],
    [
      new AuthError('x', 500, 'unknown_error'),
      'Mirelo could not create the account right now. Try again in a moment.',
    ],
    [new AuthError('Own words', 400, 'other'), 'Own words'],
  ])('%o reads %j', (error, expected) => expect(signUpErrorMessage(error)).toBe(expected));
});

describe('code sentences', () => {
  // Shared by three rows because an expired code, a 403 and a 401 all get the same sentence here.
  const wrong = 'That code is wrong or has expired. Check the latest email or send a new code.';
  it.each([
    [network, 'Cannot reach Mirelo sign in.'],
    [limited, tooMany],
    [new AuthError('x', 400, 'otp_expired'), wrong],
    [new AuthError('x', 403, 'unknown_error'), wrong],
    [new AuthError('x', 401, 'unknown_error'), wrong],
    [new AuthError('x', 422, 'same_password'), 'Choose a password you have not used here before.'],
    [new AuthError('x', 422, 'weak_password'), 'Choose a stronger password.'],
    [
      new AuthError('x', 502, 'unknown_error'),
      'Mirelo could not check the code right now. Try again in a moment.',
    ],
    [new AuthError('Own words', 400, 'other'), 'Own words'],
  ])('%o reads %j', (error, expected) => expect(codeErrorMessage(error)).toBe(expected));
});

describe('form failures', () => {
  it('uses the table for service errors of either client and the generic sentence otherwise', () => {
    // A plain Error dressed with the three members, which shows that the check goes by name and
    // member types and needs no particular class.
    const apiError = Object.assign(new Error('Server says no'), {
      name: 'ApiError',
      status: 401,
      code: 'unauthorized',
    });
    expect(formFailureMessage(apiError, signInErrorMessage)).toBe(
      'Email or password is incorrect.',
    );
    // A TypeError has neither an accepted name nor a status, so the table is not consulted and
    // 'boom' stays off the screen.
    expect(formFailureMessage(new TypeError('boom'), signInErrorMessage)).toBe(
      'Something went wrong. Please try again.',
    );
  });
});
