// Renders run here, off the interface's thread, so the list and the player bar stay smooth while
// a preview is moved to the project's key and tempo.
import { renderSynced } from './synced-render';
import { bytesToBase64, encodeFloatWav } from './wav-file';

export type RenderJob = {
  id: number;
  channels: Float32Array[];
  sampleRate: number;
  shift: number;
  rate: number;
  loop: boolean;
  base64: boolean;
};

export type RenderAnswer =
  { id: number; wav: Uint8Array; base64: string | null } | { id: number; error: string };

/** One job, as the worker and the in-thread fallback both run it. */
export function runRenderJob(job: RenderJob): RenderAnswer {
  try {
    const out = renderSynced(job.channels, job);
    const wav = encodeFloatWav(out, job.sampleRate);
    return { id: job.id, wav, base64: job.base64 ? bytesToBase64(wav) : null };
  } catch (failure) {
    return { id: job.id, error: failure instanceof Error ? failure.message : String(failure) };
  }
}

type WorkerScope = {
  onmessage: ((event: MessageEvent<RenderJob>) => void) | null;
  postMessage(message: RenderAnswer, transfer?: Transferable[]): void;
};

// Only when loaded as a worker: a module that merely imports this file has a window.
if (typeof window === 'undefined' && typeof self !== 'undefined') {
  const scope = self as unknown as WorkerScope;
  scope.onmessage = (event) => {
    const answer = runRenderJob(event.data);
    scope.postMessage(answer, 'wav' in answer ? [answer.wav.buffer as ArrayBuffer] : []);
  };
}
