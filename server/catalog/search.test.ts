/*
 * Checks how search text is read, and how listings, facets, the ids filter and the search index
 * answer on a running test server. Most expected results are worked out in plain code from
 * everySample and everyPack, which are fetched once through the unfiltered listings and then
 * compared with what the filtered routes return. Those two lists must therefore stay true for the
 * shared server, so a test that edits the database starts a server of its own and closes it in a
 * finally block. The word-reading cases call readSearchWords directly and send no request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  requestJson,
  startTestServer,
  warmDemoMedia,
  warmTimeout,
  type TestServer,
} from '../testing';
import { readSearchWords } from './music';

type Sample = {
  id: string;
  pack_id: string;
  pack_name: string;
  name: string;
  bpm: number;
  musical_key: string;
  instrument_id: string;
  sample_type: string;
};
type Pack = { id: string; name: string; creator_username: string; genre_id: string };
type Paged<T> = { data: T[]; pagination: { total: number; has_next: boolean } };

/**
 * Set once in beforeAll and shared by the tests below, which must not change the lists or the data
 * behind this server.
 */
let server: TestServer;
let everySample: Sample[];
let everyPack: Pack[];

/**
 * Collects every page of a listing by following has_next: 250 items come as pages of 100, 100 and
 * 50. The path must not carry page or per_page itself. The loop has no other end, so it relies on
 * has_next turning false.
 */
async function all<T>(path: string): Promise<T[]> {
  const joiner = path.includes('?') ? '&' : '?';
  const out: T[] = [];
  for (let page = 1; ; page++) {
    // The body is given as the message of the status check, so a refused request shows its error
    // in the test output.
    const answer = await requestJson(server.base, `${path}${joiner}page=${page}&per_page=100`);
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    const body = answer.body as Paged<T>;
    out.push(...body.data);
    if (!body.pagination.has_next) return out;
  }
}

/**
 * Sorting makes comparisons ignore the listing's order, while duplicates stay in, so a Sample
 * listed twice still fails a test.
 */
const ids = (list: Array<{ id: string }>) => list.map((item) => item.id).sort();

// The lists can be fetched only once the server is up. The second argument replaces the hook's
// usual time limit, which covers the warming of the media as well.
beforeAll(async () => {
  await warmDemoMedia();
  server = await startTestServer();
  everySample = await all<Sample>('/api/v1/samples');
  everyPack = await all<Pack>('/api/v1/packs');
}, warmTimeout);
afterAll(async () => {
  await server.close();
});

describe('reading a search', () => {
  // The rows fix these rules: flats are named by their sharps (bb becomes A#, gb becomes F#) and
  // e# becomes F; a number is a tempo from 40 to 300, both included, and only without a leading
  // zero; a bpm after a tempo is absorbed, but one before it, or after 808, stays a word.
  it.each([
    ['c minor', { keys: ['C Minor'] }],
    ['cm', { keys: ['C Minor'] }],
    ['f#m', { keys: ['F# Minor'] }],
    ['bb maj', { keys: ['A# Major'] }],
    ['gbmin', { keys: ['F# Minor'] }],
    ['e# major', { keys: ['F Major'] }],
    ['kick 120', { text: ['kick'], bpms: [120] }],
    ['40 300 39 301 0120 808', { bpms: [40, 300], text: ['39', '301', '0120', '808'] }],
    ['128 bpm', { bpms: [128] }],
    ['128bpm kick', { bpms: [128], text: ['kick'] }],
    ['bpm 128', { text: ['bpm'], bpms: [128] }],
    ['808bpm 808 bpm', { text: ['808bpm', '808', 'bpm'] }],
    // A pitch without a mode, and a mode without a pitch, stay words.
    ['c', { text: ['c'] }],
    ['minor', { text: ['minor'] }],
    ['h minor', { text: ['h', 'minor'] }],
    ['c dorian', { text: ['c', 'dorian'] }],
    ['a minor c', { keys: ['A Minor'], text: ['c'] }],
  ])('reads "%s"', (search, expected) => {
    // Each row names just the lists it fills. The empty ones come first and the row is spread over
    // them, so toEqual also proves that nothing landed in a list the row leaves out. Splitting on
    // spaces means c minor arrives as two words.
    expect(readSearchWords(search.split(' '))).toEqual({
      text: [],
      keys: [],
      bpms: [],
      ...expected,
    });
  });
});

