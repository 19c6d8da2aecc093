// The read-outs for people and tests: the outbox with every code sent, and every analytics event
// received. They hold what lets anyone into any account, so they are never readable from another
// origin (no CORS headers, and a same-origin resource policy against embedding), never cached,
// and can be switched off (MIRELO_DEV_PAGES=off) wherever others can reach the services.
import type { FastifyPluginAsync } from 'fastify';
import { registerAnalyticsReadout } from './analytics';
import { registerOutboxRoutes } from './outbox';

export const devPages: FastifyPluginAsync = async (scope) => {
  scope.addHook('onSend', async (_request, reply) => {
    reply
      .header('cache-control', 'no-store')
      .header('cross-origin-resource-policy', 'same-origin')
      .header('x-frame-options', 'DENY');
  });
  registerOutboxRoutes(scope, scope.outbox);
  registerAnalyticsReadout(scope);
};
