// Accounts and catalog made for a test through the services' own API: a creator with a published
// Pack, and signing in on the page.
import type { APIRequestContext, Page } from '@playwright/test';
import { creatorAgreementVersion, type Pack } from '../wire';
import { encodePng, encodeWav } from '../server/media';
import { expect } from './services';

export async function signInOnPage(page: Page, next: string, email: string, password: string) {
  await page.goto(`/login?next=${encodeURIComponent(next)}`);
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.waitForURL((address) => `${address.pathname}${address.search}` === next);
}

/**
 * A creator of their own, with one published Pack of three drum hits, made through the API.
 * The services must confirm sign-ups at once (`MIRELO_AUTH_CONFIRM_EMAIL=off`).
 */
export async function publishedOwnPack(
  request: APIRequestContext,
  base: string,
  { username = 'packowner', packName = 'Attic Hits' } = {},
) {
  const email = `${username}@example.test`;
  const password = 'Owner-Pack-7';
  const signup = await request.post(`${base}/auth/v1/signup`, {
    data: { email, password, data: { username } },
  });
  expect(signup.ok(), await signup.text()).toBe(true);
  const token = ((await signup.json()) as { access_token: string }).access_token;
  const headers = { authorization: `Bearer ${token}` };
  const call = async (method: 'get' | 'post', address: string, options: object = {}) => {
    const answer = await request[method](`${base}${address}`, { headers, ...options });
    expect(answer.ok(), `${method} ${address}: ${await answer.text()}`).toBe(true);
    return (await answer.json()) as unknown;
  };
  const listed = async (address: string) => ((await call('get', address)) as { data: Row[] }).data;
  type Row = { id: string; slug?: string };

  // The Creator Agreement's current version, as the Studio accepts it before a first publish.
  await call('post', '/api/v1/me/creator-agreement', {
    data: { version: creatorAgreementVersion },
  });
  const genre = (await listed('/api/v1/genres'))[0]!;
  const drums = (await listed('/api/v1/instruments')).find((each) => each.slug === 'drums')!;
  const pack = (await call('post', '/api/v1/me/packs', {
    data: { name: packName, description: 'Three hits.', genre_id: genre.id },
  })) as Pack;
  await call('post', `/api/v1/me/packs/${pack.id}/cover`, {
    multipart: {
      cover: {
        name: 'cover.png',
        mimeType: 'image/png',
        buffer: encodePng(2, 2, new Uint8Array(12).fill(90)),
      },
    },
  });
  for (const name of ['Kick', 'Snare', 'Hat']) {
    const channel = new Float32Array(4000).map((_, i) => Math.sin(i / 7) * 0.5);
    await call('post', `/api/v1/me/packs/${pack.id}/samples`, {
      multipart: {
        name,
        sample_type: 'one_shot',
        instrument_id: drums.id,
        file: {
          name: `${name}.wav`,
          mimeType: 'audio/wav',
          buffer: encodeWav({ sampleRate: 8000, channels: [channel] }),
        },
      },
    });
  }
  const published = (await call('post', `/api/v1/me/packs/${pack.id}/publish`)) as Pack;
  return { pack: published, email, password, headers };
}
