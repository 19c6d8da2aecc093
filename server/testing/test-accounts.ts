// Accounts for contract tests: fresh creators signed up without e-mail confirmation, and the
// seeded administrator.
import { requestJson, testAdminPassword, type TestServer } from './test-server';

export type Account = { token: string; id: string; username: string };

/**
 * Works only on a server started with confirmEmail off. The e-mail is built from the username, so
 * two calls with one name ask for the same address.
 */
export async function signUp(server: TestServer, username: string): Promise<Account> {
  const answer = await requestJson(server.base, '/auth/v1/signup', {
    body: { email: `${username}@example.com`, password: 'Sample-Maker9', data: { username } },
  });
  const body = answer.body as { access_token?: string; user?: { id: string } };
  // A 200 without a token also counts as failure, so no Account is returned with an empty token.
  if (answer.status !== 200 || !body.access_token) {
    throw new Error(`sign-up failed: ${answer.status} ${JSON.stringify(answer.body)}`);
  }
  return { token: body.access_token, id: body.user!.id, username };
}

export async function signInAdmin(server: TestServer): Promise<Account> {
  // This is the password startTestServer sets unless its options override adminPassword.
  const answer = await requestJson(server.base, '/auth/v1/token?grant_type=password', {
    body: { email: 'admin@mirelo.local', password: testAdminPassword },
  });
  const body = answer.body as { access_token: string; user: { id: string } };
  if (answer.status !== 200) throw new Error(`admin sign-in failed: ${answer.status}`);
  // The username is looked up with the new token rather than assumed.
  const me = await requestJson(server.base, '/api/v1/me', { token: body.access_token });
  return {
    token: body.access_token,
    id: body.user.id,
    username: (me.body as { username: string }).username,
  };
}
