import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { computePeaks, encodeWav, type Pcm } from '../media/wav';
import { readAudioInfo } from './audio-info';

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
