// What the Library and Downloads pages show, worked out from the records they hold: the text
// filters, the transfer rows with their progress and detail line, and which Samples and Packs
// count as downloaded and since when.
import type { DownloadStatus } from '../../bridge';
import { countLabel, formatFileSize, keyLabel } from '../catalog';
import type { DownloadRecord, Genre, Instrument, Pack, Sample, SampleFacets } from '../services';
import { effectiveDownloadState, type EffectiveState } from './download-activity';
import type { FilterLookups, LocalFacetCounts } from './local-filter';

export const libraryLoadFailedMessage = 'Could not load your Library. Please try again.';

/** The filter text as it is matched: trimmed, in lower case. */
export function filterNeedle(text: string): string {
  return text.trim().toLowerCase();
}

export type SampleTextLookups = { instrumentName(id: string): string };

/** The texts of a Sample that the filter box looks in. */
export function sampleFilterTexts(sample: Sample, lookups: SampleTextLookups): string[] {
  const bpm = typeof sample.bpm === 'number' && sample.bpm > 0 ? String(sample.bpm) : '';
  const type = typeof sample.sample_type === 'string' ? sample.sample_type.replace('_', ' ') : '';
  const key = typeof sample.musical_key === 'string' ? sample.musical_key : '';
  return [
    sample.name ?? '',
    sample.pack_name ?? '',
    key,
    keyLabel(key),
    bpm,
    lookups.instrumentName(sample.instrument_id) ?? '',
    type,
  ];
}

/** The Samples whose name, Pack, key (also as "F min"), tempo, instrument or type hold the text. */
export function textFilterSamples<T extends Sample>(
  samples: readonly T[],
  text: string,
  lookups: SampleTextLookups,
): T[] {
  const needle = filterNeedle(text);
  if (needle === '') return [...samples];
  // Keys are shown with "♯" and matched with "#": what is typed as shown matches too.
  const plain = needle.replace(/♯/g, '#').replace(/♭/g, 'b');
  return samples.filter((sample) =>
    sampleFilterTexts(sample, lookups).some((value) => {
      const lower = value.toLowerCase();
      return lower.includes(needle) || lower.includes(plain);
    }),
  );
}

/** The Packs whose name, genre, creator or description hold the text. */
export function textFilterPacks<T extends Pack>(
  packs: readonly T[],
  text: string,
  genreName: (id: string) => string,
): T[] {
  const needle = filterNeedle(text);
  if (needle === '') return [...packs];
  return packs.filter((pack) =>
    [
      pack.name ?? '',
      pack.genre_name || genreName(pack.genre_id) || '',
      pack.creator_name || pack.creator_username || '',
      pack.description ?? '',
    ].some((value) => value.toLowerCase().includes(needle)),
  );
}

export type TransferRow = {
  record: DownloadRecord;
  local: DownloadStatus | null;
  name: string;
  packID: string;
  packName: string;
  state: EffectiveState;
  reason: string;
  /** Whole percent, 0 to 100. */
  progress: number;
};

/** Bytes done of the bytes known, in whole percent; 0 while nothing is known. */
export function progressPercent(local: Pick<DownloadStatus, 'bytesDone' | 'bytesTotal'> | null) {
  if (!local || !(local.bytesTotal > 0)) return 0;
  return Math.min(100, Math.round((Math.max(0, local.bytesDone) / local.bytesTotal) * 100));
}

/** One row per download that has not finished, in the history's order. */
export function transferRows(
  records: readonly DownloadRecord[],
  locals: ReadonlyMap<string, DownloadStatus>,
  samples: ReadonlyMap<string, Sample>,
  packs: ReadonlyMap<string, Pack>,
): TransferRow[] {
  const rows: TransferRow[] = [];
  for (const record of records) {
    const local = locals.get(record.id) ?? null;
    const state = effectiveDownloadState(record, local);
    if (state === 'downloaded') continue;
    const sample = record.sample_id ? samples.get(record.sample_id) : undefined;
    const packID = record.pack_id || sample?.pack_id || local?.packID || '';
    const packName = packs.get(packID)?.name || local?.packName || '';
    const name = record.kind === 'pack' ? packName || 'Pack' : sample?.name || 'Sample';
    rows.push({
      record,
      local,
      name,
      packID,
      packName,
      state,
      reason: local?.errorMessage || record.error_message || '',
      progress: progressPercent(local),
    });
  }
  return rows;
}

/** The reason a row shows: only when stopped, and a failed action's own message first. */
export function shownReason(row: TransferRow, actionReason: string | undefined): string {
  if (row.state !== 'failed' && row.state !== 'interrupted') return '';
  return actionReason || row.reason;
}

