// The session every screen reads, and the checks that keep it honest against `/api/v1/me`.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Navigate, useLocation, useNavigate } from 'react-router';
import { toast } from 'sonner';
import { Spinner } from '../ui';
import { accountClient, accountDeps, onSessionCleared } from './account-client';
import { invitePagePath, loginPath, safeReturnPath, validInvite } from './account-rules';
import { apiClient } from './api';
import { isApiError } from './api-client';
import type { User } from '../../wire';
import { sessionKeys, type SessionStore } from './session-store';
import './account.css';

export type SessionState = {
  signedIn: boolean;
  user: User | null;
  refresh(): void;
};

const compared = [
  'id',
  'display_name',
  'username',
  'email',
  'creator_agreement_accepted_at',
  'creator_agreement_version',
  'is_admin',
  'avatar_url',
  'bio',
  'is_founding_creator',
] as const;

/** Equal sessions draw the same screens; `links` compare as JSON so member order counts. */
export function sameSession(
  a: Pick<SessionState, 'signedIn' | 'user'>,
  b: Pick<SessionState, 'signedIn' | 'user'>,
): boolean {
  if (a.signedIn !== b.signedIn) return false;
  if (!a.user || !b.user) return a.user === b.user || (!a.user && !b.user);
  for (const key of compared) if (a.user[key] !== b.user[key]) return false;
  return JSON.stringify(a.user.links) === JSON.stringify(b.user.links);
}

// Who `/api/v1/me` last confirmed in this run; memory only, so every start checks again.
let lastVerifiedUserID: string | null = null;

export const sessionVerification = {
  get: () => lastVerifiedUserID,
  set: (id: string | null) => {
    lastVerifiedUserID = id;
  },
};

// While a start-up or gate check is waiting on `/api/v1/me`, a refused session ends quietly: the
// check itself signs out, and the gate sends the user to sign in without a second notice.
let quietChecks = 0;

async function checkOwnAccount<T>(run: () => Promise<T>): Promise<T> {
  quietChecks += 1;
  try {
    return await run();
  } finally {
    quietChecks -= 1;
  }
}

function readState(store: SessionStore): Pick<SessionState, 'signedIn' | 'user'> {
  const stored = store.read();
  return { signedIn: stored !== null, user: stored?.user ?? null };
}

const SessionContext = createContext<SessionState | null>(null);

export type StartupCheckDeps = {
  store: SessionStore;
  loadOwnUser(): Promise<User>;
  endSessionLocally(): void;
  refresh(): void;
};

/** Run once at start: confirms a stored session, or ends it when the server refuses it. */
export async function startupSessionCheck(deps: StartupCheckDeps): Promise<void> {
  if (!deps.store.hasSession()) return;
  try {
    const user = await checkOwnAccount(deps.loadOwnUser);
    deps.store.writeUser(user);
    lastVerifiedUserID = user.id;
    deps.refresh();
  } catch (error) {
    if (isApiError(error) && error.status === 401) {
      deps.endSessionLocally();
      deps.refresh();
    }
    // Anything else (offline, a server error) keeps the stored session: it is trusted.
  }
}

