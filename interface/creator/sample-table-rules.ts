// The Sample table's decisions: upload progress and counts, the subtitle, moving rows by keyboard,
// by dragging and by sorting, where focus goes after a row leaves, and the "Set for all" form's
// checks. Pure functions; the table's view only renders what they answer.
import { countLabel, formatFileSize, naturalCompare, sampleTypes } from '../catalog';
import type { Instrument, Sample, UploadProgress } from '../services';
import { maxBpm, minBpm, samplesToPublish, type DraftSample } from './draft-rules';

export function progressPercent(progress: UploadProgress | null | undefined): number {
  if (!progress || !(progress.total > 0)) return 0;
  return Math.min(100, Math.floor((Math.max(0, progress.loaded) / progress.total) * 100));
}

export function progressBytes(progress: UploadProgress | null | undefined): string {
  if (!progress || !(progress.total > 0)) return '';
  const loaded = Math.min(progress.total, Math.max(0, progress.loaded));
  return `${formatFileSize(loaded)} of ${formatFileSize(progress.total)}`;
}

export type OverallProgress = { uploaded: number; total: number; percent: number; label: string };

export function overallProgress(
  savedCount: number,
  drafts: readonly DraftSample[],
): OverallProgress {
  const uploaded = savedCount;
  const total = uploaded + drafts.length;
  if (total === 0) return { uploaded, total, percent: 0, label: '' };
  const parts = drafts.reduce(
    (sum, draft) =>
      sum + (draft.uploadState === 'failed' ? 0 : progressPercent(draft.uploadProgress)),
    0,
  );
  const percent = Math.min(100, Math.floor(((uploaded + parts / 100) / total) * 100));
  const failed = drafts.filter((draft) => draft.uploadState === 'failed').length;
  const label = `${uploaded} of ${total} uploaded${failed > 0 ? ` · ${failed} failed` : ''}`;
  return { uploaded, total, percent, label };
}

/** "12 Samples · 4 of 10 uploaded · 1 more to publish"; empty for an empty table. */
export function tableSubtitle(savedCount: number, drafts: readonly DraftSample[]): string {
  const rows = savedCount + drafts.length;
  if (rows === 0) return '';
  const parts = [countLabel(rows, 'Sample')];
  if (drafts.length > 0) parts.push(overallProgress(savedCount, drafts).label);
  const more = samplesToPublish - savedCount;
  if (more > 0) parts.push(`${more} more to publish`);
  return parts.join(' · ');
}

export function canReorder(disabled: boolean, live: boolean, savedCount: number): boolean {
  return !disabled && !live && savedCount >= 2;
}

function moved<T>(list: readonly T[], from: number, to: number): T[] {
  const next = [...list];
  const [item] = next.splice(from, 1);
  next.splice(to, 0, item!);
  return next;
}

/** Alt with an arrow: one place up or down; none at either end. */
export function moveByKey<T extends { id: string }>(
  list: readonly T[],
  id: string,
  direction: 'up' | 'down',
): T[] | null {
  const index = list.findIndex((item) => item.id === id);
  if (index === -1) return null;
  const to = direction === 'up' ? index - 1 : index + 1;
  if (to < 0 || to >= list.length) return null;
  return moved(list, index, to);
}

/** Before or after the row under the pointer, by which half of it the pointer is over. */
export function dropsAfter(pointerY: number, rowTop: number, rowHeight: number): boolean {
  return pointerY > rowTop + rowHeight / 2;
}

/** The list after dropping `id` before or after `targetID`; none when nothing would change. */
export function moveByDrop<T extends { id: string }>(
  list: readonly T[],
  id: string,
  targetID: string,
  after: boolean,
): T[] | null {
  const from = list.findIndex((item) => item.id === id);
  const target = list.findIndex((item) => item.id === targetID);
  if (from === -1 || target === -1) return null;
  let to = target + (after ? 1 : 0);
  if (from < to) to -= 1;
  if (to === from) return null;
  return moved(list, from, to);
}

export function sameOrder(a: readonly { id: string }[], b: readonly { id: string }[]): boolean {
  return a.length === b.length && a.every((item, index) => item.id === b[index]!.id);
}

export type TableSort = 'name' | 'type' | 'bpm' | 'instrument';

export const tableSortOptions: readonly { value: TableSort; label: string }[] = [
  { value: 'name', label: 'Name' },
  { value: 'type', label: 'Type' },
  { value: 'bpm', label: 'BPM' },
  { value: 'instrument', label: 'Instrument' },
];

