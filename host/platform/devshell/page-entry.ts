// Runs inside the development shell's page before the interface's own code: builds `mirelo` over
// the shell's page bindings. The page has no Node and no host types, so the few browser names
// used here are declared locally.
import { buildMireloBridge, type BridgeAnswer } from '../../preload';
import type { BridgeEventName } from '../../../bridge';

type XhrLike = {
  open(method: string, url: string, async: boolean): void;
  setRequestHeader(name: string, value: string): void;
  send(body: string): void;
  status: number;
  responseText: string;
};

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
  XMLHttpRequest: new () => XhrLike;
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

if (call && !page.mirelo) {
  // Only `mirelo` stays visible; the raw binding is taken off the page.
  delete page[__MIRELO_SHELL__.callBinding];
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
        // A synchronous request holds up every page that shares this one's thread, and a page
        // that shares it with the window (a frame, a popup it opened) is one the host refuses
        // anyway. Those answer false at once; only the window's own page ever waits, and the
        // host answers it without waiting on anything.
        if (!ownWindow) return false;
        const request = new page.XMLHttpRequest();
        request.open('POST', __MIRELO_SHELL__.syncPath, false);
        request.setRequestHeader('Content-Type', 'text/plain');
        try {
          request.send(JSON.stringify({ group, name, argument: argument ?? null }));
        } catch {
          // Cut off (its page was closed under it): the synchronous answer is false.
          return false;
        }
        if (request.status !== 200) return false;
        try {
          return JSON.parse(request.responseText) as unknown;
        } catch {
          return false;
        }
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
