// Founding Creator invites.
export { registerInviteRoutes, slugPattern } from './routes';
