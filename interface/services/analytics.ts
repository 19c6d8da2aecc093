// Product events and uncaught failures, reported to the analytics service. Analytics must never
// hold up or break the interface: the client loads in the background after start-up, whatever is
// raised before it is ready waits in a bounded queue, and every failure of the client is swallowed.
// Events are tied to the account id only, never to an e-mail address or to typed text.
import type { MireloBridge } from '../../bridge';
import { config } from '../config';
import { sessionStore } from './session-store';
import { preferencesStore, type PreferencesStore } from '../settings';

/** The interface's version, sent with every event. */
export const interfaceVersion = '0.4.1';

export const analyticsQueueLimit = 100;
export const lastVersionKey = 'mirelo.analytics.last_version';
/** The project key value that switches analytics off for a whole build. */
export const analyticsOffKey = 'off';

export type AnalyticsProperties = Record<string, unknown>;

/** What the interface needs of an analytics client. */
export type AnalyticsClient = {
  register(properties: AnalyticsProperties): void;
  capture(name: string, properties: AnalyticsProperties): void;
  captureException(failure: unknown, properties: AnalyticsProperties): void;
  identify(accountID: string): void;
  /** The id events are currently sent under. */
  currentPersonID(): string | null | undefined;
  reset(): void;
  optIn(): void;
  optOut(): void;
};

type Action =
  | { kind: 'event'; name: string; properties: AnalyticsProperties }
  | { kind: 'exception'; failure: unknown; properties: AnalyticsProperties }
  | { kind: 'identify'; accountID: string }
  | { kind: 'reset' };

export type Analytics = ReturnType<typeof createAnalytics>;

/** The queue and the hand-over to a client; pure, so tests can drive it with a recording client. */
export function createAnalytics(limit: number = analyticsQueueLimit) {
  const queue: Action[] = [];
  let client: AnalyticsClient | null = null;

  function handOver(target: AnalyticsClient, action: Action): void {
    try {
      switch (action.kind) {
        case 'event':
          target.capture(action.name, action.properties);
          break;
        case 'exception':
          target.captureException(action.failure, action.properties);
          break;
        case 'identify':
          if (target.currentPersonID() !== action.accountID) target.identify(action.accountID);
          break;
        case 'reset':
          target.reset();
          break;
      }
    } catch {
      // The analytics client failing is never the interface's problem.
    }
  }

  function dispatch(action: Action): void {
    if (client) {
      handOver(client, action);
    } else if (queue.length < limit) {
      queue.push(action);
    }
  }

  return {
    trackEvent(name: string, properties: AnalyticsProperties = {}): void {
      dispatch({ kind: 'event', name, properties: { ...properties } });
    },
    trackException(failure: unknown, properties: AnalyticsProperties = {}): void {
      dispatch({ kind: 'exception', failure, properties: { ...properties } });
    },
    identifyPerson(accountID: string | null | undefined): void {
      if (typeof accountID !== 'string' || accountID === '') return;
      dispatch({ kind: 'identify', accountID });
    },
    resetPerson(): void {
      dispatch({ kind: 'reset' });
    },
    /** Empties the queue into the client, in order; later actions go straight through. */
    connect(target: AnalyticsClient): void {
      client = target;
      while (queue.length > 0) handOver(target, queue.shift()!);
    },
    isConnected(): boolean {
      return client !== null;
    },
    pendingCount(): number {
      return queue.length;
    },
  };
}

/**
 * Drops the query and fragment of an address and hides invite link names, so neither typed text
 * nor an invite ever leaves the machine.
 */
