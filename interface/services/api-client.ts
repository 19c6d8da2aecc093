// The one way the interface talks to the catalog API. Every request goes through here so that the
// token, the renewal before expiry, the single retry after a rejected token, the session-expired
// notice and the conversion of every failure into `ApiError` happen in exactly one place.
//
// The stored session is not ours: the account client owns it and fills `setSessionAccess` at
// start-up. Until it does, the client behaves as if nobody were signed in.
import type { PagedList, User } from '../../wire';

export const networkFailureMessage =
  'Cannot reach the Mirelo API. Check that the server is running, then try again.';
export const defaultFailureMessage = 'Something went wrong. Please try again.';
export const uploadFailureMessage = 'Upload failed. Please try again.';

/** The one failure record of the catalog API; `message` is shown to the user as it stands. */
export class ApiError extends Error {
  override readonly name = 'ApiError';
  readonly status: number;
  readonly code: string;

  constructor(message: string, status: number, code: string) {
    super(message);
    this.status = status;
    this.code = code;
  }
}

/**
 * The body of a success answer. One that is not the JSON it should be is a failure like any
 * other, with the request's own sentence, rather than a parser's exception.
 */
export function parseSuccessBody<T>(text: string, status: number, fallback: string): T {
  try {
    return JSON.parse(text) as T;
  } catch {
    throw new ApiError(fallback, status, 'invalid_response');
  }
}

export function isApiError(value: unknown): value is ApiError {
  return value instanceof ApiError || (isRecord(value) && value.name === 'ApiError');
}

export function networkError(): ApiError {
  return new ApiError(networkFailureMessage, 0, 'network_error');
}

