/*
 * Runs the catalog's HTTP interface against a real test server filled with demo media. Before the
 * tests, the setup reads the full Sample and Pack listings into shared arrays, and the filter,
 * sort and facet tests work out their expected answers from those arrays in plain JavaScript, then
 * compare them with what the server returns. The shared server's data must therefore stay
 * unchanged while the tests run. The visibility test writes to the database, so it starts a server
 * of its own. Further tests cover previews with byte ranges, covers, error bodies and cross-origin
 * answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  requestJson,
  startTestServer,
  warmDemoMedia,
  warmTimeout,
  type TestServer,
} from '../testing';

type Sample = {
  id: string;
  pack_id: string;
  pack_name: string;
  name: string;
  position: number;
  sample_type: string;
  bpm: number;
  musical_key: string;
  instrument_id: string;
  duration_ms: number;
  waveform_peaks: number[];
  audio_url: string;
  updated_at: string;
};
type Pack = {
  id: string;
  name: string;
  slug: string;
  share_id: string;
  genre_id: string;
  genre_name: string;
  cover_url: string;
  bpm_min: number | null;
  bpm_max: number | null;
  creator_username: string;
  visibility: string;
};
/**
 * The envelope around list answers. `total` counts the matches over all pages, not the length of
 * `data`.
 */
type Paged<T> = {
  data: T[];
  pagination: { page: number; total: number; total_pages: number; has_next: boolean };
};
/**
 * Four dimensions, each mapping a value or id to its number of Samples.
 */
type Facets = Record<'genres' | 'instruments' | 'types' | 'keys', Record<string, number>>;

/**
 * Filled once in `beforeAll` and read by the tests as the reference. The order of `everyPack`
 * matters too: the "newest" sort and the Pack paging test compare against it.
 */
let server: TestServer;
let everySample: Sample[];
let everyPack: Pack[];

/**
 * Requires status 200 and puts the path and body into the failure message, so a refused request
 * shows its reason. Tests that expect another status call `requestJson` directly.
 */
async function get<T>(path: string, token?: string): Promise<T> {
  const answer = await requestJson(server.base, path, { token });
  expect(answer.status, `${path}: ${JSON.stringify(answer.body)}`).toBe(200);
  return answer.body as T;
}

/**
 * Collects a listing by asking for pages until `has_next` is false. It asks for 100 per page, the
 * size at which the server caps a larger request, to keep the number of calls low.
 */
async function all<T>(path: string): Promise<T[]> {
  // The path may already carry a filter or sort, and a second "?" would spoil the query.
  const joiner = path.includes('?') ? '&' : '?';
  const out: T[] = [];
  for (let page = 1; ; page++) {
    const answer = await get<Paged<T>>(`${path}${joiner}page=${page}&per_page=100`);
    out.push(...answer.data);
    if (!answer.pagination.has_next) return out;
  }
}

/**
 * A Sample has no genre of its own here, so it is looked up through its Pack. The lookup throws if
 * the Pack is not in `everyPack`.
 */
const genreOf = (sample: Sample) => everyPack.find((pack) => pack.id === sample.pack_id)!.genre_id;

beforeAll(async () => {
  // The media is prepared before the server starts, and both arrays are loaded before a test runs.
  // The longer time limit covers this preparation.
  await warmDemoMedia();
  server = await startTestServer();
  everySample = await all<Sample>('/api/v1/samples');
  everyPack = await all<Pack>('/api/v1/packs');
}, warmTimeout);
afterAll(async () => {
  await server.close();
});

