// Renders of previews in the project's key and tempo, made once per (Sample, shift, tempo) for the
// session and kept within a memory budget, oldest use first out. With the desktop host each render
// is also handed over as a WAV for dragging, so what a row drags is what it played.
import type { RenderedSampleFile } from '../../bridge';
import type { SyncSample, SyncTarget } from './key-sync';
import { renderKey } from './key-sync';

export type DecodedAudio = { channels: Float32Array[]; sampleRate: number };

/** What one render gives: the WAV file, and its base64 text when the host is to keep it. */
export type RenderedAudio = { wav: Uint8Array; base64: string | null };

export type SyncRendererDeps = {
  /** The preview's bytes from a playable address. */
  fetchBytes(address: string): Promise<ArrayBuffer>;
  decode(bytes: ArrayBuffer): Promise<DecodedAudio>;
  /** Renders and encodes, off the interface's thread where it can. */
  render(
    audio: DecodedAudio,
    options: { shift: number; rate: number; loop: boolean; base64: boolean },
  ): Promise<RenderedAudio>;
  /** The host's keeper of renders for dragging, or null without one (as a website). */
  keeper(): ((file: RenderedSampleFile) => Promise<string>) | null;
  createObjectURL(blob: Blob): string;
  /** Bytes of WAV kept in memory at most. */
  budgetBytes?: number;
};

export type SyncRenderer = {
  /** A "blob:" address of the Sample as the target asks; the caller owns and releases it. */
  play(
    sample: SyncSample & { pack_id: string },
    target: SyncTarget,
    address: string,
  ): Promise<string>;
  /** Makes the render ahead of need, without an address to release. */
  prepare(
    sample: SyncSample & { pack_id: string },
    target: SyncTarget,
    address: string,
  ): Promise<void>;
  /** Whether renders are also kept as files for dragging (only with the desktop host). */
  keepsFiles(): boolean;
  /** The id the host keeps this render's file under, once it does. */
  keptFile(sample: Pick<SyncSample, 'id' | 'updated_at'>, target: SyncTarget): string | null;
};

export const defaultRenderBudgetBytes = 96 * 1024 * 1024;

type Entry = { wav: Blob; size: number };

export function createSyncRenderer(deps: SyncRendererDeps): SyncRenderer {
  const budget = deps.budgetBytes ?? defaultRenderBudgetBytes;
  // A Map keeps insertion order: re-inserting on every use makes its first key the least recent.
  const entries = new Map<string, Entry>();
  const pending = new Map<string, Promise<Entry>>();
  // Ids of files the host keeps; a few bytes each, so they outlive the audio's place in memory.
  const kept = new Map<string, string>();
  let used = 0;

  const remember = (key: string, entry: Entry) => {
    entries.set(key, entry);
    used += entry.size;
    for (const [oldKey, old] of entries) {
      if (used <= budget || oldKey === key) break;
      entries.delete(oldKey);
      used -= old.size;
    }
  };

  const entryFor = (
    sample: SyncSample & { pack_id: string },
    target: SyncTarget,
    address: string,
  ): Promise<Entry> => {
    const key = renderKey(sample, target);
    const known = entries.get(key);
    if (known) {
      entries.delete(key);
      entries.set(key, known);
      return Promise.resolve(known);
    }
    const running = pending.get(key);
    if (running) return running;
    const made = (async () => {
      const keep = deps.keeper();
      const decoded = await deps.decode(await deps.fetchBytes(address));
      const rendered = await deps.render(decoded, {
        shift: target.shift,
        rate: target.rate,
        loop: sample.sample_type === 'loop',
        base64: keep !== null,
      });
      const entry: Entry = {
        wav: new Blob([rendered.wav as Uint8Array<ArrayBuffer>], { type: 'audio/wav' }),
        size: rendered.wav.byteLength,
      };
      remember(key, entry);
      if (keep && rendered.base64 !== null) {
        // Kept in the background: the render plays at once, and a drag before the host has
        // written the file simply carries the original.
        keep({
          sampleID: sample.id,
          packID: sample.pack_id,
          key: target.key,
          bpm: target.bpm,
          wav: rendered.base64,
        }).then(
          (id) => {
            kept.set(key, id);
          },
          () => undefined,
        );
      }
      return entry;
    })();
    pending.set(key, made);
    const forget = () => pending.delete(key);
    made.then(forget, forget);
    return made;
  };

  return {
    async play(sample, target, address) {
      const entry = await entryFor(sample, target, address);
      return deps.createObjectURL(entry.wav);
    },
    async prepare(sample, target, address) {
      await entryFor(sample, target, address);
    },
    keepsFiles: () => deps.keeper() !== null,
    keptFile(sample, target) {
      return kept.get(renderKey(sample, target)) ?? null;
    },
  };
}
