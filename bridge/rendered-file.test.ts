/*
 * Checks the rendered-file module with small WAV files built in memory, each sound except for the
 * one property a case spoils. `wav` makes the bytes, `base64` turns them into text and `request`
 * wraps that text in an otherwise acceptable record. Most cases go through
 * `checkRenderedSampleFile`, while cases about the header itself call `readWavFormat` directly. A
 * property test then feeds in random bytes, and the last group covers the file titles.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  checkRenderedSampleFile,
  decodeBase64,
  readWavFormat,
  renderedFileLimitBytes,
  renderedFileTitle,
} from './rendered-file';

/** A WAV header with `frames` frames of silence; fields can be spoilt one by one. */
function wav({
  format = 3,
  bits = 32,
  channels = 2,
  rate = 44_100,
  frames = 4,
  extraChunk = false,
}: Partial<{
  format: number;
  bits: number;
  channels: number;
  rate: number;
  frames: number;
  extraChunk: boolean;
}> = {}): Uint8Array {
  // Bytes per frame: the default 2 channels of 32 bits give 8. Block align, byte rate and data
  // size all derive from it, so a case with nine channels is refused for the channel count and not
  // for sizes that disagree.
  const block = (channels * bits) / 8;
  // An 8-byte chunk header, 3 bytes of body and 1 byte of padding: 12 in all.
  const extra = extraChunk ? 8 + 3 + 1 : 0;
  const bytes = new Uint8Array(44 + extra + frames * block);
  const view = new DataView(bytes.buffer);
  const text = (at: number, value: string) =>
    [...value].forEach((c, i) => (bytes[at + i] = c.charCodeAt(0)));
  text(0, 'RIFF');
  view.setUint32(4, bytes.length - 8, true);
  text(8, 'WAVE');
  let at = 12;
  if (extraChunk) {
    // An odd-sized chunk before "fmt ", padded to even, as some writers put "LIST" there.
    text(at, 'LIST');
    // The declared size leaves out the padding byte, so the reader has to add it itself: 12 + 8 +
    // 3 + 1 puts "fmt " at 24.
    view.setUint32(at + 4, 3, true);
    at += 12;
  }
  text(at, 'fmt ');
  view.setUint32(at + 4, 16, true);
  view.setUint16(at + 8, format, true);
  view.setUint16(at + 10, channels, true);
  view.setUint32(at + 12, rate, true);
  view.setUint32(at + 16, rate * block, true);
  view.setUint16(at + 20, block, true);
  view.setUint16(at + 22, bits, true);
  text(at + 24, 'data');
  view.setUint32(at + 28, frames * block, true);
  return bytes;
}

const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

/**
 * Overrides are spread last, so a case can replace a good field or add an unknown one.
 */
const request = (overrides: Record<string, unknown> = {}) => ({
  sampleID: 's_1',
  packID: 'p-1',
  key: 'A Minor',
  bpm: 128,
  wav: base64(wav()),
  ...overrides,
});

