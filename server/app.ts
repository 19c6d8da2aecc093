// Builds the local services as one Fastify instance: the account service, the catalog API, the
// analytics collector, the outbox, and the website's static files. Each area is a plugin of its
// own; what they share (database, settings, clock, sign-in) is decorated onto the server here.
import { createServer } from 'node:http';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyCors from '@fastify/cors';
import { authorizeRoutes } from './auth/authorize';
import {
  RateLimiter,
  withDefaults,
  type Db,
  type ServerOptions,
  type ServiceContext,
} from './core';
import { accountRoutes, createAccounts, type Accounts } from './auth/routes';
import { createAuthenticator, type Authenticator } from './auth/session';
import { loadSigningKey } from './auth/tokens';
import { catalogRoutes } from './catalog/routes';
import { communityRoutes } from './community/routes';
import { removeStaleUploads } from './creator/uploads';
import { openDatabase } from './database';
import { mediaDirOf, seedDemoCatalog } from './demo/seed';
import { analyticsRoutes } from './dev/analytics';
import { createOutbox, type Outbox } from './dev/outbox';
import { devPages } from './dev/pages';
import {
  answerClientError,
  answerFrameworkError,
  installErrorHandling,
  sendFailure,
} from './http/errors';
import { isAllowedOrigin } from './http/cors';
import { legalRoutes } from './legal/pages';
import { siteRoutes } from './site/site';
import { bodyFailure, validatorOptions } from './http/schemas';
import { lazyValidators } from './http/lazy-validators';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    /** What later route modules build on: settings, clock, token key, media folder. */
    services: ServiceContext;
    auth: Authenticator;
    outbox: Outbox;
    accounts: Accounts;
    /** Compiles every body check not made yet (otherwise made on first use, or soon after listening). */
    compileBodyChecks(): Promise<void>;
  }
}

export type MireloServer = FastifyInstance;

const jsonBodyLimit = 1024 * 1024;
const maxHeaderBytes = 16 * 1024;
/** How long after listening the body checks not yet needed are compiled. */
const validatorWarmDelayMs = 500;
/** How long requests under way may still finish once the server is asked to stop. */
const closeGraceMs = 2000;

export async function buildServer(settings: ServerOptions): Promise<MireloServer> {
  const options = withDefaults(settings);
  const validators = lazyValidators();
  const app = Fastify({
    logger: false,
    bodyLimit: jsonBodyLimit,
    trustProxy: false,
    // A client that sends headers and then trickles (or never finishes) its body holds a
    // connection; it gets 408 once the request has taken longer than this, and idle connections
    // close, so slow clients cannot use up the server's connections.
    serverFactory: (handler) => {
      const server = createServer(
        {
          requestTimeout: options.requestTimeoutMs,
          headersTimeout: options.requestTimeoutMs,
          keepAliveTimeout: options.idleTimeoutMs,
          maxHeaderSize: maxHeaderBytes,
          connectionsCheckingInterval: Math.min(1000, Math.ceil(options.requestTimeoutMs / 4)),
        },
        handler,
      );
      server.maxConnections = options.maxConnections;
      return server;
    },
    // Bodies are checked against each route's JSON schema as they are, nothing coerced or added.
    ajv: { customOptions: { ...validatorOptions, allowUnionTypes: true } },
    schemaController: { compilersFactory: { buildValidator: validators.buildValidator } },
    schemaErrorFormatter: bodyFailure,
    clientErrorHandler: answerClientError,
    frameworkErrors: answerFrameworkError,
    forceCloseConnections: false,
    return503OnClosing: false,
  });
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
  // Uploads cut off by a crash or a kill left their partial files behind; nothing refers to them.
  await removeStaleUploads(context.mediaDir);

  const auth = createAuthenticator(context);
  const outbox = createOutbox(context);
  app.decorate('db', db);
  app.decorate('services', context);
  app.decorate('auth', auth);
  app.decorate('outbox', outbox);
  app.decorate('accounts', createAccounts(context, outbox));
  app.decorate('compileBodyChecks', () => validators.warm());

  installErrorHandling(app);
  installShutdown(app);

  // Fastify's own JSON parser, which refuses "__proto__" and "constructor.prototype" keys; an
  // empty body reads as no body, as clients send the JSON content type on calls without one.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    parseJson(request, text, done);
  });
  // The consent form of the Google stand-in posts a plain form.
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

  const cors = {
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
    strictPreflight: false,
  };
  await app.register(fastifyCors, {
    delegator: (request, callback) => {
      callback(null, { ...cors, origin: isAllowedOrigin(request.headers.origin, request.url) });
    },
  });

  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });

  app.get('/healthz', async () => ({ ok: true }));
  app.addHook('onListen', async () => {
    void validators.warm(validatorWarmDelayMs);
  });

  await app.register(accountRoutes);
  await app.register(authorizeRoutes);
  await app.register(catalogRoutes);
  await app.register(communityRoutes);
  await app.register(analyticsRoutes);
  if (options.devPages) await app.register(devPages);
  await app.register(legalRoutes);
  await app.register(siteRoutes, {
    staticDir: options.staticDir,
    firstScreenModule: options.drawFirstScreen
      ? path.join(path.dirname(options.staticDir), 'interface-render', 'render-first-screen.js')
      : undefined,
  });

  return app;
}

/**
 * Stopping ends every connection within moments: idle ones at once, requests under way after a
 * short grace (a body that never finishes would otherwise hold the process open for good), and
 * requests arriving meanwhile get 503.
 */
function installShutdown(app: FastifyInstance): void {
  let closing = false;
  let grace: NodeJS.Timeout | undefined;
  app.addHook('onRequest', async (request, reply) => {
    if (!closing) return;
    reply.header('connection', 'close');
    return sendFailure(request, reply, 503, 'shutting_down', 'The server is stopping.');
  });
  app.addHook('preClose', async () => {
    closing = true;
    app.server.closeIdleConnections();
    grace = setTimeout(() => app.server.closeAllConnections(), closeGraceMs);
    grace.unref();
  });
  app.addHook('onClose', async () => {
    clearTimeout(grace);
  });
}