describe('Sample search', () => {
  // Looks at the Sample's and the Pack's name, not at genre, instrument or creator. Only the text
  // is lowered, so the word must be passed in lower case.
  const matches = (sample: Sample, word: string) =>
    [sample.name, sample.pack_name].some((text) => text.toLowerCase().includes(word));
  // The demo catalog has no Sample in C minor: that search must list none.
  const cases: Array<[string, (sample: Sample) => boolean]> = [
    ['C%20minor', (s) => s.musical_key === 'C Minor'],
    ['a%20minor', (s) => s.musical_key === 'A Minor'],
    ['Am', (s) => s.musical_key === 'A Minor'],
    ['F%23m', (s) => s.musical_key === 'F# Minor'],
    ['Bb%20maj', (s) => s.musical_key === 'A# Major'],
    ['120', (s) => s.bpm === 120],
    ['128%20bpm', (s) => s.bpm === 128],
    ['kick%20130', (s) => s.bpm === 130 && matches(s, 'kick')],
    [
      'e%20minor%20loop',
      (s) => s.musical_key === 'E Minor' && s.name.toLowerCase().includes('loop'),
    ],
  ];

  it.each(cases)('q=%s lists exactly the Samples it names', async (query, predicate) => {
    // The predicate decides from the fetched records alone, so the comparison catches both a
    // missing Sample and one too many.
    const expected = everySample.filter(predicate);
    const got = await all<Sample>(`/api/v1/samples?q=${query}`);
    expect(ids(got)).toEqual(ids(expected));
  });

  // The slice leaves out the first case, C minor, whose expected list is empty.
  it('finds keys and tempos that some Samples have', () => {
    // The cases above mean something only if the demo catalog holds such Samples.
    for (const [query, predicate] of cases.slice(1)) {
      expect(everySample.some(predicate), query).toBe(true);
    }
  });

  it('finds Samples by their genre, instrument and creator', async () => {
    // Upper case on purpose: the search has to ignore case.
    const drums = await all<Sample>('/api/v1/samples?q=DRUMS');
    expect(drums.length).toBeGreaterThan(0);
    expect(drums.every((s) => s.instrument_id === 'instrument-drums' || matches(s, 'drums'))).toBe(
      true,
    );
    // At least one hit must lack the word in both names. Otherwise a search that never looked at
    // the instrument would pass the check above.
    expect(drums.some((s) => !matches(s, 'drums'))).toBe(true);
    const lumen = await all<Sample>('/api/v1/samples?q=lumen%20audio');
    const lumenPacks = everyPack.filter((p) => p.creator_username === 'lumen-audio');
    // An exact match in both directions: all Samples of the creator's Packs and no others. It
    // holds only while no other Sample can be found by both words; the techno check below leans on
    // the same condition for its genre.
    expect(ids(lumen)).toEqual(
      ids(everySample.filter((s) => lumenPacks.some((p) => p.id === s.pack_id))),
    );
    const techno = await all<Sample>('/api/v1/samples?q=techno');
    const technoPacks = everyPack.filter((p) => p.genre_id === 'genre-techno');
    expect(ids(techno)).toEqual(
      ids(everySample.filter((s) => technoPacks.some((p) => p.id === s.pack_id))),
    );
  });

  it('matches one-letter words only as whole words, and follows renames of everything searched', async () => {
    // Its own server, because the renames and the deletion below would make everySample and
    // everyPack wrong for the other tests.
    const own = await startTestServer();
    try {
      const first = (
        (await requestJson(own.base, '/api/v1/samples?per_page=2')).body as Paged<Sample>
      ).data;
      const [one, two] = [first[0]!, first[1]!];
      own.db.prepare(`UPDATE samples SET name = 'Pad X-Swell' WHERE id = ?`).run(one.id);
      own.db.prepare(`UPDATE samples SET name = 'Padxswell' WHERE id = ?`).run(two.id);
      const found = (await requestJson(own.base, '/api/v1/samples?q=x%20pad'))
        .body as Paged<Sample>;
      // Both names contain pad and the letter x, but only in Pad X-Swell does x stand as a word,
      // set off by the space and the hyphen. In Padxswell it is inside a longer word, so that
      // Sample must not be listed.
      expect(found.data.map((s) => s.id)).toEqual([one.id]);

      // Pack, creator and instrument names are part of what a Sample is found by.
      const pack = one.pack_id;
      own.db.prepare(`UPDATE packs SET name = 'Quokka Tapes' WHERE id = ?`).run(pack);
      // The creator is reached through the Pack's creator_id. The name ends in a single letter, so
      // the search for it below uses the whole-word rule as well.
      own.db
        .prepare(
          `UPDATE users SET display_name = 'Zanzibar Q' WHERE id = (SELECT creator_id FROM packs WHERE id = ?)`,
        )
        .run(pack);
      own.db
        .prepare(`UPDATE instruments SET name = 'Theremin' WHERE id = ?`)
        .run(one.instrument_id);
      const search = async (q: string) =>
        ((await requestJson(own.base, `/api/v1/samples?q=${q}&per_page=100`)).body as Paged<Sample>)
          .data;
      expect((await search('quokka')).every((s) => s.pack_id === pack)).toBe(true);
      // The check with every also passes on an empty list, so the length is checked too. More than
      // one hit shows that the rename reached the Pack's other Samples, not just the one picked
      // above.
      expect((await search('quokka')).length).toBeGreaterThan(1);
      expect((await search('zanzibar%20q')).map((s) => s.id)).toContain(one.id);
      expect((await search('theremin')).map((s) => s.id)).toContain(one.id);
      // Other Samples may share the renamed instrument, so more hits are allowed, but none with a
      // different instrument.
      expect((await search('theremin')).every((s) => s.instrument_id === one.instrument_id)).toBe(
        true,
      );
      // Every listed Sample has one entry: nothing is found twice after the changes.
      const count = (sql: string) => (own.db.prepare(sql).get() as { n: number }).n;
      const samples = count('SELECT COUNT(*) AS n FROM samples');
      expect(count('SELECT COUNT(*) AS n FROM sample_search')).toBe(samples);
      // The first count finds entries that are missing or left over; the join finds entries kept
      // under a rowid that belongs to no Sample. Comparing with all Samples works because this
      // test hides no Pack.
      expect(
        count('SELECT COUNT(*) AS n FROM samples s JOIN sample_search f ON f.rowid = s.rowid'),
      ).toBe(samples);
      // Once the matching Sample is gone the search must be empty: its index entry has to go with
      // it, and Padxswell still does not count.
      own.db.prepare('DELETE FROM samples WHERE id = ?').run(one.id);
      expect((await search('x%20pad')).map((s) => s.id)).toEqual([]);
    } finally {
      await own.close();
    }
  });

  it('counts facets of a search with filters as the matching Samples add up', async () => {
    const genreOf = (s: Sample) => everyPack.find((p) => p.id === s.pack_id)!.genre_id;
    const matches = await all<Sample>('/api/v1/samples?q=loop');
    const genres = ['genre-techno', 'genre-house', 'genre-lo-fi-hip-hop'];
    // Each facet is counted with every filter except its own, and skip names the one left out. A
    // loop at 95 BPM in a genre outside the three, with an instrument other than instrument-fx,
    // counts under genres but not under types or instruments.
    const passes = (s: Sample, skip: string) =>
      (skip === 'genre' || genres.includes(genreOf(s))) &&
      (skip === 'type' || s.sample_type === 'loop') &&
      (skip === 'instrument' || s.instrument_id !== 'instrument-fx');
    // Counts the passing Samples by the given value. The tempo limit applies to every facet, so it
    // is never skipped.
    const tally = (skip: string, value: (s: Sample) => string) => {
      const counts: Record<string, number> = {};
      for (const s of matches.filter((m) => passes(m, skip) && m.bpm >= 90))
        counts[value(s)] = (counts[value(s)] ?? 0) + 1;
      return counts;
    };
    // The request can only name instruments to include, so all but instrument-fx are listed, which
    // equals the exclusion that passes tests for.
    const instruments = [...new Set(everySample.map((s) => s.instrument_id))].filter(
      (id) => id !== 'instrument-fx',
    );
    const facets = (
      await requestJson(
        server.base,
        `/api/v1/samples/facets?q=loop&bpm_min=90&sample_type=loop&genre_id=${genres.join(',')}&instrument_id=${instruments.join(',')}`,
      )
    ).body as Record<string, Record<string, number>>;
    // The tally never creates an entry for 0, so zero counts in the answer are dropped before
    // comparing.
    const nonZero = (counts: Record<string, number>) =>
      Object.fromEntries(Object.entries(counts).filter(([, n]) => n > 0));
    expect(nonZero(facets.genres!)).toEqual(tally('genre', genreOf));
    expect(nonZero(facets.types!)).toEqual(tally('type', (s) => s.sample_type));
    expect(nonZero(facets.instruments!)).toEqual(tally('instrument', (s) => s.instrument_id));
    const listed = (
      await requestJson(
        server.base,
        `/api/v1/samples?q=loop&bpm_min=90&sample_type=loop&genre_id=${genres.join(',')}&per_page=1`,
      )
    ).body as Paged<Sample>;
    // Neither this request nor the expected count filters by instrument. One Sample per page is
    // enough, since only the total is read.
    expect(listed.pagination.total).toBe(
      matches.filter((s) => genres.includes(genreOf(s)) && s.sample_type === 'loop' && s.bpm >= 90)
        .length,
    );
  });

  it('lists the Packs that hold a key or a tempo the search names', async () => {
    const packs = await all<Pack>('/api/v1/packs?q=C%20minor');
    // Key and tempo belong to Samples, so a Pack is expected when at least one of its Samples has
    // the value; the Set keeps it once however many do.
    const holding = new Set(
      everySample.filter((s) => s.musical_key === 'C Minor').map((s) => s.pack_id),
    );
    expect(ids(packs)).toEqual(ids(everyPack.filter((p) => holding.has(p.id))));
    const fast = await all<Pack>('/api/v1/packs?q=174');
    const at174 = new Set(everySample.filter((s) => s.bpm === 174).map((s) => s.pack_id));
    expect(ids(fast)).toEqual(ids(everyPack.filter((p) => at174.has(p.id))));
  });

  it('refuses a NUL in a search with the error body', async () => {
    for (const path of [
      '/api/v1/samples?q=a%00b',
      '/api/v1/samples/facets?q=a%00b',
      '/api/v1/packs?q=a%00b',
    ]) {
      // The %00 in each path decodes to a NUL character. All three routes that read q must answer
      // 400, not just the Sample listing.
      const answer = await requestJson(server.base, path);
      expect(answer.status, path).toBe(400);
      expect(answer.body).toMatchObject({
        error: { code: 'invalid_parameter', message: expect.any(String) },
      });
    }
  });
});

