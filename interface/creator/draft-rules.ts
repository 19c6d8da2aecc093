// Every rule the Pack editor applies to what a creator adds and types, with the exact sentence the
// creator reads. A Pack may be incomplete while it is pending upload; it goes live only when the
// publish checklist is met, and a live Pack must keep obeying the same rules. All pure functions.
import { allKeyNames, type SampleType } from '../catalog';
import type { Sample, SampleUploadFields, UploadLimits } from '../services';
import { extensionOf, isAudioFile, type FileLike } from './file-kinds';
import { formatLimitBytes } from './limits';
import { sampleNameFromFile } from './name-inference';

export type DraftUploadState = 'idle' | 'uploading' | 'failed';

/** One editor row for an audio file that has not been uploaded yet; it lives only in memory. */
export type DraftSample = {
  /** Random, local only, never sent. */
  id: string;
  name: string;
  /** As typed; "" for none. */
  bpm: string;
  /** One of the 24 key names, or "". */
  musicalKey: string;
  instrumentID: string;
  sampleType: SampleType;
  file: File | null;
  uploadState: DraftUploadState;
  uploadError: string | null;
  /** Bytes of the running upload; total 0 when unknown. */
  uploadProgress: { loaded: number; total: number } | null;
};

export function createDraftSample(id: string = crypto.randomUUID()): DraftSample {
  return {
    id,
    name: '',
    bpm: '',
    musicalKey: '',
    instrumentID: '',
    sampleType: 'loop',
    file: null,
    uploadState: 'idle',
    uploadError: null,
    uploadProgress: null,
  };
}

export const samplesToPublish = 3;
export const minBpm = 1;
export const maxBpm = 300;

const keyFreeInstrumentSlugs = new Set(['drums', 'percussion', 'fx']);
const keyNames = new Set(allKeyNames);

export type SourceSampleType = 'preset' | 'midi';

/** The types that take a preset or MIDI file, with the extensions each accepts, in order. */
export const sourceFileExtensions: Readonly<Record<SourceSampleType, readonly string[]>> = {
  preset: ['.fxp', '.SerumPreset', '.vital', '.adv', '.adg'],
  midi: ['.mid', '.midi'],
};

function extensionsFor(sampleType: string): readonly string[] | undefined {
  return sampleType === 'preset' || sampleType === 'midi'
    ? sourceFileExtensions[sampleType]
    : undefined;
}

function listHolds(list: readonly string[], extension: string): boolean {
  const lower = extension.toLowerCase();
  return list.some((item) => item.toLowerCase() === lower);
}

export function sourceKindLabel(sampleType: string): string {
  return sampleType === 'midi' ? 'MIDI' : 'preset';
}

/** The accept list of the source file chooser: ".mid,.midi". */
export function sourceFileAccept(sampleType: string): string {
  return (extensionsFor(sampleType) ?? []).join(',');
}

export const coverContentTypes: readonly string[] = ['image/png', 'image/jpeg', 'image/webp'];
const coverNameEndings = ['.png', '.jpg', '.jpeg', '.webp'];

export const emptyFileMessage = 'That file is empty.';
export const sourceAsAudioMessage =
  'Add its demo audio first, then attach this file to that Sample.';
export const unsupportedAudioMessage = 'Unsupported audio format. Use WAV, AIFF, FLAC, MP3 or OGG.';
export const coverTypeMessage = 'Pack Cover must be a PNG, JPG or WebP image.';
export const sourceTypeMessage = 'Only preset and MIDI Samples take a preset or MIDI file.';

function storageProblem(size: number, limits: UploadLimits, usedBytes: number): string | null {
  if (usedBytes + size <= limits.max_user_storage_bytes) return null;
  const free = Math.max(0, limits.max_user_storage_bytes - usedBytes);
  return `Not enough storage left. ${formatLimitBytes(free)} free.`;
}

/** Whether a file can be a Sample's audio. */
export function audioFileProblem(file: FileLike): string | null {
  // Checked first: a MIDI file often arrives as "audio/midi" and would pass as audio.
  if (
    listHolds(
      [...sourceFileExtensions.preset, ...sourceFileExtensions.midi],
      extensionOf(file.name),
    )
  ) {
    return sourceAsAudioMessage;
  }
  if (isAudioFile(file)) return file.size === 0 ? emptyFileMessage : null;
  return unsupportedAudioMessage;
}

/**
 * Whether one more audio file fits. When a batch is added, each accepted file adds its size to
 * `usedBytes` and 1 to `packSamples` before the next one is checked (see `acceptAudioBatch`).
 */
export function audioSizeProblem(
  size: number,
  limits: UploadLimits,
  usedBytes: number,
  packSamples: number,
): string | null {
  if (size > limits.max_sample_audio_bytes) {
    return `Audio files must be ${formatLimitBytes(limits.max_sample_audio_bytes)} or smaller.`;
  }
  if (packSamples + 1 > limits.max_samples_per_pack) return packSampleLimitMessage(limits);
  return storageProblem(size, limits, usedBytes);
}

