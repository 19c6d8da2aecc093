// The Sample and Pack listings with their filters, sorts and facet counts. Every value travels as
// a bound parameter; only fixed fragments of SQL are put together, and the statements most
// recently used are kept prepared.
import type { SampleFacets } from '../../wire';
import type { Db } from '../core';
import { fail } from '../http/errors';
import { queryInteger, queryList, queryText } from '../http/validate';
import {
  foldText,
  normalizeKey,
  pitchClasses,
  readSearchWords,
  sampleTypes,
  sortValues,
  type SearchWords,
  type SortValue,
} from './music';
import { packColumns, packFrom, sampleColumns, type PackRow, type SampleRow } from './records';
import { StatementCache } from './statement-cache';

export type SampleFilters = {
  terms: string[];
  /** Only these Samples, when given. */
  ids: string[];
  genreIDs: string[];
  instrumentIDs: string[];
  sampleTypes: string[];
  bpmMin: number | undefined;
  bpmMax: number | undefined;
  key: string;
};

export type Paging = { page: number; perPage: number };

const maxPerPage = 100;

export function readPaging(query: unknown, defaultPerPage = 30): Paging {
  const page = queryInteger(query, 'page', 1, 1_000_000) ?? 1;
  const perPage = queryInteger(query, 'per_page', 1, 1000) ?? defaultPerPage;
  return { page, perPage: Math.min(perPage, maxPerPage) };
}

/** At most this many ids in one `ids` filter. */
export const maxIDs = 100;

export function readIDs(query: unknown): string[] {
  // Ids are opaque and at most 200 characters, as in addresses.
  return queryList(query, 'ids', maxIDs, maxIDs * 201);
}

export function searchTerms(raw: string | undefined): string[] {
  if (!raw) return [];
  // SQLite reads a NUL as the end of a text, so such a search cannot mean what it says.
  if (raw.includes('\u0000'))
    fail(400, 'invalid_parameter', 'The search holds a character that is not allowed.');
  const terms = foldText(raw).split(/\s+/).filter(Boolean);
  if (terms.length > 12) fail(400, 'invalid_parameter', 'The search has too many words.');
  return terms;
}

export function readSampleFilters(query: unknown): SampleFilters {
  const types = queryList(query, 'sample_type', 10);
  for (const type of types) {
    if (!(sampleTypes as readonly string[]).includes(type)) {
      fail(400, 'invalid_parameter', `"${type}" is not a Sample type.`);
    }
  }
  let bpmMin = queryInteger(query, 'bpm_min', 0, 1000);
  let bpmMax = queryInteger(query, 'bpm_max', 0, 1000);
  if (bpmMin === 0) bpmMin = undefined;
  if (bpmMax === 0) bpmMax = undefined;
  if (bpmMin !== undefined && bpmMax !== undefined && bpmMin > bpmMax)
    [bpmMin, bpmMax] = [bpmMax, bpmMin];
  return {
    terms: searchTerms(queryText(query, 'q')),
    ids: readIDs(query),
    genreIDs: queryList(query, 'genre_id'),
    instrumentIDs: queryList(query, 'instrument_id'),
    sampleTypes: types,
    bpmMin,
    bpmMax,
    key: queryText(query, 'key')?.trim() ?? '',
  };
}

export function readSort(query: unknown): SortValue {
  const raw = queryText(query, 'sort')?.trim();
  if (!raw) return 'newest';
  if (!(sortValues as readonly string[]).includes(raw))
    fail(400, 'invalid_parameter', `"${raw}" is not a sort order.`);
  return raw as SortValue;
}

type Dimension = 'genre' | 'instrument' | 'type' | 'key';

/** Conditions joined by AND, with their bound values in order. */
class Conditions {
  readonly clauses: string[] = [];
  readonly params: unknown[] = [];

  constructor(first: string) {
    this.clauses.push(first);
  }

  add(clause: string, ...values: unknown[]): void {
    this.clauses.push(clause);
    this.params.push(...values);
  }

  inList(column: string, values: readonly unknown[]): void {
    this.add(`${column} IN (${values.map(() => '?').join(', ')})`, ...values);
  }