describe('counts kept beside the Samples', () => {
  // The changes are plain SQL on the database, with no route in between, so the tallies and the
  // index have to follow the tables themselves. Each is then compared with a fresh count over the
  // Samples marked as listed.
  it('stay equal to counting the listed Samples through every kind of change', async () => {
    const own = await startTestServer();
    try {
      const run = (sql: string, ...values: unknown[]) => own.db.prepare(sql).run(...values);
      const rows = (sql: string) => own.db.prepare(sql).all();
      // The records come from the shared server but their ids are used on this one, so both
      // servers must start with the same demo Samples.
      const [a, b, c] = everySample;
      const otherPack = everySample.find((s) => s.pack_id !== a!.pack_id)!.pack_id;
      // The key is written in lower case on purpose: the facet further down must still count it
      // under C Minor.
      run(`UPDATE samples SET bpm = 77, musical_key = 'c minor' WHERE id = ?`, a!.id);
      run(
        `UPDATE samples SET sample_type = 'midi', instrument_id = 'instrument-fx' WHERE id = ?`,
        b!.id,
      );
      run('DELETE FROM samples WHERE id = ?', c!.id);
      // Hides a whole Pack, so its Samples have to leave the listing, the tallies and the index
      // together.
      run(`UPDATE packs SET visibility = 'removed' WHERE id = ?`, otherPack);
      // A Pack without a genre is tallied under the empty string, which is why the comparisons
      // below use COALESCE.
      run(`UPDATE packs SET genre_id = NULL WHERE id = ?`, a!.pack_id);
      // A Sample moved into the hidden Pack must stop being listed, though its own Pack was never
      // hidden.
      run(`UPDATE samples SET pack_id = ? WHERE id = ?`, otherPack, b!.id);
      // Each listed Sample's combination, under its rowid.
      expect(
        rows(
          `SELECT v.id, t.genre_id, t.instrument_id, t.sample_type, t.key_name, t.bpm
           FROM listing_values v JOIN listing_tallies t ON t.combo = v.combo ORDER BY v.id`,
        ),
      ).toEqual(
        rows(
          `SELECT rowid AS id, COALESCE(genre_id, '') AS genre_id, instrument_id, sample_type,
             key_name, bpm FROM samples WHERE listed = 1 ORDER BY rowid`,
        ),
      );
      // A combination may stay in the table after its last Sample has left, with n at 0, so only
      // counts above 0 are compared. Ordering by all five columns puts both sides in the same
      // order.
      expect(
        rows(
          `SELECT genre_id, instrument_id, sample_type, key_name, bpm, n FROM listing_tallies
           WHERE n > 0 ORDER BY 1, 2, 3, 4, 5`,
        ),
      ).toEqual(
        rows(
          `SELECT COALESCE(genre_id, '') AS genre_id, instrument_id, sample_type, key_name, bpm,
             COUNT(*) AS n FROM samples WHERE listed = 1 GROUP BY 1, 2, 3, 4, 5 ORDER BY 1, 2, 3, 4, 5`,
        ),
      );
      // The search index holds the listed Samples, each under its Sample's rowid.
      const indexed = () => rows('SELECT rowid FROM sample_search ORDER BY rowid');
      const listedRows = () => rows('SELECT rowid FROM samples WHERE listed = 1 ORDER BY rowid');
      expect(indexed()).toEqual(listedRows());
      // One less accounts for the deleted Sample; being strictly below that proves the hidden
      // Pack's Samples are out of the index too.
      expect(indexed().length).toBeLessThan(everySample.length - 1);
      run(
        `UPDATE packs SET visibility = 'published', genre_id = 'genre-trap' WHERE id = ?`,
        otherPack,
      );
      expect(indexed()).toEqual(listedRows());
      // Publishing the Pack again brings back all its Samples, including the one moved in, so only
      // the deleted one is missing.
      expect(indexed()).toHaveLength(everySample.length - 1);
      const listed = (
        own.db.prepare('SELECT COUNT(*) AS n FROM samples WHERE listed = 1').get() as {
          n: number;
        }
      ).n;
      const facets = (await requestJson(own.base, '/api/v1/samples/facets')).body as Record<
        string,
        Record<string, number>
      >;
      // Each Sample has exactly one type, so the type counts must add up to the number listed.
      expect(Object.values(facets.types!).reduce((x, y) => x + y, 0)).toBe(listed);
      // This is the Sample given c minor above; its Pack was not the hidden one, so it stayed
      // listed throughout.
      expect(facets.keys!['C Minor']).toBe(1);
      const trap = own.db
        .prepare(`SELECT COUNT(*) AS n FROM samples WHERE listed = 1 AND genre_id = 'genre-trap'`)
        .get() as { n: number };
      // The genre was set on the Pack alone, so this also shows that the genre held with each
      // Sample follows its Pack.
      expect(facets.genres!['genre-trap']).toBe(trap.n);
      const page = (await requestJson(own.base, '/api/v1/samples?genre_id=genre-trap&per_page=1'))
        .body as Paged<Sample>;
      expect(page.pagination.total).toBe(trap.n);
    } finally {
      await own.close();
    }
  });
});

