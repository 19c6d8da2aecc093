/*
 * Tests the audio reader on files put together here byte by byte, so the right answer is known or
 * can be computed. `readAudioInfo` is first compared with `computePeaks`, then serves as the
 * measure for `audioInfoWhileReceiving`, which sees the same file in pieces and may answer 'read'
 * to ask for a reading of the whole. The last group tests telling the audio family from the first
 * bytes and from those after an ID3 tag.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { computePeaks, encodeWav, type Pcm } from '../media/wav';
import {
  audioFamilyOf,
  audioInfoWhileReceiving,
  audioMatchesExtension,
  id3Length,
  readAudioInfo,
} from './audio-info';

/**
 * The sine swells from silence to nearly full volume, and the right channel is half the left.
 * Peaks therefore rise along the file, which shows at once when samples are read in the wrong
 * place or order.
 */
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
  // Four bytes a frame: two channels of two bytes each.
  const data = Buffer.alloc(frames * 4);
  for (let i = 0; i < frames; i++) {
    for (let c = 0; c < 2; c++) {
      data.writeInt16BE(Math.round(pcm.channels[c]![i]! * 32767), i * 4 + c * 2);
    }
  }
  // 8 bytes of chunk header and 18 of content, the size written at offset 4.
  const comm = Buffer.alloc(26);
  comm.write('COMM', 0, 'ascii');
  comm.writeUInt32BE(18, 4);
  comm.writeUInt16BE(2, 8);
  comm.writeUInt32BE(frames, 10);
  comm.writeUInt16BE(16, 14);
  // 44100 as an 80-bit extended float.
  comm.writeUInt16BE(16383 + 15, 16);
  // 44100 lies between 2^15 and 2^16, hence the exponent 15 above. Times 2^16 it fills the upper
  // 32 bits of the mantissa with the top bit set, as this format stores its leading 1; the lower
  // 32 bits stay zero. The rate is fixed here, so `pcm` must be at 44100 for its duration to come
  // out right.
  comm.writeUInt32BE(44100 * 2 ** 16, 18);
  // 8 bytes of chunk header, then the offset and block size, both left at zero, so the samples
  // follow directly. Those two fields are the 8 added to the data length.
  const ssnd = Buffer.alloc(16);
  ssnd.write('SSND', 0, 'ascii');
  ssnd.writeUInt32BE(8 + data.length, 4);
  const form = Buffer.alloc(12);
  form.write('FORM', 0, 'ascii');
  // The size counts what follows the first 8 bytes: the 4 letters of 'AIFF' and both chunks.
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
    // The tone is loudest at its end and almost silent at its start. Swapped bytes would turn the
    // small early samples into large ones and fail the check on the first peak.
    expect(info.peaks.at(-1)).toBe(1);
    expect(info.peaks[0]).toBeLessThan(0.1);
  });

  it('gives nothing for files that are not WAV or AIFF, or cut off before their data', () => {
    // At 4 bytes a frame, the 400 data bytes kept in the last check are 100 frames. At 8000 frames
    // a second that is 12.5 ms, which is rounded to 13.
    const wav = encodeWav(tone(1000, 8000));
    expect(readAudioInfo(Buffer.from('ID3 not a wav file at all'))).toBeUndefined();
    // 30 bytes end inside the format chunk, before any data chunk.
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
          // Inverts one byte of the valid header, so that sizes, channel counts and rates turn up
          // damaged. Draws from 44 to 60 leave the header whole.
          if (keepHeader && flip < 44) input[flip] = input[flip]! ^ 0xff;
          const info = readAudioInfo(input);
          if (info) {
            expect(info.durationMs).toBeGreaterThanOrEqual(0);
            // NaN fails this too, since both comparisons are false for it.
            expect(info.peaks.every((peak) => peak >= 0 && peak <= 1)).toBe(true);
          }
        },
      ),
    );
  });
});

