// Creator tools: own Packs in every stage, their details, cover, Samples, preset and MIDI files,
// publishing, storage use, statistics and the creator agreement. An administrator may act for
// another creator; anyone else reaches only their own Packs, and another creator's Pack answers
// 404 so that its existence does not show.
import fastifyMultipart from '@fastify/multipart';
import type { FastifyPluginAsync } from 'fastify';
import { creatorAccountRoutes } from './account-routes';
import { packRoutes } from './pack-routes';
import { sampleRoutes } from './sample-routes';

export { creatorAgreementVersion } from '../../wire';

export const creatorRoutes: FastifyPluginAsync = async (app) => {
  await app.register(fastifyMultipart, { throwFileSizeLimit: false });
  await app.register(packRoutes);
  await app.register(sampleRoutes);
  await app.register(creatorAccountRoutes);
};
