// The signed-in user's public profile and the link rule shared with invites.
export { profileRoutes, displayNameMax, bioMax } from './routes';
export { readLinksBody, linkNames } from './links';
