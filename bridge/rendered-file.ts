// The check of a rendered Sample file handed over by the page: a real WAV of a format DAWs read,
// within a size limit, about a Sample the catalog can name. The file's name is never the page's:
// the host makes it from the Sample's record and the key and tempo checked here.
import type { Checked } from './checks';
import type { RenderedSampleFile } from './records';

/** Renders of long previews stay well below this; anything larger is not one of ours. */
export const renderedFileLimitBytes = 64 * 1024 * 1024;

export const renderedFileMessages = {
  invalid: 'Invalid rendered file.',
  tooLarge: 'The rendered file is larger than the limit.',
  notWav: 'The rendered file is not a WAV file.',
} as const;

export type WavFormat = {
  channels: number;
  sampleRate: number;
  bitsPerSample: number;
  /** 1 for PCM, 3 for IEEE float. */
  format: number;
  frames: number;
};

const pitches = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'];
const keyNames = new Set(pitches.flatMap((pitch) => [`${pitch} Major`, `${pitch} Minor`]));

/** Ids that go into addresses and file names: letters, digits, "_" and "-". */
const idPattern = /^[A-Za-z0-9_-]{1,128}$/;

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const alphabetIndex = new Int16Array(128).fill(-1);
for (let i = 0; i < alphabet.length; i += 1) alphabetIndex[alphabet.charCodeAt(i)] = i;

/** Strict base64 (padding required, no white space), or null. */
export function decodeBase64(text: string): Uint8Array | null {
  if (text.length % 4 !== 0) return null;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  let out = 0;
  for (let i = 0; i < text.length; i += 4) {
    let group = 0;
    for (let j = 0; j < 4; j += 1) {
      const code = text.charCodeAt(i + j);
      const last = i + 4 === text.length;
      if (code === 61 && last && j >= 4 - padding) {
        group <<= 6;
        continue;
      }
      const value = code < 128 ? alphabetIndex[code]! : -1;
      if (value < 0) return null;
      group = (group << 6) | value;
    }
    if (out < bytes.length) bytes[out++] = (group >> 16) & 255;
    if (out < bytes.length) bytes[out++] = (group >> 8) & 255;
    if (out < bytes.length) bytes[out++] = group & 255;
  }
  return bytes;
}

function tag(bytes: Uint8Array, offset: number): string {
  return String.fromCharCode(...bytes.subarray(offset, offset + 4));
}

/**
 * Reads a WAV header: RIFF/WAVE, a "fmt " chunk of 24-bit PCM or 32-bit float with 1 to 8
 * channels at 8 to 192 kHz, and a "data" chunk of whole frames that fits the file. Null otherwise.
 */
export function readWavFormat(bytes: Uint8Array): WavFormat | null {
  if (bytes.length < 44 || tag(bytes, 0) !== 'RIFF' || tag(bytes, 8) !== 'WAVE') return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint32(4, true) + 8 !== bytes.length) return null;
  let format: Omit<WavFormat, 'frames'> | null = null;
  let offset = 12;
  while (offset + 8 <= bytes.length) {
    const id = tag(bytes, offset);
    const size = view.getUint32(offset + 4, true);
    const body = offset + 8;
    if (body + size > bytes.length) return null;
    if (id === 'fmt ') {
      if (size < 16) return null;
      const code = view.getUint16(body, true);
      const channels = view.getUint16(body + 2, true);
      const sampleRate = view.getUint32(body + 4, true);
      const byteRate = view.getUint32(body + 8, true);
      const blockAlign = view.getUint16(body + 12, true);
      const bitsPerSample = view.getUint16(body + 14, true);
      const known = (code === 1 && bitsPerSample === 24) || (code === 3 && bitsPerSample === 32);
      if (!known || channels < 1 || channels > 8) return null;
      if (sampleRate < 8000 || sampleRate > 192_000) return null;
      if (blockAlign !== (channels * bitsPerSample) / 8 || byteRate !== sampleRate * blockAlign) {
        return null;
      }
      format = { format: code, channels, sampleRate, bitsPerSample };
    } else if (id === 'data') {
      if (!format) return null;
      const blockAlign = (format.channels * format.bitsPerSample) / 8;
      if (size === 0 || size % blockAlign !== 0) return null;
      return { ...format, frames: size / blockAlign };
    }
    // Chunks are padded to an even length.
    offset = body + size + (size % 2);
  }
  return null;
}

export function checkRenderedSampleFile(value: unknown): Checked<RenderedSampleFile> {
  const invalid = { ok: false as const, message: renderedFileMessages.invalid };
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return invalid;
  const { sampleID, packID, key, bpm, wav } = value as Record<string, unknown>;
  if (typeof sampleID !== 'string' || !idPattern.test(sampleID)) return invalid;
  if (typeof packID !== 'string' || !idPattern.test(packID)) return invalid;
  if (typeof key !== 'string' || (key !== '' && !keyNames.has(key))) return invalid;
  if (typeof bpm !== 'number' || !Number.isInteger(bpm) || bpm < 0 || bpm > 999) return invalid;
  if (typeof wav !== 'string') return invalid;
  // Measured before decoding, so an oversized text costs nothing.
  if (wav.length > Math.ceil(renderedFileLimitBytes / 3) * 4) {
    return { ok: false, message: renderedFileMessages.tooLarge };
  }
  const bytes = decodeBase64(wav);
  if (!bytes || !readWavFormat(bytes)) return { ok: false, message: renderedFileMessages.notWav };
  return { ok: true, value: { sampleID, packID, key, bpm, wav } };
}

/** “C# min”: the short label of a canonical key name. */
function shortKeyLabel(key: string): string {
  const [pitch, mode] = key.split(' ');
  return `${pitch} ${mode === 'Minor' ? 'min' : 'maj'}`;
}

/** “Deep Loop (A min, 128 BPM)”: the name of a rendered file before it is made safe for disk. */
export function renderedFileTitle(sampleName: string, key: string, bpm: number): string {
  const name = sampleName.trim() || 'Untitled Sample';
  const parts: string[] = [];
  if (keyNames.has(key)) parts.push(shortKeyLabel(key));
  if (bpm > 0) parts.push(`${bpm} BPM`);
  return parts.length > 0 ? `${name} (${parts.join(', ')})` : name;
}