  /** A key or a tempo that the search words name, each as its own condition. */
  searchedValues(words: SearchWords, keyClause: string, bpmClause: string): void {
    for (const key of words.keys) this.add(keyClause, key);
    for (const bpm of words.bpms) this.add(bpmClause, bpm);
  }

  get sql(): string {
    return this.clauses.join(' AND ');
  }
}

/** An FTS5 phrase: the text between double quotes, its own quotes doubled. */
const phrase = (text: string) => `"${text.replaceAll('"', '""')}"`;

/**
 * The search index's query for the text words, or nothing. The trigram index finds any piece of
 * three or more characters; a one-letter word is looked for as a whole word (" c "), which the
 * index holds for every one-letter word. Two letters are too short for either and are left to
 * `shortTextWords`.
 */
function searchMatch(words: SearchWords): string | undefined {
  const parts = words.text
    .filter((word) => [...word].length !== 2)
    .map((word) => phrase([...word].length === 1 ? ` ${word} ` : word));
  return parts.length ? parts.join(' AND ') : undefined;
}

const shortTextWords = (words: SearchWords) => words.text.filter((word) => [...word].length === 2);

/** A LIKE pattern that finds the text anywhere, with the pattern's own characters escaped. */
const anywhere = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * The WHERE clause of a Sample listing, over `samples s` alone. `sort` is given for the page
 * query: a tempo range is then written on the tempo sort key itself, so one index both narrows
 * and orders the page and the query stops after the page's rows.
 */
function sampleWhere(
  filters: SampleFilters,
  without?: Dimension,
  sort?: SortValue,
  source: CountSource = 'samples',
): Conditions {
  // The tallies and the search index hold listed Samples only.
  const where = new Conditions(source === 'samples' ? 's.listed = 1' : '1');
  if (filters.ids.length) where.inList('s.id', filters.ids);
  const words = readSearchWords(filters.terms);
  const match = searchMatch(words);
  if (source === 'search') {
    if (match) where.add('s.sample_search MATCH ?', match);
    for (const word of shortTextWords(words))
      where.add(`s.body LIKE ? ESCAPE '\\'`, anywhere(word));
  } else if (source === 'samples') {
    if (match)
      where.add('s.rowid IN (SELECT rowid FROM sample_search WHERE sample_search MATCH ?)', match);
    for (const word of shortTextWords(words)) {
      where.add(
        `s.rowid IN (SELECT rowid FROM sample_search WHERE body LIKE ? ESCAPE '\\')`,
        anywhere(word),
      );
    }
  }
  // The tallies hold no text: a search's matches are counted by combination beforehand
  // (`matchesByCombination`).
  where.searchedValues(words, 's.key_name = ?', 's.bpm = ?');
  if (filters.genreIDs.length && without !== 'genre') where.inList('s.genre_id', filters.genreIDs);
  if (filters.instrumentIDs.length && without !== 'instrument')
    where.inList('s.instrument_id', filters.instrumentIDs);
  if (filters.sampleTypes.length && without !== 'type')
    where.inList('s.sample_type', filters.sampleTypes);
  const hasTempo = filters.bpmMin !== undefined || filters.bpmMax !== undefined;
  if (hasTempo && sort === 'bpm') {
    // tempo_up is the tempo itself, or 1e9 for Samples without one.
    where.add('s.tempo_up >= ? AND s.tempo_up <= ?', filters.bpmMin ?? 0, filters.bpmMax ?? 1000);
  } else if (hasTempo && sort === 'bpm_desc') {
    // tempo_down is the negated tempo, or 1e9 for Samples without one.
    where.add(
      's.tempo_down >= ? AND s.tempo_down <= ?',
      -(filters.bpmMax ?? 1000),
      -(filters.bpmMin ?? 0),
    );
  } else if (hasTempo) {
    where.add('s.bpm > 0');
    if (filters.bpmMin !== undefined) where.add('s.bpm >= ?', filters.bpmMin);
    if (filters.bpmMax !== undefined) where.add('s.bpm <= ?', filters.bpmMax);
  }
  if (filters.key && without !== 'key') {
    const canonical = normalizeKey(filters.key);
    if (canonical) where.add('s.key_name = ?', canonical);
    else where.add('s.musical_key = ? COLLATE NOCASE', filters.key);
  }
  return where;
}

