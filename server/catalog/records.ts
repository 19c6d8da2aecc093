// Catalog rows as they travel: `Pack`, `Sample` and `PackDetail`, member names as on the wire.
import type { Db } from '../database';
import type {
  CreatorProfile,
  Pack,
  PackVisibility,
  Sample,
  SampleTypeValue,
} from '../../interface/services/api-records';
import { creatorProfile, type UserRow } from '../auth/users';

export type PackRow = {
  id: string;
  name: string;
  slug: string;
  description: string;
  cover_path: string;
  genre_id: string | null;
  genre_name: string | null;
  creator_id: string;
  creator_username: string | null;
  creator_name: string | null;
  visibility: string;
  removed_reason: string | null;
  share_id: string | null;
  published_at: string | null;
  updated_at: string;
  bpm_min: number | null;
  bpm_max: number | null;
  sample_count: number;
};

export type SampleRow = {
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
  waveform_peaks_json: string;
  audio_path: string;
  source_file_extension: string;
  updated_at: string;
};

/** Columns of a Pack listing row; the tempo range is worked out from the Pack's Samples. */
export const packColumns = `
  p.id, p.name, p.slug, p.description, p.cover_path, p.genre_id, g.name AS genre_name,
  p.creator_id, u.username AS creator_username, u.display_name AS creator_name, p.visibility,
  p.removed_reason, p.share_id, p.published_at, p.updated_at,
  (SELECT CAST(MIN(s.bpm) AS INTEGER) FROM samples s WHERE s.pack_id = p.id AND s.bpm > 0) AS bpm_min,
  (SELECT CAST(MAX(s.bpm) AS INTEGER) FROM samples s WHERE s.pack_id = p.id AND s.bpm > 0) AS bpm_max,
  (SELECT COUNT(*) FROM samples s WHERE s.pack_id = p.id) AS sample_count`;

export const packFrom = `packs p LEFT JOIN genres g ON g.id = p.genre_id LEFT JOIN users u ON u.id = p.creator_id`;

export const sampleColumns = `
  s.id, s.pack_id, p.name AS pack_name, s.name, s.position, s.sample_type, s.bpm, s.musical_key,
  s.instrument_id, s.duration_ms, s.waveform_peaks_json, s.audio_path, s.source_file_extension,
  s.updated_at`;

export function packRecord(row: PackRow): Pack & { sample_count: number } {
  return {
    id: row.id,
    name: row.name,
    slug: row.slug,
    description: row.description,
    // A storage path: the interface turns it into this Pack's cover address, and its last part
    // changes whenever the picture does.
    cover_url: row.cover_path,
    genre_id: row.genre_id ?? '',
    genre_name: row.genre_name ?? '',
    bpm_min: row.bpm_min,
    bpm_max: row.bpm_max,
    creator_id: row.creator_id,
    creator_username: row.creator_username ?? '',
    creator_name: row.creator_name ?? '',
    visibility: row.visibility as PackVisibility,
    removed_reason: row.removed_reason ?? '',
    published_at: row.published_at,
    updated_at: row.updated_at,
    share_id: row.share_id ?? '',
    sample_count: row.sample_count,
  };
}

function readPeaks(json: string): number[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((n): n is number => typeof n === 'number') : [];
  } catch {
    return [];
  }
}

export function sampleRecord(row: SampleRow): Sample {
  return {
    id: row.id,
    pack_id: row.pack_id,
    pack_name: row.pack_name,
    name: row.name,
    position: row.position,
    sample_type: row.sample_type as SampleTypeValue,
    bpm: row.bpm,
    musical_key: row.musical_key,
    instrument_id: row.instrument_id,
    duration_ms: row.duration_ms,
    waveform_peaks: readPeaks(row.waveform_peaks_json),
    audio_url: row.audio_path ? `/api/v1/samples/${encodeURIComponent(row.id)}/preview` : '',
    updated_at: row.updated_at,
    source_file_extension: row.source_file_extension,
  };
}

export function creatorOf(db: Db, id: string): CreatorProfile | undefined {
  const row = db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?').get(id);
  return row ? creatorProfile(row) : undefined;
}

export function pagination(page: number, perPage: number, total: number) {
  const totalPages = Math.max(1, Math.ceil(total / perPage));
  return { page, per_page: perPage, total, total_pages: totalPages, has_next: page < totalPages };
}

/**
 * Serialised Sample records, kept by everything they are made of (a Pack rename changes
 * `pack_name`, any edit changes `updated_at`), so a listing page is mostly joined text: reading
 * and writing the peaks of thirty Samples was most of a listing's cost.
 */
export class SampleJsonCache {
  private readonly entries = new Map<string, string>();

  constructor(private readonly limit = 20_000) {}

  json(row: SampleRow): string {
    const key = `${row.id}\u0000${row.updated_at}\u0000${row.pack_name}\u0000${row.position}`;
    let text = this.entries.get(key);
    if (text === undefined) {
      text = JSON.stringify(sampleRecord(row));
      if (this.entries.size >= this.limit) this.entries.delete(this.entries.keys().next().value!);
      this.entries.set(key, text);
    }
    return text;
  }

  list(rows: SampleRow[]): string {
    return `[${rows.map((row) => this.json(row)).join(',')}]`;
  }
}