describe('the check of a rendered file', () => {
  // The third column is true, or the exact message expected. Bad fields give the "invalid" message
  // before the audio is looked at; a body that fails decoding or the header check gives the "not a
  // WAV" one.
  it.each([
    ['a float WAV in a key and tempo', request(), true],
    ['a 24-bit PCM WAV', request({ wav: base64(wav({ format: 1, bits: 24 })) }), true],
    ['a WAV with another chunk first', request({ wav: base64(wav({ extraChunk: true })) }), true],
    ['no key and no tempo', request({ key: '', bpm: 0 }), true],
    ['a key spelt with a flat', request({ key: 'Bb Minor' }), 'Invalid rendered file.'],
    ['a key that is not a key', request({ key: '../x' }), 'Invalid rendered file.'],
    ['a tempo with a fraction', request({ bpm: 127.5 }), 'Invalid rendered file.'],
    ['a Sample id with a slash', request({ sampleID: 's/1' }), 'Invalid rendered file.'],
    ['a Pack id that climbs', request({ packID: '..' }), 'Invalid rendered file.'],
    ['a file name from the page', request({ name: 'x.exe' }), true],
    ['bytes instead of text', request({ wav: wav() }), 'Invalid rendered file.'],
    ['not a record', 'wav', 'Invalid rendered file.'],
    [
      'text that is not base64',
      request({ wav: 'not base64!' }),
      'The rendered file is not a WAV file.',
    ],
    [
      'an MP3 body',
      request({ wav: base64(Uint8Array.from([0xff, 0xfb, 0x90, 0x64, ...new Array(60).fill(0)])) }),
      'The rendered file is not a WAV file.',
    ],
    [
      '16-bit PCM',
      request({ wav: base64(wav({ format: 1, bits: 16 })) }),
      'The rendered file is not a WAV file.',
    ],
    [
      'no frames',
      request({ wav: base64(wav({ frames: 0 })) }),
      'The rendered file is not a WAV file.',
    ],
    [
      'nine channels',
      request({ wav: base64(wav({ channels: 9 })) }),
      'The rendered file is not a WAV file.',
    ],
    [
      'a rate of 4 kHz',
      request({ wav: base64(wav({ rate: 4000 })) }),
      'The rendered file is not a WAV file.',
    ],
  ])('%s', (_name, value, expected) => {
    const checked = checkRenderedSampleFile(value);
    if (expected === true) {
      expect(checked.ok).toBe(true);
      // Only the known fields come through: a name the page slipped in is dropped.
      if (checked.ok)
        expect(Object.keys(checked.value).sort()).toEqual([
          'bpm',
          'key',
          'packID',
          'sampleID',
          'wav',
        ]);
    } else {
      expect(checked).toEqual({ ok: false, message: expected });
    }
  });

  it('refuses an oversized body before decoding it', () => {
    // One base64 group of four characters above the longest text allowed. The text is valid
    // base64, so if it were decoded first the answer would be the "not a WAV" message instead.
    const huge = 'A'.repeat(Math.ceil(renderedFileLimitBytes / 3) * 4 + 4);
    expect(checkRenderedSampleFile(request({ wav: huge }))).toEqual({
      ok: false,
      message: 'The rendered file is larger than the limit.',
    });
  });

  it('refuses a header whose sizes do not match the file', () => {
    // 50 bytes pass the 44-byte minimum, but the RIFF size still promises 68 + 8 = 76.
    const cut = wav().subarray(0, 50);
    expect(readWavFormat(cut)).toBeNull();
    const long = wav();
    // Offset 40 holds the size of the "data" chunk, which now runs far past the end of the 76-byte
    // file.
    new DataView(long.buffer).setUint32(40, 1_000_000, true);
    expect(readWavFormat(long)).toBeNull();
  });

  it('reads what it accepts', () => {
    expect(readWavFormat(wav({ channels: 1, rate: 48_000, frames: 10 }))).toEqual({
      format: 3,
      channels: 1,
      sampleRate: 48_000,
      bitsPerSample: 32,
      frames: 10,
    });
  });

  it('never throws on any bytes, and decodes base64 as Node does', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ maxLength: 80 }),
        fc.nat(60),
        fc.integer({ min: 0, max: 255 }),
        (noise, at, byte) => {
          expect(() => readWavFormat(noise)).not.toThrow();
          const spoilt = wav();
          // Positions 0 to 60 cover the whole 44-byte header and the first sample bytes, all
          // inside the 76-byte file.
          spoilt[at] = byte;
          expect(() => checkRenderedSampleFile(request({ wav: base64(spoilt) }))).not.toThrow();
          expect(decodeBase64(base64(noise))).toEqual(noise);
        },
      ),
    );
  });
});

describe('the name of a rendered file', () => {
  // An empty key or a tempo of 0 drops its part, and with both gone the brackets go too. A blank
  // name falls back to "Untitled Sample".
  it.each([
    ['Deep Loop', 'A Minor', 128, 'Deep Loop (A min, 128 BPM)'],
    ['Keys 03', 'C# Major', 0, 'Keys 03 (C# maj)'],
    ['Top Loop', '', 140, 'Top Loop (140 BPM)'],
    ['  ', 'D Minor', 90, 'Untitled Sample (D min, 90 BPM)'],
    ['Plain', '', 0, 'Plain'],
  ])('%s in %s at %s', (name, key, bpm, expected) => {
    expect(renderedFileTitle(name, key, bpm)).toBe(expected);
  });
});
