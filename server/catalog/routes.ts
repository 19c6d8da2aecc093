// Catalog reads: own account, Packs (by id or share part), Samples with filters, sorts and facets,
// genres, instruments, creator profiles, previews and covers.
import path from 'node:path';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { creatorProfile, userQueries, userRecord } from '../auth/users';
import { fail } from '../http/errors';
import { queryList, queryText } from '../http/validate';
import { coverCopy, coverCopyWidth } from '../media/cover-copies';
import { mediaContentType, serveFile } from '../media/serve-file';
import {
  createCatalogQueries,
  readIDs,
  readPaging,
  readSampleFilters,
  readSort,
  searchTerms,
} from './queries';
import { creatorOf, packRecord, pagination, SampleJsonCache } from './records';
import { databaseFile } from './connections';
import { CatalogReadPool } from './read-pool';
import { catalogReader, type CatalogRead } from './reads';

/** A stored media path resolved inside the media folder, never outside it. */
export function mediaFile(mediaDir: string, stored: string): string {
  // Resolving comes before the check because path.resolve folds up .. steps and lets an absolute
  // stored path replace the folder. The separator matters: with /data/media, a stored
  // ../media-old/a.wav becomes /data/media-old/a.wav, which starts with /data/media but not with
  // /data/media/.
  const resolved = path.resolve(mediaDir, stored);
  if (!stored || !resolved.startsWith(path.resolve(mediaDir) + path.sep)) {
    fail(404, 'file_not_found', 'That file is not available.');
  }
  return resolved;
}

/**
 * Refuses a blank value or one over 200 characters, but returns the value untrimmed; the profile
 * route trims it itself.
 */
function idParam(params: unknown, name: string): string {
  const value = (params as Record<string, unknown>)[name];
  if (typeof value !== 'string' || value.trim() === '' || value.length > 200) {
    fail(400, 'invalid_parameter', `The ${name} in the address is not valid.`);
  }
  return value as string;
}

