// Accounts: the account service, the Google stand-in, and the one way a request becomes a user.
export { accountRoutes, createAccounts, type Accounts } from './routes';
export { authorizeRoutes, isAllowedRedirect } from './authorize';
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
