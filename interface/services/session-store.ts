// The stored session: four text keys in the interface's local store. Reads repair what they find
// damaged, so the rest of the interface can trust what it gets back.
import type { User } from '../../wire';

export const sessionKeys = {
  token: 'mirelo.authToken',
  refreshToken: 'mirelo.authRefreshToken',
  expiresAt: 'mirelo.authExpiresAt',
  user: 'mirelo.authUser',
} as const;

/** What a key-value store must offer; `localStorage` and `sessionStorage` both fit. */
export type TextStore = {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
};

export type SessionTokens = {
  accessToken: string;
  refreshToken: string;
  /** Unix seconds. */
  expiresAt: number;
};

export type StoredSession = {
  token: string;
  refreshToken: string | null;
  expiresAt: number | null;
  user: User | null;
};

export type SessionStore = {
  read(): StoredSession | null;
  writeTokens(tokens: SessionTokens, user?: User): void;
  writeUser(user: User): void;
  clear(): void;
  hasSession(): boolean;
};

/** A store that ignores its own failures: a store that cannot be read counts as empty. */
export function tolerantStore(open: () => TextStore | null | undefined): TextStore {
  const store = () => {
    try {
      return open() ?? null;
    } catch {
      return null;
    }
  };
  return {
    getItem(key) {
      try {
        return store()?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    setItem(key, value) {
      try {
        store()?.setItem(key, value);
      } catch {
        // A full or locked store loses this write; the session still works in memory until reload.
      }
    },
    removeItem(key) {
      try {
        store()?.removeItem(key);
      } catch {
        // Nothing more can be done about a store that refuses removals.
      }
    },
  };
}

export function browserLocalStore(): TextStore {
  return tolerantStore(() => (typeof localStorage === 'undefined' ? null : localStorage));
}

export function browserWindowStore(): TextStore {
  return tolerantStore(() => (typeof sessionStorage === 'undefined' ? null : sessionStorage));
}

function readUser(raw: string | null): User | null | 'damaged' {
  if (raw === null) return null;
  try {
    const value: unknown = JSON.parse(raw);
    if (!value || typeof value !== 'object' || Array.isArray(value)) return 'damaged';
    const record = value as Record<string, unknown>;
    if (
      typeof record.id !== 'string' ||
      typeof record.username !== 'string' ||
      typeof record.email !== 'string'
    ) {
      return 'damaged';
    }
    return value as User;
  } catch {
    return 'damaged';
  }
}

export function createSessionStore(store: TextStore): SessionStore {
  const clear = () => {
    for (const key of Object.values(sessionKeys)) store.removeItem(key);
  };
  return {
    read() {
      const token = store.getItem(sessionKeys.token);
      if (!token) {
        clear();
        return null;
      }
      const expiresText = store.getItem(sessionKeys.expiresAt);
      const expires = expiresText === null || expiresText.trim() === '' ? NaN : Number(expiresText);
      let user = readUser(store.getItem(sessionKeys.user));
      if (user === 'damaged') {
        store.removeItem(sessionKeys.user);
        user = null;
      }
      return {
        token,
        refreshToken: store.getItem(sessionKeys.refreshToken),
        expiresAt: Number.isFinite(expires) && expires > 0 ? expires : null,
        user,
      };
    },
    writeTokens(tokens, user) {
      store.setItem(sessionKeys.token, tokens.accessToken);
      if (tokens.refreshToken) store.setItem(sessionKeys.refreshToken, tokens.refreshToken);
      else store.removeItem(sessionKeys.refreshToken);
      if (Number.isFinite(tokens.expiresAt) && tokens.expiresAt > 0) {
        store.setItem(sessionKeys.expiresAt, String(tokens.expiresAt));
      } else {
        store.removeItem(sessionKeys.expiresAt);
      }
      if (user) store.setItem(sessionKeys.user, JSON.stringify(user));
    },
    writeUser(user) {
      store.setItem(sessionKeys.user, JSON.stringify(user));
    },
    clear,
    hasSession() {
      return Boolean(store.getItem(sessionKeys.token));
    },
  };
}

/** True when the stored session should be renewed now: 60 seconds or less before it expires. */
export function isRefreshDue(session: StoredSession | null, nowSeconds: number): boolean {
  if (!session || !session.refreshToken || session.expiresAt === null) return false;
  return session.expiresAt - Math.floor(nowSeconds) <= 60;
}

/** Tokens from a token answer, or none when either token is missing. */
export function tokensFromAnswer(answer: unknown, nowMs: number): SessionTokens | null {
  if (!answer || typeof answer !== 'object') return null;
  const body = answer as Record<string, unknown>;
  const accessToken = body.access_token;
  const refreshToken = body.refresh_token;
  if (typeof accessToken !== 'string' || !accessToken) return null;
  if (typeof refreshToken !== 'string' || !refreshToken) return null;
  const now = Math.floor(nowMs / 1000);
  let expiresAt: number;
  if (typeof body.expires_at === 'number' && Number.isFinite(body.expires_at)) {
    expiresAt = body.expires_at;
  } else if (typeof body.expires_in === 'number' && Number.isFinite(body.expires_in)) {
    expiresAt = now + body.expires_in;
  } else {
    expiresAt = now + 3600;
  }
  return { accessToken, refreshToken, expiresAt };
}

export const sessionStore: SessionStore = createSessionStore(browserLocalStore());
