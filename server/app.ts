// Builds the local services as one Fastify instance: the account service, the catalog API, the
// analytics collector, the outbox, and the website's static files.
import { existsSync } from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyCors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import { registerAuthorizeRoutes } from './auth/authorize';
import { RateLimiter } from './auth/rate-limit';
import { createAccounts, registerAccountRoutes } from './auth/routes';
import { createAuthenticator, type Authenticator } from './auth/session';
import { loadSigningKey } from './auth/tokens';
import { registerCatalogRoutes } from './catalog/routes';
import { registerCommunityRoutes } from './community/routes';
import type { ServiceContext } from './context';
import { openDatabase, type Db } from './database';
import { mediaDirOf, seedDemoCatalog } from './demo/seed';
import { registerAnalyticsRoutes } from './dev/analytics';
import { createOutbox, registerOutboxRoutes, type Outbox } from './dev/outbox';
import { installErrorHandling, isAccountServicePath, sendFailure } from './http/errors';
import { registerLegalRoutes } from './legal/pages';
import { isAllowedOrigin } from './http/cors';
import { withDefaults, type ServerOptions } from './settings';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    /** What later route modules build on: settings, clock, token key, media folder. */
    services: ServiceContext;
    auth: Authenticator;
    outbox: Outbox;
  }
}

export type MireloServer = FastifyInstance;

const jsonBodyLimit = 1024 * 1024;

export async function buildServer(settings: ServerOptions): Promise<MireloServer> {
  const options = withDefaults(settings);
  const app = Fastify({ logger: false, bodyLimit: jsonBodyLimit, trustProxy: false });
  const db = openDatabase(options.dataDir);
  app.addHook('onClose', async () => {
    db.close();
  });

  const context: ServiceContext = {
    db,
    options,
    now: options.now,
    signingKey: loadSigningKey(options.dataDir, options.authSecret),
    limiter: new RateLimiter(options.now),
    mediaDir: mediaDirOf(options.dataDir),
  };
  if (options.seedDemo) {
    await seedDemoCatalog(db, {
      dataDir: options.dataDir,
      mediaCacheDir: options.mediaCacheDir,
      adminEmail: options.adminEmail,
      adminPassword: options.adminPassword,
      log: options.log,
    });
  }

  const auth = createAuthenticator(context);
  const outbox = createOutbox(context);
  app.decorate('db', db);
  app.decorate('services', context);
  app.decorate('auth', auth);
  app.decorate('outbox', outbox);

  installErrorHandling(app);

  // Bodies are JSON everywhere (an empty body reads as no body, as clients send the JSON
  // content type on calls without one); the consent form posts a plain form.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text) as unknown);
    } catch {
      const error = new SyntaxError('invalid json');
      done(error, undefined);
    }
  });
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_request, body, done) => {
      done(
        null,
        Object.fromEntries(
          new URLSearchParams(typeof body === 'string' ? body : body.toString('utf8')),
        ),
      );
    },
  );

  await app.register(fastifyCors, {
    origin: (origin, callback) => callback(null, isAllowedOrigin(origin)),
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'X-Download-Token', 'Range'],
    exposedHeaders: [
      'Content-Range',
      'Accept-Ranges',
      'Content-Length',
      'Content-Disposition',
      'ETag',
    ],
    maxAge: 600,
    credentials: false,
  });

  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });

  app.get('/healthz', async () => ({ ok: true }));

  const accounts = createAccounts(context, outbox);
  registerAccountRoutes(app, context, accounts, auth);
  registerAuthorizeRoutes(app, context, accounts);
  registerCatalogRoutes(app, context, auth);
  await registerCommunityRoutes(app);
  registerAnalyticsRoutes(app, context);
  registerOutboxRoutes(app, outbox);
  registerLegalRoutes(app);

  const hasSite = existsSync(options.staticDir);
  // The website's copy of the page has an absolute base; a build without it still works from "/".
  const sitePage = existsSync(path.join(options.staticDir, 'site.html'))
    ? 'site.html'
    : 'index.html';
  if (hasSite) {
    await app.register(fastifyStatic, {
      root: options.staticDir,
      index: sitePage,
    });
  }
  // The interface routes in the browser; any other page address gets the app itself.
  app.setNotFoundHandler((request, reply) => {
    const isPage =
      hasSite &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !request.url.startsWith('/api/') &&
      !isAccountServicePath(request.url) &&
      !request.url.startsWith('/dev/') &&
      !request.url.startsWith('/analytics/') &&
      (request.headers.accept ?? '').includes('text/html');
    if (isPage) return reply.sendFile(sitePage);
    return sendFailure(request, reply, 404, 'not_found', 'Not found.');
  });

  return app;
}
