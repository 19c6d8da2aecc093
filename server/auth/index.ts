// Accounts: the account service, the Google stand-in, and the one way a request becomes a user.
export { registerAccountRoutes, createAccounts, type Accounts } from './routes';
export { registerAuthorizeRoutes, isAllowedRedirect } from './authorize';
export { createAuthenticator, type Authenticator, type Authenticated } from './session';
export {
  userRecord,
  creatorProfile,
  userQueries,
  readLinks,
  type UserRow,
  type ProfileLinks,
} from './users';
export { hashPassword, verifyPassword, isStrongPassword } from './passwords';
export { RateLimiter } from './rate-limit';
