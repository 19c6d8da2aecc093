// A creator's account side: storage use, the creator agreement, statistics, and the administrators'
// search for creators to act for.
import type { FastifyPluginAsync } from 'fastify';
import { userRecord } from '../auth/users';
import { fail } from '../http/errors';
import { queryText, readBody, stringField } from '../http/validate';
import { creatorAgreementVersion } from '../../wire';
import { jsonBody, text } from '../http/schemas';
import { createWorkshop } from './workshop';

export const creatorAccountRoutes: FastifyPluginAsync = async (app) => {
  // The statements and helpers are made once, when the plugin is registered, and shared by the
  // handlers below.
  const { limits, users, statements, nowIso, actingOwner, managed } = createWorkshop(app);

  app.get('/api/v1/me/upload-usage', async (request) => {
    const { user } = app.auth.required(request);
    // Without `owner_username` the helper gets an empty string. Usage is then counted for the
    // owner it returns, which need not be the signed-in user.
    const owner = actingOwner(request, user, queryText(request.query, 'owner_username') ?? '');
    return { used_bytes: statements.usedBytes.get({ id: owner.id })!.n, limits };
  });

  const agreement = jsonBody({ version: text(20) }, ['version']);
  app.post('/api/v1/me/creator-agreement', { schema: agreement }, async (request) => {
    const { user } = app.auth.required(request);
    const version = stringField(readBody(request.body), 'version', {
      required: true,
      max: 20,
    }).trim();
    // The acceptance below has no guard of its own: it relies on `fail` not returning.
    if (version !== creatorAgreementVersion) {
      fail(
        400,
        'unknown_agreement_version',
        'That version of the Creator Agreement does not exist.',
      );
    }
    // One time stamp is read and passed twice, so both values of the update agree.
    const at = nowIso();
    statements.acceptAgreement.run(at, version, at, user.id);
    // The user is fetched again after the update, since `user` was read before it.
    return userRecord(users.byID.get(user.id)!);
  });

  app.get('/api/v1/admin/creators', async (request) => {
    app.auth.admin(request);
    const name = (queryText(request.query, 'q') ?? '').trim().replace(/^@+/, '').toLowerCase();
    const rows = name ? statements.findCreators.all({ name }) : [];
    return {
      creators: rows.map((row) => ({
        username: row.username,
        display_name: row.display_name,
        is_founding_creator: row.is_founding_creator === 1,
      })),
    };
  });

  app.get('/api/v1/me/stats/packs', async (request) => {
    const { user } = app.auth.required(request);
    // These figures go by the signed-in user's own id; `owner_username` is not looked at here.
    return { data: statements.packStats.all(user.id) };
  });

  app.get('/api/v1/me/stats/packs/:id', async (request) => {
    const { pack } = managed(request);
    return { pack_id: pack.id, samples: statements.sampleStats.all(pack.id) };
  });
};
