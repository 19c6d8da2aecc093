// Test wiring for the account components: an in-memory store, a scripted account service and a
// router whose address the test can read.
import { cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { Toaster } from 'sonner';
import { afterEach, vi } from 'vitest';
import { TooltipProvider } from '../ui';
import { configureAccountClient } from './account-client';
import type { User } from '../../wire';
import { SessionProvider } from './session';
import { createSessionStore, type TextStore } from './session-store';
import { SignInPromptProvider } from './sign-in-prompts';

// Vitest runs without globals here, so Testing Library cannot clean up by itself.
afterEach(cleanup);

export const testUser: User = {
  id: 'u1',
  username: 'nora',
  email: 'nora@example.test',
  display_name: 'Nora Kade',
  created_at: '2020-01-01T00:00:00.000Z',
};

export function memoryStore(): TextStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, value),
    removeItem: (key) => void data.delete(key),
  };
}

export type Reply = { status: number; body?: unknown } | 'offline';

/** Scripts the account service by path; each entry answers once, or always when not a list. */
export function wireAccount(replies: Record<string, Reply | Reply[]> = {}) {
  const local = memoryStore();
  const session = createSessionStore(local);
  const sent: { path: string; body: unknown }[] = [];
  const events: [string, Record<string, unknown>][] = [];
  const loadOwnUser = vi.fn(async (): Promise<User> => testUser);
  configureAccountClient({
    baseUrl: 'https://auth.test',
    session,
    localStore: local,
    windowStore: memoryStore(),
    loadOwnUser,
    hostOAuth: () => null,
    analytics: {
      identify: () => undefined,
      track: (name, props) => events.push([name, props]),
      reset: () => undefined,
    },
    fetch: (async (input: RequestInfo | URL, init?: RequestInit) => {
      const path = String(input).replace('https://auth.test', '');
      sent.push({ path, body: init?.body ? JSON.parse(String(init.body)) : undefined });
      const queued = replies[path];
      const reply = Array.isArray(queued) ? queued.shift() : queued;
      if (!reply || reply === 'offline') throw new TypeError('Failed to fetch');
      return new Response(reply.body === undefined ? '' : JSON.stringify(reply.body), {
        status: reply.status,
      });
    }) as typeof fetch,
  });
  return { local, session, sent, events, loadOwnUser };
}

function Address() {
  const location = useLocation();
  return <div data-testid="address">{`${location.pathname}${location.search}`}</div>;
}

/** Draws `ui` at `path` inside the account providers; other addresses draw nothing but the address. */
export function renderAt(path: string, ui: ReactNode, routePath = '*') {
  return render(
    <MemoryRouter initialEntries={[path]}>
      <TooltipProvider>
        <SessionProvider checkAtStart={false}>
          <SignInPromptProvider>
            <Routes>
              <Route path={routePath} element={ui} />
              <Route path="*" element={null} />
            </Routes>
            <Address />
            <Toaster />
          </SignInPromptProvider>
        </SessionProvider>
      </TooltipProvider>
    </MemoryRouter>,
  );
}