/** A WAV of noise-like samples in any integer or float layout, with chunks before its data. */
function wavOf(options: {
  frames: number;
  channels: number;
  bits: number;
  float?: boolean;
  before?: number;
  declared?: number;
}): Buffer {
  const { frames, channels, bits } = options;
  const data = Buffer.alloc(frames * channels * (bits / 8));
  // A fixed seed gives the same bytes on every run, so a failing case can be repeated.
  let state = 0x9e3779b9;
  for (let at = 0; at < data.length; at++) {
    state = (state * 1103515245 + 12345) >>> 0;
    data[at] = state >>> 24;
  }
  if (options.float) {
    // Float samples within [-1, 1], with one NaN the reader passes over.
    for (let at = 0; at + 4 <= data.length; at += 4) data.writeFloatLE(Math.sin(at) * 0.9, at);
    // Offset 4 is the second value, in stereo the right channel of the first frame. Data under 8
    // bytes has no room for it.
    if (data.length >= 8) data.writeFloatLE(Number.NaN, 4);
  }
  const fmt = Buffer.alloc(24);
  fmt.write('fmt ', 0, 'ascii');
  fmt.writeUInt32LE(16, 4);
  // The format code is 3 for float samples and 1 for integers.
  fmt.writeUInt16LE(options.float ? 3 : 1, 8);
  fmt.writeUInt16LE(channels, 10);
  fmt.writeUInt32LE(48000, 12);
  fmt.writeUInt32LE(48000 * channels * (bits / 8), 16);
  fmt.writeUInt16LE(channels * (bits / 8), 20);
  fmt.writeUInt16LE(bits, 22);
  // This chunk is written even when `before` is absent, so the data begins at 12 + 24 + 8 + 8 = 52
  // and not at the usual 44. With `before` at 70000 it begins at 70052, past the first 64 KiB.
  const other = Buffer.alloc(8 + (options.before ?? 0));
  other.write('LIST', 0, 'ascii');
  other.writeUInt32LE(options.before ?? 0, 4);
  const header = Buffer.alloc(8);
  header.write('data', 0, 'ascii');
  // `declared` lets the data chunk claim another length than it has; the RIFF size below still
  // goes by the real one.
  header.writeUInt32LE(options.declared ?? data.length, 4);
  const riff = Buffer.alloc(12);
  riff.write('RIFF', 0, 'ascii');
  riff.writeUInt32LE(4 + fmt.length + other.length + 8 + data.length, 4);
  riff.write('WAVE', 8, 'ascii');
  return Buffer.concat([riff, fmt, other, header, data]);
}

/** What the streaming reader answers for a file arriving in pieces of the given sizes. */
function whileReceiving(file: Buffer, pieces: readonly number[]) {
  const arriving = audioInfoWhileReceiving();
  let at = 0;
  for (let index = 0; at < file.length; index++) {
    // The sizes are used in turn, over and over, until the file is used up. At least one byte is
    // taken each time, or a size of 0 would loop forever.
    const length = Math.max(1, pieces[index % pieces.length]!);
    arriving.push(file.subarray(at, at + length));
    at += length;
  }
  return arriving.finish();
}