describe('the demo catalog', () => {
  it('holds at least 12 Packs in 6 genres and 200 Samples of loops and one-shots', async () => {
    expect(everyPack.length).toBeGreaterThanOrEqual(12);
    expect(new Set(everyPack.map((pack) => pack.genre_id)).size).toBeGreaterThanOrEqual(6);
    expect(everySample.length).toBeGreaterThanOrEqual(200);
    // If paging repeated a Sample, the set of ids would be smaller than the list.
    expect(new Set(everySample.map((sample) => sample.id)).size).toBe(everySample.length);
    const loops = everySample.filter((sample) => sample.sample_type === 'loop');
    expect(new Set(loops.map((loop) => loop.bpm)).size).toBeGreaterThanOrEqual(5);
    // Loops without a key carry empty text, which `filter(Boolean)` drops so that it does not
    // count as a key.
    expect(
      new Set(loops.map((loop) => loop.musical_key).filter(Boolean)).size,
    ).toBeGreaterThanOrEqual(6);
    expect(everySample.some((sample) => sample.sample_type === 'one_shot')).toBe(true);
    const instruments = await get<Paged<{ name: string }>>('/api/v1/instruments');
    expect(instruments.data.map((item) => item.name)).toEqual(
      expect.arrayContaining([
        'Drums',
        'Percussion',
        'Bass',
        'Vocals',
        'Guitar',
        'Strings',
        'Brass',
        'Woodwinds',
        'Bells',
        'Piano',
        'FX',
        'Synth',
      ]),
    );
  });

  it('measures each loop from its audio: two or four bars at its tempo', () => {
    for (const loop of everySample.filter((sample) => sample.sample_type === 'loop')) {
      // Length of a four-beat bar in milliseconds. At 120 bpm it is 240000 / 120 = 2000, so a loop
      // must last about 4000 or 8000 ms. The tolerance is a hundredth of a bar, 20 ms at this
      // tempo.
      const bar = (4 * 60_000) / loop.bpm;
      const bars = loop.duration_ms / bar;
      expect(
        [2, 4].some((n) => Math.abs(bars - n) < 0.01),
        `${loop.name}: ${loop.duration_ms} ms at ${loop.bpm}`,
      ).toBe(true);
      expect(loop.waveform_peaks.length).toBeGreaterThan(100);
      // The peaks are scaled to the loudest point, so the largest is exactly 1 whatever the loop's
      // volume.
      expect(Math.max(...loop.waveform_peaks)).toBe(1);
    }
  });

  it('describes Packs with their genre, tempo range, creator and share id', () => {
    for (const pack of everyPack) {
      expect(pack.visibility).toBe('published');
      expect(pack.genre_name).not.toBe('');
      expect(pack.creator_username).not.toBe('');
      expect(pack.share_id).toMatch(/^[A-Za-z0-9]+$/);
      expect(pack.cover_url).toMatch(/^covers\/.+\.png$/);
      // A bpm of 0 means no tempo and must not pull the Pack's minimum down to 0.
      const tempos = everySample
        .filter((s) => s.pack_id === pack.id && s.bpm > 0)
        .map((s) => s.bpm);
      // The length check is needed because `Math.min()` of nothing is Infinity, while the server
      // answers null for a Pack without tempos.
      expect(pack.bpm_min).toBe(tempos.length ? Math.min(...tempos) : null);
      expect(pack.bpm_max).toBe(tempos.length ? Math.max(...tempos) : null);
    }
  });
});