function packSampleLimitMessage(limits: UploadLimits): string {
  return `A Pack can hold up to ${limits.max_samples_per_pack} Samples. Start another Pack for the rest.`;
}

export type BatchVerdict<F> = { file: F; problem: string | null };

/** Checks files in order, counting each accepted one against the limits of the next. */
export function acceptAudioBatch<F extends FileLike>(
  files: readonly F[],
  limits: UploadLimits,
  usedBytes: number,
  packSamples: number,
): BatchVerdict<F>[] {
  let used = usedBytes;
  let count = packSamples;
  return files.map((file) => {
    const problem = audioFileProblem(file) ?? audioSizeProblem(file.size, limits, used, count);
    if (!problem) {
      used += file.size;
      count += 1;
    }
    return { file, problem };
  });
}

export function coverFileProblem(file: FileLike): string | null {
  const accepted = file.type
    ? coverContentTypes.includes(file.type)
    : coverNameEndings.some((ending) => file.name.toLowerCase().endsWith(ending));
  if (!accepted) return coverTypeMessage;
  return file.size === 0 ? emptyFileMessage : null;
}

export function coverSizeProblem(size: number, limits: UploadLimits): string | null {
  return size > limits.max_cover_bytes
    ? `Pack Cover must be ${formatLimitBytes(limits.max_cover_bytes)} or smaller.`
    : null;
}

export function sourceFileProblem(sampleType: string, file: FileLike): string | null {
  const list = extensionsFor(sampleType);
  if (!list) return sourceTypeMessage;
  if (!listHolds(list, extensionOf(file.name))) {
    return `A ${sourceKindLabel(sampleType)} file must be ${list.join(', ')}.`;
  }
  return file.size === 0 ? emptyFileMessage : null;
}

export function sourceSizeProblem(
  sampleType: string,
  size: number,
  limits: UploadLimits,
  usedBytes: number,
): string | null {
  const midi = sampleType === 'midi';
  const max = midi ? limits.max_midi_bytes : limits.max_preset_bytes;
  if (size > max)
    return `${midi ? 'MIDI' : 'Preset'} files must be ${formatLimitBytes(max)} or smaller.`;
  return storageProblem(size, limits, usedBytes);
}

/** Whether a Sample may change to `newType` without orphaning its attached preset or MIDI file. */
export function keepsTypeWithSource(
  sample: { readonly source_file_extension?: string | null },
  newType: string,
): boolean {
  const extension = sample.source_file_extension ?? '';
  if (!extension) return true;
  const list = extensionsFor(newType);
  return list !== undefined && listHolds(list, extension);
}

/** The leading whole number of a typed BPM ("120 bpm" gives 120); none for anything else. */
export function parseBpmText(text: string): number | null {
  const match = /^[+-]?\d+/.exec(text.trim());
  return match ? Number.parseInt(match[0], 10) : null;
}

const bpmRangeMessage = `BPM must be ${minBpm} to ${maxBpm}`;

function outOfRange(bpm: number): boolean {
  return bpm < minBpm || bpm > maxBpm;
}

/** The note under a draft row, whether or not the creator has tried to publish. */
export function draftRowProblem(
  row: Pick<DraftSample, 'name' | 'file' | 'bpm' | 'musicalKey'>,
): string | null {
  const hasName = row.name.trim() !== '';
  if (!hasName && !row.file) return null;
  if (!row.file) return 'Attach an audio file';
  if (!hasName) return 'Add a Sample name';
  const bpm = parseBpmText(row.bpm);
  if (bpm !== null && outOfRange(bpm)) return bpmRangeMessage;
  const key = row.musicalKey.trim();
  if (key && !keyNames.has(key)) return 'Choose a key from the list';
  return null;
}

export type SampleCheck = {
  bpm: number | null;
  musicalKey: string;
  instrumentID: string;
  /** The slug of the chosen catalog instrument, when known. */
  instrumentSlug?: string | null;
  sampleType: string;
  /** Absent for a draft row: a source file can only be attached to a saved Sample. */
  sourceFileExtension?: string;
};

/** The publish rule of one Sample. */
export function sampleDetailProblem(check: SampleCheck): string | null {
  const { bpm, sampleType } = check;
  if (bpm === null) {
    if (sampleType !== 'one_shot' && sampleType !== 'preset') return 'Add a BPM';
  } else if (outOfRange(bpm)) {
    return bpmRangeMessage;
  }
  if (check.instrumentID.trim() === '') return 'Choose an instrument';
  const key = check.musicalKey.trim();
  if (key && !keyNames.has(key)) return 'Choose a key from the list';
  const slug = (check.instrumentSlug ?? '').trim().toLowerCase();
  if (!key && !keyFreeInstrumentSlugs.has(slug) && sampleType !== 'preset') return 'Choose a key';
  if ((sampleType === 'preset' || sampleType === 'midi') && check.sourceFileExtension === '') {
    return `Attach the ${sourceKindLabel(sampleType)} file`;
  }
  return null;
}

