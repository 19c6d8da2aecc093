// Downloads: the records of signed-in users with their signed file addresses, state reports,
// retries and history, and the signed-out visitor's free Pack through a download token.
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import {
  audioContentTypes,
  contentTypeIn,
  midiContentTypes,
  type DownloadFile,
  type DownloadRecord,
  type GuestDownloadGrant,
} from '../../wire';
import { userQueries, type UserRow } from '../auth/users';
import { mediaFile } from '../catalog/routes';
import { pagination, type PackRow, type SampleRow } from '../catalog/records';
import { readPaging } from '../catalog/queries';
import { createPackAccess, pathID, sampleNotFound } from '../access';
import { isoTime } from '../core';
import { fail } from '../http/errors';
import { queryText, readBody, stringField } from '../http/validate';
import { serveFile } from '../media/serve-file';
import { createCounts } from '../plays/counts';
import { createLinkSigner, fileLinkLifetimeMs, guestGrantLifetimeMs } from './signing';
import { jsonBody, text } from '../http/schemas';

/**
 * One row of the downloads table. sample_id is null for a Pack download, and error_message holds
 * text only while the state is failed.
 */
type DownloadRow = {
  id: string;
  user_id: string;
  kind: 'pack' | 'sample';
  pack_id: string;
  sample_id: string | null;
  state: DownloadRecord['state'];
  error_message: string | null;
  created_at: string;
  updated_at: string;
};

/**
 * A Sample row with the path of an attached preset or MIDI file, which is empty when there is
 * none.
 */
type FileRow = SampleRow & { source_path: string };

/**
 * The states a client may report, checked at run time because the request body is untyped.
 */
const states = ['queued', 'downloading', 'downloaded', 'failed'] as const;

/**
 * The MIDI entries are spread last, so they win if an extension appears in both tables.
 */
const fileTypes: Readonly<Record<string, string>> = { ...audioContentTypes, ...midiContentTypes };

/**
 * Turns null columns into absent keys and leaves user_id out, so a client never sees the internal
 * owner id.
 */
function downloadRecord(row: DownloadRow): DownloadRecord & { created_at: string } {
  return {
    id: row.id,
    kind: row.kind,
    pack_id: row.pack_id,
    ...(row.sample_id ? { sample_id: row.sample_id } : {}),
    state: row.state,
    ...(row.error_message ? { error_message: row.error_message } : {}),
    updated_at: row.updated_at,
    created_at: row.created_at,
  };
}

/** A name any file system takes: no separators, reserved signs or control characters. */
function cleanFileName(name: string): string {
  // Spreading walks whole characters, so an emoji is not split in two. Each refused character
  // becomes a space and runs of spaces then collapse: "Kick: A/B" becomes "Kick A B". A name made
  // only of such characters comes out empty, which the caller has to handle.
  return [...name]
    .map((char) => (char.charCodeAt(0) < 32 || '\\/:*?"<>|'.includes(char) ? ' ' : char))
    .join('')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The file a download hands out: the preset or MIDI file when one is attached, else the audio. */
function fileOf(sample: FileRow): { stored: string; extension: string } {
  // The attached file's extension is used as stored, so a preset keeps its capital letters.
  if (sample.source_path) {
    return { stored: sample.source_path, extension: sample.source_file_extension };
  }
  // The audio extension is read from the path and lower-cased: "loops/Kick.WAV" gives ".wav". With
  // neither path set, stored is empty, which means there is no file to hand out.
  return { stored: sample.audio_path, extension: path.extname(sample.audio_path).toLowerCase() };
}

/** The address the request came in on, so file links work wherever the service is reached. */
function baseAddress(request: FastifyRequest): string {
  const host = request.host;
  // The host comes from the request and is written into every file link, so only a plain name or
  // IPv4 address, or an IPv6 address in brackets, each with an optional port, gets through.
  // "localhost:4311" passes; "a/b" is answered with 400.
  if (!/^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host)) {
    fail(400, 'invalid_host', 'The request names no usable host.');
  }
  return `${request.protocol}://${host}`;
}

/**
 * Both kinds of signed-in download store a record first and then answer with signed links.
 * Fetching a file goes back to that record and its owner, while guests have no record and rely on
 * a token bound to one Pack.
 */