describe('Sample listing', () => {
  it('pages through every Sample exactly once', async () => {
    const first = await get<Paged<Sample>>('/api/v1/samples?page=1&per_page=30');
    // With 200 Samples, for example, 30 per page gives 7 pages, and the last one holds 200 - 30 *
    // 6 = 20.
    expect(first.pagination).toMatchObject({
      page: 1,
      total: everySample.length,
      total_pages: Math.ceil(everySample.length / 30),
      has_next: true,
    });
    const last = await get<Paged<Sample>>(
      `/api/v1/samples?page=${first.pagination.total_pages}&per_page=30`,
    );
    expect(last.pagination.has_next).toBe(false);
    expect(last.data.length).toBe(everySample.length - 30 * (first.pagination.total_pages - 1));
    // A page past the end is an empty list with status 200, not an error.
    const beyond = await get<Paged<Sample>>(
      `/api/v1/samples?page=${first.pagination.total_pages + 1}&per_page=30`,
    );
    expect(beyond.data).toEqual([]);
    // Too large a page size is cut to 100 rather than refused, unlike a negative one, which gets a
    // 400 further down.
    const clamped = await get<Paged<Sample>>('/api/v1/samples?per_page=500');
    expect(clamped.data.length).toBe(100);
  });

  // Each row holds a label, the query sent and the same rule written as a predicate over
  // `everySample`. The encoded values are part of the test: `%20` after a comma checks that spaces
  // around list items are ignored, and `gb minor` must find "F# Minor", the same key under its
  // flat name.
  const cases: Array<[string, string, (sample: Sample) => boolean]> = [
    ['one genre', 'genre_id=genre-techno', (s) => genreOf(s) === 'genre-techno'],
    [
      'two genres',
      'genre_id=genre-techno,%20genre-trap',
      (s) => ['genre-techno', 'genre-trap'].includes(genreOf(s)),
    ],
    [
      'instruments',
      'instrument_id=instrument-bass,instrument-piano',
      (s) => ['instrument-bass', 'instrument-piano'].includes(s.instrument_id),
    ],
    ['a type', 'sample_type=one_shot', (s) => s.sample_type === 'one_shot'],
    ['a tempo range', 'bpm_min=120&bpm_max=130', (s) => s.bpm >= 120 && s.bpm <= 130],
    ['a lower tempo bound', 'bpm_min=140', (s) => s.bpm >= 140],
    [
      'an upper tempo bound leaves out Samples without tempo',
      'bpm_max=90',
      (s) => s.bpm > 0 && s.bpm <= 90,
    ],
    ['a canonical key', 'key=F%23%20Minor', (s) => s.musical_key === 'F# Minor'],
    ['a key spelled differently', 'key=gb%20minor', (s) => s.musical_key === 'F# Minor'],
    ['text in a name, any case', 'q=KICK', (s) => s.name.toLowerCase().includes('kick')],
    ['text in a Pack name', 'q=warehouse', (s) => s.pack_name.toLowerCase().includes('warehouse')],
    ['a short key label', 'q=f%23%20min', (s) => s.musical_key === 'F# Minor'],
    [
      'several words',
      'q=bass%20dusty',
      (s) => s.name.toLowerCase().includes('bass') && s.pack_name.includes('Dusty'),
    ],
    [
      'filters together',
      'genre_id=genre-lo-fi-hip-hop&sample_type=loop&bpm_min=85',
      (s) => genreOf(s) === 'genre-lo-fi-hip-hop' && s.sample_type === 'loop' && s.bpm >= 85,
    ],
  ];

  it.each(cases)('filters by %s', async (_name, query, predicate) => {
    const expected = everySample
      .filter(predicate)
      .map((s) => s.id)
      .sort();
    // Keeps the comparison from passing on two empty lists if the demo data no longer holds a
    // match.
    expect(expected.length).toBeGreaterThan(0);
    const got = await all<Sample>(`/api/v1/samples?${query}`);
    // Both sides are sorted by id because this test is about which Samples match, not their order.
    expect(got.map((s) => s.id).sort()).toEqual(expected);
    // With a page of five, `total` must still report the full number of matches.
    const page = await get<Paged<Sample>>(`/api/v1/samples?${query}&per_page=5`);
    expect(page.pagination.total).toBe(expected.length);
  });

  // Ignores letter case and accents, so the check accepts names in either order when they differ
  // in those alone.
  const byName = (a: Sample, b: Sample) =>
    a.name.localeCompare(b.name, 'en', { sensitivity: 'base' });
  // Orders keys by pitch, with major before minor. "C Major" is 0, "C Minor" is 1 and "F# Minor"
  // is 6 * 2 + 1 = 13. The highest is 23 for "B Minor", so 99 puts Samples without a key at the
  // end.
  const keyIndex = (key: string) => {
    const pitches = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'];
    if (!key) return 99;
    const [pitch, mode] = key.split(' ');
    return pitches.indexOf(pitch!) * 2 + (mode === 'Minor' ? 1 : 0);
  };
  // Each check compares neighbours. After `slice(1)`, index `i` points one place back in the full
  // list, so `list[i]` is the Sample just before `s`. Samples without tempo count as 1e9 in the
  // rising bpm sort and as -1 in the falling one, so they must come last in both.
  const sorts: Array<[string, (list: Sample[]) => void]> = [
    [
      'name',
      (list) => list.slice(1).forEach((s, i) => expect(byName(list[i]!, s)).toBeLessThanOrEqual(0)),
    ],
    [
      'key',
      (list) =>
        list
          .slice(1)
          .forEach((s, i) =>
            expect(keyIndex(list[i]!.musical_key)).toBeLessThanOrEqual(keyIndex(s.musical_key)),
          ),
    ],
    [
      'bpm',
      (list) =>
        list
          .slice(1)
          .forEach((s, i) =>
            expect(list[i]!.bpm <= 0 ? 1e9 : list[i]!.bpm).toBeLessThanOrEqual(
              s.bpm <= 0 ? 1e9 : s.bpm,
            ),
          ),
    ],
    [
      'bpm_desc',
      (list) =>
        list
          .slice(1)
          .forEach((s, i) =>
            expect(list[i]!.bpm <= 0 ? -1 : list[i]!.bpm).toBeGreaterThanOrEqual(
              s.bpm <= 0 ? -1 : s.bpm,
            ),
          ),
    ],
    [
      'duration_asc',
      (list) =>
        list
          .slice(1)
          .forEach((s, i) => expect(list[i]!.duration_ms).toBeLessThanOrEqual(s.duration_ms)),
    ],
    [
      'duration',
      (list) =>
        list
          .slice(1)
          .forEach((s, i) => expect(list[i]!.duration_ms).toBeGreaterThanOrEqual(s.duration_ms)),
    ],
    [
      'newest',
      (list) =>
        list.slice(1).forEach((s, i) => {
          // "Newest" follows the order of the Pack listing. A smaller index in `everyPack` means
          // the Pack comes earlier, so the Samples must appear grouped in that order.
          const a = everyPack.findIndex((p) => p.id === list[i]!.pack_id);
          const b = everyPack.findIndex((p) => p.id === s.pack_id);
          expect(a).toBeLessThanOrEqual(b);
          // Within one Pack the position must rise strictly; an equal position would fail.
          if (a === b) expect(list[i]!.position).toBeLessThan(s.position);
        }),
    ],
  ];

  // Reading through `all` joins the pages, so a wrong order at a page boundary fails too.
  it.each(sorts)('sorts by %s across pages', async (sort, check) => {
    const list = await all<Sample>(`/api/v1/samples?sort=${sort}`);
    expect(list.length).toBe(everySample.length);
    check(list);
    // Confirms that a Sample without a key really closes the list. The pairwise check alone would
    // also pass if no such Sample were present.
    if (sort === 'key') expect(list.at(-1)!.musical_key).toBe('');
  });

  // The set of matches must not depend on the sort. This matters for tempo, where a bound has to
  // leave out Samples without one however the list is ordered.
  it.each([
    ['bpm_min=120&bpm_max=130', (s: Sample) => s.bpm >= 120 && s.bpm <= 130],
    ['bpm_min=140', (s: Sample) => s.bpm >= 140],
    [
      'bpm_max=90&sample_type=loop',
      (s: Sample) => s.bpm > 0 && s.bpm <= 90 && s.sample_type === 'loop',
    ],
  ])('keeps the tempo range %s the same under every sort', async (query, predicate) => {
    const expected = everySample
      .filter(predicate)
      .map((s) => s.id)
      .sort();
    for (const sort of ['bpm', 'bpm_desc', 'name', 'duration']) {
      const got = await all<Sample>(`/api/v1/samples?${query}&sort=${sort}`);
      expect(got.map((s) => s.id).sort(), sort).toEqual(expected);
      // The total is checked with small pages as well, since a count can go wrong separately from
      // the rows.
      const first = await get<Paged<Sample>>(`/api/v1/samples?${query}&sort=${sort}&per_page=3`);
      expect(first.pagination.total).toBe(expected.length);
    }
  });

  it('refuses malformed parameters with the error body', async () => {
    // Covers values that are not numbers, numbers out of range, unknown names and a parameter
    // given twice. They must be refused rather than ignored or replaced by a default.
    for (const query of [
      'page=abc',
      'page=0',
      'per_page=-1',
      'sort=loudest',
      'sample_type=vocal_chop',
      'bpm_min=fast',
      'page=1&page=2',
    ]) {
      const answer = await requestJson(server.base, `/api/v1/samples?${query}`);
      expect(answer.status, query).toBe(400);
      expect(answer.body).toMatchObject({ error: { code: 'invalid_parameter' } });
      expect(typeof (answer.body as { error: { message: unknown } }).error.message).toBe('string');
    }
  });
});

