// The operations against the real local services (started as their own process, the way
// `npm run server` does), so the client and the services are known to speak the same records.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createApiClient,
  type ApiSession,
  type ApiSessionTokens,
  type SessionAccess,
} from './api-client';
import { createEndpoints } from './endpoints';

/**
 * Two levels above this folder, where `node_modules` and `server` are found; it is also the
 * working directory of the spawned process.
 */
const root = path.resolve(import.meta.dirname, '..', '..');
const adminEmail = 'admin@mirelo.local';
const adminPassword = 'local-services-test-password-1';

/**
 * Filled by `beforeAll` and shared by everything below. `baseUrl` is empty while the tests are
 * being collected, so clients have to be created inside a test or a helper it calls.
 */
let child: ChildProcess | undefined;
let dataDir = '';
let baseUrl = '';
let output = '';

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'mirelo-services-'));
  // Runs the tsx command line with the same Node binary as the tests. The port is passed as '0'
  // and the real address is read from the output, while the new data directory keeps this run's
  // records apart from others. The admin password set here is the one `signedInClient` signs in
  // with.
  child = spawn(
    process.execPath,
    [
      path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
      path.join(root, 'server', 'main.ts'),
    ],
    {
      cwd: root,
      env: {
        ...process.env,
        MIRELO_SERVER_PORT: '0',
        MIRELO_DATA_DIR: dataDir,
        MIRELO_ADMIN_PASSWORD: adminPassword,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Both streams go into one string, which serves the address search and the error messages.
  // Reading them also keeps the pipes drained, so the child cannot stall on a full one.
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  baseUrl = await new Promise<string>((resolve, reject) => {
    // Shorter than the 90 seconds the hook is allowed, so a stuck start fails with the collected
    // output and not with a bare hook timeout.
    const timer = setTimeout(() => reject(new Error(`services did not start:\n${output}`)), 60_000);
    // Added after the collecting listener, and listeners run in the order they were added, so
    // `output` already holds the new chunk when it is searched.
    child?.stdout?.on('data', () => {
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    // Reports an early exit at once without waiting for the timer. The exit during normal shutdown
    // also lands here, but rejecting a promise that has already resolved does nothing.
    child?.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`services exited with ${code}:\n${output}`));
    });
  });
}, 90_000);