export const downloadRoutes: FastifyPluginAsync = async (app) => {
  const { db, now, limiter, mediaDir } = app.services;
  const access = createPackAccess(db);
  const counts = createCounts(db);
  const signer = createLinkSigner(app.services.signingKey);
  const users = userQueries(db);
  const guestGrantsPerDay = app.services.options.guestDownloadsPerDay;
  // Statements that serve a signed-in user match user_id as well as id, so one account cannot
  // reach another's rows. anyByID skips that and is used only after a link's signature has been
  // checked.
  const statements = {
    insert: db.prepare<[string, string, string, string, string | null, string, string]>(
      `INSERT INTO downloads (id, user_id, kind, pack_id, sample_id, state, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, 'queued', ?, ?)`,
    ),
    byID: db.prepare<[string, string], DownloadRow>(
      'SELECT * FROM downloads WHERE id = ? AND user_id = ?',
    ),
    anyByID: db.prepare<[string], DownloadRow>('SELECT * FROM downloads WHERE id = ?'),
    history: db.prepare<[string, number, number], DownloadRow>(
      `SELECT * FROM downloads WHERE user_id = ? ORDER BY created_at DESC, id LIMIT ? OFFSET ?`,
    ),
    count: db.prepare<[string], { n: number }>(
      'SELECT COUNT(*) AS n FROM downloads WHERE user_id = ?',
    ),
    setState: db.prepare<[string, string | null, string, string, string]>(
      'UPDATE downloads SET state = ?, error_message = ?, updated_at = ? WHERE id = ? AND user_id = ?',
    ),
    forget: db.prepare<[string, string]>('DELETE FROM downloads WHERE id = ? AND user_id = ?'),
    files: db.prepare<[string], FileRow>(
      `SELECT s.*, p.name AS pack_name FROM samples s JOIN packs p ON p.id = s.pack_id
       WHERE s.pack_id = ? ORDER BY s.position, s.id`,
    ),
    file: db.prepare<[string], FileRow>(
      `SELECT s.*, p.name AS pack_name FROM samples s JOIN packs p ON p.id = s.pack_id
       WHERE s.id = ?`,
    ),
  };

  // Samples without a stored file are left out of lists and refused singly, so no link points at
  // nothing.
  const downloadable = (sample: FileRow) => fileOf(sample).stored !== '';

  function fileLink(base: string, downloadID: string, sample: FileRow): DownloadFile {
    const expires = now() + fileLinkLifetimeMs;
    // The desktop host names a file by the extension of its address's last segment, so the
    // signed address ends in a name that carries the real one (".aiff", ".SerumPreset", ...).
    const { extension } = fileOf(sample);
    // ".wav" gives "/file.wav". An extension with other characters, or none, adds no last segment,
    // and the shorter of the two file routes serves that address.
    const fileName = /^\.[A-Za-z0-9]+$/.test(extension)
      ? `/${encodeURIComponent(`file${extension}`)}`
      : '';
    const address = `${base}/api/v1/downloads/${encodeURIComponent(downloadID)}/files/${encodeURIComponent(sample.id)}${fileName}`;
    // The signature covers the download, the Sample and the expiry, but not the file name.
    // expires_at repeats the signed moment, so a client knows when to ask for a retry.
    return {
      id: sample.id,
      position: sample.position,
      name: sample.name,
      url: `${address}?${signer.fileQuery(downloadID, sample.id, expires)}`,
      expires_at: isoTime(expires),
      // Not read by every client; it lets a browser name a preset or MIDI file rightly.
      extension: fileOf(sample).extension,
    } as DownloadFile;
  }

  // A missing record and somebody else's both give 404, so the answer does not reveal that the id
  // exists.
  const ownRecord = (id: string, user: UserRow) => {
    const row = statements.byID.get(id, user.id);
    if (!row) fail(404, 'download_not_found', 'That download was not found.');
    return row!;
  };

  /** The files a record hands out now; the Pack must still be one its owner may download. */
  function recordFiles(row: DownloadRow, user: UserRow): FileRow[] {
    // Visibility is checked on every use of the record, so a signed link stops working once its
    // owner may no longer see the Pack.
    const pack: PackRow = access.visiblePack(row.pack_id, user);
    // Reads the Pack as it is now. The record keeps no list of files, so Samples added or removed
    // since the download began change what it hands out.
    if (row.kind === 'pack') return statements.files.all(pack.id).filter(downloadable);
    const sample = statements.file.get(row.sample_id ?? '');
    // A Sample that has since moved to another Pack is refused, because the visibility check above
    // was made for the recorded Pack.
    if (!sample || sample.pack_id !== pack.id || !downloadable(sample)) sampleNotFound();
    return [sample!];
  }

  async function sendStored(
    request: FastifyRequest,
    reply: FastifyReply,
    sample: FileRow,
  ): Promise<FastifyReply> {
    const { stored, extension } = fileOf(sample);
    const file = mediaFile(mediaDir, stored);
    // An extension in neither table is sent as plain bytes, which a browser saves instead of
    // interpreting.
    const type = contentTypeIn(fileTypes, extension) || 'application/octet-stream';
    // The fallback keeps a name in front of the extension when cleaning leaves nothing of the
    // Sample's own.
    const name = `${cleanFileName(sample.name) || 'Sample'}${extension}`;
    // Header values must stay ASCII, so the name is sent twice. "Café.wav" goes out as "Caf_.wav"
    // for old clients and as "Caf%C3%A9.wav" in filename*, which newer ones prefer. Quotes and
    // backslashes were already cleaned from the Sample's name, so it cannot end the quoted string
    // early.
    reply.header(
      'content-disposition',
      `attachment; filename="${name.replace(/[^\x20-\x7e]/g, '_')}"; filename*=UTF-8''${encodeURIComponent(name)}`,
    );
    return serveFile(request, reply, file, type, { cacheControl: 'private, no-store' });
  }

  app.post('/api/v1/packs/:id/downloads', async (request) => {
    const { user } = app.auth.required(request);
    const pack = access.visiblePack(pathID(request.params, 'id'), user);
    // May be empty; the download is then recorded all the same and answers with no samples.
    const files = statements.files.all(pack.id).filter(downloadable);
    const id = randomUUID();
    const at = isoTime(now());
    // The record and the counters are written in one transaction, so a failure in either leaves
    // neither behind.
    db.transaction(() => {
      statements.insert.run(id, user.id, 'pack', pack.id, null, at, at);
      counts.download(
        pack.id,
        files.map((file) => file.id),
      );
    })();
    const base = baseAddress(request);
    return { id, samples: files.map((file) => fileLink(base, id, file)) };
  });

  app.post('/api/v1/samples/:id/downloads', async (request) => {
    const { user } = app.auth.required(request);
    const visible = access.visibleSample(pathID(request.params, 'id'), user);
    const sample = statements.file.get(visible.id)!;
    // The Sample exists and is visible but has nothing stored, which is a conflict with its
    // present state and not a 404.
    if (!downloadable(sample)) fail(409, 'no_file', 'That Sample has no file to download yet.');
    const id = randomUUID();
    const at = isoTime(now());
    db.transaction(() => {
      // The Pack is recorded for a single Sample too, because later fetches and retries check
      // access through it.
      statements.insert.run(id, user.id, 'sample', sample.pack_id, sample.id, at, at);
      counts.download(sample.pack_id, [sample.id]);
    })();
    return { id, sample: fileLink(baseAddress(request), id, sample) };
  });

  app.get('/api/v1/downloads', async (request) => {
    const { user } = app.auth.required(request);
    const paging = readPaging(request.query);
    // Pages count from 1, so page 3 at 20 per page skips 40 rows. Rows created in the same moment
    // are ordered by id, which keeps them from swapping places between pages.
    const rows = statements.history.all(
      user.id,
      paging.perPage,
      (paging.page - 1) * paging.perPage,
    );
    return {
      data: rows.map(downloadRecord),
      pagination: pagination(paging.page, paging.perPage, statements.count.get(user.id)!.n),
    };
  });

  const stateReport = jsonBody({ state: text(20), error_message: text(100_000) }, ['state']);
  app.patch('/api/v1/downloads/:id', { schema: stateReport }, async (request) => {
    const { user } = app.auth.required(request);
    // Ownership is settled before the state is read, so a stranger's report gets a 404 whatever
    // state it names.
    const row = ownRecord(pathID(request.params, 'id'), user);
    const body = readBody(request.body);
    const state = stringField(body, 'state', { required: true, max: 20 });
    if (!(states as readonly string[]).includes(state)) {
      fail(400, 'invalid_state', `"${state}" is not a download state.`);
    }
    // Hosts send whatever their failure said; keep a readable sentence, not a whole log.
    const message =
      state === 'failed'
        ? stringField(body, 'error_message', { max: 100_000 })
            .replace(/\s+/g, ' ')
            .trim()
            .slice(0, 500) || 'Download failed.'
        : null;
    // The message is null for every state but failed, so reporting progress wipes an earlier
    // error. A failed report without usable text stores "Download failed.", and a longer one is
    // cut to 500 characters.
    statements.setState.run(state, message, isoTime(now()), row.id, user.id);
    // Read again after the update, so the answer carries the stored state and the new updated_at.
    return downloadRecord(statements.byID.get(row.id, user.id)!);
  });

  app.post('/api/v1/downloads/:id/retry', async (request) => {
    const { user } = app.auth.required(request);
    const row = ownRecord(pathID(request.params, 'id'), user);
    // Runs before the state is reset: if the Pack or Sample is no longer available, the request
    // fails here and the record stays as it was.
    const files = recordFiles(row, user);
    statements.setState.run('queued', null, isoTime(now()), row.id, user.id);
    const base = baseAddress(request);
    // recordFiles returns exactly one file for a Sample record or fails, so the first entry is
    // there.
    if (row.kind === 'sample') return { sample: fileLink(base, row.id, files[0]!) };
    return { samples: files.map((file) => fileLink(base, row.id, file)) };
  });

  app.delete('/api/v1/downloads/:id', async (request, reply) => {
    const { user } = app.auth.required(request);
    // Nothing checks whether a row was removed, so repeating the request, or naming an unknown id,
    // also answers 204.
    statements.forget.run(pathID(request.params, 'id'), user.id);
    return reply.code(204).send();
  });

  // Admits a request in one of two ways, by signed query or by bearer token. Both end with a
  // record and its owner, and from there the same checks apply.
  const fetchDownloadFile = async (request: FastifyRequest, reply: FastifyReply) => {
    const id = pathID(request.params, 'id');
    const sampleID = pathID(request.params, 'sampleId');
    const expires = queryText(request.query, 'expires');
    const signature = queryText(request.query, 'signature');
    let row: DownloadRow | undefined;
    let owner: UserRow | undefined;
    // Either parameter alone selects the signed way, so an incomplete link is refused instead of
    // falling back to the token.
    if (expires !== undefined || signature !== undefined) {
      if (!signer.fileQueryValid(id, sampleID, expires, signature, now())) {
        fail(403, 'link_expired', 'This download link has expired. Retry the download.');
      }
      // The signature stands in for sign-in, so the record is found by id alone. Forgetting a
      // download deletes its row, which ends its links before they expire.
      row = statements.anyByID.get(id);
      owner = row ? users.byID.get(row.user_id) : undefined;
    } else {
      owner = app.auth.required(request).user;
      row = statements.byID.get(id, owner.id);
    }
    if (!row || !owner) fail(404, 'download_not_found', 'That download was not found.');
    // Searches only the files this record hands out now, so a Pack download cannot be used to
    // fetch a Sample from another Pack.
    const sample = recordFiles(row!, owner!).find((file) => file.id === sampleID);
    if (!sample) sampleNotFound();
    return sendStored(request, reply, sample!);
  };
  app.get('/api/v1/downloads/:id/files/:sampleId', fetchDownloadFile);
  // The same file under the name its signed address ends in; the name itself is not read.
  app.get('/api/v1/downloads/:id/files/:sampleId/:fileName', fetchDownloadFile);

  app.post(
    '/api/v1/packs/:id/anonymous-downloads',
    async (request): Promise<GuestDownloadGrant> => {
      // With no user, only a Pack open to signed-out visitors passes. This comes before the
      // limiter, so asking for an unknown Pack does not use up the allowance.
      const pack = access.visiblePack(pathID(request.params, 'id'), undefined);
      // Counted per client address over 24 hours, so visitors behind one shared address share one
      // allowance.
      if (!limiter.take(`guest-download:${request.ip}`, guestGrantsPerDay, 24 * 60 * 60 * 1000)) {
        fail(
          429,
          'too_many_guest_downloads',
          'Too many free downloads from here today. Create an account to keep downloading.',
        );
      }
      const files = statements.files.all(pack.id).filter(downloadable);
      // Guests are counted when the grant is made, not per file fetched, and no download record is
      // stored for them.
      counts.download(
        pack.id,
        files.map((file) => file.id),
      );
      // One value goes into both the token and expires_at, so the time shown to the client is the
      // time the token really ends.
      const expires = now() + guestGrantLifetimeMs;
      return {
        pack_id: pack.id,
        token: signer.guestToken(pack.id, expires),
        expires_at: isoTime(expires),
        samples: files.map((file) => ({
          id: file.id,
          position: file.position,
          name: file.name,
          extension: fileOf(file).extension,
        })),
      };
    },
  );

  app.get('/api/v1/packs/:id/anonymous-downloads/files/:sampleId', async (request, reply) => {
    const packID = pathID(request.params, 'id');
    const header = request.headers['x-download-token'];
    // A missing header becomes undefined, which the check below refuses like a wrong token.
    const token = typeof header === 'string' ? header.trim() : undefined;
    if (!signer.guestTokenValid(packID, token, now())) {
      fail(403, 'invalid_download_token', 'This download has expired. Start it again.');
    }
    // The grant does not freeze access: a Pack hidden from guests after the token was issued is
    // refused here.
    const pack = access.visiblePack(packID, undefined);
    const sample = statements.file.get(pathID(request.params, 'sampleId'));
    // The token names only the Pack, so the Sample's membership is checked separately; otherwise a
    // token for one Pack would open files of any other.
    if (!sample || sample.pack_id !== pack.id || !downloadable(sample)) sampleNotFound();
    return sendStored(request, reply, sample!);
  });
};
