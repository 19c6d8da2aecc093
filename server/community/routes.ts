// The signed-in side of the service, one plugin per area: profile, Library, downloads, play counts,
// creator tools, reports and moderation, feedback and founding invites.
import type { FastifyPluginAsync } from 'fastify';
import { creatorRoutes } from '../creator/routes';
import { downloadRoutes } from '../downloads/routes';
import { feedbackRoutes } from '../feedback/routes';
import { inviteRoutes } from '../invites/routes';
import { libraryRoutes } from '../library/routes';
import { moderationRoutes } from '../moderation/routes';
import { profileRoutes } from '../profile/routes';
import { playRoutes } from '../plays/routes';

export const communityRoutes: FastifyPluginAsync = async (app) => {
  for (const area of [
    profileRoutes,
    libraryRoutes,
    downloadRoutes,
    playRoutes,
    moderationRoutes,
    feedbackRoutes,
    inviteRoutes,
    creatorRoutes,
  ]) {
    await app.register(area);
  }
};