/** "Pack" or "Sample from {Pack}", then "{n} of {m} files", then the bytes. */
export function transferDetail(row: TransferRow): string[] {
  const parts = [
    row.record.kind === 'pack' ? 'Pack' : row.packName ? `Sample from ${row.packName}` : 'Sample',
  ];
  const local = row.local;
  if (local && local.filesTotal > 1) {
    parts.push(`${local.filesDone} of ${countLabel(local.filesTotal, 'file')}`);
  }
  if (local && local.bytesTotal > 0) {
    const active = row.state === 'queued' || row.state === 'downloading';
    parts.push(
      active
        ? `${formatFileSize(local.bytesDone)} of ${formatFileSize(local.bytesTotal)}`
        : formatFileSize(local.bytesTotal),
    );
  }
  return parts;
}

export type DownloadedItems = {
  samples: Sample[];
  packs: Pack[];
  /** Sample id → the folder its file sits in, when known. */
  folders: Record<string, string>;
};

/**
 * Which Samples and Packs are downloaded, newest first: each finished record marks its item at
 * the local time, else the record's; the latest mark of an item wins. A downloaded Pack marks its
 * Samples too, at the later of the two times, so a Sample downloaded alone and then with its Pack
 * is listed once.
 */
export function downloadedItems(
  records: readonly DownloadRecord[],
  locals: ReadonlyMap<string, DownloadStatus>,
  samples: readonly Sample[],
  packs: readonly Pack[],
): DownloadedItems {
  const times = new Map<string, string>();
  const folders = new Map<string, string>();
  const mark = (key: string, time: string, folder: string) => {
    const held = times.get(key);
    if (held === undefined || time > held) times.set(key, time);
    if (folder && !folders.has(key)) folders.set(key, folder);
  };
  for (const record of records) {
    const local = locals.get(record.id) ?? null;
    if (effectiveDownloadState(record, local) !== 'downloaded') continue;
    const time = local?.updatedAt || record.updated_at || '';
    const folder = local?.folderPath ?? '';
    if (record.kind === 'pack') {
      const packID = record.pack_id || local?.packID || '';
      if (packID) mark(`pack:${packID}`, time, folder);
    } else if (record.sample_id) {
      mark(`sample:${record.sample_id}`, time, folder);
    }
  }

  const sampleTimes = new Map<string, string>();
  const sampleFolders: Record<string, string> = {};
  const marked: Sample[] = [];
  for (const sample of samples) {
    if (!sample || sampleTimes.has(sample.id)) continue;
    const own = times.get(`sample:${sample.id}`);
    const ofPack = times.get(`pack:${sample.pack_id}`);
    if (own === undefined && ofPack === undefined) continue;
    sampleTimes.set(
      sample.id,
      own !== undefined && (ofPack === undefined || own > ofPack) ? own : ofPack!,
    );
    marked.push(sample);
    const folder = folders.get(`sample:${sample.id}`) || folders.get(`pack:${sample.pack_id}`);
    if (folder) sampleFolders[sample.id] = folder;
  }

  const newestFirst = <T extends { id: string }>(items: T[], time: (item: T) => string) =>
    items
      .map((item, index) => ({ item, index, time: time(item) }))
      .sort((a, b) => (a.time < b.time ? 1 : a.time > b.time ? -1 : a.index - b.index))
      .map((each) => each.item);

  const shownSamples = newestFirst(marked, (sample) => sampleTimes.get(sample.id) ?? '');
  const seenPacks = new Set<string>();
  const shownPacks = newestFirst(
    packs.filter((pack) => {
      if (!pack || seenPacks.has(pack.id) || !times.has(`pack:${pack.id}`)) return false;
      seenPacks.add(pack.id);
      return true;
    }),
    (pack) => times.get(`pack:${pack.id}`) ?? '',
  );
  return { samples: shownSamples, packs: shownPacks, folders: sampleFolders };
}

/** The filter bar counts by genre and instrument id, from counts by slug. */
export function facetsByID(
  counts: LocalFacetCounts,
  genres: readonly Pick<Genre, 'id' | 'slug'>[],
  instruments: readonly Pick<Instrument, 'id' | 'slug'>[],
): SampleFacets {
  const byID = (bySlug: Record<string, number>, entries: readonly { id: string; slug: string }[]) =>
    Object.fromEntries(entries.map((entry) => [entry.id, bySlug[entry.slug] ?? 0]));
  return {
    genres: byID(counts.genres, genres),
    instruments: byID(counts.instruments, instruments),
    types: { ...counts.types },
    keys: { ...counts.keys },
  };
}

/** Genre slug by Pack and instrument slug by id, as the local filter reads them. */
export function filterLookups(
  packs: readonly Pick<Pack, 'id' | 'genre_id'>[],
  genres: readonly Pick<Genre, 'id' | 'slug'>[],
  instruments: readonly Pick<Instrument, 'id' | 'slug'>[],
): FilterLookups {
  const genreSlug = new Map(genres.map((genre) => [genre.id, genre.slug]));
  const packGenre = new Map<string, string>();
  for (const pack of packs) {
    const slug = genreSlug.get(pack.genre_id);
    if (slug) packGenre.set(pack.id, slug);
  }
  return {
    packGenre,
    instrumentSlug: new Map(instruments.map((instrument) => [instrument.id, instrument.slug])),
  };
}
