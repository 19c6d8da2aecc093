// An editor store over a server kept in memory, for the editor's tests: every call is logged and
// uploads wait until the test finishes them.
import {
  ApiError,
  type Pack,
  type PackDetail,
  type Sample,
  type UploadProgress,
} from '../services';
import type { ImportResult } from './archive-import';
import { PackEditorStore, type EditorApi } from './editor-store';
import { createPendingAudio } from './pending-audio';
import { ManualClock, settle } from './test-clock';

/**
 * The slug decides the key rule: a drums Sample may go without a key, while a bass loop needs one.
 */
const instruments = [
  { id: 'i-drums', slug: 'drums', name: 'Drums' },
  { id: 'i-bass', slug: 'bass', name: 'Bass' },
];

/**
 * The defaults describe a Pack still pending upload, with no name, cover or genre. Given fields
 * are spread last, so they win.
 */
export function packRecord(id: string, fields: Partial<Pack> = {}): Pack {
  return {
    id,
    name: '',
    slug: id,
    description: '',
    cover_url: '',
    genre_id: '',
    bpm_min: null,
    bpm_max: null,
    creator_id: 'me',
    visibility: 'pending_upload',
    updated_at: '2026-01-01T00:00:00.000Z',
    ...fields,
  };
}

/**
 * Tempo, key and instrument are filled in, so a test blanks just the detail it is about.
 */
export function sampleRecord(id: string, fields: Partial<Sample> = {}): Sample {
  return {
    id,
    pack_id: 'p1',
    name: id,
    position: 1,
    sample_type: 'loop',
    bpm: 120,
    musical_key: 'C Minor',
    instrument_id: 'i-bass',
    duration_ms: 1000,
    audio_url: `/api/v1/me/packs/p1/samples/${id}/audio`,
    updated_at: '2026-01-01T00:00:00.000Z',
    ...fields,
  };
}

type Deferred<T> = { resolve(value: T): void; reject(error: unknown): void };

/**
 * `detail` is what opening a Pack answers: a record is returned, an ApiError is thrown. A test
 * that opens a Pack must pass one, or the store receives undefined. Logs and counters belong to
 * one call, so servers share nothing.
 */
export function fakeServer(detail?: PackDetail | ApiError) {
  const calls: string[] = [];
  // Held in the order uploads start. Each stays pending until the test calls its `done.resolve` or
  // `done.reject`, and entries are not removed afterwards.
  const uploads: { name: string; position: number; done: Deferred<Sample> }[] = [];
  let packCount = 0;
  let sampleCount = 0;
  const api: EditorApi = {
    genres: async () => ({ data: [{ id: 'g1', slug: 'house', name: 'House' }] }) as never,
    instruments: async () => ({ data: instruments }) as never,
    storageUse: async () => ({
      used_bytes: 0,
      limits: {
        max_sample_audio_bytes: 1000,
        max_cover_bytes: 1000,
        max_preset_bytes: 1000,
        max_midi_bytes: 1000,
        max_samples_per_pack: 200,
        max_pack_bytes: 1e9,
        max_user_storage_bytes: 1e9,
        max_pending_upload_packs: 5,
      },
    }),
    // Logged before the wait and numbered after it, so a test can act while the creation is still
    // running. The first Pack to finish is p1.
    async createPack(creation) {
      calls.push(`create ${creation.name}`);
      await settle();
      packCount += 1;
      return packRecord(`p${packCount}`, { name: creation.name });
    },
    async oneOwnPack(id) {
      calls.push(`open ${id}`);
      if (detail instanceof ApiError) throw detail;
      return detail!;
    },
    // Packs are not stored: the answer carries the name and genre just sent, and the rest is
    // packRecord's defaults, with an empty cover.
    async updatePack(id, update) {
      calls.push(`update ${id} ${update.name}`);
      return packRecord(id, { name: update.name, genre_id: update.genre_id });
    },
    async uploadCover(id) {
      calls.push(`cover ${id}`);
      return packRecord(id, { cover_url: `/covers/${id}` });
    },
    ownPackCover: async () => ({ url: 'blob:stored-cover', release() {} }),
    uploadSample(packID, _file, fields, onProgress?: (p: UploadProgress) => void) {
      calls.push(`upload ${fields.name} @${fields.position}`);
      // Progress is reported once, at half, before the promise is returned, so a waiting upload
      // already shows 1 of 2.
      onProgress?.({ loaded: 1, total: 2 });
      return new Promise<Sample>((resolve, reject) => {
        uploads.push({
          name: fields.name,
          position: fields.position,
          done: {
            // The record is built here, whatever value the test passes. Ids follow the order of
            // finishing: if the second upload finishes first, it becomes s1. Tempo and key are the
            // defaults, not those sent.
            resolve: () => {
              sampleCount += 1;
              resolve(
                sampleRecord(`s${sampleCount}`, {
                  pack_id: packID,
                  name: fields.name,
                  position: fields.position,
                }),
              );
            },
            reject,
          },
        });
      });
    },
    async updateSample(packID, sampleID, update) {
      calls.push(`sample ${sampleID} ${update.musical_key}`);
      return sampleRecord(sampleID);
    },
    async reorderSamples(packID, ids) {
      calls.push(`order ${ids.join(',')}`);
      return [];
    },
    // The answer says '.mid' whatever file was attached; the log keeps the real file name.
    async attachSourceFile(_packID, id, file) {
      calls.push(`source ${id} ${file.name}`);
      return sampleRecord(id, { source_file_extension: '.mid' });
    },
    removeSourceFile: async (_p, id) => sampleRecord(id),
    async deleteSample(packID, id) {
      calls.push(`delete ${id}`);
    },
    async deletePack(id) {
      calls.push(`delete pack ${id}`);
    },
  };
  return { api, calls, uploads };
}

/**
 * Wires a store to the fake server and records its effects in arrays the test can read. Archive
 * expansion is replaced just when `expand` is given; otherwise the option is left out.
 */
export function editor(
  server: ReturnType<typeof fakeServer>,
  extra: Partial<{ expand: ImportResult }> = {},
) {
  const clock = new ManualClock();
  const events: [string, Record<string, unknown>][] = [];
  const addresses: string[] = [];
  const notices: string[] = [];
  let path = '/upload/new';
  let ids = 0;
  const store = new PackEditorStore({
    api: server.api,
    timers: clock,
    notices: {
      success: (m) => notices.push(m),
      error: (m) => notices.push(`error: ${m}`),
      info: (m) => notices.push(m),
    },
    track: (event, properties) => events.push([event, properties]),
    navigate: (to, options) => {
      addresses.push(options?.replace ? `replace ${to}` : to);
      // The path follows the navigation, so the store next reads the address it went to. `setPath`
      // changes it without adding to `addresses`, as if the creator had moved elsewhere.
      path = to;
    },
    currentPath: () => path,
    clearCatalogCaches: () => {},
    pendingAudio: createPendingAudio(() => {}),
    localAddress: () => ({ url: 'blob:local', release() {} }),
    // Local ids run d1, d2 and so on, distinct from the server's s1 and p1.
    randomID: () => `d${++ids}`,
    takeHandedOffFiles: () => [],
    ...(extra.expand ? { expandArchives: async () => extra.expand! } : {}),
  });
  return { store, clock, events, addresses, notices, setPath: (next: string) => (path = next) };
}