describe('facets', () => {
  // A facet's counts ignore the filter on its own dimension, so they show what choosing another
  // value there would give.
  it('counts each dimension with the other filters applied', async () => {
    const filters = { genre: ['genre-techno', 'genre-house'], type: 'loop', key: 'A Minor' };
    const facets = await get<Facets>(
      '/api/v1/samples/facets?genre_id=genre-techno,genre-house&sample_type=loop&key=A%20Minor&sort=name',
    );
    // `skip` names the dimension whose filter is left out. No Instrument filter is set in this
    // request, so skipping "instrument" matches none of the branches and the three filters all
    // apply.
    const matches = (s: Sample, skip: string) =>
      (skip === 'genre' || filters.genre.includes(genreOf(s))) &&
      (skip === 'type' || s.sample_type === filters.type) &&
      (skip === 'key' || s.musical_key === filters.key);
    // Builds the expected counts by hand from `everySample`; values without a match do not appear.
    const tally = (skip: string, value: (s: Sample) => string) => {
      const counts: Record<string, number> = {};
      for (const s of everySample.filter((sample) => matches(sample, skip)))
        counts[value(s)] = (counts[value(s)] ?? 0) + 1;
      return counts;
    };
    // The server also lists values with a count of 0, which `tally` never creates, so these are
    // removed before comparing.
    const nonZero = (counts: Record<string, number>) =>
      Object.fromEntries(Object.entries(counts).filter(([, n]) => n > 0));
    expect(nonZero(facets.genres)).toEqual(tally('genre', genreOf));
    expect(nonZero(facets.types)).toEqual(tally('type', (s) => s.sample_type));
    // Samples without a key are tallied under empty text. That entry is filtered out because the
    // server's key facet does not report it.
    expect(nonZero(facets.keys)).toEqual(
      nonZero(
        Object.fromEntries(Object.entries(tally('key', (s) => s.musical_key)).filter(([k]) => k)),
      ),
    );
    expect(nonZero(facets.instruments)).toEqual(tally('instrument', (s) => s.instrument_id));
    // Twelve pitches in major and minor make 24 keys, present even when their count is 0.
    expect(Object.keys(facets.keys)).toHaveLength(24);
    expect(facets.types).toHaveProperty('midi', 0);
  });

  // Guests may read this path, but a bad token is not treated as being a guest. The 401 tells the
  // client that its session has ended.
  it('answers guests, and asks for a new session when a stale token is sent', async () => {
    expect((await requestJson(server.base, '/api/v1/samples/facets')).status).toBe(200);
    const stale = await requestJson(server.base, '/api/v1/samples/facets', {
      token: 'not-a-token',
    });
    expect(stale.status).toBe(401);
    expect(stale.body).toMatchObject({ error: { code: 'invalid_token' } });
  });
});