afterAll(async () => {
  if (child && child.exitCode === null) {
    // The listener is attached before the signal is sent so the exit cannot be missed, and it is
    // awaited so the data directory is removed only after the process has ended.
    const exited = new Promise((resolve) => child?.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
  rmSync(dataDir, { recursive: true, force: true });
});

type TokenAnswer = { access_token: string; refresh_token: string; expires_at: number };

/**
 * Serves both the password sign-in and the refresh grant, turning the service's field names into
 * those of the session tokens.
 */
async function tokenGrant(grant: string, body: unknown): Promise<ApiSessionTokens> {
  const response = await fetch(`${baseUrl}/auth/v1/token?grant_type=${grant}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as TokenAnswer;
  if (!response.ok) {
    // A refusal becomes an error carrying a name and the HTTP status, so no tokens are built from
    // an error body.
    throw Object.assign(new Error('refused'), { name: 'AuthError', status: response.status });
  }
  return {
    accessToken: answer.access_token,
    refreshToken: answer.refresh_token,
    expiresAt: answer.expires_at,
  };
}

/** A client signed in as the local admin, with the real refresh grant behind it. */
async function signedInClient() {
  const tokens = await tokenGrant('password', { email: adminEmail, password: adminPassword });
  let session: ApiSession | null = {
    token: tokens.accessToken,
    refreshToken: tokens.refreshToken,
    expiresAt: tokens.expiresAt,
    user: null,
  };
  let renewals = 0;
  const access: SessionAccess = {
    readSession: () => session,
    // Replaces the tokens but carries the known user over, because a renewal says nothing about
    // who is signed in.
    writeTokens: (next) => {
      session = {
        token: next.accessToken,
        refreshToken: next.refreshToken,
        expiresAt: next.expiresAt,
        user: session?.user ?? null,
      };
    },
    writeUser: (user) => {
      if (session) session = { ...session, user };
    },
    clearSession: () => (session = null),
    refreshGrant: (refreshToken) => {
      // Counted before the request is sent, so a renewal that fails is counted as well.
      renewals += 1;
      return tokenGrant('refresh_token', { refresh_token: refreshToken });
    },
  };
  const client = createApiClient({ baseUrl });
  client.setSessionAccess(access);
  return {
    api: createEndpoints(client),
    // A function, because `session` is replaced on each write and a value captured here would go
    // stale.
    session: () => session,
    spoilToken: () => {
      // Spoils only the access token. The refresh token and expiry stay as they were, so the
      // expiry gives no hint that a renewal is needed.
      if (session) session = { ...session, token: 'not-a-token' };
    },
    renewals: () => renewals,
  };
}

describe('catalog reads on the local services', () => {
  it('lists, pages and opens the demo catalog', async () => {
    const api = createEndpoints(createApiClient({ baseUrl }));
    const [genres, instruments] = await Promise.all([api.genres(), api.instruments()]);
    expect(genres.data.length).toBeGreaterThan(0);
    expect(genres.data[0]).toEqual(
      expect.objectContaining({ id: expect.any(String), slug: expect.any(String) }),
    );
    expect(instruments.data.length).toBeGreaterThan(0);

    const first = await api.listPacks({ page: 1, per_page: 2 });
    expect(first.data.length).toBeGreaterThan(0);
    const every = await api.everyPack();
    expect(every).toHaveLength(first.pagination.total);
    // Equal length alone would miss one Pack fetched twice while another was skipped; distinct ids
    // rule that out.
    expect(new Set(every.map((pack) => pack.id)).size).toBe(every.length);

    const detail = await api.onePack(every[0]!.id);
    expect(detail.pack.id).toBe(every[0]!.id);
    expect(Array.isArray(detail.samples)).toBe(true);

    const samples = await api.listSamples({ page: 1, per_page: 5 });
    expect(samples.data.length).toBeGreaterThan(0);
    const allSamples = await api.everySample();
    expect(allSamples).toHaveLength(samples.pagination.total);

    const facets = await api.sampleFacets({});
    expect(typeof facets.genres).toBe('object');

    // The creator name may be absent, so the profile is checked only when some Pack has one.
    const owner = every.find((pack) => pack.creator_username)?.creator_username;
    if (owner) {
      const profile = await api.creatorProfile(owner);
      expect(profile.profile.username).toBe(owner);
      expect(Array.isArray(profile.packs)).toBe(true);
    }
  }, 60_000);

  it('answers a missing Pack with the server message as an ApiError', async () => {
    const api = createEndpoints(createApiClient({ baseUrl }));
    await expect(api.onePack('no-such-pack')).rejects.toMatchObject({
      name: 'ApiError',
      status: 404,
    });
  });
});

describe('signed-in operations on the local services', () => {
  it('loads the own account and renews a rejected token with the real refresh grant', async () => {
    const signed = await signedInClient();
    const me = await signed.api.ownAccount();
    expect(me.email).toBe(adminEmail);
    expect(me.is_admin).toBe(true);

    signed.spoilToken();
    const again = await signed.api.ownAccount();
    expect(again.id).toBe(me.id);
    // The count starts at zero because signing in calls `tokenGrant` directly, so this one renewal
    // belongs to the spoiled token.
    expect(signed.renewals()).toBe(1);
    expect(signed.session()?.token).not.toBe('not-a-token');
    // The facets carry the renewed token now and need no further renewal.
    await signed.api.sampleFacets({});
    expect(signed.renewals()).toBe(1);
  }, 30_000);
});
