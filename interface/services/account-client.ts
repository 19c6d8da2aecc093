// The interface's client for the account service, and the owner of the stored session. Every way
// of signing in ends in `establishSession`, so tokens are never kept without knowing whose they are.
import type { SignInResult, SignInStartRequest } from '../../bridge';
import { config } from '../config';
import {
  OAuthCancelledError,
  authErrorFromAnswer,
  authNetworkError,
  missingSessionError,
} from './account-errors';
import type { User } from '../../wire';
import { apiClient, endpoints } from './api';
import { hostGroup } from './host-bridge';
import { codeChallengeFor, createCodeVerifier, savePkceRecord } from './pkce';
import {
  browserLocalStore,
  browserWindowStore,
  sessionStore,
  tokensFromAnswer,
  type SessionStore,
  type SessionTokens,
  type TextStore,
} from './session-store';

export type AccountAnalytics = {
  identify(accountID: string): void;
  track(name: string, properties: Record<string, unknown>): void;
  reset(): void;
};

export type HostOAuth = {
  start(request: SignInStartRequest): Promise<SignInResult>;
  cancel(): Promise<void>;
};

export type AccountClientDeps = {
  baseUrl: string;
  fetch: typeof fetch;
  session: SessionStore;
  /** The local store, read for the guest free-Pack download record. */
  localStore: TextStore;
  /** The per-window store that carries the code verifier through the authorize page. */
  windowStore: TextStore;
  /** Milliseconds since the Unix epoch. */
  now(): number;
  /** Loads `/api/v1/me` with the stored token; concurrent callers share one request. */
  loadOwnUser(): Promise<User>;
  analytics: AccountAnalytics;
  /** The host's sign-in listener, or none on the website. */
  hostOAuth(): HostOAuth | null;
  /** The page's origin, for the browser flow's return address. */
  origin(): string;
  /** Sends the whole window to another address. */
  leaveTo(address: string): void;
  /** Tells the API client that the session is being given up, before the service hears it. */
  beginSignOut?: () => void;
  randomBytes?: (n: number) => Uint8Array;
};

export type SignUpOutcome = { status: 'confirm_email' } | { status: 'signed_in'; user: User };

export type SignInMethod = 'email' | 'google';

export type AccountClient = ReturnType<typeof createAccountClient>;

const guestDownloadKey = 'mirelo.guest_pack_download';

function guestDownloadOnRecord(store: TextStore): boolean {
  const raw = store.getItem(guestDownloadKey);
  if (raw === null) return false;
  try {
    const value: unknown = JSON.parse(raw);
    if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
    const record = value as Record<string, unknown>;
    return (
      typeof record.packID === 'string' &&
      record.packID.trim() !== '' &&
      typeof record.packName === 'string' &&
      typeof record.downloadedAt === 'string'
    );
  } catch {
    return false;
  }
}

/** The authorize address; `redirect_to` stays empty when the host fills it in. */
export function authorizeUrl(baseUrl: string, redirectTo: string, challenge: string): string {
  const query = new URLSearchParams();
  query.set('provider', 'google');
  query.set('redirect_to', redirectTo);
  query.set('code_challenge', challenge);
  query.set('code_challenge_method', 's256');
  return `${baseUrl}/authorize?${query.toString()}`;
}