/** A cancellation is handed back as it is: the caller asked for it, so it is not a failure. */
export function isCancellation(error: unknown): boolean {
  return isRecord(error) && error.name === 'AbortError';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** Builds the error of a failed response from its status and body text. */
export function readApiError(status: number, bodyText: string, fallback: string): ApiError {
  let message = fallback;
  let code = 'unknown_error';
  let parsed: unknown;
  try {
    parsed = JSON.parse(bodyText);
  } catch {
    parsed = undefined;
  }
  const error = isRecord(parsed) ? parsed.error : undefined;
  if (isRecord(error)) {
    if (typeof error.message === 'string' && error.message.trim() !== '') message = error.message;
    if (typeof error.code === 'string' && error.code !== '') code = error.code;
  }
  return new ApiError(message, status, code);
}

/** Reads a failed response's body (empty when it cannot be read) into an `ApiError`. */
export async function errorFromResponse(response: Response, fallback: string): Promise<ApiError> {
  let text: string;
  try {
    text = await response.text();
  } catch {
    text = '';
  }
  return readApiError(response.status, text, fallback);
}

/**
 * Wraps an operation so that overlapping calls share the one pending result. The slot empties
 * when the call settles, whichever way, so the next call starts afresh.
 */
export function singleFlight<A extends unknown[], T>(
  operation: (...args: A) => Promise<T>,
): (...args: A) => Promise<T> {
  let pending: Promise<T> | null = null;
  return (...args: A) => {
    if (pending) return pending;
    const run = (async () => {
      try {
        return await operation(...args);
      } finally {
        pending = null;
      }
    })();
    pending = run;
    return run;
  };
}

const exactPublicPaths = ['/api/v1/samples'];
const publicPrefixes = [
  '/api/v1/packs',
  '/api/v1/users',
  '/api/v1/genres',
  '/api/v1/instruments',
  '/api/v1/tags',
  '/api/v1/founders',
];

/**
 * Public catalog reads never carry a token, so they look the same for everyone and can be cached
 * on the way. Only GET requests are public.
 */
export function isPublicRequest(method: string, path: string): boolean {
  if (method.toUpperCase() !== 'GET') return false;
  const cut = path.indexOf('?');
  const bare = cut === -1 ? path : path.slice(0, cut);
  if (exactPublicPaths.includes(bare)) return true;
  return publicPrefixes.some((prefix) => bare === prefix || bare.startsWith(`${prefix}/`));
}

/** The session as the account client keeps it. */
export type ApiSession = {
  token: string;
  refreshToken: string | null;
  /** Unix seconds. */
  expiresAt: number | null;
  user: User | null;
};

/** What the refresh grant answers. */
export type ApiSessionTokens = {
  accessToken: string;
  refreshToken: string;
  /** Unix seconds. */
  expiresAt: number;
};

/**
 * The seam the account client fills: reading and writing the stored session and the refresh grant
 * of the account service. The API client never imports the account client.
 */
export type SessionAccess = {
  /** The stored session, or null when nobody is signed in. */
  readSession(): ApiSession | null;
  /** Stores renewed tokens, keeping the stored user record. */
  writeTokens(tokens: ApiSessionTokens): void;
  /** Replaces the stored user record. */
  writeUser(user: User): void;
  /** Removes every stored session key. */
  clearSession(): void;
  /** The account service's refresh grant; fails with the account client's `AuthError`. */
  refreshGrant(refreshToken: string): Promise<ApiSessionTokens>;
};

const signedOut: SessionAccess = {
  readSession: () => null,
  writeTokens: () => {},
  writeUser: () => {},
  clearSession: () => {},
  refreshGrant: () => Promise.reject(new Error('No account client is connected.')),
};

export type RefreshOutcome = {
  /** The new access token, or null. */
  token: string | null;
  /** True when the session is over and the user must sign in again. */
  ended: boolean;
};

export type RequestOptions = {
  /** GET when absent; compared case-insensitively and sent upper-case. */
  method?: string;
  headers?: Record<string, string>;
  body?: BodyInit | null;
  signal?: AbortSignal;
  /** Lets the request outlive the screen that sent it. */
  keepalive?: boolean;
};

export type JsonRequestOptions = RequestOptions & {
  /** The message of a failure whose answer carries none. */
  fallback?: string;
};

export type UploadProgress = { loaded: number; total: number };

/** The little of XMLHttpRequest the upload needs; injectable so tests can drive it. */
export type UploadRequest = Pick<
  XMLHttpRequest,
  'open' | 'setRequestHeader' | 'send' | 'status' | 'responseText'
> & {
  upload: { onprogress: ((event: ProgressEvent) => void) | null };
  onload: ((event: ProgressEvent) => void) | null;
  onerror: ((event: ProgressEvent) => void) | null;
  ontimeout: ((event: ProgressEvent) => void) | null;
  onabort: ((event: ProgressEvent) => void) | null;
};

type UploadOutcome = { status: number; ok: boolean; text: string };

export type ApiClientOptions = {
  /** The catalog API base address, without a trailing slash. */
  baseUrl: string;
  fetch?: typeof fetch;
  createUploadRequest?: () => UploadRequest;
  /** Milliseconds since the Unix epoch. */
  now?: () => number;
};

export type ApiClient = ReturnType<typeof createApiClient>;

/** How far ahead of expiry the session is renewed, in seconds. */
const renewalLeadSeconds = 60;
const pageWorkers = 4;

export function createApiClient(options: ApiClientOptions) {
  const baseUrl = options.baseUrl;
  const doFetch: typeof fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const createUploadRequest =
    options.createUploadRequest ?? (() => new XMLHttpRequest() as unknown as UploadRequest);
  const now = options.now ?? (() => Date.now());

  let session: SessionAccess = signedOut;
  const expiryListeners = new Set<() => void>();
  // Access tokens the user gave up by signing out in this run. A 401 for a request that carried
  // one is no news, whenever it was sent and whenever it is answered.
  const givenUpTokens = new Set<string>();

  /** Marks the stored session's token as given up, before the service hears of the sign-out. */
  function beginSignOut(): void {
    const token = readSession()?.token;
    if (token) givenUpTokens.add(token);
  }

  function setSessionAccess(access: SessionAccess | null): void {
    session = access ?? signedOut;
  }

  function readSession(): ApiSession | null {
    try {
      return session.readSession();
    } catch {
      return null;
    }
  }

  const refreshAccessToken = singleFlight(async (): Promise<RefreshOutcome> => {
    const before = readSession();
    const refreshToken = before?.refreshToken;
    if (!refreshToken) return { token: null, ended: true };
    let tokens: ApiSessionTokens;
    try {
      tokens = await session.refreshGrant(refreshToken);
    } catch (error) {
      const status = isRecord(error) ? error.status : undefined;
      if (
        isRecord(error) &&
        error.name === 'AuthError' &&
        typeof status === 'number' &&
        status >= 400 &&
        status <= 499
      ) {
        session.clearSession();
        return { token: null, ended: true };
      }
      return { token: null, ended: false };
    }
    // A sign-in, sign-out or another renewal may have replaced the session while we waited;
    // never write over it.
    const after = readSession();
    if (!after || after.refreshToken !== refreshToken) return { token: null, ended: false };
    session.writeTokens(tokens);
    return { token: tokens.accessToken, ended: false };
  });

  async function currentAccessToken(): Promise<string | null> {
    const stored = readSession();
    if (!stored || !stored.token) return null;
    const nowSeconds = Math.floor(now() / 1000);
    const due =
      !!stored.refreshToken &&
      typeof stored.expiresAt === 'number' &&
      Math.floor(stored.expiresAt) - nowSeconds <= renewalLeadSeconds;
    if (!due) return stored.token;
    const outcome = await refreshAccessToken();
    if (outcome.token) return outcome.token;
    return readSession()?.token || null;
  }

  function onSessionExpired(listener: () => void): () => void {
    // A wrapper per registration, so registering the same callback twice needs two removals.
    const entry = () => listener();
    expiryListeners.add(entry);
    return () => {
      expiryListeners.delete(entry);
    };
  }

  function notifyExpired(): void {
    for (const listener of [...expiryListeners]) {
      try {
        listener();
      } catch {
        // One listener's failure must not keep the others from hearing about it.
      }
    }
  }

  async function send(
    url: string,
    method: string,
    requestOptions: RequestOptions,
    token: string | null,
  ): Promise<Response> {
    const headers = new Headers(requestOptions.headers);
    if (token) headers.set('Authorization', `Bearer ${token}`);
    else headers.delete('Authorization');
    try {
      return await doFetch(url, {
        method,
        headers,
        body: requestOptions.body ?? null,
        signal: requestOptions.signal ?? null,
        keepalive: requestOptions.keepalive ?? false,
      });
    } catch (error) {
      if (isCancellation(error) || requestOptions.signal?.aborted) throw error;
      throw networkError();
    }
  }

  /**
   * Runs the token, renewal and retry rules around one attempt-making function, shared by ordinary
   * requests and uploads.
   */
  async function withSession<R extends { status: number }>(
    attempt: (token: string | null) => Promise<R>,
  ): Promise<R> {
    const token = await currentAccessToken();
    let result = await attempt(token);
    if (result.status === 401 && token) {
      // The user signed out of this session: the refusal is expected, nothing expired.
      if (givenUpTokens.has(token)) return result;
      const outcome = await refreshAccessToken();
      if (outcome.token) {
        result = await attempt(outcome.token);
      } else if (!outcome.ended) {
        // A passing failure of the renewal: the session may still be good, so nobody is told.
        return result;
      }
    }
    if (result.status === 401) notifyExpired();
    return result;
  }

  async function requestWithSession(
    path: string,
    requestOptions: RequestOptions = {},
  ): Promise<Response> {
    const method = (requestOptions.method ?? 'GET').toUpperCase();
    const url = `${baseUrl}${path}`;
    if (isPublicRequest(method, path)) return send(url, method, requestOptions, null);
    return withSession((token) => send(url, method, requestOptions, token));
  }

  function withJsonType(requestOptions: RequestOptions): RequestOptions {
    if (requestOptions.body === undefined || requestOptions.body === null) return requestOptions;
    const headers = { ...requestOptions.headers };
    const hasType = Object.keys(headers).some((name) => name.toLowerCase() === 'content-type');
    if (!hasType) headers['Content-Type'] = 'application/json';
    return { ...requestOptions, headers };
  }

  async function requestJson<T>(path: string, requestOptions: JsonRequestOptions = {}): Promise<T> {
    const response = await requestWithSession(path, withJsonType(requestOptions));
    if (!response.ok) {
      throw await errorFromResponse(response, requestOptions.fallback ?? defaultFailureMessage);
    }
    return parseSuccessBody<T>(
      await response.text(),
      response.status,
      requestOptions.fallback ?? defaultFailureMessage,
    );
  }

  async function requestNoContent(
    path: string,
    requestOptions: JsonRequestOptions = {},
  ): Promise<void> {
    const response = await requestWithSession(path, withJsonType(requestOptions));
    if (!response.ok) {
      throw await errorFromResponse(response, requestOptions.fallback ?? defaultFailureMessage);
    }
    // The answer is not needed; let the connection go without waiting for its body.
    void response.body?.cancel().catch(() => {});
  }

  async function requestList<T>(
    path: string,
    requestOptions: JsonRequestOptions = {},
  ): Promise<PagedList<T>> {
    const answer = await requestJson<Partial<PagedList<T>> | null>(path, requestOptions);
    const record = isRecord(answer) ? answer : {};
    return {
      ...record,
      data: Array.isArray(record.data) ? record.data : [],
    } as PagedList<T>;
  }

  /** A request to a full address with no token and no session handling at all. */
  async function requestAnonymous(url: string, requestOptions: RequestOptions = {}) {
    const method = (requestOptions.method ?? 'GET').toUpperCase();
    return send(url, method, requestOptions, null);
  }

  function uploadOnce(
    url: string,
    method: string,
    form: FormData,
    token: string | null,
    onProgress: ((progress: UploadProgress) => void) | undefined,
  ): Promise<UploadOutcome> {
    return new Promise((resolve, reject) => {
      let request: UploadRequest;
      try {
        request = createUploadRequest();
        request.open(method, url, true);
        if (token) request.setRequestHeader('Authorization', `Bearer ${token}`);
      } catch {
        reject(networkError());
        return;
      }
      request.upload.onprogress = (event) => {
        try {
          onProgress?.({
            loaded: event.loaded,
            total: event.lengthComputable ? event.total : 0,
          });
        } catch {
          // A failing progress view must not break the upload.
        }
      };
      request.onload = () => {
        const status = request.status;
        resolve({ status, ok: status >= 200 && status <= 299, text: request.responseText ?? '' });
      };
      const fail = () => reject(networkError());
      request.onerror = fail;
      request.ontimeout = fail;
      request.onabort = fail;
      try {
        request.send(form);
      } catch {
        fail();
      }
    });
  }

  /** A multipart upload with progress, under the same token rules as every protected request. */
  async function uploadForm<T>(
    path: string,
    form: FormData,
    method: 'POST' | 'PUT' = 'POST',
    onProgress?: (progress: UploadProgress) => void,
  ): Promise<T> {
    const verb = method.toUpperCase() === 'PUT' ? 'PUT' : 'POST';
    const url = `${baseUrl}${path}`;
    const outcome = await withSession((token) => uploadOnce(url, verb, form, token, onProgress));
    if (!outcome.ok) throw readApiError(outcome.status, outcome.text, uploadFailureMessage);
    return parseSuccessBody<T>(outcome.text, outcome.status, uploadFailureMessage);
  }

  return {
    baseUrl,
    setSessionAccess,
    beginSignOut,
    currentAccessToken,
    refreshAccessToken,
    onSessionExpired,
    requestWithSession,
    requestJson,
    requestNoContent,
    requestList,
    requestAnonymous,
    uploadForm,
    /** Reads the session through the seam; null when nobody is signed in. */
    storedSession: readSession,
    /** Replaces the stored user record through the seam. */
    storeUser(user: User): void {
      session.writeUser(user);
    },
  };
}

/**
 * Every record of a paged list, in page order. The page count read from the first page is trusted;
 * at most four pages are in flight at once, and the first failure fails the whole.
 */
export async function fetchAllPages<T>(
  fetchPage: (page: number) => Promise<PagedList<T>>,
): Promise<T[]> {
  const first = await fetchPage(1);
  const firstRecords = recordsOf(first);
  if (first.pagination?.has_next !== true) return firstRecords;
  const totalPages = first.pagination.total_pages;
  if (typeof totalPages === 'number' && totalPages > 1) {
    const slots: T[][] = new Array<T[]>(totalPages);
    slots[0] = firstRecords;
    let next = 2;
    let failed = false;
    const worker = async () => {
      while (!failed && next <= totalPages) {
        const page = next;
        next += 1;
        try {
          slots[page - 1] = recordsOf(await fetchPage(page));
        } catch (error) {
          // Pages already in flight run out, but no further page is started.
          failed = true;
          throw error;
        }
      }
    };
    const workers = Math.min(pageWorkers, totalPages - 1);
    await Promise.all(Array.from({ length: workers }, worker));
    return slots.flatMap((records) => records ?? []);
  }
  // The server says there is more but not how much: read on one page at a time.
  const records = [...firstRecords];
  let page = 1;
  let current = first;
  while (current.pagination?.has_next === true) {
    page += 1;
    current = await fetchPage(page);
    records.push(...recordsOf(current));
  }
  return records;
}

function recordsOf<T>(list: PagedList<T> | null | undefined): T[] {
  return Array.isArray(list?.data) ? list.data : [];
}
