// The real analytics client (posthog-js) in a DOM, reporting to a small collector on the loopback
// address: what leaves the machine is read back exactly as the service would receive it.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { cleanEvent, createAnalytics, loadPosthogClient, type AnalyticsClient } from './analytics';

type Received = { event: string; properties: Record<string, unknown> };

/**
 * Two views of the same traffic: the decoded request texts, for searching everything that was
 * sent, and the parsed events, for checking names and properties.
 */
const bodies: string[] = [];
const received: Received[] = [];
/**
 * Filled in once the collector listens, because its port is not known earlier.
 */
let host = '';

const collector = createServer((request, response) => {
  const chunks: Buffer[] = [];
  request.on('data', (chunk: Buffer) => chunks.push(chunk));
  request.on('end', () => {
    // The page under test has another origin than the collector, so these headers are needed for
    // its requests to be allowed. They must be set before the answer is ended.
    response.setHeader('Access-Control-Allow-Origin', '*');
    response.setHeader('Access-Control-Allow-Headers', '*');
    response.end('{"status":1}');
    const raw = Buffer.concat(chunks);
    // A request without a body, such as a preflight, holds no events and would fail in JSON.parse.
    if (raw.length === 0) return;
    // These two bytes open every gzip stream, so compressed and plain bodies can be told apart
    // without relying on a header.
    const gzipped = raw[0] === 0x1f && raw[1] === 0x8b;
    const text = (gzipped ? gunzipSync(raw) : raw).toString('utf8');
    bodies.push(text);
    const payload = JSON.parse(text) as { batch?: Received[] } | Received | Received[];
    // Events may come as a bare list, inside `batch`, or as a single object; all three end up in
    // one flat list.
    const events = Array.isArray(payload)
      ? payload
      : 'batch' in payload && Array.isArray(payload.batch)
        ? payload.batch
        : [payload as Received];
    received.push(...events);
  });
});

beforeAll(async () => {
  // Port 0 lets the system pick a free one, which avoids clashes with other processes.
  await new Promise<void>((resolve) => collector.listen(0, '127.0.0.1', resolve));
  host = `http://127.0.0.1:${(collector.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Connections kept open would hold back the callback of `close`, so they are ended first.
  collector.closeAllConnections();
  await new Promise<void>((resolve) => collector.close(() => resolve()));
});

/**
 * Polls every 50 ms for up to 15 seconds. That is shorter than the test's own 30 second limit, so
 * a failure names what was being awaited.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * A function rather than a stored list, since events keep arriving while the test runs.
 */
const names = () => received.map((event) => event.event);

it('sends events in order, without typed text, e-mail or invite names, and stops at once when opted out', async () => {
  // Plants an invite name and a typed query in the address; both are searched for in the sent
  // texts at the end.
  window.history.pushState({}, '', '/founders/nova-invite?q=secret%20words#top');
  const analytics = createAnalytics();
  // Raised before the client is ready: these wait in the queue.
  analytics.trackEvent('shared_link_opened', { referring_domain: null });
  analytics.identifyPerson('account-42');
  analytics.trackEvent('signed_in', {
    method: 'email',
    founding_creator: false,
    after_free_download: false,
  });

  const client: AnalyticsClient = await loadPosthogClient('phc_test', {
    host,
    optedOut: false,
    keepAutomatedBrowsers: true,
    beforeSend: cleanEvent,
  });
  // Registered before connecting, so the shared properties are in place when the queued events are
  // handed over.
  client.register({ app_version: '0.4.1', app_platform: 'web', app_surface: 'web' });
  analytics.connect(client);
  // Already identified by the queued action: nothing more is sent for the same account.
  analytics.identifyPerson('account-42');
  analytics.trackEvent('search', {
    query_length: 12,
    filters: ['genre'],
    view: 'samples',
    sort: 'relevance',
  });

  await until(() => names().includes('search'), 'the search event');
  // Names beginning with '$' belong to the analytics library, such as `$identify`, and are left
  // out of the order check.
  const product = names().filter((name) => !name.startsWith('$'));
  expect(product).toEqual(['shared_link_opened', 'signed_in', 'search']);
  const search = received.find((event) => event.event === 'search')!;
  expect(search.properties).toMatchObject({
    app_version: '0.4.1',
    app_platform: 'web',
    app_surface: 'web',
    query_length: 12,
    distinct_id: 'account-42',
  });
  // The path keeps its pattern while the invite name gives way to ':slug'.
  expect(search.properties.$pathname).toBe('/founders/:slug');
  expect(String(search.properties.$current_url)).toMatch(/\/founders\/:slug$/);
  // Two calls with the same account id must lead to a single identify event.
  expect(names().filter((name) => name === '$identify')).toHaveLength(1);
  // No autocapture, no page views.
  expect(names()).not.toContain('$pageview');
  expect(names()).not.toContain('$autocapture');

  // Opting out stops capturing at once; opting in again resumes.
  client.optOut();
  // The pack id doubles as a marker: it must be missing from the raw texts too, not just from the
  // event names.
  analytics.trackEvent('pack_opened', { pack_id: 'while-opted-out', via_share_link: false });
  client.optIn();
  analytics.trackEvent('pack_saved', { pack_id: 'p2' });
  // This event was raised after the suppressed one, so waiting for it gives the absence checks
  // below something to stand on.
  await until(() => names().includes('pack_saved'), 'the event after opting in again');
  expect(names()).not.toContain('pack_opened');
  expect(names()).not.toContain('$opt_in');

  // Searches the full request texts, so a leak in an unexpected property would show as well. The
  // bare '@' stands for any e-mail address.
  const everything = bodies.join('\n');
  expect(everything).not.toContain('secret');
  expect(everything).not.toContain('nova-invite');
  expect(everything).not.toContain('while-opted-out');
  expect(everything).not.toContain('@');
}, 30_000);