describe('Packs, profiles and taxonomy', () => {
  it('lists Packs by text and by several genres', async () => {
    // Compares one page with the full count, so the matches must fit the default page size.
    const techno = await get<Paged<Pack>>('/api/v1/packs?genre_id=genre-techno,genre-ambient');
    expect(techno.data.length).toBe(
      everyPack.filter((p) => ['genre-techno', 'genre-ambient'].includes(p.genre_id)).length,
    );
    expect(techno.data.every((p) => ['genre-techno', 'genre-ambient'].includes(p.genre_id))).toBe(
      true,
    );
    // Upper-case text must find a Pack whose name is in mixed case.
    const found = await get<Paged<Pack>>('/api/v1/packs?q=LIQUID');
    expect(found.data.map((p) => p.name)).toEqual(['Liquid Drum and Bass']);
    // The search also covers the creator's username, not just the Pack's name.
    const byCreator = await get<Paged<Pack>>('/api/v1/packs?q=lumen');
    expect(byCreator.data.length).toBeGreaterThan(0);
    expect(byCreator.data.every((p) => p.creator_username === 'lumen-audio')).toBe(true);
    // Page 2 with 5 per page is items 6 to 10, which is `slice(5, 10)`.
    const paged = await get<Paged<Pack>>('/api/v1/packs?page=2&per_page=5');
    expect(paged.data.map((p) => p.id)).toEqual(everyPack.slice(5, 10).map((p) => p.id));
  });

  it('finds a Pack by id, by share part and by share id alone', async () => {
    const pack = everyPack.find((p) => p.name === 'Dusty Lo-fi Tapes')!;
    const byID = await get<{ pack: Pack; samples: Sample[]; creator: { username: string } }>(
      `/api/v1/packs/${encodeURIComponent(pack.id)}`,
    );
    expect(byID.pack.id).toBe(pack.id);
    // Samples come in order of position, numbered from 1 without gaps.
    expect(byID.samples.map((s) => s.position)).toEqual(byID.samples.map((_, i) => i + 1));
    expect(byID.creator.username).toBe('kaito-mensah');
    // The share id at the end decides, and the words before it are ignored. A link made before a
    // Pack was renamed therefore still opens it.
    for (const part of [
      `dusty-lo-fi-tapes-${pack.share_id}`,
      `renamed-pack-${pack.share_id}`,
      pack.share_id,
    ]) {
      expect((await get<{ pack: Pack }>(`/api/v1/packs/${encodeURIComponent(part)}`)).pack.id).toBe(
        pack.id,
      );
    }
    // These go into the path unencoded because the last one is already escaped. Its `%2F` must
    // stay inside one path segment and end as an ordinary "not found", as must a part with nothing
    // after the final dash.
    for (const missing of ['nope', 'dusty-lo-fi-tapes-', `dusty%20lo%2Ffi-XYZ`]) {
      const answer = await requestJson(server.base, `/api/v1/packs/${missing}`);
      expect(answer.status, missing).toBe(404);
      expect(answer.body).toMatchObject({ error: { code: 'pack_not_found' } });
    }
  });

  it('shows creator profiles with their Packs, whatever the letter case', async () => {
    // The path is written with capitals while the stored username is lower case.
    const profile = await get<{
      profile: {
        username: string;
        display_name: string;
        bio: string;
        links: Record<string, string>;
        is_founding_creator: boolean;
      };
      packs: Pack[];
    }>('/api/v1/users/Nova-Lindqvist');
    expect(profile.profile).toMatchObject({
      username: 'nova-lindqvist',
      display_name: 'Nova Lindqvist',
      is_founding_creator: true,
    });
    expect(profile.profile.bio).not.toBe('');
    // The public profile must not reveal the account's email.
    expect(profile.profile).not.toHaveProperty('email');
    expect(profile.packs.length).toBe(
      everyPack.filter((p) => p.creator_username === 'nova-lindqvist').length,
    );
    // A name containing a space could not be a username, yet it gets the same 404 as an unknown
    // one.
    const missing = await requestJson(server.base, '/api/v1/users/nobody%20here');
    expect(missing).toMatchObject({ status: 404, body: { error: { code: 'user_not_found' } } });
  });

  it('lists genres and instruments as paged lists', async () => {
    const genres = await get<Paged<{ id: string; slug: string; name: string }>>('/api/v1/genres');
    // `total` equals the number of rows received and there is no next page, so the full list
    // arrives at once.
    expect(genres.pagination).toMatchObject({
      page: 1,
      total: genres.data.length,
      has_next: false,
    });
    expect(genres.data.find((g) => g.slug === 'lo-fi-hip-hop')).toMatchObject({
      name: 'Lo-fi Hip Hop',
    });
  });

  it('answers protected paths without a valid token with 401', async () => {
    // No token, plain text and a three-part value shaped like a signed token must all end in 401.
    for (const token of [undefined, 'garbage', 'a.b.c']) {
      const answer = await requestJson(server.base, '/api/v1/me', { token });
      expect(answer.status).toBe(401);
      expect(answer.body).toMatchObject({
        error: { code: expect.any(String), message: expect.any(String) },
      });
    }
  });
});

