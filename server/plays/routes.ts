// Counting a play: with or without a token, for any Sample the caller may hear.
import type { FastifyPluginAsync } from 'fastify';
import { createPackAccess, pathID } from '../access';
import { createCounts } from './counts';

export const playRoutes: FastifyPluginAsync = async (app) => {
  const access = createPackAccess(app.db);
  const counts = createCounts(app.db);
  app.post('/api/v1/samples/:id/plays', async (request, reply) => {
    const sample = access.visibleSample(
      pathID(request.params, 'id'),
      app.auth.optional(request)?.user,
    );
    counts.play(sample.id);
    return reply.code(204).send();
  });
};
