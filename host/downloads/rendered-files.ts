// Renders the player made for key or tempo sync, kept as WAV files in the drag folder so that a
// drag, which must begin at once, can hand the DAW what the producer just heard. The page sends
// the audio and the key and tempo it sounds in; the file's name comes from the Sample's record in
// the catalog, so the page never chooses a name or a path.
import { randomUUID } from 'node:crypto';
import { existsSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import {
  checkRenderedSampleFile,
  decodeBase64,
  renderedFileTitle,
  type RenderedSampleFile,
} from '../../bridge';
import { ensureDragFolder } from './drag-folder';
import { sanitizeName } from './names';

/** The catalog's name of a Sample, or null when the catalog does not know it. */
export type SampleNameLookup = (packID: string, sampleID: string) => Promise<string | null>;

export const renderedFileMessages = {
  unknownSample: 'That Sample is not in the catalog.',
} as const;

/** Renders remembered at once; older ids are forgotten (their files stay until replaced). */
const rememberedRenders = 500;

export type RenderedFilesOptions = {
  tempPath: string;
  sampleName: SampleNameLookup;
  newID?: () => string;
};

export class RenderedFiles {
  private readonly files = new Map<string, { sampleID: string; file: string }>();

  constructor(private readonly options: RenderedFilesOptions) {}

  async keep(request: RenderedSampleFile): Promise<string> {
    // Checked again here: this is the one place the bytes are written.
    const checked = checkRenderedSampleFile(request);
    if (!checked.ok) throw new Error(checked.message);
    const { sampleID, packID, key, bpm, wav } = checked.value;
    const name = await this.options.sampleName(packID, sampleID);
    if (name === null) throw new Error(renderedFileMessages.unknownSample);
    const folder = ensureDragFolder(this.options.tempPath);
    const target = path.join(folder, `${sanitizeName(renderedFileTitle(name, key, bpm))}.wav`);
    const id = (this.options.newID ?? randomUUID)();
    // Written beside and renamed over, so a drag of the previous render never sees half a file.
    const partial = path.join(folder, `.${id}.part`);
    try {
      writeFileSync(partial, decodeBase64(wav)!);
      renameSync(partial, target);
    } catch (failure) {
      rmSync(partial, { force: true });
      throw failure;
    }
    this.files.set(id, { sampleID, file: target });
    if (this.files.size > rememberedRenders) {
      this.files.delete(this.files.keys().next().value!);
    }
    return id;
  }

  /** The kept file of a render of this Sample, when it is still on disk. */
  fileFor(renderID: string, sampleID: string): string | null {
    const entry = this.files.get(renderID);
    if (!entry || entry.sampleID !== sampleID || !existsSync(entry.file)) return null;
    return entry.file;
  }
}

/** Reads a Sample's name from its Pack in the catalog API, remembering answers for the run. */
export function catalogSampleName(
  apiBaseUrl: string,
  fetchJson: (url: string) => Promise<unknown> = async (url) => {
    const response = await fetch(url, { signal: AbortSignal.timeout(15_000) });
    if (!response.ok) return null;
    return response.json();
  },
): SampleNameLookup {
  const known = new Map<string, string>();
  return async (packID, sampleID) => {
    const remembered = known.get(sampleID);
    if (remembered !== undefined) return remembered;
    const base = apiBaseUrl.replace(/\/+$/, '');
    let detail: unknown;
    try {
      detail = await fetchJson(`${base}/api/v1/packs/${encodeURIComponent(packID)}`);
    } catch {
      return null;
    }
    const samples = (detail as { samples?: unknown } | null)?.samples;
    if (!Array.isArray(samples)) return null;
    for (const sample of samples as { id?: unknown; name?: unknown }[]) {
      if (sample && typeof sample.id === 'string' && typeof sample.name === 'string') {
        known.set(sample.id, sample.name);
      }
    }
    return known.get(sampleID) ?? null;
  };
}