/** The code and error text of a sign-in return, from the query first, then the fragment. */
export function readSignInCallback(
  query: string,
  fragment: string,
): { code: string | null; error: string | null } {
  const q = new URLSearchParams(query.replace(/^\?/, ''));
  const f = new URLSearchParams(fragment.replace(/^#/, ''));
  const pick = (name: string) => q.get(name) ?? f.get(name);
  return { code: pick('code'), error: pick('error_description') ?? pick('error') };
}

export function createAccountClient(deps: AccountClientDeps) {
  const base = () => deps.baseUrl.replace(/\/+$/, '');

  async function call(
    method: 'GET' | 'POST' | 'PUT',
    path: string,
    body?: unknown,
    token?: string,
  ): Promise<unknown> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    let response: Response;
    let text: string;
    try {
      response = await deps.fetch(`${base()}${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      text = await response.text();
    } catch {
      throw authNetworkError();
    }
    let answer: unknown = {};
    if (text) {
      try {
        answer = JSON.parse(text);
      } catch {
        answer = {};
      }
    }
    if (answer === null || typeof answer !== 'object') answer = {};
    if (response.status < 200 || response.status > 299) {
      throw authErrorFromAnswer(response.status, answer);
    }
    return answer;
  }

  function requiredTokens(answer: unknown): SessionTokens {
    const tokens = tokensFromAnswer(answer, deps.now());
    if (!tokens) throw missingSessionError();
    return tokens;
  }

  const passwordGrant = async (email: string, password: string) =>
    requiredTokens(await call('POST', '/token?grant_type=password', { email, password }));

  const verify = async (type: 'signup' | 'recovery', email: string, code: string) =>
    requiredTokens(await call('POST', '/verify', { type, email, token: code.trim() }));

  const codeExchange = async (code: string, verifier: string) =>
    requiredTokens(
      await call('POST', '/token?grant_type=pkce', { auth_code: code, code_verifier: verifier }),
    );

  function recordSignIn(user: User, event: 'signed_in' | 'signed_up', method: SignInMethod) {
    try {
      deps.analytics.identify(user.id);
      deps.analytics.track(event, {
        method,
        founding_creator: user.is_founding_creator === true,
        after_free_download: guestDownloadOnRecord(deps.localStore),
      });
    } catch {
      // Analytics never stands between a user and their account.
    }
  }

  // Whether the service offers Google sign-in, asked once; a failed question is asked again.
  let googleOffered: Promise<boolean> | null = null;

  const account = {
    async refreshGrant(refreshToken: string): Promise<SessionTokens> {
      return requiredTokens(
        await call('POST', '/token?grant_type=refresh_token', { refresh_token: refreshToken }),
      );
    },

    async establishSession(tokens: SessionTokens): Promise<User> {
      deps.session.clear();
      deps.session.writeTokens(tokens);
      try {
        const user = await deps.loadOwnUser();
        deps.session.writeUser(user);
        return user;
      } catch (error) {
        deps.session.clear();
        throw error;
      }
    },

    async signInWithPassword(email: string, password: string): Promise<User> {
      const user = await account.establishSession(await passwordGrant(email, password));
      recordSignIn(user, 'signed_in', 'email');
      return user;
    },

    async signUp(
      email: string,
      password: string,
      username: string,
      invite?: string | null,
    ): Promise<SignUpOutcome> {
      const data: Record<string, string> = { username };
      if (invite) data.founding_invite = invite;
      const answer = await call('POST', '/signup', { email, password, data });
      try {
        deps.analytics.track('sign_up_submitted', {
          method: 'email',
          founding_invite: Boolean(invite),
        });
      } catch {
        // See recordSignIn.
      }
      const tokens = tokensFromAnswer(answer, deps.now());
      if (!tokens) return { status: 'confirm_email' };
      const user = await account.establishSession(tokens);
      recordSignIn(user, 'signed_up', 'email');
      return { status: 'signed_in', user };
    },

    async confirmSignUpCode(email: string, code: string): Promise<User> {
      const user = await account.establishSession(await verify('signup', email, code));
      recordSignIn(user, 'signed_up', 'email');
      return user;
    },

    async resendSignUpCode(email: string): Promise<void> {
      await call('POST', '/resend', { type: 'signup', email });
    },

    async requestPasswordRecovery(email: string): Promise<void> {
      await call('POST', '/recover', { email });
    },

    async resetPassword(email: string, code: string, password: string): Promise<User> {
      const tokens = await verify('recovery', email, code);
      await call('PUT', '/user', { password }, tokens.accessToken);
      return account.establishSession(tokens);
    },

    async signInWithGoogleCode(code: string, verifier: string): Promise<User> {
      const user = await account.establishSession(await codeExchange(code, verifier));
      const created = Date.parse(user.created_at ?? '');
      const fresh = Number.isFinite(created) && (deps.now() - created) / 1000 < 600;
      recordSignIn(user, fresh ? 'signed_up' : 'signed_in', 'google');
      return user;
    },

    async signOut(): Promise<void> {
      const stored = deps.session.read();
      let failure: unknown = null;
      if (stored) {
        deps.beginSignOut?.();
        try {
          await call('POST', '/logout', undefined, stored.token);
        } catch (error) {
          failure = error;
        }
      }
      deps.session.clear();
      if (stored) {
        try {
          deps.analytics.reset();
        } catch {
          // See recordSignIn.
        }
      }
      if (failure) throw failure;
    },

    /** Local sign-out: the session is over on this side, the service is not told. */
    endSessionLocally(): void {
      const had = deps.session.hasSession();
      deps.session.clear();
      if (had) {
        try {
          deps.analytics.reset();
        } catch {
          // See recordSignIn.
        }
      }
    },

    isGoogleSignInOffered(): Promise<boolean> {
      if (!googleOffered) {
        const asking = call('GET', '/settings').then(
          (answer) => {
            const external = (answer as { external?: unknown }).external;
            return (
              !!external &&
              typeof external === 'object' &&
              (external as Record<string, unknown>).google === true
            );
          },
          () => {
            googleOffered = null;
            return false;
          },
        );
        googleOffered = asking;
      }
      return googleOffered;
    },

    /**
     * Starts Google sign-in. On the website the window leaves for the authorize page and this
     * answers none; with the host it waits for the browser to come back and answers the user.
     */
    async startGoogleSignIn(provider: 'google', next: string | null): Promise<User | null> {
      void provider;
      const verifier = createCodeVerifier(deps.randomBytes);
      const challenge = await codeChallengeFor(verifier);
      const host = deps.hostOAuth();
      if (!host) {
        savePkceRecord(deps.windowStore, { verifier, next });
        deps.leaveTo(authorizeUrl(base(), `${deps.origin()}/auth/callback`, challenge));
        return null;
      }
      const result = await host.start({ authorizeUrl: authorizeUrl(base(), '', challenge) });
      if (result.error === 'cancelled') throw new OAuthCancelledError();
      if (result.error || !result.code) {
        throw new Error(
          result.errorDescription || result.error || 'Sign in did not finish. Please try again.',
        );
      }
      return account.signInWithGoogleCode(result.code, verifier);
    },

    cancelGoogleSignIn(): void {
      const host = deps.hostOAuth();
      if (host) host.cancel().catch(() => undefined);
    },
  };
  return account;
}

function defaultHostOAuth(): HostOAuth | null {
  const oauth = hostGroup('oauth');
  if (!oauth || typeof oauth.start !== 'function' || typeof oauth.cancel !== 'function')
    return null;
  const start = oauth.start.bind(oauth);
  const cancel = oauth.cancel.bind(oauth);
  return { start: (request) => start(request), cancel: () => cancel() };
}

/** The wiring of the interface's one account client; start-up fills in the API and analytics. */
export const accountDeps: AccountClientDeps = {
  baseUrl: config.authBaseUrl,
  fetch: (input, init) => fetch(input, init),
  session: sessionStore,
  localStore: browserLocalStore(),
  windowStore: browserWindowStore(),
  now: () => Date.now(),
  loadOwnUser: () => endpoints.ownAccount(),
  analytics: { identify: () => undefined, track: () => undefined, reset: () => undefined },
  hostOAuth: defaultHostOAuth,
  origin: () => window.location.origin,
  leaveTo: (address) => window.location.assign(address),
  beginSignOut: () => apiClient.beginSignOut(),
};

export function configureAccountClient(overrides: Partial<AccountClientDeps>): void {
  Object.assign(accountDeps, overrides);
}

/** The interface's one account client, over `accountDeps`. */
export const accountClient = createAccountClient(accountDeps);

const clearedListeners = new Set<() => void>();

/**
 * Tells the session layer when the API client ended the session on its own (a refused renewal),
 * so screens stop showing an account that is no longer stored.
 */
export function onSessionCleared(listener: () => void): () => void {
  clearedListeners.add(listener);
  return () => clearedListeners.delete(listener);
}

/** Hands the stored session and the refresh grant to the API client; called once at start-up. */
export function connectAccountSession(): void {
  apiClient.setSessionAccess({
    readSession: () => accountDeps.session.read(),
    writeTokens: (tokens) => accountDeps.session.writeTokens(tokens),
    writeUser: (user) => accountDeps.session.writeUser(user),
    clearSession: () => {
      accountDeps.session.clear();
      for (const listener of [...clearedListeners]) listener();
    },
    refreshGrant: (refreshToken) => accountClient.refreshGrant(refreshToken),
  });
}
