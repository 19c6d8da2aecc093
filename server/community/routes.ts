// Registers the signed-in side of the service: profile, Library, downloads, play counts, creator tools,
// reports and moderation, feedback and founding invites.
import type { FastifyInstance } from 'fastify';
import { registerCreatorRoutes } from '../creator/routes';
import { registerDownloadRoutes } from '../downloads/routes';
import { registerFeedbackRoutes } from '../feedback/routes';
import { registerInviteRoutes } from '../invites/routes';
import { registerLibraryRoutes } from '../library/routes';
import { registerModerationRoutes } from '../moderation/routes';
import { registerProfileRoutes } from '../profile/routes';
import { registerPlayRoutes } from '../plays/routes';

export async function registerCommunityRoutes(app: FastifyInstance): Promise<void> {
  registerProfileRoutes(app);
  registerLibraryRoutes(app);
  registerDownloadRoutes(app);
  registerPlayRoutes(app);
  registerModerationRoutes(app);
  registerFeedbackRoutes(app);
  registerInviteRoutes(app);
  await registerCreatorRoutes(app);
}
