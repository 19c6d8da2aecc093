import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { createPreferencesStore } from '../settings';
import {
  afterFirstPaint,
  appPlatformLabel,
  cleanAnalyticsPath,
  cleanEvent,
  createAnalytics,
  firstPaintLimitMs,
  interfaceVersion,
  isLocalCollector,
  lastVersionKey,
  startAnalyticsWith,
  superProperties,
  type AnalyticsClient,
  type ClientStartOptions,
  type PaintWatch,
  type StartDeps,
} from './analytics';

/** A client that records what it was handed, in order. */
function recordingClient() {
  // Each entry is the kind of call followed by its arguments, so for a capture index 1 is the
  // event name and index 2 the properties. The tests below rely on these positions.
  const calls: unknown[][] = [];
  // The hand-over skips an identify when the account id equals `currentPersonID()`, so this value
  // has to follow `identify` and `reset`. If it stayed fixed, a repeated identify would be
  // recorded twice.
  let personID = 'anonymous-1';
  const client: AnalyticsClient = {
    register: (properties) => calls.push(['register', properties]),
    capture: (name, properties) => calls.push(['capture', name, properties]),
    captureException: (failure, properties) => calls.push(['exception', failure, properties]),
    identify: (accountID) => {
      personID = accountID;
      calls.push(['identify', accountID]);
    },
    currentPersonID: () => personID,
    reset: () => {
      // A new anonymous id, so the same account would be identified again after a reset.
      personID = 'anonymous-2';
      calls.push(['reset']);
    },
    optIn: () => calls.push(['optIn']),
    optOut: () => calls.push(['optOut']),
  };
  return { client, calls };
}

describe('the queue', () => {
  it('keeps the first hundred actions raised before the client connects, in order', () => {
    const analytics = createAnalytics();
    // Overflow drops the newest actions: indexes 0 to 99 fill the queue and 100 to 149 are
    // discarded.
    for (let index = 0; index < 150; index += 1) analytics.trackEvent('search', { index });
    expect(analytics.pendingCount()).toBe(100);
    const { client, calls } = recordingClient();
    // The queue drains synchronously inside `connect`, so the log can be checked straight away.
    analytics.connect(client);
    expect(calls).toHaveLength(100);
    expect(calls.map((call) => (call[2] as { index: number }).index)).toEqual(
      Array.from({ length: 100 }, (_, index) => index),
    );
    analytics.trackEvent('pack_opened', { pack_id: 'p1' });
    expect(calls.at(-1)).toEqual(['capture', 'pack_opened', { pack_id: 'p1' }]);
    expect(analytics.pendingCount()).toBe(0);
  });

  it('replays every kind of action in the order raised, and identifies an account once', () => {
    const analytics = createAnalytics();
    const failure = new Error('boom');
    analytics.identifyPerson('u1');
    analytics.trackEvent('signed_in', { method: 'email' });
    // This one is queued as well. The repeat is dropped only at hand-over, when the client already
    // answers "u1", so five queued actions become four calls.
    analytics.identifyPerson('u1');
    // An empty id is turned away before it is dispatched and takes no place in the queue.
    analytics.identifyPerson('');
    analytics.trackException(failure, { source: 'window.onerror' });
    analytics.resetPerson();
    const { client, calls } = recordingClient();
    analytics.connect(client);
    expect(calls).toEqual([
      ['identify', 'u1'],
      ['capture', 'signed_in', { method: 'email' }],
      ['exception', failure, { source: 'window.onerror' }],
      ['reset'],
    ]);
  });

  it('swallows every failure of the client', () => {
    const analytics = createAnalytics();
    const broken: AnalyticsClient = {
      // `register`, `optIn` and `optOut` can stay harmless here, since the queue calls none of
      // them; `startAnalyticsWith` does.
      register: () => {},
      capture: () => {
        throw new Error('client down');
      },
      captureException: () => {
        throw new Error('client down');
      },
      identify: () => {
        throw new Error('client down');
      },
      // The id is compared before `identify` is called, so this is the failure an identify meets
      // first. Both calls sit in the same try block.
      currentPersonID: () => {
        throw new Error('client down');
      },
      reset: () => {
        throw new Error('client down');
      },
      optIn: () => {},
      optOut: () => {},
    };
    // Raised before connecting so that the replay loop itself meets a failing client. Failures are
    // caught per action, which lets the loop go on to the next one.
    analytics.trackEvent('x');
    expect(() => analytics.connect(broken)).not.toThrow();
    expect(() => {
      analytics.trackEvent('y');
      analytics.trackException(new Error('z'));
      analytics.identifyPerson('u1');
      analytics.resetPerson();
    }).not.toThrow();
  });
});