describe('the ids filter', () => {
  it('lists just the given Samples and Packs, with the other filters and paging', async () => {
    // Spread through the list rather than taken from its start, so a first page that ignored ids
    // would not pass.
    const chosen = [everySample[3]!, everySample[40]!, everySample[77]!];
    const list = (
      await requestJson(
        server.base,
        `/api/v1/samples?ids=${chosen.map((s) => s.id).join(',')},unknown&sort=name`,
      )
    ).body as Paged<Sample>;
    expect(ids(list.data)).toEqual(ids(chosen));
    // The id unknown matches nothing; it is neither refused nor counted in the total.
    expect(list.pagination.total).toBe(3);
    const loops = (
      await requestJson(
        server.base,
        `/api/v1/samples?ids=${chosen.map((s) => s.id).join(',')}&per_page=1&page=2`,
      )
    ).body as Paged<Sample>;
    // Three ids at one per page leave exactly one Sample on page 2.
    expect(loops.data).toHaveLength(1);
    // The %20 after the comma is a space, which must be trimmed from the id for the second Pack to
    // be found.
    const packs = (
      await requestJson(server.base, `/api/v1/packs?ids=${everyPack[1]!.id},%20${everyPack[5]!.id}`)
    ).body as Paged<Pack>;
    expect(ids(packs.data)).toEqual(ids([everyPack[1]!, everyPack[5]!]));
  });

  it('takes 100 ids and refuses 101 with the error body', async () => {
    const hundred = Array.from({ length: 100 }, (_, i) => everySample[i]!.id);
    // Sample ids go to the Pack route as well: only the number of ids is tested there, so none has
    // to match a Pack.
    for (const path of ['/api/v1/samples', '/api/v1/packs']) {
      const ok = await requestJson(server.base, `${path}?ids=${hundred.join(',')}&per_page=100`);
      expect(ok.status, path).toBe(200);
      // The 101st id names no Sample but still counts towards the limit.
      const over = await requestJson(
        server.base,
        `${path}?ids=${[...hundred, 'one-more'].join(',')}`,
      );
      expect(over.status, path).toBe(400);
      expect(over.body).toMatchObject({ error: { code: 'invalid_parameter' } });
    }
    const samples = (
      await requestJson(server.base, `/api/v1/samples?ids=${hundred.join(',')}&per_page=100`)
    ).body as Paged<Sample>;
    // Sorts a copy, because sort works in place and would otherwise reorder hundred itself.
    expect(ids(samples.data)).toEqual([...hundred].sort());
  });
});