describe('previews and covers', () => {
  it('streams a preview whole and by byte ranges', async () => {
    const sample = everySample[0]!;
    const whole = await fetch(`${server.base}${sample.audio_url}`);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toBe('audio/wav');
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    const bytes = Buffer.from(await whole.arrayBuffer());
    // A WAV file begins with "RIFF", then four bytes of size, then "WAVE".
    expect(bytes.subarray(0, 4).toString('ascii')).toBe('RIFF');
    expect(bytes.subarray(8, 12).toString('ascii')).toBe('WAVE');
    // Reads the data size at byte 40 and the sample rate at byte 24, which assumes the plain
    // 44-byte header. Dividing by 2 assumes 16-bit mono. For example, 176400 bytes make 88200
    // frames, which at 44100 per second last 2000 ms.
    const frames = bytes.readUInt32LE(40) / 2;
    expect(Math.round((frames * 1000) / bytes.readUInt32LE(24))).toBe(sample.duration_ms);

    // Each row gives the header and the first and last byte expected, both inclusive. "-50" asks
    // for the final 50 bytes, and an end beyond the file is cut to its last byte.
    const cases: Array<[string, number, number]> = [
      ['bytes=0-99', 0, 99],
      ['bytes=100-', 100, bytes.length - 1],
      ['bytes=-50', bytes.length - 50, bytes.length - 1],
      [`bytes=10-${bytes.length + 500}`, 10, bytes.length - 1],
    ];
    for (const [range, start, end] of cases) {
      const part = await fetch(`${server.base}${sample.audio_url}`, { headers: { range } });
      expect(part.status, range).toBe(206);
      expect(part.headers.get('content-range')).toBe(`bytes ${start}-${end}/${bytes.length}`);
      // `subarray` leaves out its end index while a range includes it, hence the `+ 1`.
      expect(Buffer.from(await part.arrayBuffer()).equals(bytes.subarray(start, end + 1))).toBe(
        true,
      );
    }
    // Bytes are counted from 0, so a range that starts at the file's length has nothing to give.
    // The 416 answer reports the real length so a client can correct itself.
    const outside = await fetch(`${server.base}${sample.audio_url}`, {
      headers: { range: `bytes=${bytes.length}-` },
    });
    expect(outside.status).toBe(416);
    expect(outside.headers.get('content-range')).toBe(`bytes */${bytes.length}`);
    // A last byte before the first names no range: the whole file, as the desktop's cache answers.
    const backwards = await fetch(`${server.base}${sample.audio_url}`, {
      headers: { range: 'bytes=5-3' },
    });
    expect(backwards.status).toBe(200);
    expect(backwards.headers.get('content-range')).toBeNull();
    expect(Buffer.from(await backwards.arrayBuffer()).equals(bytes)).toBe(true);
    // HEAD honours the range as GET does, so the length is the 10 bytes of the part, not of the
    // file.
    const head = await fetch(`${server.base}${sample.audio_url}`, {
      method: 'HEAD',
      headers: { range: 'bytes=0-9' },
    });
    expect(head.status).toBe(206);
    expect(head.headers.get('content-length')).toBe('10');
    // Sending the ETag back must give 304, which spares the client a second download.
    const etag = whole.headers.get('etag')!;
    const unchanged = await fetch(`${server.base}${sample.audio_url}`, {
      headers: { 'if-none-match': etag },
    });
    expect(unchanged.status).toBe(304);
    const missing = await requestJson(server.base, '/api/v1/samples/unknown/preview');
    expect(missing).toMatchObject({ status: 404, body: { error: { code: 'sample_not_found' } } });
  });

  it('serves Pack covers as PNG pictures', async () => {
    const pack = everyPack[0]!;
    const cover = await fetch(
      `${server.base}/api/v1/packs/${pack.id}/cover?v=${pack.cover_url.split('/').pop()}`,
    );
    expect(cover.status).toBe(200);
    expect(cover.headers.get('content-type')).toBe('image/png');
    const bytes = Buffer.from(await cover.arrayBuffer());
    // The first byte of a PNG is not a letter, so the check starts at byte 1. The picture's width
    // is the big-endian number at byte 16.
    expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG');
    expect(bytes.readUInt32BE(16)).toBe(512);
  });
});