describe('audioInfoWhileReceiving', () => {
  // In the last case 70000 frames of 4 bytes make 280000 bytes, one fewer than declared; the extra
  // byte must not change the answer.
  const cases: [string, Buffer][] = [
    ['16-bit stereo', encodeWav(tone(44100 * 3, 44100))],
    ['16-bit mono', wavOf({ frames: 90001, channels: 1, bits: 16 })],
    ['16-bit, six channels', wavOf({ frames: 30011, channels: 6, bits: 16 })],
    ['8-bit', wavOf({ frames: 70000, channels: 2, bits: 8 })],
    ['24-bit', wavOf({ frames: 50003, channels: 2, bits: 24 })],
    ['32-bit integer', wavOf({ frames: 40000, channels: 1, bits: 32 })],
    ['32-bit float', wavOf({ frames: 40000, channels: 2, bits: 32, float: true })],
    ['big-endian AIFF', encodeAiff(tone(60000, 44100))],
    [
      'a header that claims an odd byte more',
      wavOf({ frames: 70000, channels: 2, bits: 16, declared: 280001 }),
    ],
  ];

  it.each(cases)('answers as reading the whole file does: %s', (_label, file) => {
    const whole = readAudioInfo(file);
    // Without this, two readers that both answer undefined would pass as equal.
    expect(whole).toBeDefined();
    // The sizes 7 and 4093 end pieces in the middle of samples and frames, so the reader has to
    // carry the rest over to the next piece. The last entry hands over the file at once.
    for (const pieces of [[65536], [1], [7, 4093, 65536 * 3 + 1], [file.length]]) {
      // One-byte pieces are slow; a few hundred kilobytes of them are enough to show the joins.
      if (pieces[0] === 1 && file.length > 400000) continue;
      expect(whileReceiving(file, pieces)).toEqual(whole);
    }
  });

  // 'read' is an answer of the streaming reader itself, while 'whole' is a mark of this table for
  // "the same as `readAudioInfo`". In the row with fewer frames than peaks, 200 frames of 4 bytes
  // after 52 bytes of header make 852 bytes, so its `subarray` keeps the whole file.
  it.each<[string, Buffer, ReturnType<typeof readAudioInfo> | 'read' | 'whole']>([
    [
      'data cut shorter than the header says',
      wavOf({ frames: 40000, channels: 2, bits: 16, declared: 400000 }),
      'read',
    ],
    [
      'a streamed file whose header leaves the size unset',
      wavOf({ frames: 40000, channels: 2, bits: 16, declared: 0xffffffff }),
      'read',
    ],
    [
      'its data more than 64 KiB into the file',
      wavOf({ frames: 40000, channels: 2, bits: 16, before: 70000 }),
      'read',
    ],
    [
      'fewer frames than peaks',
      wavOf({ frames: 200, channels: 2, bits: 16 }).subarray(0, 44 + 800 + 8),
      'whole',
    ],
    ['a file shorter than a header', Buffer.from('RIFF'), undefined],
    ['a file that is no WAV', Buffer.alloc(200000, 7), 'read'],
  ])(
    'leaves what it cannot know from the stream to a reading of the file: %s',
    (_label, file, expected) => {
      const answer = whileReceiving(file, [65536]);
      if (expected === 'whole') expect(answer).toEqual(readAudioInfo(file));
      else expect(answer).toEqual(expected);
      // Whatever it answers, reading the file afterwards comes to the whole-file answer.
      const settled = answer === 'read' ? readAudioInfo(file) : answer;
      // This is the rule callers depend on: an answer other than 'read' is final, and after 'read'
      // the finished file gives the result.
      expect(settled).toEqual(readAudioInfo(file));
    },
  );

  it('answers as the whole file does for any bytes after a WAV header, in any pieces', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 40000 }),
        fc.constantFrom(1, 2, 3),
        fc.constantFrom(8, 16, 24),
        fc.array(fc.integer({ min: 1, max: 70000 }), { minLength: 1, maxLength: 5 }),
        fc.nat(2000),
        (frames, channels, bits, pieces, cut) => {
          const full = wavOf({ frames, channels, bits });
          // The cut can be longer than a short file. With no frames the file has 52 bytes, and a
          // cut of 62 would give an end of -10, which `subarray` counts from the back and so would
          // keep 42 bytes; the lower bound of 0 makes it empty.
          const file = full.subarray(0, Math.max(0, full.length - cut));
          const answer = whileReceiving(file, pieces);
          expect(answer === 'read' ? readAudioInfo(file) : answer).toEqual(readAudioInfo(file));
        },
      ),
      { numRuns: 60 },
    );
  });
});

describe('audio families from the bytes', () => {
  // Latin-1 turns each character into exactly one byte, so lengths and offsets match the text.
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
  // The two refused frames in the table differ from this one in a single byte each: 0xf9 in second
  // place for the reserved layer, 0xf0 in third for the bad bitrate.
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
    // The tag length includes the 10 bytes of its header: `id3(20)` takes 30 bytes, so the frame
    // after it starts at 30, outside the 16 bytes passed as the head. That is why the four bytes
    // after the tag are passed separately.
    const afterTag = tag > 0 ? file.subarray(tag, tag + 4) : undefined;
    expect(audioFamilyOf(file.subarray(0, 16), afterTag)).toBe(family);
  });

  // The extension's case does not matter, but the bytes have to be of its own family; WAV bytes
  // under '.txt' are refused as well.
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
          // `fc.option` sometimes gives null, passed on as undefined to stand for a file with no
          // bytes after a tag.
          const family = audioFamilyOf(buffer, after ? Buffer.from(after) : undefined);
          expect([undefined, 'wav', 'aiff', 'ogg', 'flac', 'mp3']).toContain(family);
          const tag = id3Length(buffer);
          if (tag > 0) expect(buffer.toString('latin1', 0, 3)).toBe('ID3');
          // 0 means no tag; any other length covers at least the 10-byte header.
          expect(tag === 0 || tag >= 10).toBe(true);
        },
      ),
    );
  });
});
