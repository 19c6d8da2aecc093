// Founding Creator invites.
export { registerInviteRoutes, readFoundingSpots, slugPattern } from './routes';
