// A product-analytics collector that speaks what the posthog-js client sends: single events or
// batches, as JSON, gzip ("compression=gzip-js") or base64 (a "data=" form field or a bare
// body), on /e/, /i/v0/e/, /batch/, /capture/ and friends. Flag and remote-config requests get
// harmless empty answers. Events are stored and readable at /dev/analytics.json in arrival order.
import { gunzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import { isoTime, type Db } from '../core';
import { fail } from '../http/errors';
import { queryText } from '../http/validate';

/** What one capture request may hold, before and after unpacking. */
export const maxPayloadBytes = 5 * 1024 * 1024;

/** A payload that unpacks to more than `maxPayloadBytes`. */
export class PayloadTooLarge extends Error {}

export type CollectedEvent = {
  event: string;
  distinct_id: string;
  properties: Record<string, unknown>;
  timestamp: string;
};

function decodeBase64Json(text: string): unknown {
  const trimmed = text.trim();
  if (trimmed.startsWith('{') || trimmed.startsWith('[')) return JSON.parse(trimmed);
  return JSON.parse(Buffer.from(trimmed, 'base64').toString('utf8'));
}

/** The payload of one capture request, whatever encoding the client chose. */
export function decodePayload(
  body: Buffer,
  contentType: string,
  compression: string | undefined,
): unknown {
  if (body.length === 0) return undefined;
  const gzip = body[0] === 0x1f && body[1] === 0x8b;
  if (gzip || compression === 'gzip-js' || compression === 'gzip') {
    // A small body can inflate to gigabytes; inflating stops at the cap instead.
    let text: string;
    try {
      text = gunzipSync(body, { maxOutputLength: maxPayloadBytes }).toString('utf8');
    } catch (error) {
      if ((error as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') throw new PayloadTooLarge();
      throw error;
    }
    return JSON.parse(text);
  }
  const text = body.toString('utf8');
  if (contentType.includes('application/x-www-form-urlencoded') || text.startsWith('data=')) {
    const data = new URLSearchParams(text).get('data');
    if (data !== null) return decodeBase64Json(data);
  }
  if (compression === 'base64') return decodeBase64Json(text);
  try {
    return JSON.parse(text);
  } catch {
    return decodeBase64Json(text);
  }
}

/** Single events, arrays of events and {batch: [...]} envelopes, as stored records. */
export function eventsOf(payload: unknown, receivedAt: string): CollectedEvent[] {
  const list: unknown[] = Array.isArray(payload)
    ? payload
    : payload &&
        typeof payload === 'object' &&
        Array.isArray((payload as { batch?: unknown }).batch)
      ? (payload as { batch: unknown[] }).batch
      : payload
        ? [payload]
        : [];
  const events: CollectedEvent[] = [];
  for (const item of list.slice(0, 1000)) {
    if (!item || typeof item !== 'object') continue;
    const record = item as Record<string, unknown>;
    if (typeof record.event !== 'string' || !record.event) continue;
    const properties =
      record.properties &&
      typeof record.properties === 'object' &&
      !Array.isArray(record.properties)
        ? (record.properties as Record<string, unknown>)
        : {};
    const distinct =
      typeof record.distinct_id === 'string'
        ? record.distinct_id
        : typeof properties.distinct_id === 'string'
          ? properties.distinct_id
          : '';
    const timestamp =
      typeof record.timestamp === 'string' && !Number.isNaN(Date.parse(record.timestamp))
        ? new Date(record.timestamp).toISOString()
        : receivedAt;
    events.push({
      event: record.event.slice(0, 200),
      distinct_id: distinct.slice(0, 200),
      properties,
      timestamp,
    });
  }
  return events;
}

const emptyFlags = {
  flags: {},
  featureFlags: {},
  featureFlagPayloads: {},
  errorsWhileComputingFlags: false,
  quotaLimited: [],
  // The analytics library reads this name as it is.
  // eslint-disable-next-line id-match
  requestId: '00000000-0000-0000-0000-000000000000',
};

const remoteConfig = {
  supportedCompression: ['gzip-js', 'base64'],
  autocapture_opt_out: true,
  capturePerformance: false,
  autocaptureExceptions: false,
  sessionRecording: false,
  heatmaps: false,
  surveys: false,
  defaultIdentifiedOnly: true,
  siteApps: [],
  hasFeatureFlags: false,
};

function analyticsStore(db: Db) {
  const insert = db.prepare(
    'INSERT INTO analytics_events (event, distinct_id, properties_json, timestamp, received_at) VALUES (?, ?, ?, ?, ?)',
  );
  const all = db.prepare<
    [number],
    {
      event: string;
      distinct_id: string;
      properties_json: string;
      timestamp: string;
      received_at: string;
    }
  >(
    'SELECT event, distinct_id, properties_json, timestamp, received_at FROM analytics_events ORDER BY id LIMIT ?',
  );
  return {
    add: db.transaction((events: CollectedEvent[], receivedAt: string) => {
      for (const event of events) {
        insert.run(
          event.event,
          event.distinct_id,
          JSON.stringify(event.properties),
          event.timestamp,
          receivedAt,
        );
      }
    }),
    list: (name: string | undefined) =>
      all
        .all(10_000)
        .filter((row) => !name || row.event === name)
        .map((row) => ({
          event: row.event,
          distinct_id: row.distinct_id,
          properties: JSON.parse(row.properties_json) as unknown,
          timestamp: row.timestamp,
          received_at: row.received_at,
        })),
  };
}

/** The read-out of every event received, oldest first (`?event=` to filter). */
export function registerAnalyticsReadout(app: FastifyInstance): void {
  const events = analyticsStore(app.services.db);
  app.get('/dev/analytics.json', async (request) => events.list(queryText(request.query, 'event')));
}

/** The collector the analytics client sends to. */
export const analyticsRoutes: FastifyPluginAsync = async (scope) => {
  const events = analyticsStore(scope.services.db);
  const { now } = scope.services;

  // Bodies here come in several encodings, so every content type is read as raw bytes.
  scope.removeAllContentTypeParsers();
  scope.addContentTypeParser(
    '*',
    { parseAs: 'buffer', bodyLimit: maxPayloadBytes },
    (_request, body, done) => {
      done(null, body);
    },
  );

  const capture = async (request: FastifyRequest) => {
    const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
    const compression = queryText(request.query, 'compression');
    let payload: unknown;
    try {
      payload = decodePayload(body, String(request.headers['content-type'] ?? ''), compression);
    } catch (error) {
      if (error instanceof PayloadTooLarge) {
        fail(413, 'payload_too_large', 'The analytics payload is too large once unpacked.');
      }
      return { status: 0, error: 'unreadable payload' };
    }
    const receivedAt = isoTime(now());
    events.add(eventsOf(payload, receivedAt), receivedAt);
    return { status: 1 };
  };

  for (const route of [
    '/analytics/e/',
    '/analytics/i/v0/e/',
    '/analytics/batch/',
    '/analytics/capture/',
    '/analytics/track/',
    '/analytics/engage/',
  ]) {
    for (const path of [route, route.slice(0, -1)]) {
      scope.post(path, capture);
      scope.get(path, async () => ({ status: 1 }));
    }
  }
  for (const path of ['/analytics/flags/', '/analytics/flags'])
    scope.post(path, async () => emptyFlags);
  for (const path of ['/analytics/decide/', '/analytics/decide']) {
    scope.post(path, async () => ({
      ...emptyFlags,
      config: { enable_collect_everything: false },
      ...remoteConfig,
    }));
  }
  scope.get('/analytics/array/:token/config', async () => remoteConfig);
  scope.get('/analytics/array/:token/config.js', async (_request, reply) =>
    reply
      .header('content-type', 'application/javascript')
      .send('// analytics remote configuration is off\n'),
  );
  // Recordings, surveys and anything else the client may try: accepted and dropped.
  scope.all('/analytics/*', async () => ({ status: 1 }));
};
