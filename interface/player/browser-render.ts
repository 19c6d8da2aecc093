// The browser's half of rendering: fetch and decode a preview with Web Audio, and hand the work
// to one render worker (or, where workers are missing, run it here).
import type { DecodedAudio, RenderedAudio, SyncRendererDeps } from './sync-renderer';
import { runRenderJob, type RenderAnswer, type RenderJob } from './render-worker';

/** Previews decode at this rate; the render and the WAV keep it. */
const decodeRate = 44_100;

async function fetchBytes(address: string): Promise<ArrayBuffer> {
  const response = await fetch(address);
  if (!response.ok) throw new Error(`Could not read the preview (${response.status}).`);
  return response.arrayBuffer();
}

async function decode(bytes: ArrayBuffer): Promise<DecodedAudio> {
  const context = new OfflineAudioContext({
    numberOfChannels: 1,
    length: 1,
    sampleRate: decodeRate,
  });
  const buffer = await context.decodeAudioData(bytes);
  const channels: Float32Array[] = [];
  for (let c = 0; c < buffer.numberOfChannels; c += 1)
    channels.push(buffer.getChannelData(c).slice());
  return { channels, sampleRate: buffer.sampleRate };
}

function workerRenderer(): SyncRendererDeps['render'] {
  // Started on the first render, so a session that never syncs never starts a worker.
  let worker: Worker | null | undefined;
  const waiting = new Map<number, (answer: RenderAnswer) => void>();
  let next = 0;
  const start = (): Worker | null => {
    if (worker !== undefined) return worker;
    try {
      worker = new Worker(new URL('./render-worker.ts', import.meta.url), { type: 'module' });
    } catch {
      worker = null;
      return null;
    }
    worker.onmessage = (event: MessageEvent<RenderAnswer>) => {
      waiting.get(event.data.id)?.(event.data);
      waiting.delete(event.data.id);
    };
    worker.onerror = () => {
      // A worker that cannot start fails what it holds; later jobs run in this thread.
      for (const [id, settle] of waiting) settle({ id, error: 'The render worker stopped.' });
      waiting.clear();
      worker = null;
    };
    return worker;
  };
  return (audio, options) => {
    next += 1;
    const job: RenderJob = { id: next, ...audio, ...options };
    const running = start();
    const answer: Promise<RenderAnswer> = running
      ? new Promise((resolve) => {
          waiting.set(job.id, resolve);
          running.postMessage(
            job,
            job.channels.map((channel) => channel.buffer as ArrayBuffer),
          );
        })
      : Promise.resolve(runRenderJob(job));
    return answer.then((result): RenderedAudio => {
      if ('error' in result) throw new Error(result.error);
      return { wav: result.wav, base64: result.base64 };
    });
  };
}

export function browserRenderDeps(): Pick<
  SyncRendererDeps,
  'fetchBytes' | 'decode' | 'render' | 'createObjectURL'
> {
  return {
    fetchBytes,
    decode,
    render: workerRenderer(),
    createObjectURL: (blob) => URL.createObjectURL(blob),
  };
}