const sampleOrder: Record<SortValue, string> = {
  newest: 's.created_at DESC, s.pack_id, s.position, s.id',
  name: 's.name COLLATE NOCASE, s.id',
  key: 's.key_index, s.name COLLATE NOCASE, s.id',
  bpm: 's.tempo_up, s.name COLLATE NOCASE, s.id',
  bpm_desc: 's.tempo_down, s.name COLLATE NOCASE, s.id',
  duration_asc: 's.length_up, s.name COLLATE NOCASE, s.id',
  duration: 's.duration_ms DESC, s.name COLLATE NOCASE, s.id',
};

export const allKeyNames = pitchClasses.flatMap((pitch) => [`${pitch} Major`, `${pitch} Minor`]);

const sortIndex: Record<SortValue, string> = {
  newest: 'samples_listed_newest',
  name: 'samples_listed_name',
  key: 'samples_listed_key',
  bpm: 'samples_listed_tempo_up',
  bpm_desc: 'samples_listed_tempo_down',
  duration_asc: 'samples_listed_length_up',
  duration: 'samples_listed_length_down',
};

type CountSource = 'samples' | 'counts' | 'search' | 'matches';

/**
 * Where a count is read: without text to search, from `listing_tallies`; a search alone from the
 * search index, which holds the listed Samples; a search with filters from its matches counted
 * by combination of filtered values; ids, or a key that is not one of the 24, from the Samples.
 */
function countSource(filters: SampleFilters): CountSource {
  if (filters.ids.length > 0 || (filters.key && normalizeKey(filters.key) === '')) return 'samples';
  const words = readSearchWords(filters.terms);
  if (words.text.length === 0) return 'counts';
  const searchOnly =
    words.keys.length === 0 &&
    words.bpms.length === 0 &&
    !filters.genreIDs.length &&
    !filters.instrumentIDs.length &&
    !filters.sampleTypes.length &&
    filters.bpmMin === undefined &&
    filters.bpmMax === undefined &&
    !filters.key;
  return searchOnly ? 'search' : 'matches';
}

/**
 * A search's matches counted per combination of filtered values, as a table `g` of `combo`
 * and `n`: only the index and the narrow `listing_values` are read, one entry per match.
 */
function matchesByCombination(words: SearchWords): { sql: string; params: unknown[] } {
  const where = new Conditions('1');
  const match = searchMatch(words);
  if (match) where.add('f.sample_search MATCH ?', match);
  for (const word of shortTextWords(words)) where.add(`f.body LIKE ? ESCAPE '\\'`, anywhere(word));
  return {
    sql: `(SELECT v.combo, COUNT(*) AS n FROM sample_search f
      CROSS JOIN listing_values v ON v.id = f.rowid WHERE ${where.sql} GROUP BY v.combo) AS g
      JOIN listing_tallies s ON s.combo = g.combo`,
    params: where.params,
  };
}

/** From this many matches on, a page is read in sort order; fewer are found first, then sorted. */
const inOrderFrom = 1000;

/**
 * The page query selects only positions from an index, then reads the page's own rows. When
 * many Samples match, the sort's own index is walked in order, checking the filters on its
 * entries, and the walk ends after the page; the planner cannot know how many rows a search
 * matches, so it is told.
 */
function samplePageSql(where: string, sort: SortValue, inOrder: boolean): string {
  const order = sampleOrder[sort];
  const index = inOrder ? ` INDEXED BY ${sortIndex[sort]}` : '';
  return `SELECT ${sampleColumns}
    FROM (SELECT s.rowid AS r FROM samples s${index} WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?) AS pick
    JOIN samples s ON s.rowid = pick.r JOIN packs p ON p.id = s.pack_id
    ORDER BY ${order}`;
}

type FacetGroup = {
  genre_id: string | null;
  instrument_id: string;
  sample_type: string;
  key_name: string;
  key_hit: number;
  n: number;
};

