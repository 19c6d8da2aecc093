// The Sample and Pack listings with their filters, sorts and facet counts. Every value travels as
// a bound parameter; only fixed fragments of SQL are put together, and each distinct statement
// is prepared once and reused.
import type Database from 'better-sqlite3';
import type { SampleFacets } from '../../wire';
import type { Db } from '../database';
import { fail } from '../http/errors';
import { queryInteger, queryList, queryText } from '../http/validate';
import {
  foldText,
  normalizeKey,
  pitchClasses,
  sampleTypes,
  sortValues,
  type SortValue,
} from './music';
import { packColumns, packFrom, sampleColumns, type PackRow, type SampleRow } from './records';

export type SampleFilters = {
  terms: string[];
  genreIds: string[];
  instrumentIds: string[];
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

export function searchTerms(raw: string | undefined): string[] {
  if (!raw) return [];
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
    genreIds: queryList(query, 'genre_id'),
    instrumentIds: queryList(query, 'instrument_id'),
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

/**
 * The WHERE clause of a Sample listing. `sort` is given for the page query: a tempo range is then
 * written on the tempo sort key itself, so one index both narrows and orders the page and the
 * query stops after the page's rows.
 */
function sampleWhere(
  filters: SampleFilters,
  without?: Dimension,
  sort?: SortValue,
): { sql: string; params: unknown[] } {
  const clauses = ['s.listed = 1'];
  const params: unknown[] = [];
  const inList = (column: string, values: string[]) => {
    clauses.push(`${column} IN (${values.map(() => '?').join(', ')})`);
    params.push(...values);
  };
  const { indexed, short } = splitTerms(filters.terms);
  if (indexed.length) {
    clauses.push('s.id IN (SELECT sample_id FROM sample_search WHERE sample_search MATCH ?)');
    params.push(indexed.map((term) => `"${term.replaceAll('"', '""')}"`).join(' AND '));
  }
  // The trigram index cannot find pieces shorter than three characters; those are looked for
  // in the rows the other conditions leave.
  for (const term of short) {
    clauses.push('(instr(s.search_text, ?) > 0 OR instr(p.search_text, ?) > 0)');
    params.push(term, term);
  }
  if (filters.genreIds.length && without !== 'genre') inList('s.genre_id', filters.genreIds);
  if (filters.instrumentIds.length && without !== 'instrument')
    inList('s.instrument_id', filters.instrumentIds);
  if (filters.sampleTypes.length && without !== 'type')
    inList('s.sample_type', filters.sampleTypes);
  const hasTempo = filters.bpmMin !== undefined || filters.bpmMax !== undefined;
  if (hasTempo && sort === 'bpm') {
    // tempo_up is the tempo itself, or 1e9 for Samples without one.
    clauses.push('s.tempo_up >= ?', 's.tempo_up <= ?');
    params.push(filters.bpmMin ?? 0, filters.bpmMax ?? 1000);
  } else if (hasTempo && sort === 'bpm_desc') {
    // tempo_down is the negated tempo, or 1e9 for Samples without one.
    clauses.push('s.tempo_down >= ?', 's.tempo_down <= ?');
    params.push(-(filters.bpmMax ?? 1000), -(filters.bpmMin ?? 0));
  } else if (hasTempo) {
    clauses.push('s.bpm > 0');
    if (filters.bpmMin !== undefined) {
      clauses.push('s.bpm >= ?');
      params.push(filters.bpmMin);
    }
    if (filters.bpmMax !== undefined) {
      clauses.push('s.bpm <= ?');
      params.push(filters.bpmMax);
    }
  }
  if (filters.key && without !== 'key') {
    const canonical = normalizeKey(filters.key);
    if (canonical) {
      clauses.push('s.key_name = ?');
      params.push(canonical);
    } else {
      clauses.push('s.musical_key = ? COLLATE NOCASE');
      params.push(filters.key);
    }
  }
  return { sql: clauses.join(' AND '), params };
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

const withPacks = 'samples s JOIN packs p ON p.id = s.pack_id';

function splitTerms(terms: string[]): { indexed: string[]; short: string[] } {
  return {
    indexed: terms.filter((term) => [...term].length >= 3),
    short: terms.filter((term) => [...term].length < 3),
  };
}

/** Counting needs the Packs only to search their names for short words; else Samples alone. */
function sampleSource(filters: SampleFilters): string {
  return splitTerms(filters.terms).short.length ? withPacks : 'samples s';
}

export const allKeyNames = pitchClasses.flatMap((pitch) => [`${pitch} Major`, `${pitch} Minor`]);

export function createCatalogQueries(db: Db) {
  const statements = new Map<string, Database.Statement>();
  const prepared = (sql: string) => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
  const genreIds = db.prepare<[], { id: string }>('SELECT id FROM genres ORDER BY position');
  const instrumentIds = db.prepare<[], { id: string }>(
    'SELECT id FROM instruments ORDER BY position',
  );

  return {
    listSamples(filters: SampleFilters, sort: SortValue, paging: Paging) {
      const where = sampleWhere(filters);
      const total = (
        prepared(`SELECT COUNT(*) AS n FROM ${sampleSource(filters)} WHERE ${where.sql}`).get(
          ...where.params,
        ) as { n: number }
      ).n;
      const pageWhere = sampleWhere(filters, undefined, sort);
      const rows = prepared(
        `SELECT ${sampleColumns} FROM ${withPacks} WHERE ${pageWhere.sql} ORDER BY ${sampleOrder[sort]} LIMIT ? OFFSET ?`,
      ).all(...pageWhere.params, paging.perPage, (paging.page - 1) * paging.perPage) as SampleRow[];
      return { rows, total };
    },

    facets(filters: SampleFilters): SampleFacets {
      const from = sampleSource(filters);
      const count = (dimension: Dimension, column: string, seed: string[]) => {
        const where = sampleWhere(filters, dimension);
        const counts: Record<string, number> = Object.fromEntries(seed.map((value) => [value, 0]));
        const rows = prepared(
          `SELECT ${column} AS value, COUNT(*) AS n FROM ${from} WHERE ${where.sql} AND ${column} != '' GROUP BY ${column}`,
        ).all(...where.params) as Array<{ value: string | null; n: number }>;
        for (const row of rows) if (row.value) counts[row.value] = row.n;
        return counts;
      };
      return {
        genres: count(
          'genre',
          's.genre_id',
          genreIds.all().map((row) => row.id),
        ),
        instruments: count(
          'instrument',
          's.instrument_id',
          instrumentIds.all().map((row) => row.id),
        ),
        types: count('type', 's.sample_type', [...sampleTypes]),
        keys: count('key', 's.key_name', allKeyNames),
      };
    },

    listPacks(
      options: { terms: string[]; genreIds: string[]; creatorId?: string },
      paging: Paging,
    ) {
      const clauses = [`p.visibility = 'published'`];
      const params: unknown[] = [];
      for (const term of options.terms) {
        clauses.push(
          `(instr(p.search_text, ?) > 0 OR instr(mirelo_fold(COALESCE(u.display_name, '') || ' ' || COALESCE(u.username, '')), ?) > 0)`,
        );
        params.push(term, term);
      }
      if (options.genreIds.length) {
        clauses.push(`p.genre_id IN (${options.genreIds.map(() => '?').join(', ')})`);
        params.push(...options.genreIds);
      }
      if (options.creatorId) {
        clauses.push('p.creator_id = ?');
        params.push(options.creatorId);
      }
      const where = clauses.join(' AND ');
      const total = (
        prepared(`SELECT COUNT(*) AS n FROM ${packFrom} WHERE ${where}`).get(...params) as {
          n: number;
        }
      ).n;
      const rows = prepared(
        `SELECT ${packColumns} FROM ${packFrom} WHERE ${where} ORDER BY p.published_at DESC, p.id LIMIT ? OFFSET ?`,
      ).all(...params, paging.perPage, (paging.page - 1) * paging.perPage) as PackRow[];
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