export function draftSampleCheck(
  row: Pick<DraftSample, 'bpm' | 'musicalKey' | 'instrumentID' | 'sampleType'>,
  instrumentSlug?: string | null,
): SampleCheck {
  return {
    bpm: parseBpmText(row.bpm),
    musicalKey: row.musicalKey,
    instrumentID: row.instrumentID,
    instrumentSlug: instrumentSlug ?? null,
    sampleType: row.sampleType,
  };
}

export type SavedSampleFields = Pick<
  Sample,
  'bpm' | 'musical_key' | 'instrument_id' | 'sample_type' | 'source_file_extension'
>;

export function savedSampleCheck(
  sample: SavedSampleFields,
  instrumentSlug?: string | null,
): SampleCheck {
  return {
    bpm: sample.bpm > 0 ? sample.bpm : null,
    musicalKey: sample.musical_key ?? '',
    instrumentID: sample.instrument_id ?? '',
    instrumentSlug: instrumentSlug ?? null,
    sampleType: sample.sample_type,
    sourceFileExtension: sample.source_file_extension ?? '',
  };
}

export type PublishRequirement = { id: string; label: string; hint: string; met: boolean };

/** The five things a Pack needs before it is published, always in this order. */
export function publishChecklist(
  name: string,
  hasCover: boolean,
  genreID: string,
  sampleCount: number,
  sampleDetailsReady: boolean,
): PublishRequirement[] {
  const count = Math.max(0, sampleCount);
  const missing = samplesToPublish - count;
  return [
    { id: 'name', label: 'Pack name', hint: 'Name the Pack', met: name.trim() !== '' },
    { id: 'cover', label: 'Pack Cover', hint: 'Upload a Pack Cover image', met: hasCover },
    { id: 'genre', label: 'Genre', hint: 'Choose a genre', met: genreID.trim() !== '' },
    {
      id: 'samples',
      label: missing > 0 ? `${count}/${samplesToPublish} Samples` : `${samplesToPublish} Samples`,
      hint:
        missing > 0
          ? `Add ${missing} more Sample${missing === 1 ? '' : 's'}`
          : 'Sample count ready',
      met: missing <= 0,
    },
    {
      id: 'sample-details',
      label: 'Sample details',
      hint: 'Every Sample needs an instrument, a BPM (except one-shots and presets) and a key (except presets, Drums, Percussion and FX). Presets and MIDI also need their file',
      met: count > 0 && sampleDetailsReady,
    },
  ];
}

/** The hint of the first unmet item: the Pack's next step; none when all are met. */
export function nextPublishStep(checklist: readonly PublishRequirement[]): string | null {
  return checklist.find((item) => !item.met)?.hint ?? null;
}

export type LiveField = 'name' | 'cover' | 'genre';

/** What a live Pack may not lose: its name, its Pack Cover and its genre. */
export function liveDetailProblem(
  name: string,
  genreID: string,
  hasCover: boolean,
): { field: LiveField; message: string } | null {
  if (name.trim() === '') return { field: 'name', message: 'A live Pack needs a name.' };
  if (!hasCover) return { field: 'cover', message: 'A live Pack needs its Pack Cover.' };
  if (genreID.trim() === '') return { field: 'genre', message: 'A live Pack needs a genre.' };
  return null;
}

/** The note of a live Pack's Sample that breaks a rule: "Kick Loop: Add a BPM". */
export function liveSampleNote(sampleName: string, problem: string): string {
  const name = sampleName.trim();
  return name ? `${name}: ${problem}` : problem;
}

/** The fields of a Sample's upload. */
export function createSamplePayload(
  row: Pick<DraftSample, 'name' | 'bpm' | 'musicalKey' | 'instrumentID' | 'sampleType' | 'file'>,
  position: number,
): SampleUploadFields {
  const typed = row.name.trim();
  const bpm = parseBpmText(row.bpm);
  return {
    name: typed || (row.file ? sampleNameFromFile(row.file) : ''),
    position,
    ...(bpm !== null && bpm > 0 ? { bpm } : {}),
    musical_key: row.musicalKey.trim(),
    instrument_id: row.instrumentID,
    sample_type: row.sampleType,
  };
}

export type SampleChangePayload = {
  name: string;
  position: number;
  /** null clears the tempo. */
  bpm: number | null;
  musical_key: string;
  instrument_id: string;
  sample_type: SampleType;
};

/** The fields sent when a saved Sample changes. */
export function updateSamplePayload(
  sample: Pick<
    Sample,
    'name' | 'position' | 'bpm' | 'musical_key' | 'instrument_id' | 'sample_type'
  >,
): SampleChangePayload {
  return {
    name: sample.name.trim(),
    position: sample.position,
    bpm: sample.bpm > 0 ? sample.bpm : null,
    musical_key: sample.musical_key,
    instrument_id: sample.instrument_id,
    sample_type: sample.sample_type,
  };
}

/** The position after the highest saved one, moved on by `offset` (for a batch of new rows). */
export function nextSamplePosition(
  samples: readonly Pick<Sample, 'position'>[],
  offset: number,
): number {
  const highest = samples.reduce((max, sample) => Math.max(max, sample.position), 0);
  return highest + offset + 1;
}
