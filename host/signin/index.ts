export { startSignInListener, signInMessages, signInTimeLimitMS, callbackPath } from './listener';
export type { SignInListener, ListenerOptions } from './listener';
export { SignInService, withRedirect } from './sign-in-service';
export type { SignInServiceOptions } from './sign-in-service';
