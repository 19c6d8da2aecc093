// What the Pack editor shows and decides, as pure functions of its state: titles, the state pill,
// the save state, where the back link goes, what a live Pack may not lose, how rejected files are
// told, and which limits apply while the storage answer is still on its way.
import { countLabel } from '../catalog';
import {
  apiPath,
  type Instrument,
  type Pack,
  type Sample,
  type UploadLimits,
  type UploadUsage,
} from '../services';
import {
  liveDetailProblem,
  liveSampleNote,
  publishChecklist,
  sampleDetailProblem,
  savedSampleCheck,
} from './draft-rules';
import { defaultUploadLimits } from './limits';
import type { SaveStatus } from './save-queue';

export type EditorDetails = { name: string; description: string; genreID: string };

export const emptyDetails: EditorDetails = { name: '', description: '', genreID: '' };

export function detailsOf(pack: Pack | null): EditorDetails {
  if (!pack) return emptyDetails;
  return {
    name: pack.name ?? '',
    description: pack.description ?? '',
    genreID: pack.genre_id ?? '',
  };
}

export function isLive(pack: Pick<Pack, 'visibility'> | null): boolean {
  return pack?.visibility === 'published';
}

/** Only Packs still being built and live ones open in the editor. */
export function isEditable(pack: Pick<Pack, 'visibility'>): boolean {
  return pack.visibility === 'published' || pack.visibility === 'pending_upload';
}

export function editorTitle(details: EditorDetails, pack: Pack | null): string {
  const typed = details.name.trim();
  if (typed) return typed;
  if (pack && isLive(pack) && pack.name.trim()) return pack.name.trim();
  return pack ? 'Untitled Pack' : 'New Pack';
}

export function statePill(pack: Pack | null): 'Draft' | 'Pending upload' | 'Live' {
  if (!pack) return 'Draft';
  return isLive(pack) ? 'Live' : 'Pending upload';
}

/** Said while a live Pack holds typed values back because they break its rules. */
export const heldBackText = 'Not saved: fix the marked fields';

/**
 * The save state's text. `heldBack`: a live Pack keeps values it may not take out of its saves,
 * so nothing may read as saved while they are typed.
 */
export function saveStateText(status: SaveStatus, hasPack: boolean, heldBack = false): string {
  if (heldBack && status !== 'saving' && status !== 'failed') return heldBackText;
  if (!hasPack && status === 'idle') return 'Saves as you go';
  switch (status) {
    case 'saving':
      return 'Saving';
    case 'saved':
      return 'All changes saved';
    case 'failed':
      return 'Some changes did not save';
    default:
      return 'Saved';
  }
}

export function backLink(pack: Pack | null, from: string): { label: string; to: string } {
  if (pack && isLive(pack)) return { label: 'Back to Pack', to: apiPath`/packs/${pack.id}` };
  if (from === 'invites') return { label: 'Invites', to: '/invites' };
  return { label: 'Your Packs', to: '/upload' };
}

export function slugOf(instruments: readonly Instrument[], id: string): string | null {
  return instruments.find((instrument) => instrument.id === id)?.slug ?? null;
}

/** The problem of one saved Sample against the publish rules. */
export function savedSampleProblem(
  sample: Sample,
  instruments: readonly Instrument[],
): string | null {
  return sampleDetailProblem(savedSampleCheck(sample, slugOf(instruments, sample.instrument_id)));
}

/** Why leaving a live Pack now would leave values unsaved; empty when nothing breaks its rules. */
export function leaveProblems(
  details: EditorDetails,
  hasCover: boolean,
  samples: readonly Sample[],
  instruments: readonly Instrument[],
): string[] {
  const problems: string[] = [];
  const detail = liveDetailProblem(details.name, details.genreID, hasCover);
  if (detail) problems.push(detail.message);
  for (const sample of samples) {
    const problem = savedSampleProblem(sample, instruments);
    if (problem) problems.push(liveSampleNote(sample.name, problem));
  }
  return problems;
}

export function leaveDialogText(problems: readonly string[]): string {
  return `${problems.join(' ')} The live Pack keeps the values it already has, so this is not saved.`;
}

/** The checklist of the editor's current values. */
export function editorChecklist(
  details: EditorDetails,
  hasCover: boolean,
  samples: readonly Sample[],
  instruments: readonly Instrument[],
) {
  const ready = samples.every((sample) => savedSampleProblem(sample, instruments) === null);
  return publishChecklist(details.name, hasCover, details.genreID, samples.length, ready);
}

/** The first unmet checklist item's id, or "ready". */
export function checklistStep(checklist: readonly { id: string; met: boolean }[]): string {
  return checklist.find((item) => !item.met)?.id ?? 'ready';
}

/**
 * The limits for adding files. Until the storage answer arrives the Pack and storage caps are not
 * known, so they do not refuse anything; the server still does.
 */
export function addingLimits(usage: UploadUsage | null): UploadLimits {
  if (usage) return usage.limits;
  return {
    ...defaultUploadLimits,
    max_samples_per_pack: Number.POSITIVE_INFINITY,
    max_user_storage_bytes: Number.POSITIVE_INFINITY,
  };
}

export function limitsInForce(usage: UploadUsage | null): UploadLimits {
  return usage?.limits ?? defaultUploadLimits;
}

/** One rejection as it stands; several as "3 files skipped. {first} {second}". */
export function rejectionMessage(rejections: readonly string[]): string | null {
  if (rejections.length === 0) return null;
  if (rejections.length === 1) return rejections[0]!;
  return `${countLabel(rejections.length, 'file')} skipped. ${rejections.slice(0, 2).join(' ')}`;
}

export function discardDialogText(hasPack: boolean, sampleCount: number): string {
  return hasPack
    ? `The Pack, its ${countLabel(sampleCount, 'Sample')} and their files are deleted. This cannot be undone.`
    : 'Nothing has been saved for this Draft Pack yet, so there is nothing to delete.';
}

export function discardedNotice(pack: Pack | null): string {
  if (!pack) return 'Draft discarded.';
  return `${pack.name.trim() || 'Untitled Pack'} discarded.`;
}

/** The owner's private audio path of a saved Sample. */
export function ownerAudioPath(packID: string, sampleID: string): string {
  return apiPath`/api/v1/me/packs/${packID}/samples/${sampleID}/audio`;
}

/** What the table can play: audio uploaded in this run first, else the owner's stored audio. */
export function playableAudio(
  pending: Readonly<Record<string, string>>,
  packID: string | null,
  samples: readonly Sample[],
): Record<string, string> {
  const playable: Record<string, string> = {};
  for (const sample of samples) {
    const local = pending[sample.id];
    if (local) playable[sample.id] = local;
    else if (packID && sample.audio_url) playable[sample.id] = ownerAudioPath(packID, sample.id);
  }
  return playable;
}

/** The address of the new Pack's editor, keeping where the creator came from. */
export function editorAddress(packID: string, from: string): string {
  const path = apiPath`/upload/${packID}`;
  return from === 'invites' ? `${path}?from=invites` : path;
}

/** An administrator's `owner` query: trimmed, without its leading "@". */
export function ownerFromQuery(value: string | null): string {
  return (value ?? '').trim().replace(/^@+/, '');
}

/** Runs `work` over `items`, at most `limit` at a time, every worker taking from one cursor. */
export async function runShared<T>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<unknown>,
): Promise<void> {
  let cursor = 0;
  const worker = async () => {
    while (cursor < items.length) {
      const item = items[cursor]!;
      cursor += 1;
      try {
        await work(item);
      } catch {
        // Each item reports its own failure; the worker goes on with the next.
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}