describe('cross-origin access', () => {
  // The second column is the expected header value. The text 'null' is a real origin that browsers
  // send for pages without one, while the bare null means that the header is absent.
  it.each([
    ['null', 'null'],
    ['http://127.0.0.1:5173', 'http://127.0.0.1:5173'],
    ['https://evil.example', null],
  ])('answers the origin %s', async (origin, allowed) => {
    const preflight = await fetch(`${server.base}/api/v1/me`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBe(allowed);
    // The allowed headers are checked for accepted origins alone. Without "authorization" among
    // them a browser would block requests that carry a token.
    if (allowed)
      expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
        'authorization',
      );
  });
});

describe('visibility', () => {
  it('hides a Pack that is taken down from every listing, count and file, and follows genre changes', async () => {
    // This test changes rows, which would put the shared arrays out of step with the shared
    // server.
    const own = await startTestServer();
    try {
      const samples = (await requestJson(own.base, '/api/v1/samples?per_page=100'))
        .body as Paged<Sample>;
      const total = samples.pagination.total;
      const victim = samples.data[0]!;
      const pack = (await requestJson(own.base, `/api/v1/packs/${victim.pack_id}`)).body as {
        pack: Pack;
        samples: Sample[];
      };
      // Written straight to the database while the server runs, so the requests that follow show
      // whether listings, counts and files pick up the change without a restart.
      own.db.prepare(`UPDATE packs SET visibility = 'removed' WHERE id = ?`).run(victim.pack_id);

      const after = (await requestJson(own.base, '/api/v1/samples?per_page=5'))
        .body as Paged<Sample>;
      expect(after.pagination.total).toBe(total - pack.samples.length);
      const facets = (await requestJson(own.base, '/api/v1/samples/facets')).body as Facets;
      // A Sample has one type, so adding up the type counts gives the number of visible Samples.
      expect(Object.values(facets.types).reduce((a, b) => a + b, 0)).toBe(
        total - pack.samples.length,
      );
      expect((await requestJson(own.base, `/api/v1/packs/${victim.pack_id}`)).status).toBe(404);
      expect((await requestJson(own.base, `/api/v1/packs/${pack.pack.share_id}`)).status).toBe(404);
      // The audio and cover addresses were known before the removal and must stop answering too,
      // not just vanish from lists.
      expect((await fetch(`${own.base}${victim.audio_url}`)).status).toBe(404);
      expect((await fetch(`${own.base}/api/v1/packs/${victim.pack_id}/cover`)).status).toBe(404);
      const packs = (await requestJson(own.base, '/api/v1/packs?per_page=100')).body as Paged<Pack>;
      expect(packs.data.some((p) => p.id === victim.pack_id)).toBe(false);

      // Publishes the Pack again under a new genre and name, then renames one Sample, to see
      // whether search follows both.
      own.db
        .prepare(
          `UPDATE packs SET visibility = 'published', genre_id = 'genre-ambient', name = 'Zephyr Quartz' WHERE id = ?`,
        )
        .run(victim.pack_id);
      own.db
        .prepare(`UPDATE samples SET name = 'Xylo Glint', bpm = 77 WHERE id = ?`)
        .run(victim.id);
      // "quar" is just the start of "Quartz". The Samples must be found through their Pack's new
      // name, and the result must hold that Pack's Samples and no others.
      const renamed = (await requestJson(own.base, '/api/v1/samples?q=zephyr%20quar&per_page=100'))
        .body as Paged<Sample>;
      expect(renamed.data.map((s) => s.pack_id)).toEqual(pack.samples.map(() => victim.pack_id));
      // Both pieces are parts of words, "lo" in "Xylo" and "gli" in "Glint", typed in capitals.
      const byName = (await requestJson(own.base, '/api/v1/samples?q=LO%20GLI'))
        .body as Paged<Sample>;
      expect(byName.data.map((s) => s.id)).toEqual([victim.id]);
      // The new name and tempo show, while the waveform stays as it was.
      expect(byName.data[0]).toMatchObject({
        name: 'Xylo Glint',
        bpm: 77,
        waveform_peaks: victim.waveform_peaks,
      });
      // Other Samples may share words with the old name, so the test looks for this id rather than
      // an empty list.
      const oldName = (
        await requestJson(own.base, `/api/v1/samples?q=${encodeURIComponent(victim.name)}`)
      ).body as Paged<Sample>;
      expect(oldName.data.some((s) => s.id === victim.id)).toBe(false);
      const ambient = (
        await requestJson(own.base, '/api/v1/samples?genre_id=genre-ambient&per_page=100')
      ).body as Paged<Sample>;
      expect(ambient.data.filter((s) => s.pack_id === victim.pack_id)).toHaveLength(
        pack.samples.length,
      );
    } finally {
      // Closes the extra server even when an expectation fails, so it does not outlive the test.
      await own.close();
    }
  });
});
