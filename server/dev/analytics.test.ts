/*
 * Exercises the analytics collector both over HTTP and by calling its decoder directly. One server
 * is started for the whole suite, and events posted to it are read back through
 * `/dev/analytics.json`, so what one test stores stays visible to the next. The HTTP tests cover
 * the accepted encodings, the auxiliary endpoints and the limit on unpacked size. The last test
 * needs no server: it feeds generated events through `decodePayload` and `eventsOf` and compares
 * the encodings with each other.
 */
import { gzipSync } from 'node:zlib';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  requestJson,
  startTestServer,
  warmDemoMedia,
  warmTimeout,
  type TestServer,
} from '../testing';
import { decodePayload, eventsOf, maxPayloadBytes } from './analytics';

let server: TestServer;
// Media is warmed before the server starts, so a cold cache is rendered under the long
// `warmTimeout` rather than the hook's default limit.
beforeAll(async () => {
  await warmDemoMedia();
  server = await startTestServer();
}, warmTimeout);
afterAll(async () => {
  await server.close();
});

/**
 * `extra` is spread last, so a test can add properties or replace the defaults.
 */
const event = (name: string, extra: Record<string, unknown> = {}) => ({
  event: name,
  properties: {
    distinct_id: 'user-1',
    token: 'phc_local',
    $current_url: 'http://127.0.0.1/',
    ...extra,
  },
  timestamp: '2026-12-21T10:00:00.000Z',
  uuid: '0190a4f2-0000-7000-8000-000000000000',
});

