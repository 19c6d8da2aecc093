// Builds the local services as one Fastify instance: the API, and the website's static files.
import { existsSync } from 'node:fs';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { openDatabase, type Db } from './database';
import type { ServerSettings } from './settings';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

export type MireloServer = FastifyInstance;

export async function buildServer(settings: Omit<ServerSettings, 'port'>): Promise<MireloServer> {
  const app = Fastify({ logger: false });
  const db = openDatabase(settings.dataDir);
  app.decorate('db', db);
  app.addHook('onClose', async () => {
    db.close();
  });

  app.get('/healthz', async () => ({ ok: true }));

  if (existsSync(settings.staticDir)) {
    await app.register(fastifyStatic, { root: settings.staticDir, index: 'index.html' });
    // The interface routes in the browser; any other page address gets the app itself.
    app.setNotFoundHandler((request, reply) => {
      const isPage =
        request.method === 'GET' &&
        !request.url.startsWith('/api/') &&
        !request.url.startsWith('/auth/') &&
        (request.headers.accept ?? '').includes('text/html');
      if (isPage) return reply.sendFile('index.html');
      return reply.code(404).send({ error: 'not_found', message: 'Not found.' });
    });
  }

  return app;
}