export function SessionProvider({
  children,
  store = accountDeps.session,
  checkAtStart = true,
}: {
  children: ReactNode;
  store?: SessionStore;
  checkAtStart?: boolean;
}) {
  const [current, setCurrent] = useState(() => readState(store));
  const refresh = useCallback(() => {
    const next = readState(store);
    setCurrent((previous) => (sameSession(previous, next) ? previous : next));
  }, [store]);

  const checked = useRef(false);
  useEffect(() => {
    if (!checkAtStart || checked.current) return;
    checked.current = true;
    void startupSessionCheck({
      store,
      loadOwnUser: () => accountDeps.loadOwnUser(),
      endSessionLocally: accountClient.endSessionLocally,
      refresh,
    });
  }, [checkAtStart, store, refresh]);

  // Follow the store when it changes behind the screens' back: a renewal the account service
  // refused, or a sign-in or sign-out in another window of the same browser.
  useEffect(() => {
    const keys: string[] = Object.values(sessionKeys);
    const onStorage = (event: StorageEvent) => {
      if (event.key === null || keys.includes(event.key)) refresh();
    };
    window.addEventListener('storage', onStorage);
    const stopCleared = onSessionCleared(refresh);
    return () => {
      window.removeEventListener('storage', onStorage);
      stopCleared();
    };
  }, [refresh]);

  const value = useMemo<SessionState>(() => ({ ...current, refresh }), [current, refresh]);
  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

export function useSession(): SessionState {
  const session = useContext(SessionContext);
  if (!session) throw new Error('useSession needs a SessionProvider above it.');
  return session;
}

export const sessionExpiredMessage = 'Your session expired. Sign in again.';

export type ExpiryWatcherDeps = {
  endSessionLocally(): void;
  refresh(): void;
  notify(message: string): void;
  /** Replaces the current address. */
  replaceAddress(path: string): void;
  /** The path and query showing at this moment. */
  currentAddress(): string;
  /** Registers with the API client; answers the removal handle. */
  onSessionExpired(listener: () => void): () => void;
};

/**
 * Ends the session when the API refuses it for good: tells the user and sends them to sign in,
 * coming back to where they were. Answers the handle that stops watching.
 */
export function sessionExpiryWatcher(deps: ExpiryWatcherDeps): () => void {
  return deps.onSessionExpired(() => {
    deps.endSessionLocally();
    lastVerifiedUserID = null;
    deps.refresh();
    if (quietChecks > 0) return;
    deps.notify(sessionExpiredMessage);
    deps.replaceAddress(loginPath(deps.currentAddress()));
  });
}

export const sessionExpiredNoticeID = 'session-expired';

/** The expiry watcher of the running interface, registered once inside the router. */
export function SessionExpiryWatcher() {
  const { refresh } = useSession();
  const navigate = useNavigate();
  const location = useLocation();
  const here = useRef('/');
  here.current = `${location.pathname}${location.search}`;

  useEffect(
    () =>
      sessionExpiryWatcher({
        endSessionLocally: accountClient.endSessionLocally,
        refresh,
        // Requests refused together each report the expiry; they share one notice.
        notify: (message) => toast.error(message, { id: sessionExpiredNoticeID }),
        replaceAddress: (path) => navigate(path, { replace: true }),
        currentAddress: () => here.current,
        onSessionExpired: apiClient.onSessionExpired,
      }),
    [navigate, refresh],
  );
  return null;
}

export type GateState = 'checking' | 'ready' | 'anonymous';

export function initialGateState(store: SessionStore): GateState {
  const stored = store.read();
  if (!stored) return 'anonymous';
  if (stored.user && stored.user.id === lastVerifiedUserID) return 'ready';
  return 'checking';
}

/** Shows a protected page only with a session `/api/v1/me` has confirmed in this run. */
export function AccountGate({ children }: { children: ReactNode }) {
  const { refresh } = useSession();
  const location = useLocation();
  const [state, setState] = useState<GateState>(() => initialGateState(accountDeps.session));

  useEffect(() => {
    if (state !== 'checking') return;
    let live = true;
    checkOwnAccount(() => accountDeps.loadOwnUser()).then(
      (user) => {
        if (!live) return;
        accountDeps.session.writeUser(user);
        lastVerifiedUserID = user.id;
        refresh();
        setState('ready');
      },
      (error: unknown) => {
        if (!live) return;
        if (isApiError(error) && error.status === 401) {
          accountClient.endSessionLocally();
          refresh();
          setState('anonymous');
        } else {
          setState('ready');
        }
      },
    );
    return () => {
      live = false;
    };
  }, [state, refresh]);

  if (state === 'anonymous') {
    return <Navigate replace to={loginPath(`${location.pathname}${location.search}`)} />;
  }
  if (state === 'checking') {
    return (
      <div className="session-check">
        <Spinner size={22} />
        <p role="status" aria-live="polite">
          Checking your session
        </p>
      </div>
    );
  }
  return <>{children}</>;
}

/** Where a signed-in user opening a sign-in page is sent instead. */
export function signedInDestination(search: string): string {
  const params = new URLSearchParams(search);
  const next = safeReturnPath(params.get('next'));
  if (next) return next;
  const invite = validInvite(params.get('invite'));
  return invite ? invitePagePath(invite) : '/';
}

/** Keeps signed-in users off the sign-in pages. */
export function RedirectSignedIn({ children }: { children: ReactNode }) {
  const { signedIn } = useSession();
  const location = useLocation();
  if (signedIn) return <Navigate replace to={signedInDestination(location.search)} />;
  return <>{children}</>;
}
