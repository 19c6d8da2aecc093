import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { computePeaks, encodeWav, type Pcm } from '../media/wav';
import { audioFamilyOf, audioMatchesExtension, id3Length, readAudioInfo } from './audio-info';

function tone(frames: number, sampleRate: number): Pcm {
  const left = new Float32Array(frames);
  const right = new Float32Array(frames);
  for (let i = 0; i < frames; i++) {
    left[i] = Math.sin(i / 10) * (i / frames);
    right[i] = left[i]! * 0.5;
  }
  return { sampleRate, channels: [left, right] };
}

/** A 16-bit stereo AIFF of the same sound, big-endian, with its extended sample rate. */
function encodeAiff(pcm: Pcm): Buffer {
  const frames = pcm.channels[0]!.length;
  const data = Buffer.alloc(frames * 4);
  for (let i = 0; i < frames; i++) {
    for (let c = 0; c < 2; c++) {
      data.writeInt16BE(Math.round(pcm.channels[c]![i]! * 32767), i * 4 + c * 2);
    }
  }
  const comm = Buffer.alloc(26);
  comm.write('COMM', 0, 'ascii');
  comm.writeUInt32BE(18, 4);
  comm.writeUInt16BE(2, 8);
  comm.writeUInt32BE(frames, 10);
  comm.writeUInt16BE(16, 14);
  // 44100 as an 80-bit extended float.
  comm.writeUInt16BE(16383 + 15, 16);
  comm.writeUInt32BE(44100 * 2 ** 16, 18);
  const ssnd = Buffer.alloc(16);
  ssnd.write('SSND', 0, 'ascii');
  ssnd.writeUInt32BE(8 + data.length, 4);
  const form = Buffer.alloc(12);
  form.write('FORM', 0, 'ascii');
  form.writeUInt32BE(4 + comm.length + ssnd.length + data.length, 4);
  form.write('AIFF', 8, 'ascii');
  return Buffer.concat([form, comm, ssnd, data]);
}

describe('readAudioInfo', () => {
  it('reads the length and the same peaks the service draws for its own WAV files', () => {
    const pcm = tone(44100 * 2, 44100);
    const info = readAudioInfo(encodeWav(pcm))!;
    expect(info.durationMs).toBe(2000);
    const expected = computePeaks(pcm, 280);
    expect(info.peaks).toHaveLength(280);
    info.peaks.forEach((peak, i) =>
      expect(Math.abs(peak - expected[i]!)).toBeLessThanOrEqual(0.011),
    );
  });

  it('reads big-endian AIFF', () => {
    const pcm = tone(22050, 44100);
    const info = readAudioInfo(encodeAiff(pcm))!;
    expect(info.durationMs).toBe(500);
    expect(info.peaks.at(-1)).toBe(1);
    expect(info.peaks[0]).toBeLessThan(0.1);
  });

  it('gives nothing for files that are not WAV or AIFF, or cut off before their data', () => {
    const wav = encodeWav(tone(1000, 8000));
    expect(readAudioInfo(Buffer.from('ID3 not a wav file at all'))).toBeUndefined();
    expect(readAudioInfo(wav.subarray(0, 30))).toBeUndefined();
    // Data cut short still reads as far as it goes.
    expect(readAudioInfo(wav.subarray(0, 44 + 400))!.durationMs).toBe(13);
  });

  it('never throws and never answers impossible values, whatever the bytes', () => {
    const header = encodeWav(tone(64, 8000)).subarray(0, 44);
    fc.assert(
      fc.property(
        fc.uint8Array({ maxLength: 300 }),
        fc.boolean(),
        fc.nat(60),
        (bytes, keepHeader, flip) => {
          const input = keepHeader
            ? Buffer.concat([header, Buffer.from(bytes)])
            : Buffer.from(bytes);
          if (keepHeader && flip < 44) input[flip] = input[flip]! ^ 0xff;
          const info = readAudioInfo(input);
          if (info) {
            expect(info.durationMs).toBeGreaterThanOrEqual(0);
            expect(info.peaks.every((peak) => peak >= 0 && peak <= 1)).toBe(true);
          }
        },
      ),
    );
  });
});