describe('address cleaning', () => {
  // Input on the left, cleaned address on the right. The cut is made at the first "?" or "#", and
  // the slug is replaced afterwards. "/founders/" stays as it is because the pattern needs at
  // least one character after the slash.
  it.each([
    ['/founders/nova?x=1#top', '/founders/:slug'],
    [
      'https://app.mirelo.test/founders/nova/claim?ref=mail',
      'https://app.mirelo.test/founders/:slug/claim',
    ],
    ['/browse?q=my%20secret%20search', '/browse'],
    ['/packs/p1#samples', '/packs/p1'],
    ['/founders/', '/founders/'],
    ['/founders/a/founders/b', '/founders/:slug/founders/b'],
    ['', ''],
  ])('%s becomes %s', (text, cleaned) => {
    expect(cleanAnalyticsPath(text)).toBe(cleaned);
  });

  it('never lets a query, fragment or invite name through', () => {
    fc.assert(
      fc.property(
        fc.webPath(),
        fc.string(),
        fc.stringMatching(/^[a-z0-9-]{1,12}$/),
        (path, query, slug) => {
          const cleaned = cleanAnalyticsPath(`${path}/founders/${slug}?${query}`);
          expect(cleaned).not.toContain('?');
          expect(cleaned).not.toContain('#');
          // The generated slugs cannot contain a colon, so the placeholder is not mistaken for a
          // leak: for the slug "slug" the result ends in "/founders/:slug", not in
          // "/founders/slug".
          expect(cleaned.endsWith(`/founders/${slug}`)).toBe(false);
        },
      ),
    );
  });

  it('cleans the addresses an event carries and leaves the rest', () => {
    // The property name decides what is cleaned, not the value: `pack_id` keeps its question mark
    // because its name does not match the address pattern. There is no `$set` here, which the
    // cleaner passes over.
    const event = cleanEvent({
      event: 'search',
      properties: {
        $current_url: 'https://app.test/browse?q=kick',
        $pathname: '/founders/nova',
        $referrer: 'https://mail.test/?to=me@example.test',
        $initial_current_url: 'https://app.test/founders/nova?x=1',
        $session_entry_url: 'https://app.test/browse?q=snare',
        query_length: 4,
        pack_id: 'p?1',
      },
      $set_once: {
        $initial_current_url: 'https://app.test/browse?q=hat',
        $initial_pathname: '/founders/kim',
      },
    });
    expect(event).toEqual({
      event: 'search',
      properties: {
        $current_url: 'https://app.test/browse',
        $pathname: '/founders/:slug',
        $referrer: 'https://mail.test/',
        $initial_current_url: 'https://app.test/founders/:slug',
        $session_entry_url: 'https://app.test/browse',
        query_length: 4,
        pack_id: 'p?1',
      },
      $set_once: {
        $initial_current_url: 'https://app.test/browse',
        $initial_pathname: '/founders/:slug',
      },
    });
  });
});

describe('super properties', () => {
  // The columns are host platform, label and surface. An empty string gives "web" as the label but
  // "desktop" as the surface: the label treats it as no platform, while the surface asks only
  // whether the value is null or undefined.
  it.each([
    [null, 'web', 'web'],
    ['darwin', 'mac', 'desktop'],
    ['win32', 'windows', 'desktop'],
    ['linux', 'linux', 'desktop'],
    ['', 'web', 'desktop'],
  ])('host platform %j is sent as %s on %s', (platform, label, surface) => {
    expect(appPlatformLabel(platform)).toBe(label);
    // The version is written out here instead of taken from `interfaceVersion`, so a version bump
    // has to change this line too.
    expect(superProperties(platform)).toEqual({
      app_version: '0.4.1',
      app_platform: label,
      app_surface: surface,
    });
  });
});