export function sortSamples(
  samples: readonly Sample[],
  sort: TableSort,
  instruments: readonly Instrument[],
): Sample[] {
  const byName = (a: Sample, b: Sample) => naturalCompare(a.name, b.name);
  const typeRank = (sample: Sample) => {
    const index = sampleTypes.findIndex((option) => option.value === sample.sample_type);
    return index === -1 ? sampleTypes.length : index;
  };
  const instrumentName = (sample: Sample) =>
    instruments.find((instrument) => instrument.id === sample.instrument_id)?.name ?? null;
  const compare: Record<TableSort, (a: Sample, b: Sample) => number> = {
    name: byName,
    type: (a, b) => typeRank(a) - typeRank(b) || byName(a, b),
    bpm: (a, b) => {
      const aBpm = a.bpm > 0 ? a.bpm : Number.POSITIVE_INFINITY;
      const bBpm = b.bpm > 0 ? b.bpm : Number.POSITIVE_INFINITY;
      return aBpm === bBpm ? byName(a, b) : aBpm < bBpm ? -1 : 1;
    },
    instrument: (a, b) => {
      const aName = instrumentName(a);
      const bName = instrumentName(b);
      if (aName === null || bName === null) {
        if (aName !== bName) return aName === null ? 1 : -1;
        return byName(a, b);
      }
      return aName.localeCompare(bName) || byName(a, b);
    },
  };
  return [...samples].sort(compare[sort]);
}

export function savedRowName(sample: Pick<Sample, 'name' | 'position'>): string {
  return sample.name.trim() ? sample.name : `Sample ${sample.position}`;
}

export function draftRowName(draft: Pick<DraftSample, 'name' | 'file'>): string {
  if (draft.name.trim()) return draft.name;
  return draft.file?.name || 'New Sample';
}

export function movedAnnouncement(name: string, position: number, count: number): string {
  return `${name.trim()} moved to position ${position} of ${count}`;
}

export function sortedAnnouncement(count: number, sort: TableSort): string {
  const label = tableSortOptions.find((option) => option.value === sort)!.label;
  return `${countLabel(count, 'Sample')} sorted by ${label}`;
}

/**
 * Where focus goes when a row leaves: the next row's remove button, else the previous one's, else
 * none (the caller then focuses "Add files").
 */
export function focusAfterRemoval(ids: readonly string[], removedID: string): string | null {
  const index = ids.indexOf(removedID);
  if (index === -1) return null;
  return ids[index + 1] ?? ids[index - 1] ?? null;
}

/** The BPM field of a saved row: the typed whole number, else 0. */
export function typedBpm(text: string): number {
  if (!/^\s*\d+\s*$/.test(text)) return 0;
  return Number.parseInt(text, 10);
}

export const bulkBpmMessage = `Use a BPM from ${minBpm} to ${maxBpm}.`;

export type BulkForm = {
  sampleType: string;
  instrumentID: string;
  musicalKey: string;
  bpm: string;
};

export const emptyBulkForm: BulkForm = {
  sampleType: '',
  instrumentID: '',
  musicalKey: '',
  bpm: '',
};

/** The BPM problem of the bulk form: typed text that is no whole number from 1 to 300. */
export function bulkBpmProblem(text: string): string | null {
  const trimmed = text.trim();
  if (!trimmed) return null;
  if (!/^\d+$/.test(trimmed)) return bulkBpmMessage;
  const bpm = Number.parseInt(trimmed, 10);
  return bpm < minBpm || bpm > maxBpm ? bulkBpmMessage : null;
}

export function bulkFormReady(form: BulkForm): boolean {
  const anything = Boolean(
    form.sampleType || form.instrumentID || form.musicalKey || form.bpm.trim(),
  );
  return anything && bulkBpmProblem(form.bpm) === null;
}

/** How many rows "Set for all" reaches: the saved Samples and the failed drafts. */
export function bulkTargetCount(savedCount: number, drafts: readonly DraftSample[]): number {
  return savedCount + drafts.filter((draft) => draft.uploadState === 'failed').length;
}

export function isKeyOptional(sampleType: string, instrumentSlug: string | null): boolean {
  return (
    sampleType === 'preset' ||
    ['drums', 'percussion', 'fx'].includes((instrumentSlug ?? '').toLowerCase())
  );
}

export function isBpmOptional(sampleType: string): boolean {
  return sampleType === 'one_shot' || sampleType === 'preset';
}

export const addFilesAccept = 'audio/*,.zip,.wav,.aif,.aiff,.flac,.mp3,.ogg';