export function cleanAnalyticsPath(text: string): string {
  const cut = text.search(/[?#]/);
  const bare = cut === -1 ? text : text.slice(0, cut);
  return bare.replace(/\/founders\/[^/]+/, '/founders/:slug');
}

// The client's automatic address properties. Besides the four it sets on every event, it keeps
// first-seen and per-session copies (in `$set_once` and in session properties); those carry the
// same addresses and are cleaned the same way.
const addressProperty =
  /^\$(initial_|session_entry_|prev_pageview_)?(current_url|pathname|referrer|url)$/;

function cleanAddresses(properties: unknown): void {
  if (typeof properties !== 'object' || properties === null) return;
  const record = properties as Record<string, unknown>;
  for (const [name, value] of Object.entries(record)) {
    if (typeof value === 'string' && addressProperty.test(name)) {
      record[name] = cleanAnalyticsPath(value);
    }
  }
}

/** The before-send hook: cleans every address the event carries. */
export function cleanEvent<T extends { properties?: unknown; $set?: unknown; $set_once?: unknown }>(
  event: T | null,
): T | null {
  if (!event) return event;
  try {
    cleanAddresses(event.properties);
    cleanAddresses(event.$set);
    cleanAddresses(event.$set_once);
  } catch {
    // An event that cannot be cleaned is not sent.
    return null;
  }
  return event;
}

/** The platform label sent with events: the host's platform, or "web" without a host. */
export function appPlatformLabel(hostPlatform: string | null | undefined): string {
  if (typeof hostPlatform !== 'string' || hostPlatform === '') return 'web';
  if (hostPlatform === 'darwin') return 'mac';
  if (hostPlatform === 'win32') return 'windows';
  return hostPlatform;
}

export function superProperties(hostPlatform: string | null | undefined): AnalyticsProperties {
  const desktop = hostPlatform !== null && hostPlatform !== undefined;
  return {
    app_version: interfaceVersion,
    app_platform: appPlatformLabel(hostPlatform),
    app_surface: desktop ? 'desktop' : 'web',
  };
}

export type ClientStartOptions = {
  host: string;
  /** Opted out of capturing from the start. */
  optedOut: boolean;
  /** Lets automated browsers through (the local collector of tests and development only). */
  keepAutomatedBrowsers: boolean;
  beforeSend: typeof cleanEvent;
};

export type StartDeps = {
  key: string;
  host: string;
  preferences: PreferencesStore;
  /** The host's platform, or null when running as a website. */
  hostPlatform(): string | null;
  /** The signed-in account id, when a session with a user record is stored. */
  storedAccountID(): string | null;
  /** The local store (for version tracking); may be missing or throw. */
  storage(): Pick<Storage, 'getItem' | 'setItem'> | null;
  loadClient(key: string, options: ClientStartOptions): Promise<AnalyticsClient>;
  /** Where uncaught failures are heard. */
  errorTarget: Pick<Window, 'addEventListener'> | null;
  analytics: Analytics;
};

/** A collector on this very machine serves development and tests, where every browser counts. */
export function isLocalCollector(host: string): boolean {
  try {
    const name = new URL(host).hostname;
    return name === '127.0.0.1' || name === 'localhost' || name === '[::1]';
  } catch {
    return false;
  }
}

/**
 * Starts analytics once, in the background. Resolves when done (or given up); never rejects, so
 * the interface can fire and forget it.
 */
export async function startAnalyticsWith(deps: StartDeps): Promise<void> {
  try {
    if (deps.key === analyticsOffKey) return;
    const prefs = deps.preferences;
    const platform = deps.hostPlatform();
    // What the client starts with; a change made while it loads is applied once it is here.
    let sharing = prefs.current().shareUsage;
    const client = await deps.loadClient(deps.key, {
      host: deps.host,
      optedOut: !sharing,
      keepAutomatedBrowsers: isLocalCollector(deps.host),
      beforeSend: cleanEvent,
    });

    client.register(superProperties(platform));

    const followPreference = () => {
      const now = prefs.current().shareUsage;
      if (now === sharing) return;
      sharing = now;
      try {
        if (now) client.optIn();
        else client.optOut();
      } catch {
        // Swallowed like every other client failure.
      }
    };
    prefs.subscribe(followPreference);
    followPreference();

    deps.analytics.connect(client);

    deps.errorTarget?.addEventListener('error', (event: Event) => {
      const errorEvent = event as ErrorEvent;
      const failure = errorEvent.error ?? new Error(errorEvent.message || 'Uncaught error');
      deps.analytics.trackException(failure, { source: 'window.onerror' });
    });
    deps.errorTarget?.addEventListener('unhandledrejection', (event: Event) => {
      const reason = (event as PromiseRejectionEvent).reason;
      if (reason === undefined || reason === null) return;
      deps.analytics.trackException(reason, { source: 'unhandledrejection' });
    });

    const accountID = deps.storedAccountID();
    if (accountID) deps.analytics.identifyPerson(accountID);

    if (platform !== null) trackVersion(deps);
  } catch {
    // Without analytics the interface runs on as before.
  }
}

function trackVersion(deps: StartDeps): void {
  let previous: string | null;
  try {
    previous = deps.storage()?.getItem(lastVersionKey) ?? null;
  } catch {
    previous = null;
  }
  if (previous === interfaceVersion) return;
  try {
    deps.storage()?.setItem(lastVersionKey, interfaceVersion);
  } catch {
    // Version tracking is best effort.
  }
  if (previous !== null && previous !== '') {
    deps.analytics.trackEvent('app_updated', {
      from_version: previous,
      to_version: interfaceVersion,
    });
  }
}

/** Loads posthog-js in its own chunk and starts it with the privacy-first options. */
export async function loadPosthogClient(
  key: string,
  options: ClientStartOptions,
): Promise<AnalyticsClient> {
  const { default: posthog } = await import('posthog-js');
  posthog.init(key, {
    api_host: options.host,
    persistence: 'localStorage',
    person_profiles: 'identified_only',
    autocapture: false,
    rageclick: false,
    capture_pageview: false,
    capture_pageleave: false,
    capture_dead_clicks: false,
    capture_heatmaps: false,
    capture_performance: false,
    capture_exceptions: false,
    disable_session_recording: true,
    disable_surveys: true,
    disable_product_tours: true,
    disable_conversations: true,
    disable_web_experiments: true,
    advanced_disable_flags: true,
    advanced_disable_feature_flags: true,
    advanced_disable_feature_flags_on_first_load: true,
    disable_external_dependency_loading: true,
    respect_dnt: true,
    opt_out_capturing_by_default: options.optedOut,
    opt_out_useragent_filter: options.keepAutomatedBrowsers,
    before_send: (event) => options.beforeSend(event),
  });
  // The consent stored by an earlier run may disagree with the preference; the preference wins.
  const wanted = !options.optedOut;
  const applyPreference = () => {
    if (wanted && posthog.has_opted_out_capturing()) optInQuietly();
    if (!wanted && !posthog.has_opted_out_capturing()) posthog.opt_out_capturing();
  };
  const optInQuietly = () =>
    (posthog.opt_in_capturing as (options?: { captureEventName?: false }) => void)({
      captureEventName: false,
    });
  applyPreference();
  let sharing = wanted;
  return {
    register: (properties) => posthog.register(properties),
    capture: (name, properties) => void posthog.capture(name, properties),
    captureException: (failure, properties) => void posthog.captureException(failure, properties),
    identify: (accountID) => posthog.identify(accountID),
    currentPersonID: () => posthog.get_distinct_id(),
    reset: () => {
      posthog.reset();
      // A reset forgets the stored consent; keep following the preference.
      if (sharing) optInQuietly();
      else posthog.opt_out_capturing();
    },
    optIn: () => {
      sharing = true;
      optInQuietly();
    },
    optOut: () => {
      sharing = false;
      posthog.opt_out_capturing();
    },
  };
}

const shared = createAnalytics();

export const trackEvent = shared.trackEvent;
export const trackException = shared.trackException;
export const identifyPerson = shared.identifyPerson;
export const resetPerson = shared.resetPerson;

/** The shape the account client takes for its sign-in, sign-up and sign-out events. */
export const accountAnalytics = {
  identify: (accountID: string) => identifyPerson(accountID),
  track: (name: string, properties: AnalyticsProperties) => trackEvent(name, properties),
  reset: () => resetPerson(),
};

let started = false;

function hostPlatformFromWindow(): string | null {
  if (typeof window === 'undefined') return null;
  const bridge = (window as { mirelo?: Partial<MireloBridge> }).mirelo;
  return bridge && typeof bridge.platform === 'string' ? bridge.platform : null;
}

function storedSessionAccountID(): string | null {
  try {
    const id = sessionStore.read()?.user?.id;
    return typeof id === 'string' && id !== '' ? id : null;
  } catch {
    return null;
  }
}

export type StartAnalyticsOptions = {
  /** The signed-in account id from the stored session, if any. */
  storedAccountID?: () => string | null;
  hostPlatform?: () => string | null;
};

export type PaintWatch = Pick<Window, 'addEventListener' | 'requestAnimationFrame' | 'setTimeout'> &
  Partial<Pick<Window, 'requestIdleCallback'>> & { document: Pick<Document, 'readyState'> };

/** However long the page takes to draw (a tab opened in the background draws nothing), by then. */
export const firstPaintLimitMs = 5000;

/**
 * Runs `task` once, after the page has loaded, drawn a frame and gone idle: the client's own
 * start-up costs about as much as drawing the first screen, so it waits until that is done.
 */
export function afterFirstPaint(task: () => void, watch: PaintWatch = window): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    task();
  };
  const whenIdle = () => {
    if (watch.requestIdleCallback) watch.requestIdleCallback(run, { timeout: firstPaintLimitMs });
    else watch.setTimeout(run, 0);
  };
  const afterFrame = () => watch.requestAnimationFrame(() => watch.setTimeout(whenIdle, 0));
  if (watch.document.readyState === 'complete') afterFrame();
  else watch.addEventListener('load', afterFrame, { once: true });
  watch.setTimeout(run, firstPaintLimitMs);
}

/** Starts analytics once for this interface; later calls do nothing. */
export function startAnalytics(options: StartAnalyticsOptions = {}): Promise<void> {
  if (started) return Promise.resolve();
  started = true;
  return startAnalyticsWith({
    key: config.analyticsKey,
    host: config.analyticsHost,
    preferences: preferencesStore,
    hostPlatform: options.hostPlatform ?? hostPlatformFromWindow,
    storedAccountID: options.storedAccountID ?? storedSessionAccountID,
    storage: () => (typeof localStorage === 'undefined' ? null : localStorage),
    loadClient: loadPosthogClient,
    errorTarget: typeof window === 'undefined' ? null : window,
    analytics: shared,
  });
}