/**
 * A missing key reads as null, as in the browser's own store; version tracking takes that for a
 * first start. The map is handed out as well, so a test can seed or inspect values directly.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    values,
    storage: {
      getItem: (key: string) => values.get(key) ?? null,
      setItem: (key: string, value: string) => void values.set(key, value),
    },
  };
}

/**
 * Builds a full set of dependencies with its own queue, so nothing carries over between tests.
 * Overrides are applied last: a test that replaces `loadClient` or `storage` no longer feeds the
 * returned `calls` and `loads`, or `memory`, and has to bring its own.
 */
function startDeps(overrides: Partial<StartDeps> = {}) {
  const { client, calls } = recordingClient();
  const loads: [string, ClientStartOptions][] = [];
  const errorTarget = new EventTarget();
  const memory = memoryStorage();
  const deps: StartDeps = {
    key: 'phc_test',
    host: 'https://collector.example.test',
    preferences: createPreferencesStore(() => null),
    // Null means the website, so version tracking is skipped unless a test names a platform.
    hostPlatform: () => null,
    storedAccountID: () => null,
    storage: () => memory.storage,
    loadClient: async (key, options) => {
      loads.push([key, options]);
      return client;
    },
    errorTarget: errorTarget as unknown as StartDeps['errorTarget'],
    analytics: createAnalytics(),
    ...overrides,
  };
  return { deps, calls, loads, errorTarget, memory };
}

describe('starting analytics', () => {
  it('loads nothing and keeps the queue when the key is "off"', async () => {
    // The key is checked before anything is loaded, so the event raised next stays queued.
    const { deps, loads } = startDeps({ key: 'off' });
    deps.analytics.trackEvent('search');
    await startAnalyticsWith(deps);
    expect(loads).toEqual([]);
    expect(deps.analytics.isConnected()).toBe(false);
    expect(deps.analytics.pendingCount()).toBe(1);
  });

  it('starts opted out when usage sharing is off, and follows the preference while running', async () => {
    const { deps, calls, loads } = startDeps();
    deps.preferences.update({ shareUsage: false });
    await startAnalyticsWith(deps);
    expect(loads[0]?.[1]).toMatchObject({ host: 'https://collector.example.test', optedOut: true });
    // A change to another preference must not reach the client. Sharing is compared with its last
    // known value, so only the two updates after this one lead to calls.
    deps.preferences.update({ density: 'comfortable' });
    deps.preferences.update({ shareUsage: true });
    deps.preferences.update({ shareUsage: false });
    expect(calls.filter((call) => call[0] === 'optIn' || call[0] === 'optOut')).toEqual([
      ['optIn'],
      ['optOut'],
    ]);
  });

  it.each([
    [true, false, ['optOut']],
    [false, true, ['optIn']],
  ])(
    'applies a sharing change made while the client loads (sharing %s, then %s) before the queue replays',
    async (before, after, expected) => {
      const { client, calls } = recordingClient();
      // The loader refers to `started` before it has been assigned. That works because it runs
      // only once `startAnalyticsWith` is called further down.
      const started = startDeps({
        loadClient: async () => {
          // Changes the preference after start-up has read it but before it subscribes, so no
          // notification can carry the change. It is caught by the direct comparison made right
          // after subscribing: with true, then false, the client is opted out once.
          started.deps.preferences.update({ shareUsage: after });
          return client;
        },
      });
      started.deps.preferences.update({ shareUsage: before });
      started.deps.analytics.trackEvent('search');
      await startAnalyticsWith(started.deps);
      const kinds = calls.map((call) => call[0]);
      expect(kinds.filter((kind) => kind === 'optIn' || kind === 'optOut')).toEqual(expected);
      // This also proves that the replay took place: without a capture the right-hand index would
      // be -1 and the comparison would fail.
      expect(kinds.indexOf(expected[0]!)).toBeLessThan(kinds.indexOf('capture'));
    },
  );

  it('registers the super properties before replaying the queue, then identifies the stored account', async () => {
    const { deps, calls } = startDeps({
      hostPlatform: () => 'darwin',
      storedAccountID: () => 'u1',
    });
    deps.analytics.trackEvent('shared_link_opened', { referring_domain: null });
    await startAnalyticsWith(deps);
    // The queued event is replayed before the identify, so it goes out under the id the client had
    // until then.
    expect(calls.slice(0, 3)).toEqual([
      ['register', { app_version: interfaceVersion, app_platform: 'mac', app_surface: 'desktop' }],
      ['capture', 'shared_link_opened', { referring_domain: null }],
      ['identify', 'u1'],
    ]);
  });

  it('reports uncaught errors and rejections as exceptions', async () => {
    const { deps, calls, errorTarget } = startDeps();
    await startAnalyticsWith(deps);
    const failure = new Error('kaboom');
    // A plain event with the fields assigned is enough, since the listeners read nothing but
    // `error`, `message` and `reason`.
    errorTarget.dispatchEvent(
      Object.assign(new Event('error'), { error: failure, message: 'kaboom' }),
    );
    // Without an error object, a new `Error` is built from the message, which is why this one is
    // checked by its message further down.
    errorTarget.dispatchEvent(
      Object.assign(new Event('error'), { error: null, message: 'Script error.' }),
    );
    errorTarget.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: 'nope' }));
    errorTarget.dispatchEvent(
      Object.assign(new Event('unhandledrejection'), { reason: undefined }),
    );
    const exceptions = calls.filter((call) => call[0] === 'exception');
    // Four events were dispatched, but the rejection with an undefined reason is ignored.
    expect(exceptions).toHaveLength(3);
    expect(exceptions[0]).toEqual(['exception', failure, { source: 'window.onerror' }]);
    expect((exceptions[1]?.[1] as Error).message).toBe('Script error.');
    expect(exceptions[1]?.[2]).toEqual({ source: 'window.onerror' });
    expect(exceptions[2]).toEqual(['exception', 'nope', { source: 'unhandledrejection' }]);
  });

  it('lets automated browsers through only for a collector on this machine', () => {
    // Only the host name counts; port and path play no part. Text that does not parse as an
    // address counts as not local.
    expect(isLocalCollector('http://127.0.0.1:4310/analytics')).toBe(true);
    expect(isLocalCollector('http://localhost:8000')).toBe(true);
    expect(isLocalCollector('https://eu.collector.example.test')).toBe(false);
    expect(isLocalCollector('not an address')).toBe(false);
  });

  it('never fails, even when the client cannot be loaded', async () => {
    const { deps } = startDeps({ loadClient: () => Promise.reject(new Error('blocked')) });
    await expect(startAnalyticsWith(deps)).resolves.toBeUndefined();
    expect(deps.analytics.isConnected()).toBe(false);
  });
});

