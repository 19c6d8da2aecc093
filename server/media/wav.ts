// 16-bit PCM WAV files: writing synthesized audio, and reading back what the service computes
// from a file (length and peaks).

export type Pcm = { sampleRate: number; channels: Float32Array[] };

export function encodeWav(pcm: Pcm): Buffer {
  const channelCount = pcm.channels.length;
  const frames = pcm.channels[0]?.length ?? 0;
  const dataBytes = frames * channelCount * 2;
  const out = Buffer.alloc(44 + dataBytes);
  out.write('RIFF', 0, 'ascii');
  out.writeUInt32LE(36 + dataBytes, 4);
  out.write('WAVE', 8, 'ascii');
  out.write('fmt ', 12, 'ascii');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(channelCount, 22);
  out.writeUInt32LE(pcm.sampleRate, 24);
  out.writeUInt32LE(pcm.sampleRate * channelCount * 2, 28);
  out.writeUInt16LE(channelCount * 2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(dataBytes, 40);
  const samples = new Int16Array(frames * channelCount);
  for (let c = 0; c < channelCount; c++) {
    const channel = pcm.channels[c]!;
    for (let i = 0; i < frames; i++) {
      const value = channel[i]!;
      samples[i * channelCount + c] = Math.round((value > 1 ? 1 : value < -1 ? -1 : value) * 32767);
    }
  }
  // WAV is little-endian, like every machine this runs on; swap only on the rare other kind.
  if (new Uint8Array(new Uint16Array([1]).buffer)[0] !== 1)
    samples.forEach(
      (_, i) => (samples[i] = ((samples[i]! & 0xff) << 8) | ((samples[i]! >> 8) & 0xff)),
    );
  Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength).copy(out, 44);
  return out;
}

export function durationMs(pcm: Pcm): number {
  return Math.round(((pcm.channels[0]?.length ?? 0) * 1000) / pcm.sampleRate);
}

/** Peak heights from 0 to 1, one per equal slice, scaled so the loudest slice is 1. */
export function computePeaks(pcm: Pcm, count: number): number[] {
  const frames = pcm.channels[0]?.length ?? 0;
  if (frames === 0 || count <= 0) return [];
  const peaks: number[] = [];
  for (let slice = 0; slice < count; slice++) {
    const start = Math.floor((slice * frames) / count);
    const end = Math.max(start + 1, Math.floor(((slice + 1) * frames) / count));
    let peak = 0;
    for (const channel of pcm.channels) {
      for (let i = start; i < end && i < frames; i++) {
        const value = Math.abs(channel[i]!);
        if (value > peak) peak = value;
      }
    }
    peaks.push(peak);
  }
  const loudest = Math.max(...peaks);
  return peaks.map((peak) => (loudest > 0 ? Math.round((peak / loudest) * 100) / 100 : 0));
}
