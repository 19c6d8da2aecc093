// Profile links as they arrive in a body: the four kinds, each a web address or empty. They end
// up as buttons on a public page, so nothing but http and https addresses is kept.
import type { ProfileLinks } from '../auth/users';
import { fail } from '../http/errors';
import { stringField, type Body } from '../http/validate';
import { object, text } from '../http/schemas';

export const linkNames = ['store', 'youtube', 'instagram', 'website'] as const;

export const linksSchema = object(
  Object.fromEntries(linkNames.map((name) => [name, text(500)])),
  'The links must be an object.',
);

export function readLinksBody(value: unknown, fallback?: ProfileLinks): ProfileLinks {
  const links: ProfileLinks = fallback
    ? { ...fallback }
    : { store: '', youtube: '', instagram: '', website: '' };
  if (value === undefined || value === null) return links;
  if (typeof value !== 'object' || Array.isArray(value)) {
    fail(400, 'validation_failed', 'The links must be an object.');
  }
  for (const name of linkNames) {
    if (fallback && (value as Body)[name] === undefined) continue;
    const link = stringField(value as Body, name, { max: 500 }).trim();
    if (link && !/^https?:\/\/\S+$/i.test(link)) {
      fail(400, 'invalid_link', `The ${name} link must be a web address starting with https://.`);
    }
    links[name] = link;
  }
  return links;
}
