// Founding Creator invites.
export { inviteRoutes, slugPattern } from './routes';
