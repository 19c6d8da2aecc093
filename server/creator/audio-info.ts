// Length and waveform peaks of an uploaded WAV or AIFF file, read straight from its bytes. Any
// file that does not hold what its header promises reads as undefined rather than failing.

export type AudioInfo = { durationMs: number; peaks: number[] };

export const peakCount = 280;

type Layout = {
  channels: number;
  sampleRate: number;
  bits: number;
  float: boolean;
  littleEndian: boolean;
  /** 8-bit WAV is unsigned, 8-bit AIFF signed. */
  unsigned8: boolean;
  dataStart: number;
  dataBytes: number;
  /** What the header says the data holds, before the file's own end is taken into account. */
  declaredBytes: number;
};

function wavLayout(bytes: Buffer): Layout | undefined {
  if (bytes.length < 12 || bytes.toString('ascii', 0, 4) !== 'RIFF') return undefined;
  if (bytes.toString('ascii', 8, 12) !== 'WAVE') return undefined;
  let format: Omit<Layout, 'dataStart' | 'dataBytes' | 'declaredBytes'> | undefined;
  for (let at = 12; at + 8 <= bytes.length;) {
    const id = bytes.toString('ascii', at, at + 4);
    const size = bytes.readUInt32LE(at + 4);
    const body = at + 8;
    if (id === 'fmt ' && body + 16 <= bytes.length) {
      let tag = bytes.readUInt16LE(body);
      if (tag === 0xfffe && size >= 26 && body + 26 <= bytes.length)
        tag = bytes.readUInt16LE(body + 24);
      const bits = bytes.readUInt16LE(body + 14);
      if (tag !== 1 && tag !== 3) return undefined;
      format = {
        channels: bytes.readUInt16LE(body + 2),
        sampleRate: bytes.readUInt32LE(body + 4),
        bits,
        float: tag === 3,
        littleEndian: true,
        unsigned8: true,
      };
    } else if (id === 'data') {
      if (!format) return undefined;
      // Streamed files may leave the size unset; the file's end is then the data's end.
      return {
        ...format,
        dataStart: body,
        dataBytes: Math.min(size, bytes.length - body),
        declaredBytes: size,
      };
    }
    at = body + size + (size % 2);
  }
  return undefined;
}

/** The 80-bit extended float of an AIFF sample rate. */
function extended(bytes: Buffer, at: number): number {
  const exponent = bytes.readUInt16BE(at) & 0x7fff;
  const sign = bytes[at]! & 0x80 ? -1 : 1;
  const high = bytes.readUInt32BE(at + 2);
  const low = bytes.readUInt32BE(at + 6);
  if (exponent === 0 && high === 0 && low === 0) return 0;
  return sign * (high * 2 ** (exponent - 16383 - 31) + low * 2 ** (exponent - 16383 - 63));
}

function aiffLayout(bytes: Buffer): Layout | undefined {
  if (bytes.length < 12 || bytes.toString('ascii', 0, 4) !== 'FORM') return undefined;
  const kind = bytes.toString('ascii', 8, 12);
  if (kind !== 'AIFF' && kind !== 'AIFC') return undefined;
  let format: Omit<Layout, 'dataStart' | 'dataBytes' | 'declaredBytes'> | undefined;
  for (let at = 12; at + 8 <= bytes.length;) {
    const id = bytes.toString('ascii', at, at + 4);
    const size = bytes.readUInt32BE(at + 4);
    const body = at + 8;
    if (id === 'COMM' && body + 18 <= bytes.length) {
      let float = false;
      let littleEndian = false;
      if (kind === 'AIFC' && body + 22 <= bytes.length) {
        const compression = bytes.toString('ascii', body + 18, body + 22);
        if (compression === 'sowt') littleEndian = true;
        else if (compression === 'fl32' || compression === 'FL32' || compression === 'fl64')
          float = true;
        else if (compression !== 'NONE') return undefined;
      }
      format = {
        channels: bytes.readUInt16BE(body),
        bits: bytes.readUInt16BE(body + 6),
        sampleRate: extended(bytes, body + 8),
        float,
        littleEndian,
        unsigned8: false,
      };
    } else if (id === 'SSND' && body + 8 <= bytes.length) {
      if (!format) return undefined;
      const start = body + 8 + bytes.readUInt32BE(body);
      if (start > bytes.length) return undefined;
      return {
        ...format,
        dataStart: start,
        dataBytes: Math.min(Math.max(0, size - 8), bytes.length - start),
        declaredBytes: Math.max(0, size - 8),
      };
    }
    at = body + size + (size % 2);
  }
  return undefined;
}

function reader(layout: Layout, bytes: Buffer): ((at: number) => number) | undefined {
  const le = layout.littleEndian;
  if (layout.float) {
    if (layout.bits === 32) return (at) => (le ? bytes.readFloatLE(at) : bytes.readFloatBE(at));
    if (layout.bits === 64) return (at) => (le ? bytes.readDoubleLE(at) : bytes.readDoubleBE(at));
    return undefined;
  }
  switch (layout.bits) {
    case 8:
      return layout.unsigned8 ? (at) => (bytes[at]! - 128) / 128 : (at) => bytes.readInt8(at) / 128;
    case 16:
      return (at) => (le ? bytes.readInt16LE(at) : bytes.readInt16BE(at)) / 32768;
    case 24:
      return (at) => (le ? bytes.readIntLE(at, 3) : bytes.readIntBE(at, 3)) / 8388608;
    case 32:
      return (at) => (le ? bytes.readInt32LE(at) : bytes.readInt32BE(at)) / 2147483648;
    default:
      return undefined;
  }
}