export const catalogRoutes: FastifyPluginAsync = async (app) => {
  const context = app.services;
  const auth = app.auth;
  const queries = createCatalogQueries(context.db);
  const users = userQueries(context.db);
  const sampleJson = new SampleJsonCache();
  // Building the pool starts no thread: the first read does, and is itself answered by the
  // fallback on the service's connection. With catalogReaders at 0 every read goes that way.
  const readers = new CatalogReadPool(
    databaseFile(context.options.dataDir),
    context.options.catalogReaders,
    catalogReader(context.db),
  );
  app.addHook('onClose', () => readers.close());
  // The reader returns finished JSON text, and Fastify would label a plain string as text/plain,
  // so the type is set by hand.
  const answer = async (reply: FastifyReply, read: CatalogRead) =>
    reply.header('content-type', 'application/json; charset=utf-8').send(await readers.run(read));

  const findPack = (idOrShare: string) => {
    const byID = queries.publishedPack.get(idOrShare);
    if (byID) return byID;
    // A share part is "{slug}-{share_id}", or the share id alone when the name gave no slug.
    // The slug is for people; the share id alone decides, so renamed Packs keep their links.
    const shareID = idOrShare.slice(idOrShare.lastIndexOf('-') + 1);
    // For night-drive-ab12 the last hyphen is at 11, so ab12 is looked up; without a hyphen
    // lastIndexOf gives -1 and the whole text is used. A share id must therefore hold no hyphen
    // itself.
    return shareID ? queries.publishedPackByShare.get(shareID) : undefined;
  };

  app.get('/api/v1/me', async (request) => userRecord(auth.required(request).user));

  app.get('/api/v1/samples', async (request, reply) => {
    // The query is read here, before the pool: an error thrown on a reading thread comes back as
    // its message alone, without a status or code.
    const filters = readSampleFilters(request.query);
    return answer(reply, {
      kind: 'samples',
      filters,
      sort: readSort(request.query),
      paging: readPaging(request.query),
    });
  });

  app.get('/api/v1/samples/facets', async (request, reply) => {
    // Counts are the same for everyone; a token that is sent must still be valid, so a stale
    // session is renewed rather than silently ignored.
    if (request.headers.authorization) auth.required(request);
    return answer(reply, { kind: 'facets', filters: readSampleFilters(request.query) });
  });

  app.get('/api/v1/samples/:id/preview', async (request, reply) => {
    const id = idParam(request.params, 'id');
    const sample = queries.publishedSampleMedia.get(id);
    if (!sample || !sample.audio_path) fail(404, 'sample_not_found', 'That Sample was not found.');
    const file = mediaFile(context.mediaDir, sample!.audio_path);
    const type = mediaContentType(file);
    // The tag follows updated_at, so an edit that moves it makes clients fetch the audio again;
    // base64url keeps the tag to characters that may stand between the quotes.
    return serveFile(request, reply, file, type, {
      etag: `"${Buffer.from(`${id}:${sample!.updated_at}`).toString('base64url')}"`,
    });
  });

  app.get('/api/v1/packs', async (request, reply) =>
    answer(reply, {
      kind: 'packs',
      options: {
        terms: searchTerms(queryText(request.query, 'q')),
        ids: readIDs(request.query),
        genreIDs: queryList(request.query, 'genre_id'),
      },
      paging: readPaging(request.query),
    }),
  );

  app.get('/api/v1/packs/:id', async (request, reply) => {
    const pack = findPack(idParam(request.params, 'id'));
    if (!pack) fail(404, 'pack_not_found', 'That Pack was not found.');
    const packJson = JSON.stringify(packRecord(pack!));
    // Without the null a missing creator would put the bare word undefined in the body, and the
    // whole answer would fail to parse.
    const creator = JSON.stringify(creatorOf(context.db, pack!.creator_id) ?? null);
    const samples = sampleJson.list(queries.packSamples.all(pack!.id));
    return reply
      .header('content-type', 'application/json; charset=utf-8')
      .send(`{"pack":${packJson},"samples":${samples},"creator":${creator}}`);
  });

  app.get('/api/v1/packs/:id/cover', async (request, reply) => {
    const id = idParam(request.params, 'id');
    const pack = queries.publishedCover.get(id);
    if (!pack || !pack.cover_path) fail(404, 'cover_not_found', 'That Pack has no cover.');
    const file = mediaFile(context.mediaDir, pack!.cover_path);
    // A width the address asks for is answered by a small copy; anything else by the whole cover.
    const asked = (request.query as Record<string, unknown> | undefined)?.w;
    // A repeated w arrives as an array and counts as no width.
    const width = coverCopyWidth(typeof asked === 'string' ? asked : undefined);
    const copy = width === undefined ? null : await coverCopy(file, width);
    const served = copy ?? file;
    // The copy and the whole cover need different tags, or a client could keep one in place of the
    // other. When there is no copy, the tag is the whole cover's, matching what is served.
    const tag = copy ? `${pack!.cover_path}#w${width}` : pack!.cover_path;
    return serveFile(request, reply, served, mediaContentType(served), {
      etag: `"${Buffer.from(tag).toString('base64url')}"`,
      cacheControl: 'public, max-age=86400',
    });
  });

  app.get('/api/v1/genres', async () => {
    const data = queries.genres.all();
    // At least 1 per page, because an empty list would otherwise divide 0 by 0 and total_pages
    // would be NaN, sent as null.
    return { data, pagination: pagination(1, Math.max(1, data.length), data.length) };
  });

  app.get('/api/v1/instruments', async () => {
    const data = queries.instruments.all();
    return { data, pagination: pagination(1, Math.max(1, data.length), data.length) };
  });

  app.get('/api/v1/users/:username', async (request) => {
    const username = idParam(request.params, 'username').trim();
    const user = users.byUsername.get(username);
    if (!user) fail(404, 'user_not_found', 'That creator was not found.');
    // Asks on the service's own connection rather than the pool, for a first page of at most 100
    // Packs.
    const { rows } = queries.listPacks(
      { terms: [], genreIDs: [], creatorID: user!.id },
      { page: 1, perPage: 100 },
    );
    return { profile: creatorProfile(user!), packs: rows.map(packRecord) };
  });
};
