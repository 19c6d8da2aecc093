// Catalog rows as they travel: `Pack`, `Sample` and `PackDetail`, member names as on the wire.
import type { Db } from '../core';
import type { CreatorProfile, Pack, PackVisibility, Sample, SampleTypeValue } from '../../wire';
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
  pack_cover_path: string;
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
  s.updated_at, p.cover_path AS pack_cover_path`;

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
    // The Pack's cover as its own record gives it, so rows and cards show one address.
    pack_cover_url: row.pack_cover_path ?? '',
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
 * Writes Sample records as JSON text for listings. Reading and writing the peaks of thirty
 * Samples was most of a listing's cost, so the peaks' JSON is kept by the stored text it comes
 * from (the same text always gives the same peaks); every other member is written fresh, so an
 * edit shows at once whichever columns it touched.
 */
export class SampleJsonCache {
  private readonly peaks = new Map<string, string>();

  constructor(private readonly limit = 20_000) {}

  private peaksJson(stored: string): string {
    let text = this.peaks.get(stored);
    if (text === undefined) {
      text = JSON.stringify(readPeaks(stored));
      if (this.peaks.size >= this.limit) this.peaks.delete(this.peaks.keys().next().value!);
      this.peaks.set(stored, text);
    }
    return text;
  }

  json(row: SampleRow): string {
    const { waveform_peaks: _peaks, ...rest } = sampleRecord({ ...row, waveform_peaks_json: '[]' });
    const members = JSON.stringify(rest);
    return `${members.slice(0, -1)},"waveform_peaks":${this.peaksJson(row.waveform_peaks_json)}}`;
  }

  list(rows: SampleRow[]): string {
    return `[${rows.map((row) => this.json(row)).join(',')}]`;
  }
}