describe('analytics collector', () => {
  it('stores events however the client encodes them', async () => {
    const json = JSON.stringify([event('search', { query_length: 4 })]);
    // Each entry pairs a path with a request. The gzip body is labelled `text/plain`, so the
    // `compression` query parameter is what announces the encoding. Between them the bodies hold a
    // single event, a bare array and a `batch` wrapper.
    const sends: Array<[string, RequestInit]> = [
      [
        '/analytics/e/?ip=0&_=1&ver=1.455.2',
        {
          body: JSON.stringify(event('pack_opened')),
          headers: { 'content-type': 'application/json' },
        },
      ],
      [
        '/analytics/i/v0/e/?compression=gzip-js&ip=0',
        { body: gzipSync(json), headers: { 'content-type': 'text/plain' } },
      ],
      [
        '/analytics/e/?compression=base64',
        {
          body: `data=${encodeURIComponent(Buffer.from(JSON.stringify(event('signed_in'))).toString('base64'))}`,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        },
      ],
      [
        '/analytics/batch/',
        {
          body: JSON.stringify({
            api_key: 'phc_local',
            batch: [event('pack_saved'), event('sample_saved')],
          }),
          headers: { 'content-type': 'application/json' },
        },
      ],
      [
        '/analytics/e/?compression=base64',
        {
          body: Buffer.from(JSON.stringify([event('app_updated')])).toString('base64'),
          headers: { 'content-type': 'text/plain' },
        },
      ],
    ];
    // Requests are sent one after another; in parallel they could be stored in any order and the
    // exact list below would not hold.
    for (const [path, init] of sends) {
      const response = await fetch(`${server.base}${path}`, { method: 'POST', ...init });
      expect(response.status, path).toBe(200);
    }
    const stored = (await requestJson(server.base, '/dev/analytics.json')).body as Array<{
      event: string;
      distinct_id: string;
      properties: Record<string, unknown>;
      timestamp: string;
    }>;
    // Five requests yield six events, because the batch carries two. The comparison is exact, so
    // no earlier test on this shared server may store an event.
    expect(stored.map((e) => e.event)).toEqual([
      'pack_opened',
      'search',
      'signed_in',
      'pack_saved',
      'sample_saved',
      'app_updated',
    ]);
    expect(stored[1]).toMatchObject({
      distinct_id: 'user-1',
      timestamp: '2026-12-21T10:00:00.000Z',
      properties: { query_length: 4 },
    });
    const filtered = (await requestJson(server.base, '/dev/analytics.json?event=search'))
      .body as unknown[];
    expect(filtered).toHaveLength(1);
  });

  it('answers flag, decide and configuration requests harmlessly', async () => {
    const flags = await requestJson(server.base, '/analytics/flags/?v=2', {
      body: { token: 'phc_local', distinct_id: 'x' },
    });
    expect(flags).toMatchObject({
      status: 200,
      body: { featureFlags: {}, errorsWhileComputingFlags: false },
    });
    const config = await requestJson(server.base, '/analytics/array/phc_local/config');
    expect(config.status).toBe(200);
    const script = await fetch(`${server.base}/analytics/array/phc_local/config.js`);
    expect(script.headers.get('content-type')).toContain('javascript');
    // Undecodable input still gets a 200, so a broken payload does not surface as an error in the
    // client.
    const garbage = await fetch(`${server.base}/analytics/e/?compression=gzip-js`, {
      method: 'POST',
      body: 'not gzip at all',
    });
    expect(garbage.status).toBe(200);
  });

  it('refuses a gzip body that inflates past the cap, and keeps taking the ones under it', async () => {
    // A megabyte of zeros packs into about a kilobyte: a bomb the size of an ordinary request.
    const bomb = gzipSync(Buffer.alloc(maxPayloadBytes + 1));
    expect(bomb.length).toBeLessThan(20_000);
    const refused = await fetch(`${server.base}/analytics/i/v0/e/?compression=gzip-js`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: bomb,
    });
    expect(refused.status).toBe(413);
    expect(await refused.json()).toEqual({
      error: {
        code: 'payload_too_large',
        message: 'The analytics payload is too large once unpacked.',
      },
    });
    // The 500 characters held back leave room for the event's other fields, so the whole JSON
    // lands just under the cap.
    const large = JSON.stringify(
      event('large_event', { padding: 'x'.repeat(maxPayloadBytes - 500) }),
    );
    const taken = await fetch(`${server.base}/analytics/i/v0/e/?compression=gzip-js`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: gzipSync(large),
    });
    expect(taken.status).toBe(200);
    // Filtering by name keeps events stored by the first test out of the count.
    const stored = (await requestJson(server.base, '/dev/analytics.json?event=large_event'))
      .body as unknown[];
    expect(stored).toHaveLength(1);
  });

  it('decodes any list of events identically in every encoding', () => {
    const arbitraryEvent = fc.record({
      event: fc.string({ minLength: 1, maxLength: 30 }),
      properties: fc.dictionary(
        fc.string({ maxLength: 10 }),
        fc.oneof(fc.string(), fc.integer(), fc.boolean()),
      ),
    });
    fc.assert(
      fc.property(fc.array(arbitraryEvent, { maxLength: 8 }), (events) => {
        const json = JSON.stringify(events);
        // The reference goes through JSON as well, so it has the same form as the decoded
        // payloads. The fixed `'now'` keeps the clock out of the comparison.
        const expected = eventsOf(JSON.parse(json), 'now');
        const base64 = Buffer.from(json).toString('base64');
        expect(
          eventsOf(decodePayload(Buffer.from(json), 'application/json', undefined), 'now'),
        ).toEqual(expected);
        expect(eventsOf(decodePayload(gzipSync(json), 'text/plain', 'gzip-js'), 'now')).toEqual(
          expected,
        );
        // Base64 can contain `+`, which form decoding reads as a space, so the value has to be
        // percent-encoded here. The bare base64 body below needs no such step.
        expect(
          eventsOf(
            decodePayload(
              Buffer.from(`data=${encodeURIComponent(base64)}`),
              'application/x-www-form-urlencoded',
              'base64',
            ),
            'now',
          ),
        ).toEqual(expected);
        expect(eventsOf(decodePayload(Buffer.from(base64), 'text/plain', 'base64'), 'now')).toEqual(
          expected,
        );
      }),
      { numRuns: 60 },
    );
  });
});