describe('version tracking', () => {
  // Index 1 holds the event name in a capture entry.
  const updates = (calls: unknown[][]) => calls.filter((call) => call[1] === 'app_updated');

  it('records nothing on the first desktop start, and remembers the version', async () => {
    const { deps, calls, memory } = startDeps({ hostPlatform: () => 'win32' });
    await startAnalyticsWith(deps);
    expect(updates(calls)).toEqual([]);
    expect(memory.values.get(lastVersionKey)).toBe(interfaceVersion);
  });

  it('records the update when the desktop starts in a new version', async () => {
    const { deps, calls, memory } = startDeps({ hostPlatform: () => 'linux' });
    // Seeded before the start, because the stored version is read during it.
    memory.values.set(lastVersionKey, '0.3.9');
    await startAnalyticsWith(deps);
    expect(updates(calls)).toEqual([
      ['capture', 'app_updated', { from_version: '0.3.9', to_version: interfaceVersion }],
    ]);
    expect(memory.values.get(lastVersionKey)).toBe(interfaceVersion);
  });

  it('records nothing when the version is unchanged, or on the website', async () => {
    const same = startDeps({ hostPlatform: () => 'darwin' });
    same.memory.values.set(lastVersionKey, interfaceVersion);
    await startAnalyticsWith(same.deps);
    expect(updates(same.calls)).toEqual([]);
    // On the website the stored version is neither read nor replaced, so the old value must still
    // be there afterwards.
    const web = startDeps();
    web.memory.values.set(lastVersionKey, '0.1.0');
    await startAnalyticsWith(web.deps);
    expect(updates(web.calls)).toEqual([]);
    expect(web.memory.values.get(lastVersionKey)).toBe('0.1.0');
  });

  it('goes on when the store refuses', async () => {
    // A failed read counts as no earlier version, so no update is recorded, and a failed write is
    // swallowed separately. The client was connected before either was tried.
    const { deps, calls } = startDeps({
      hostPlatform: () => 'darwin',
      storage: () => ({
        getItem: () => {
          throw new Error('denied');
        },
        setItem: () => {
          throw new Error('denied');
        },
      }),
    });
    await startAnalyticsWith(deps);
    expect(updates(calls)).toEqual([]);
    expect(deps.analytics.isConnected()).toBe(true);
  });
});

