// Runs inside the development shell's page before the interface's own code: builds `mirelo` over
// the shell's page bindings. The page has no Node and no host types, so the few browser names
// used here are declared locally.
import { buildMireloBridge, type BridgeAnswer } from '../../preload';
import type { BridgeEventName } from '../../../bridge';

type WorkerLike = { postMessage(message: unknown): void };

type LinkLike = { href: string; target: string };

type ClickLike = {
  target: { closest?(selector: string): LinkLike | null } | null;
  button: number;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  preventDefault(): void;
};

type PageGlobals = {
  Worker: new (url: string) => WorkerLike;
  Blob: new (parts: string[], options: { type: string }) => unknown;
  URL: typeof URL & { createObjectURL(blob: unknown): string };
  document: { cookie: string };
  performance: { now(): number };
  crypto: { randomUUID(): string };
  top: unknown;
  opener: unknown;
  addEventListener(type: string, listener: (event: ClickLike) => void, capture: boolean): void;
  location: { href: string };
  mirelo?: unknown;
  [key: string]: unknown;
};

declare const __MIRELO_SHELL__: {
  callBinding: string;
  openBinding: string;
  syncPath: string;
  syncCookie: string;
  syncWaitMs: number;
  eventsKey: string;
  platform: string;
};

const page = globalThis as unknown as PageGlobals;
const askToOpen = page[__MIRELO_SHELL__.openBinding] as ((url: string) => void) | undefined;

// The app has one window: a request for another is refused here, in every frame, before the
// browser would make one, and the address asked for goes to the host's new-window rule. The host
// closes any window that gets past this all the same.
if (askToOpen) {
  delete page[__MIRELO_SHELL__.openBinding];
  const refuse = (url: string) => {
    try {
      askToOpen(new URL(url, page.location.href).href);
    } catch {
      // Not an address: nothing to open.
    }
  };
  Object.defineProperty(page, 'open', {
    value: function open(url?: unknown) {
      if (url !== undefined && url !== null && String(url) !== '') refuse(String(url));
      return null;
    },
    writable: false,
    configurable: false,
  });
  const inPlace = new Set(['', '_self', '_top', '_parent']);
  const onClick = (event: ClickLike) => {
    if (event.button > 1) return;
    const link = event.target?.closest?.('a[href], area[href]');
    if (!link) return;
    const newWindow =
      event.button === 1 ||
      event.ctrlKey ||
      event.metaKey ||
      event.shiftKey ||
      !inPlace.has(link.target.toLowerCase());
    if (!newWindow) return;
    event.preventDefault();
    refuse(link.href);
  };
  page.addEventListener('click', onClick, true);
  page.addEventListener('auxclick', onClick, true);
}
const call = page[__MIRELO_SHELL__.callBinding] as
  ((group: string, name: string, argument: unknown) => Promise<BridgeAnswer>) | undefined;

// Told when the document starts, before anything on it could change `opener`.
const ownWindow = page.top === page && (page.opener === null || page.opener === undefined);

// A synchronous request from a window cannot be given a timeout, so a synchronous call never makes
// one: a worker started with the page sends it on its own thread, and this page waits for the
// answer with a deadline (see invokeSync).
const relaySource = () => `onmessage = (event) => {
  fetch(${JSON.stringify(new URL(__MIRELO_SHELL__.syncPath, page.location.href).href)}, {
    method: 'POST',
    headers: { 'Content-Type': 'text/plain', 'X-Mirelo-Sync': event.data.id },
    body: event.data.body,
    credentials: 'same-origin',
  }).catch(() => {});
};`;

function startRelay(): WorkerLike | null {
  try {
    const script = page.URL.createObjectURL(
      new page.Blob([relaySource()], { type: 'text/javascript' }),
    );
    return new page.Worker(script);
  } catch {
    // No worker (a policy refused it): synchronous calls answer false.
    return null;
  }
}

if (call && !page.mirelo) {
  // Only `mirelo` stays visible; the raw binding is taken off the page.
  delete page[__MIRELO_SHELL__.callBinding];
  const relay = ownWindow ? startRelay() : null;
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  Object.defineProperty(page, __MIRELO_SHELL__.eventsKey, {
    value: (event: string, payload: unknown) => {
      for (const listener of [...(listeners.get(event) ?? [])]) listener(payload);
    },
    enumerable: false,
  });
  const bridge = buildMireloBridge(
    {
      invoke: (group, name, argument) => call(group, name, argument),
      invokeSync(group, name, argument) {
        // A wait here holds up every page that shares this one's thread, and a page that shares
        // it with the window (a frame, a popup it opened) is one the host refuses anyway. Those
        // answer false at once.
        if (!ownWindow || !relay) return false;
        const id = page.crypto.randomUUID();
        const started = page.performance.now();
        try {
          relay.postMessage({
            id,
            body: JSON.stringify({ group, name, argument: argument ?? null }),
          });
        } catch {
          return false;
        }
        // The answer arrives as a cookie the host sets on the relayed request. The cookie store
        // lives outside this thread, so it can be read while this thread waits, and the wait is
        // bounded by this page's own clock: a host that does not answer in time, or a request
        // that was cut off, answers false.
        const key = `${__MIRELO_SHELL__.syncCookie}${id}=`;
        do {
          const found = page.document.cookie.split('; ').find((part) => part.startsWith(key));
          if (found !== undefined) {
            page.document.cookie = `${key}; Path=/; Max-Age=0; SameSite=Strict`;
            try {
              return JSON.parse(decodeURIComponent(found.slice(key.length))) as unknown;
            } catch {
              return false;
            }
          }
        } while (page.performance.now() - started < __MIRELO_SHELL__.syncWaitMs);
        return false;
      },
      subscribe(event: BridgeEventName, listener) {
        const set = listeners.get(event) ?? new Set();
        listeners.set(event, set);
        set.add(listener);
        return () => set.delete(listener);
      },
    },
    __MIRELO_SHELL__.platform,
  );
  Object.defineProperty(page, 'mirelo', { value: bridge, enumerable: true });
}
