// Failures of the account service and the sentences the sign-in screens turn them into.

export const authNetworkMessage =
  'Cannot reach Mirelo sign in. Check that the auth server is running, then try again.';
/**
 * Serves twice: as the last choice when an answer holds no usable text, and as the default
 * fallback for errors that are not service failures.
 */
export const genericFailureMessage = 'Something went wrong. Please try again.';

/** The one failure record of the account service; status 0 means nothing answered. */
export class AuthError extends Error {
  /**
   * `isServiceFailure` compares this exact string, so renaming it would send these errors to the
   * generic sentence.
   */
  override readonly name = 'AuthError';
  readonly status: number;
  readonly code: string;

  constructor(message: string, status: number, code: string) {
    super(message);
    this.status = status;
    this.code = code;
  }
}

/** The user closed the browser sign-in; screens stay silent about it. */
export class OAuthCancelledError extends Error {
  /**
   * This name is not one `isServiceFailure` accepts, so `formFailureMessage` would return its
   * fallback. A screen that wants to stay silent has to recognise the cancellation before asking
   * for a sentence.
   */
  override readonly name = 'OAuthCancelledError';
  constructor() {
    super('Sign in was cancelled.');
  }
}

export function authNetworkError(): AuthError {
  // The code is what the `network` row looks for; status 0 would match none of the status tests.
  return new AuthError(authNetworkMessage, 0, 'network_error');
}

export function missingSessionError(): AuthError {
  // The 500 is set here, not received. It makes the sign-in table answer with its "right now"
  // sentence instead of this message.
  return new AuthError('Sign in did not return a session.', 500, 'missing_session');
}

/**
 * Turns a value of another type into null so that the `??` chains below move on to the next
 * member.
 */
function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** Builds the error of a refused call from whatever error members the service sent. */
export function authErrorFromAnswer(status: number, answer: unknown): AuthError {
  // Null, a string or a number becomes an empty record, so reading members below cannot throw and
  // the defaults apply.
  const body = answer && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
  const message =
    text(body.msg) ??
    text(body.message) ??
    text(body.error_description) ??
    text(body.error) ??
    genericFailureMessage;
  // `error` can fill both roles: `{ error: 'invalid_grant' }` yields that text as message and as
  // code, while an added `error_code` would replace the code alone.
  const code = text(body.error_code) ?? text(body.error) ?? 'unknown_error';
  return new AuthError(message, status, code);
}

/** Anything with the shape both service errors share (`AuthError` and the API's `ApiError`). */
export type ServiceFailure = { name: string; message: string; status: number; code: string };

/**
 * Goes by name and member types rather than by class, so the API's error passes without being
 * imported here. An Error with the right name but no numeric status is still refused.
 */
export function isServiceFailure(error: unknown): error is ServiceFailure {
  if (!(error instanceof Error)) return false;
  if (error.name !== 'AuthError' && error.name !== 'ApiError') return false;
  const record = error as unknown as Record<string, unknown>;
  return typeof record.status === 'number' && typeof record.code === 'string';
}

const tooManyAttempts = 'Too many attempts. Wait a minute, then try again.';

/**
 * Some limits arrive under another status, such as 400 with `over_email_send_rate_limit`, so the
 * code prefix counts as well as 429.
 */
function rateLimited(error: ServiceFailure): boolean {
  return error.status === 429 || error.code.startsWith('over_');
}

/**
 * A test paired with its sentence; null in place of the sentence means the error's own message is
 * shown.
 */
type Row = [(error: ServiceFailure) => boolean, string | null];

function readTable(rows: Row[], error: ServiceFailure): string {
  // The first matching row wins, so row order is part of each table's meaning. A 429 with code
  // `weak_password` reads as too many attempts, because `limit` stands earlier.
  for (const [matches, message] of rows) {
    if (matches(error)) return message ?? error.message;
  }
  return error.message;
}

const network: Row = [(e) => e.code === 'network_error', null];
const limit: Row = [rateLimited, tooManyAttempts];

/**
 * A 401 counts as wrong credentials even with an unknown code. The 5xx row comes last so that a
 * known code is explained first, whatever its status; a 422 with an unlisted code falls through to
 * its own message.
 */
export function signInErrorMessage(error: ServiceFailure): string {
  return readTable(
    [
      network,
      limit,
      [
        (e) => e.code === 'email_not_confirmed',
        'Confirm your email first. We sent you a code when you signed up.',
      ],
      [
        (e) => e.code === 'invalid_credentials' || e.status === 401,
        'Email or password is incorrect.',
      ],
      [(e) => e.status >= 500, 'Mirelo could not sign you in right now. Try again in a moment.'],
    ],
    error,
  );
}

/**
 * Status 409 is read as a taken address even when the code says nothing, in step with the two
 * codes for an existing account.
 */
export function signUpErrorMessage(error: ServiceFailure): string {
  return readTable(
    [
      network,
      limit,
      [
        (e) => e.code === 'user_already_exists' || e.code === 'email_exists' || e.status === 409,
        'That email already has an account. Sign in instead.',
      ],
      [(e) => e.code === 'weak_password', 'Choose a stronger password.'],
      [(e) => e.code === 'email_address_invalid', 'Enter a valid email address.'],
      [
        (e) => e.status >= 500,
        'Mirelo could not create the account right now. Try again in a moment.',
      ],
    ],
    error,
  );
}

/**
 * Here 401 and 403 speak about the emailed code, whereas the sign-in table reads 401 as a wrong
 * password. Passing the wrong table to `formFailureMessage` would therefore mislead the user.
 */
export function codeErrorMessage(error: ServiceFailure): string {
  return readTable(
    [
      network,
      limit,
      [
        (e) => e.code === 'otp_expired' || e.status === 403 || e.status === 401,
        'That code is wrong or has expired. Check the latest email or send a new code.',
      ],
      [(e) => e.code === 'same_password', 'Choose a password you have not used here before.'],
      [(e) => e.code === 'weak_password', 'Choose a stronger password.'],
      [(e) => e.status >= 500, 'Mirelo could not check the code right now. Try again in a moment.'],
    ],
    error,
  );
}

/** The sentence a form shows for any failure: the table's for service errors, else the generic one. */
export function formFailureMessage(
  error: unknown,
  table: (error: ServiceFailure) => string,
  fallback = genericFailureMessage,
): string {
  return isServiceFailure(error) ? table(error) : fallback;
}