/** A page whose loading, frames, idle periods and clock the test moves on by hand. */
function fakePage(readyState: DocumentReadyState, options: { idle?: boolean } = {}) {
  let time = 0;
  // Due times are absolute on the fake clock, so a timer of 5000 set at time 0 fires once
  // `advance` calls add up to 5000.
  const timers: { at: number; run: () => void }[] = [];
  const frames: (() => void)[] = [];
  const idles: (() => void)[] = [];
  const onLoad: (() => void)[] = [];
  const watch = {
    document: { readyState },
    addEventListener: (name: string, listener: () => void) => {
      if (name === 'load') onLoad.push(listener);
    },
    requestAnimationFrame: (run: () => void) => frames.push(run),
    setTimeout: (run: () => void, ms = 0) => timers.push({ at: time + ms, run }),
    ...(options.idle === false
      ? {}
      : { requestIdleCallback: (run: () => void) => idles.push(run) }),
  } as unknown as PaintWatch;
  // Empties the list before its callbacks run, so whatever they schedule waits for the next step.
  // This lets a test stop between two stages.
  const take = <T>(list: T[]) => list.splice(0, list.length);
  return {
    watch,
    load: () => take(onLoad).forEach((run) => run()),
    frame: () => take(frames).forEach((run) => run()),
    idle: () => take(idles).forEach((run) => run()),
    advance(ms: number) {
      time += ms;
      // The due timers are picked before any of them runs. A zero-delay timer set by one of them
      // therefore needs another `advance(0)`.
      const due = timers.filter((timer) => timer.at <= time);
      for (const timer of due) timers.splice(timers.indexOf(timer), 1);
      due.forEach((timer) => timer.run());
    },
  };
}

describe('starting after the first paint', () => {
  it('waits for the load, a drawn frame and an idle moment, then runs once', () => {
    const page = fakePage('loading');
    let runs = 0;
    afterFirstPaint(() => (runs += 1), page.watch);
    // Nothing is scheduled yet apart from the time limit, so these three steps must have no
    // effect.
    page.frame();
    page.advance(0);
    page.idle();
    expect(runs).toBe(0);
    // The load only requests a frame; the timer and idle steps that follow find nothing to run
    // until that frame is drawn.
    page.load();
    page.advance(0);
    page.idle();
    expect(runs).toBe(0);
    page.frame();
    page.advance(0);
    expect(runs).toBe(0);
    page.idle();
    expect(runs).toBe(1);
    // The limit timer is still pending and fires now, but the task has already run and is not
    // repeated.
    page.advance(firstPaintLimitMs);
    expect(runs).toBe(1);
  });

  it('starts from the next frame on a page already loaded, without idle callbacks too', () => {
    const page = fakePage('complete', { idle: false });
    let runs = 0;
    afterFirstPaint(() => (runs += 1), page.watch);
    page.advance(0);
    expect(runs).toBe(0);
    page.frame();
    // The first step runs the idle check, which falls back to a zero-delay timer; the second step
    // runs that timer and with it the task.
    page.advance(0);
    page.advance(0);
    expect(runs).toBe(1);
  });

  it('runs by the time limit on a page that never draws, such as a tab in the background', () => {
    const page = fakePage('loading');
    let runs = 0;
    afterFirstPaint(() => (runs += 1), page.watch);
    page.load();
    // The clock stands at 4999, one short of the limit, and the requested frame has not been
    // drawn.
    page.advance(firstPaintLimitMs - 1);
    expect(runs).toBe(0);
    page.advance(1);
    expect(runs).toBe(1);
    // The late frame still carries the chain through to the idle callback, which finds the task
    // already done.
    page.frame();
    page.advance(0);
    page.idle();
    expect(runs).toBe(1);
  });
});
