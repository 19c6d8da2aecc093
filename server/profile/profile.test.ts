/*
 * Runs the profile update over HTTP against a test server, with one account signed up before the
 * tests and shared by them. The first test stores a full profile and reads it back through the
 * account and public routes. The refusal cases then expect that stored name to be unchanged, so
 * they depend on the first test having run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  requestJson,
  signUp,
  startTestServer,
  warmDemoMedia,
  warmTimeout,
  type Account,
  type TestServer,
} from '../testing';

let server: TestServer;
let account: Account;

/**
 * Server and account are read at the time of the call, so this may be defined before beforeAll has
 * filled them.
 */
const patch = (body: unknown) =>
  requestJson(server.base, '/api/v1/me/profile', { method: 'PATCH', token: account.token, body });

beforeAll(async () => {
  await warmDemoMedia();
  server = await startTestServer({ confirmEmail: false });
  account = await signUp(server, 'profiled');
}, warmTimeout);
afterAll(async () => {
  await server.close();
});

describe('the profile update', () => {
  it('stores name, bio, avatar and links, and shows them on the public profile', async () => {
    const links = {
      store: 'https://shop.example/p',
      youtube: '',
      instagram: 'https://instagram.example/p',
      website: '',
    };
    // The padded name checks trimming. The bio is 160 emoji, 320 UTF-16 units, so it passes only
    // if the limit counts code points.
    const answer = await patch({
      display_name: '  Profiled  ',
      bio: '🎹'.repeat(160),
      avatar_url: 'https://images.example/me.png',
      links,
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ display_name: 'Profiled', links, username: 'profiled' });
    const me = await requestJson(server.base, '/api/v1/me', { token: account.token });
    expect(me.body).toMatchObject({ display_name: 'Profiled', bio: '🎹'.repeat(160) });
    const page = await requestJson(server.base, '/api/v1/users/profiled');
    expect((page.body as { profile: unknown }).profile).toMatchObject({ links });
  });

  // The two length cases are one character over their limits of 160 and 64.
  it.each<[string, unknown]>([
    ['a bio over 160 characters', { bio: 'x'.repeat(161) }],
    ['a display name over 64 characters', { display_name: 'x'.repeat(65) }],
    ['a script address as a link', { links: { website: 'javascript:alert(1)' } }],
    ['an avatar that is no web address', { avatar_url: 'file:///etc/passwd' }],
    ['links that are not an object', { links: 'https://x.example' }],
  ])('refuses %s and keeps what was stored', async (_, body) => {
    expect((await patch(body)).status).toBe(400);
    const me = await requestJson(server.base, '/api/v1/me', { token: account.token });
    expect(me.body).toMatchObject({ display_name: 'Profiled' });
  });

  // No token is sent; the body itself is valid, so the 401 comes from the missing session.
  it('needs a session', async () => {
    const signedOut = await requestJson(server.base, '/api/v1/me/profile', {
      method: 'PATCH',
      body: { bio: 'hi' },
    });
    expect(signedOut.status).toBe(401);
  });
});
