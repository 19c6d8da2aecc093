// The one place a bearer token becomes a user: signature, expiry, and the session it belongs to
// still open (signing out ends the access token too, not just the refresh token).
import type { FastifyRequest } from 'fastify';
import type { ServiceContext } from '../core';
import { fail } from '../http/errors';
import { verifyAccessToken, type AccessClaims } from './tokens';
import { userQueries, type UserRow } from './users';

export type Authenticated = { user: UserRow; claims: AccessClaims };

export function createAuthenticator(context: ServiceContext) {
  const users = userQueries(context.db);
  const openSession = context.db.prepare<[string, string], { id: string }>(
    'SELECT id FROM auth_sessions WHERE id = ? AND user_id = ? AND revoked_at IS NULL',
  );

  function bearer(request: FastifyRequest): string | undefined {
    const header = request.headers.authorization;
    if (!header) return undefined;
    const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
    return match?.[1];
  }

  /** The signed-in caller, or undefined when the request carries no valid token. */
  function optional(request: FastifyRequest): Authenticated | undefined {
    const token = bearer(request);
    if (!token) return undefined;
    const claims = verifyAccessToken(context.signingKey, token, Math.floor(context.now() / 1000));
    if (!claims || !openSession.get(claims.sid, claims.sub)) return undefined;
    const user = users.byID.get(claims.sub);
    return user ? { user, claims } : undefined;
  }

  /** The signed-in caller; anything else answers 401. */
  function required(request: FastifyRequest): Authenticated {
    const found = optional(request);
    if (!found) {
      fail(
        401,
        bearer(request) ? 'invalid_token' : 'not_authenticated',
        bearer(request) ? 'Your session has expired. Sign in again.' : 'Sign in to continue.',
      );
    }
    return found;
  }

  function admin(request: FastifyRequest): Authenticated {
    const found = required(request);
    if (found.user.is_admin !== 1) fail(403, 'forbidden', 'Only administrators can do that.');
    return found;
  }

  return { optional, required, admin };
}

export type Authenticator = ReturnType<typeof createAuthenticator>;