/** The layout of a WAV or AIFF file, when it is one this reader can take the peaks of. */
function readableLayout(bytes: Buffer): Layout | undefined {
  const layout = wavLayout(bytes) ?? aiffLayout(bytes);
  if (!layout) return undefined;
  const { channels, sampleRate } = layout;
  if (channels < 1 || channels > 64 || !(sampleRate >= 1 && sampleRate <= 1_000_000))
    return undefined;
  return reader(layout, bytes) ? layout : undefined;
}

/** Peaks scaled so the loudest is 1, to two decimals. */
function scaledPeaks(durationMs: number, peaks: readonly number[]): AudioInfo {
  const loudest = Math.max(...peaks);
  return {
    durationMs,
    peaks: peaks.map((peak) => (loudest > 0 ? Math.round((peak / loudest) * 100) / 100 : 0)),
  };
}

export function readAudioInfo(bytes: Buffer): AudioInfo | undefined {
  const layout = readableLayout(bytes);
  if (!layout) return undefined;
  const read = reader(layout, bytes)!;
  const width = layout.bits / 8;
  const frameBytes = width * layout.channels;
  const frames = Math.floor(layout.dataBytes / frameBytes);
  const durationMs = Math.round((frames * 1000) / layout.sampleRate);
  if (frames === 0) return { durationMs: 0, peaks: [] };
  const peaks: number[] = [];
  for (let slice = 0; slice < peakCount; slice++) {
    const first = Math.floor((slice * frames) / peakCount);
    const last = Math.max(first + 1, Math.floor(((slice + 1) * frames) / peakCount));
    let peak = 0;
    for (let frame = first; frame < last && frame < frames; frame++) {
      const at = layout.dataStart + frame * frameBytes;
      for (let channel = 0; channel < layout.channels; channel++) {
        const value = Math.abs(read(at + channel * width));
        if (value > peak && Number.isFinite(value)) peak = value;
      }
    }
    peaks.push(Math.min(1, peak));
  }
  return scaledPeaks(durationMs, peaks);
}

/** What the header of a file must be followed by before its layout is trusted, and taken. */
const headBytes = 64 * 1024;
const headMargin = 64;
/** The data is looked at in blocks of this many bytes, copied to the start of a block buffer. */
const blockBytes = 1024 * 1024;
const littleEndianHost = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/**
 * Length and peaks of an upload taken from its bytes as they arrive, so the file need not be read
 * again once it is on disk. The answer is the one `readAudioInfo` gives for the whole file; where
 * that cannot be known from the stream (a header far into the file, data shorter than its header
 * says, a very short file) `finish` answers "read", and the caller reads the file as before.
 */
export function audioInfoWhileReceiving() {
  let received = 0;
  let head: Buffer[] | null = [];
  let stream: ReturnType<typeof framePeaks> | 'read' | null = null;

  const start = (bytes: Buffer) => {
    const layout = readableLayout(bytes);
    const frameBytes = layout ? (layout.bits / 8) * layout.channels : 0;
    const frames = layout ? Math.floor(layout.declaredBytes / frameBytes) : 0;
    if (!layout || layout.dataStart + headMargin > bytes.length || frames < peakCount) {
      stream = 'read';
      return;
    }
    stream = framePeaks(layout, frames);
    stream.push(bytes.subarray(layout.dataStart));
  };

  return {
    push(chunk: Buffer): void {
      received += chunk.length;
      if (stream === 'read') return;
      if (stream) return stream.push(chunk);
      head!.push(chunk);
      if (received >= headBytes) {
        const bytes = Buffer.concat(head!);
        head = null;
        start(bytes);
      }
    },
    finish(): AudioInfo | undefined | 'read' {
      // A file shorter than the head is all here: read it as a whole.
      if (head) return readAudioInfo(Buffer.concat(head));
      if (stream === 'read' || !stream) return 'read';
      return stream.finish(received);
    },
  };
}