describe('audio families from the bytes', () => {
  const bytes = (...parts: Array<string | number[] | Buffer>) =>
    Buffer.concat(
      parts.map((part) =>
        typeof part === 'string' ? Buffer.from(part, 'latin1') : Buffer.from(part),
      ),
    );
  /** An ID3v2.4 tag of `size` bytes after its header, the size in seven-bit bytes. */
  const id3 = (size: number) =>
    bytes(
      'ID3',
      [4, 0, 0, (size >> 21) & 127, (size >> 14) & 127, (size >> 7) & 127, size & 127],
      Buffer.alloc(size).toString('latin1'),
    );
  const mpegFrame = [0xff, 0xfb, 0x90, 0x64];

  it.each([
    ['a WAV header', bytes('RIFF', [0, 0, 0, 0], 'WAVEfmt '), 'wav'],
    ['an AIFF header', bytes('FORM', [0, 0, 0, 0], 'AIFFCOMM'), 'aiff'],
    ['an AIFF-C header', bytes('FORM', [0, 0, 0, 0], 'AIFCFVER'), 'aiff'],
    ['an Ogg page', bytes('OggS', [0, 2, 0, 0]), 'ogg'],
    ['a FLAC stream', bytes('fLaC', [0, 0, 0, 34]), 'flac'],
    ['an MPEG frame', bytes(mpegFrame), 'mp3'],
    ['an ID3 tag, then an MPEG frame', bytes(id3(20), mpegFrame), 'mp3'],
    ['an ID3 tag, then FLAC', bytes(id3(5), 'fLaC'), 'flac'],
    ['an HTML page', bytes('<!doctype html><title>x</title>'), undefined],
    ['an ID3 tag, then a page', bytes(id3(8), '<html>'), undefined],
    ['a frame sync with a reserved layer', bytes([0xff, 0xf9, 0x90, 0x64]), undefined],
    ['a frame sync with a bad bitrate', bytes([0xff, 0xfb, 0xf0, 0x64]), undefined],
    ['nothing', Buffer.alloc(0), undefined],
  ])('reads %s as %s', (_what, file, family) => {
    const tag = id3Length(file);
    const afterTag = tag > 0 ? file.subarray(tag, tag + 4) : undefined;
    expect(audioFamilyOf(file.subarray(0, 16), afterTag)).toBe(family);
  });

  it.each([
    ['.wav', bytes('RIFF', [0, 0, 0, 0], 'WAVE'), true],
    ['.WAV', bytes('RIFF', [0, 0, 0, 0], 'WAVE'), true],
    ['.aiff', bytes('RIFF', [0, 0, 0, 0], 'WAVE'), false],
    ['.flac', bytes('OggS'), false],
    ['.mp3', bytes('<html>'), false],
    ['.txt', bytes('RIFF', [0, 0, 0, 0], 'WAVE'), false],
  ])('takes %s holding those bytes: %s', (extension, head, matches) => {
    expect(audioMatchesExtension(extension, head, undefined)).toBe(matches);
  });

  it('reads any bytes without failing, and a tag length only from a real tag header', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ maxLength: 32 }),
        fc.option(fc.uint8Array({ maxLength: 8 })),
        (head, after) => {
          const buffer = Buffer.from(head);
          const family = audioFamilyOf(buffer, after ? Buffer.from(after) : undefined);
          expect([undefined, 'wav', 'aiff', 'ogg', 'flac', 'mp3']).toContain(family);
          const tag = id3Length(buffer);
          if (tag > 0) expect(buffer.toString('latin1', 0, 3)).toBe('ID3');
          expect(tag === 0 || tag >= 10).toBe(true);
        },
      ),
    );
  });
});