export function createCatalogQueries(db: Db) {
  const statements = new StatementCache(db);
  const prepared = (sql: string) => statements.get(sql);
  const genreIDs = db.prepare<[], { id: string }>('SELECT id FROM genres ORDER BY position');
  const instrumentIDs = db.prepare<[], { id: string }>(
    'SELECT id FROM instruments ORDER BY position',
  );

  return {
    statements,

    listSamples(filters: SampleFilters, sort: SortValue, paging: Paging) {
      const total = this.countSamples(filters);
      const pageWhere = sampleWhere(filters, undefined, sort);
      const inOrder = filters.ids.length === 0 && total >= inOrderFrom;
      const rows = prepared(samplePageSql(pageWhere.sql, sort, inOrder)).all(
        ...pageWhere.params,
        paging.perPage,
        (paging.page - 1) * paging.perPage,
      ) as SampleRow[];
      return { rows, total };
    },

    countSamples(filters: SampleFilters): number {
      const source = countSource(filters);
      const where = sampleWhere(filters, undefined, undefined, source);
      if (source === 'matches') {
        const from = matchesByCombination(readSearchWords(filters.terms));
        return (
          prepared(`SELECT COALESCE(SUM(g.n), 0) AS n FROM ${from.sql} WHERE ${where.sql}`).get(
            ...from.params,
            ...where.params,
          ) as { n: number }
        ).n;
      }
      const table = {
        samples: 'samples s',
        counts: 'listing_tallies s',
        search: 'sample_search s',
      };
      const counted = source === 'counts' ? 'COALESCE(SUM(n), 0)' : 'COUNT(*)';
      return (
        prepared(`SELECT ${counted} AS n FROM ${table[source]} WHERE ${where.sql}`).get(
          ...where.params,
        ) as { n: number }
      ).n;
    },

    /**
     * Every count in one pass: the Samples that pass all filters but the four counted ones are
     * grouped by the four values, and each count then adds up the groups that pass the other
     * three.
     */
    facets(filters: SampleFilters): SampleFacets {
      const without = { ...filters, genreIDs: [], instrumentIDs: [], sampleTypes: [], key: '' };
      const canonicalKey = filters.key ? normalizeKey(filters.key) : '';
      const source = countSource(filters);
      let groups: FacetGroup[];
      if (source === 'samples') {
        const base = sampleWhere(without);
        // A key that is not one of the 24 is compared with what the Sample's creator wrote.
        const keyHit = filters.key && !canonicalKey ? 's.musical_key = ? COLLATE NOCASE' : '';
        // Grouped in the order of the facet index, the groups come straight from it.
        groups = prepared(
          `SELECT s.genre_id, s.instrument_id, s.sample_type, s.key_name,
             ${keyHit || '1'} AS key_hit, COUNT(*) AS n
           FROM samples s WHERE ${base.sql} GROUP BY 1, 2, 3, 4${keyHit ? ', 5' : ''}`,
        ).all(...(keyHit ? [filters.key] : []), ...base.params) as FacetGroup[];
      } else if (source === 'counts') {
        const base = sampleWhere(without, undefined, undefined, 'counts');
        groups = prepared(
          `SELECT s.genre_id, s.instrument_id, s.sample_type, s.key_name, 1 AS key_hit,
             SUM(s.n) AS n
           FROM listing_tallies s WHERE ${base.sql} GROUP BY 1, 2, 3, 4`,
        ).all(...base.params) as FacetGroup[];
      } else {
        const base = sampleWhere(without, undefined, undefined, 'matches');
        const from = matchesByCombination(readSearchWords(filters.terms));
        groups = prepared(
          `SELECT s.genre_id, s.instrument_id, s.sample_type, s.key_name, 1 AS key_hit,
             SUM(g.n) AS n
           FROM ${from.sql} WHERE ${base.sql} GROUP BY 1, 2, 3, 4`,
        ).all(...from.params, ...base.params) as FacetGroup[];
      }

      const passes = (values: string[], value: string | null) =>
        values.length === 0 || (value !== null && values.includes(value));
      const seed = (values: readonly string[]) =>
        Object.fromEntries(values.map((value) => [value, 0])) as Record<string, number>;
      const facets: SampleFacets = {
        genres: seed(genreIDs.all().map((row) => row.id)),
        instruments: seed(instrumentIDs.all().map((row) => row.id)),
        types: seed(sampleTypes),
        keys: seed(allKeyNames),
      };
      const add = (counts: Record<string, number>, value: string | null, n: number) => {
        if (value) counts[value] = (counts[value] ?? 0) + n;
      };
      for (const group of groups) {
        const genre = passes(filters.genreIDs, group.genre_id);
        const instrument = passes(filters.instrumentIDs, group.instrument_id);
        const type = passes(filters.sampleTypes, group.sample_type);
        const key =
          !filters.key || (canonicalKey ? group.key_name === canonicalKey : !!group.key_hit);
        if (instrument && type && key) add(facets.genres, group.genre_id, group.n);
        if (genre && type && key) add(facets.instruments, group.instrument_id, group.n);
        if (genre && instrument && key) add(facets.types, group.sample_type, group.n);
        if (genre && instrument && type) add(facets.keys, group.key_name, group.n);
      }
      return facets;
    },

    listPacks(
      options: { terms: string[]; ids?: string[]; genreIDs: string[]; creatorID?: string },
      paging: Paging,
    ) {
      const where = new Conditions(`p.visibility = 'published'`);
      if (options.ids?.length) where.inList('p.id', options.ids);
      const words = readSearchWords(options.terms);
      const text = `p.search_text || ' ' || mirelo_fold(COALESCE(u.display_name, '') || ' ' || COALESCE(u.username, ''))`;
      for (const word of words.text) {
        if ([...word].length === 1)
          where.add(`instr(mirelo_padded_words(${text}), ?) > 0`, ` ${word} `);
        else where.add(`instr(${text}, ?) > 0`, word);
      }
      // A Pack matches a key or a tempo when one of its Samples does.
      where.searchedValues(
        words,
        'EXISTS (SELECT 1 FROM samples k WHERE k.pack_id = p.id AND k.key_name = ?)',
        'EXISTS (SELECT 1 FROM samples b WHERE b.pack_id = p.id AND b.bpm = ?)',
      );
      if (options.genreIDs.length) where.inList('p.genre_id', options.genreIDs);
      if (options.creatorID) where.add('p.creator_id = ?', options.creatorID);
      const total = (
        prepared(`SELECT COUNT(*) AS n FROM ${packFrom} WHERE ${where.sql}`).get(
          ...where.params,
        ) as {
          n: number;
        }
      ).n;
      const rows = prepared(
        `SELECT ${packColumns} FROM ${packFrom} WHERE ${where.sql} ORDER BY p.published_at DESC, p.id LIMIT ? OFFSET ?`,
      ).all(...where.params, paging.perPage, (paging.page - 1) * paging.perPage) as PackRow[];
      return { rows, total };
    },

    publishedPack: db.prepare<[string], PackRow>(
      `SELECT ${packColumns} FROM ${packFrom} WHERE p.id = ? AND p.visibility = 'published'`,
    ),
    publishedPackByShare: db.prepare<[string], PackRow>(
      `SELECT ${packColumns} FROM ${packFrom} WHERE p.share_id = ? AND p.visibility = 'published'`,
    ),
    packSamples: db.prepare<[string], SampleRow>(
      `SELECT ${sampleColumns} FROM samples s JOIN packs p ON p.id = s.pack_id WHERE s.pack_id = ? ORDER BY s.position, s.id`,
    ),
    publishedSampleMedia: db.prepare<[string], { audio_path: string; updated_at: string }>(
      `SELECT s.audio_path, s.updated_at FROM samples s JOIN packs p ON p.id = s.pack_id
       WHERE s.id = ? AND p.visibility = 'published'`,
    ),
    publishedCover: db.prepare<[string], { cover_path: string; updated_at: string }>(
      `SELECT cover_path, updated_at FROM packs WHERE id = ? AND visibility = 'published'`,
    ),
    genres: db.prepare<[], { id: string; slug: string; name: string }>(
      'SELECT id, slug, name FROM genres ORDER BY position, name',
    ),
    instruments: db.prepare<[], { id: string; slug: string; name: string }>(
      'SELECT id, slug, name FROM instruments ORDER BY position, name',
    ),
  };
}

export type CatalogQueries = ReturnType<typeof createCatalogQueries>;