/** The peaks of a known count of frames, fed the data bytes in pieces of any size. */
function framePeaks(layout: Layout, frames: number) {
  const { channels, dataStart, declaredBytes } = layout;
  const width = layout.bits / 8;
  const frameBytes = width * channels;
  const wanted = frames * frameBytes;
  const block = Buffer.allocUnsafeSlow(
    Math.max(frameBytes, blockBytes - (blockBytes % frameBytes)),
  );
  const read = reader(layout, block)!;
  const fast16 = layout.bits === 16 && !layout.float && layout.littleEndian && littleEndianHost;
  const samples = new Int16Array(block.buffer, block.byteOffset, block.length >> 1);
  const peaks = new Float64Array(peakCount);
  let filled = 0;
  let taken = 0;
  let frame = 0;
  let slice = 0;
  let sliceEnd = Math.floor(frames / peakCount);

  /** The frames in the block so far, each into its slice; with frames of at least one per slice
   *  the slices follow each other without overlapping. */
  const scan = (count: number) => {
    let done = 0;
    while (done < count) {
      while (frame >= sliceEnd) {
        slice += 1;
        sliceEnd = Math.floor(((slice + 1) * frames) / peakCount);
      }
      const run = Math.min(count - done, sliceEnd - frame);
      let peak = peaks[slice]!;
      if (fast16) {
        // The loudest of a run is its highest or its lowest sample, whichever channel it is in.
        let high = 0;
        let low = 0;
        for (let index = done * channels, end = (done + run) * channels; index < end; index++) {
          const value = samples[index]!;
          if (value > high) high = value;
          else if (value < low) low = value;
        }
        const loudest = Math.max(high, -low) / 32768;
        if (loudest > peak) peak = loudest;
      } else {
        for (let at = done * frameBytes, end = (done + run) * frameBytes; at < end; at += width) {
          const value = Math.abs(read(at));
          if (value > peak && Number.isFinite(value)) peak = value;
        }
      }
      peaks[slice] = peak;
      frame += run;
      done += run;
    }
  };

  return {
    push(chunk: Buffer): void {
      let from = 0;
      while (from < chunk.length && taken < wanted) {
        const length = Math.min(chunk.length - from, block.length - filled, wanted - taken);
        chunk.copy(block, filled, from, from + length);
        filled += length;
        taken += length;
        from += length;
        const whole = Math.floor(filled / frameBytes);
        if (filled === block.length || taken === wanted) {
          scan(whole);
          const rest = filled - whole * frameBytes;
          block.copy(block, 0, whole * frameBytes, filled);
          filled = rest;
        }
      }
    },
    finish(received: number): AudioInfo | 'read' {
      // The whole file's reading takes the data as far as the file goes: unless all the frames the
      // header promises arrived, its answer differs from ours.
      if (Math.min(declaredBytes, received - dataStart) < wanted || taken < wanted) return 'read';
      const durationMs = Math.round((frames * 1000) / layout.sampleRate);
      return scaledPeaks(
        durationMs,
        Array.from(peaks, (peak) => Math.min(1, peak)),
      );
    },
  };
}

/** The audio families an upload's name may claim, by extension. */
const families: Record<string, string> = {
  '.wav': 'wav',
  '.aif': 'aiff',
  '.aiff': 'aiff',
  '.flac': 'flac',
  '.mp3': 'mp3',
  '.ogg': 'ogg',
};

/** The size of an ID3v2 tag at the start of `head`, header and footer included, or 0. */
export function id3Length(head: Buffer): number {
  if (head.length < 10 || head.toString('latin1', 0, 3) !== 'ID3') return 0;
  const sizeBytes = head.subarray(6, 10);
  // Each size byte carries seven bits; a set high bit means this is no tag.
  if (sizeBytes.some((byte) => byte & 0x80)) return 0;
  const size = sizeBytes.reduce((total, byte) => total * 128 + byte, 0);
  const footer = head[5]! & 0x10 ? 10 : 0;
  return 10 + size + footer;
}

/** Whether `bytes` begin with an MPEG audio frame header that names a real format. */
function isMpegFrame(bytes: Buffer): boolean {
  if (bytes.length < 4 || bytes[0] !== 0xff || (bytes[1]! & 0xe0) !== 0xe0) return false;
  const version = (bytes[1]! >> 3) & 3;
  const layer = (bytes[1]! >> 1) & 3;
  const bitrate = bytes[2]! >> 4;
  const rate = (bytes[2]! >> 2) & 3;
  return version !== 1 && layer !== 0 && bitrate !== 15 && rate !== 3;
}

/**
 * The audio family that a file's own bytes show: `head` is its start, and `afterTag` the bytes
 * that follow an ID3 tag at its start (which MP3 and FLAC files may carry), if it has one.
 */
export function audioFamilyOf(head: Buffer, afterTag: Buffer | undefined): string | undefined {
  const text = (from: number, to: number) => head.toString('latin1', from, to);
  if (text(0, 4) === 'RIFF' && text(8, 12) === 'WAVE') return 'wav';
  if (text(0, 4) === 'FORM' && (text(8, 12) === 'AIFF' || text(8, 12) === 'AIFC')) return 'aiff';
  if (text(0, 4) === 'OggS') return 'ogg';
  if (text(0, 4) === 'fLaC') return 'flac';
  const body = id3Length(head) > 0 ? afterTag : head;
  if (!body) return undefined;
  if (body.toString('latin1', 0, 4) === 'fLaC') return 'flac';
  if (isMpegFrame(body)) return 'mp3';
  return undefined;
}

/** Whether the bytes of a file named with `extension` are audio of that kind. */
export function audioMatchesExtension(
  extension: string,
  head: Buffer,
  afterTag: Buffer | undefined,
): boolean {
  const family = families[extension.toLowerCase()];
  return family !== undefined && audioFamilyOf(head, afterTag) === family;
}
