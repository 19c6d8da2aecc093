// What the contract tests of every area share: real services on a loopback port, JSON requests,
// accounts to call them with, and the demo media warmed before the first service starts.
export { startTestServer, requestJson, testAdminPassword, type TestServer } from './test-server';
export { signUp, signInAdmin, type Account } from './test-accounts';
export { warmDemoMedia, warmTimeout } from '../demo';
