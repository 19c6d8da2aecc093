// The one preview player of the interface: one audio output, one queue, one request counter. It is
// created at start-up and outlives every screen, so playback carries on while the user browses.
import { announcedDuration, type PlayerSample } from './sample-record';
import { createPreviewProgress, type PreviewProgress } from './preview-progress';
import { playbackRateFor } from './tempo';
import { keyToPlayerCommand, type KeyPress, type PlayerCommand } from './player-keys';
import type { PreviewSource } from './preview-source';
import { needsRender, renderKey, syncTargetFor, type SyncTarget } from './key-sync';
import type { SyncRenderer } from './sync-renderer';

export type PlayerPhase = 'idle' | 'loading' | 'playing' | 'buffering' | 'paused' | 'error';

export type LoopMode = 'loops' | 'always' | 'never';

export type PlayerState = {
  sample: PlayerSample | null;
  phase: PlayerPhase;
  error: string | null;
  currentTime: number;
  duration: number;
};

export type LoopOverride = { sampleID: string; loop: boolean };

/** What views read; a new object on every change, the same object otherwise. */
export type PlayerSnapshot = {
  currentSample: PlayerSample | null;
  phase: PlayerPhase;
  isPlaying: boolean;
  isLoading: boolean;
  error: string | null;
  volume: number;
  loop: boolean;
  queue: readonly PlayerSample[];
  queueIndex: number;
  canStep: boolean;
  /** The playing Sample's Pack, for Pack cards; null unless playing. */
  playingPackID: string | null;
  state: PlayerState;
};

/** What the output must offer; an HTMLAudioElement does. */
export interface AudioOutput {
  src: string;
  currentTime: number;
  readonly duration: number;
  loop: boolean;
  volume: number;
  playbackRate: number;
  defaultPlaybackRate: number;
  preservesPitch: boolean;
  preload: string;
  readonly ended: boolean;
  readonly error: unknown;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

export type PlayerPreferences = {
  loopMode: LoopMode;
  syncBpm: number | null;
  /** The project key of key sync; absent or null when off. */
  syncKey?: string | null;
};

export type PackToPlay = { id: string; name: string };
export type PackDetailToPlay = { pack?: { name?: string } | null; samples?: PlayerSample[] | null };

export type PlayerNotices = {
  previewError(message: string): void;
  dismissPreviewError(): void;
  info(message: string): void;
  error(message: string): void;
  /** A render for key or tempo sync failed and the preview plays as recorded instead. */
  renderFailed?(message: string): void;
};

export type PreviewPlayerDeps = {
  createOutput(): AudioOutput;
  source: PreviewSource;
  preferences(): PlayerPreferences;
  subscribePreferences(listener: () => void): () => void;
  /** The local store; reads and writes may throw. */
  store: Pick<Storage, 'getItem' | 'setItem'>;
  notices: PlayerNotices;
  /** Tells the API a preview was played; failures are the caller's to swallow. */
  reportPlay(sampleID: string): unknown;
  track(event: string, properties: Record<string, unknown>): void;
  releaseAddress(address: string): void;
  loadPackDetail(packID: string): Promise<PackDetailToPlay>;
  /** The message of an API failure, or null for any other failure. */
  apiErrorMessage(error: unknown): string | null;
  /** Whether a dialog or menu is open anywhere; the player's keys then stand aside. */
  overlayOpen(): boolean;
  /** Renders previews in the project's key and tempo; without it the output's rate does tempo. */
  sync?: SyncRenderer;
};

export type KeyTarget = {
  addEventListener(type: 'keydown', listener: (event: KeyboardEvent) => void): void;
  removeEventListener(type: 'keydown', listener: (event: KeyboardEvent) => void): void;
};

export type PlayerActions = {
  playSample(sample: PlayerSample, queue?: readonly PlayerSample[]): void;
  togglePlay(sample?: PlayerSample, queue?: readonly PlayerSample[]): void;
  seek(seconds: number): void;
  setVolume(value: number): void;
  toggleLoop(): void;
  stepBackward(): void;
  stepForward(): void;
  retry(): void;
  setQueue(samples: readonly PlayerSample[]): void;
  /** Plays a whole Pack; `onLoading` is the asking card's own loading mark. */
  playPack(pack: PackToPlay, onLoading?: (loading: boolean) => void): Promise<void>;
};

export type PreviewPlayer = {
  actions: PlayerActions;
  progress: PreviewProgress;
  subscribe(listener: () => void): () => void;
  getSnapshot(): PlayerSnapshot;
  /** Runs the player's key rules on one press; answers whether the player acted. */
  handleKey(press: KeyPress & { preventDefault(): void }): boolean;
  /** Fills the host's preview cache for a Sample ahead of need; answers whether it worked. */
  warm(sample: PlayerSample): Promise<boolean>;
  /** Names the render this Sample plays as under the project's key and tempo, or null for none. */
  heardAs(sample: PlayerSample): string | null;
  /** The id of the host's file of what this Sample plays as now, when it was rendered. */
  renderedFile(sample: PlayerSample): string | null;
  /** Hears every key press of the window; answers the means to stop. */
  listen(target: KeyTarget): () => void;
  /** Stops the output and drops every answer still on its way; the player stays usable. */
  stop(): void;
  dispose(): void;
};

export const volumeKey = 'mirelo.previewVolume';
export const defaultVolume = 0.85;
export const outputErrorMessage = 'Could not play that preview. Retry or pick another Sample.';
export const connectionErrorMessage =
  'Could not load that preview. Check your connection, then retry.';
export const emptyPackMessage = 'This Pack has no Samples yet.';
export const packFailureMessage = 'Could not open that Pack.';
export const renderFailedMessage =
  'Could not move this preview to your project key and tempo. It plays as recorded.';

const networkTexts = new Set(['failed to fetch', 'networkerror', 'network error', 'load failed']);

export function previewErrorMessage(failure: unknown): string {
  const text =
    failure instanceof Error
      ? failure.message
      : typeof failure === 'string'
        ? failure
        : failure && typeof (failure as { message?: unknown }).message === 'string'
          ? (failure as { message: string }).message
          : '';
  if (!text.trim() || networkTexts.has(text.trim().toLowerCase())) return connectionErrorMessage;
  return text;
}

export function loopFor(sampleType: string, loopMode: LoopMode): boolean {
  if (loopMode === 'always') return true;
  if (loopMode === 'never') return false;
  return sampleType === 'loop';
}

export function effectiveLoop(
  sample: PlayerSample | null,
  override: LoopOverride | null,
  loopMode: LoopMode,
): boolean {
  if (!sample) return loopMode !== 'never';
  if (override && override.sampleID === sample.id) return override.loop;
  return loopFor(sample.sample_type, loopMode);
}

/** The Sample a step lands on, or null. */
export function stepTarget(
  queue: readonly PlayerSample[],
  current: PlayerSample | null,
  direction: 1 | -1,
): PlayerSample | null {
  if (queue.length === 0) return null;
  const index = current ? queue.findIndex((sample) => sample.id === current.id) : -1;
  if (index === -1) return (direction === 1 ? queue[0] : queue[queue.length - 1]) ?? null;
  if (queue.length < 2) return null;
  return queue[(index + direction + queue.length) % queue.length] ?? null;
}

export function readStoredVolume(store: Pick<Storage, 'getItem'>): number {
  let text: string | null;
  try {
    text = store.getItem(volumeKey);
  } catch {
    return defaultVolume;
  }
  if (text === null || text.trim() === '') return defaultVolume;
  const value = Number(text);
  if (!Number.isFinite(value)) return defaultVolume;
  return Math.min(1, Math.max(0, value));
}

function clampVolume(value: number): number {
  // Rounded to hundredths so that repeated ±0.05 steps land on the values they name.
  return Math.min(1, Math.max(0, Math.round(value * 100) / 100));
}

const initialState: PlayerState = {
  sample: null,
  phase: 'idle',
  error: null,
  currentTime: 0,
  duration: 0,
};

export function createPreviewPlayer(deps: PreviewPlayerDeps): PreviewPlayer {
  const progress = createPreviewProgress();
  const listeners = new Set<() => void>();

  let state: PlayerState = initialState;
  let queue: readonly PlayerSample[] = [];
  let volume = readStoredVolume(deps.store);
  let override: LoopOverride | null = null;
  let requestNumber = 0;
  let packRequestNumber = 0;
  let address: string | null = null;
  let hasSource = false;
  // Whether the attached audio is a render (then the output plays it at rate 1), and which render
  // the latest load asked for, so a change of key or tempo knows to load again.
  let playingRender = false;
  let wantedRender: string | null = null;
  let disposed = false;
  let snapshot: PlayerSnapshot;

  const output = deps.createOutput();
  output.preload = 'auto';
  output.preservesPitch = true;
  output.volume = volume;

  const loopNow = () => effectiveLoop(state.sample, override, deps.preferences().loopMode);

  const buildSnapshot = (): PlayerSnapshot => {
    const current = state.sample;
    const queueIndex = current ? queue.findIndex((sample) => sample.id === current.id) : -1;
    return {
      currentSample: current,
      phase: state.phase,
      isPlaying: state.phase === 'playing',
      isLoading: state.phase === 'loading' || state.phase === 'buffering',
      error: state.error,
      volume,
      loop: loopNow(),
      queue,
      queueIndex,
      canStep: queue.length > 1 || (queue.length === 1 && queue[0]?.id !== current?.id),
      playingPackID: state.phase === 'playing' && current ? current.pack_id : null,
      state,
    };
  };
  snapshot = buildSnapshot();

  const publish = () => {
    snapshot = buildSnapshot();
    for (const listener of [...listeners]) listener();
  };

  const setState = (next: Partial<PlayerState>) => {
    state = { ...state, ...next };
    publish();
  };

  const applyLoop = () => {
    output.loop = loopNow();
  };

  const syncTarget = (sample: PlayerSample): SyncTarget | null => {
    if (!deps.sync) return null;
    const { syncBpm, syncKey } = deps.preferences();
    const target = syncTargetFor(sample, { syncBpm, syncKey: syncKey ?? null });
    return needsRender(target) ? target : null;
  };
  // A Sample moved to another key plays from its render. One only stretched to the project tempo
  // plays from the output at the tempo rate, as always; with the desktop host it is rendered all
  // the same, in the background, so that a drag carries what was heard.
  const playedTarget = (sample: PlayerSample): SyncTarget | null => {
    const target = syncTarget(sample);
    return target && target.shift !== 0 ? target : null;
  };
  const renderWanted = (sample: PlayerSample | null) => {
    const target = sample ? playedTarget(sample) : null;
    return sample && target ? renderKey(sample, target) : null;
  };
  const heardAs = (sample: PlayerSample) => {
    const target = syncTarget(sample);
    return target ? renderKey(sample, target) : null;
  };
  const keepsFiles = () => deps.sync?.keepsFiles() === true;
  const renderForDrag = (sample: PlayerSample, from: string) => {
    const target = syncTarget(sample);
    if (!target || target.shift !== 0 || !deps.sync || !keepsFiles()) return;
    deps.sync.prepare(sample, target, from).catch(() => undefined);
  };

  const applyRate = () => {
    const rate = playingRender ? 1 : playbackRateFor(state.sample, deps.preferences().syncBpm);
    output.preservesPitch = true;
    output.defaultPlaybackRate = rate;
    output.playbackRate = rate;
  };
  applyLoop();

  // Only addresses the play operation made in memory are ours to release; a "blob:" address that
  // came with the Sample belongs to the screen that made it (an upload still being edited).
  const release = (candidate: string | null, sample: PlayerSample | null) => {
    if (!candidate || !candidate.startsWith('blob:')) return;
    if (sample && sample.audio_url === candidate) return;
    deps.releaseAddress(candidate);
  };
  let addressSample: PlayerSample | null = null;

  const stopOutput = () => {
    output.pause();
    if (hasSource || address) {
      output.removeAttribute('src');
      output.load();
    }
    hasSource = false;
    playingRender = false;
    release(address, addressSample);
    address = null;
    addressSample = null;
  };

  const fail = (message: string) => {
    state = { ...state, phase: 'error', error: message, currentTime: 0 };
    publish();
    deps.notices.previewError(message);
  };

  const outputDuration = () => {
    const d = output.duration;
    return Number.isFinite(d) && d > 0 ? d : null;
  };

  // Fills the host's cache, and makes the render the syncs ask for, ahead of need.
  const warm = async (sample: PlayerSample): Promise<boolean> => {
    const warmed = await deps.source.warm(sample).catch(() => false);
    const target = syncTarget(sample);
    if (target && deps.sync && sample.audio_url && (target.shift !== 0 || keepsFiles())) {
      try {
        const next = await deps.source.play(sample);
        try {
          await deps.sync.prepare(sample, target, next);
        } finally {
          release(next, sample);
        }
      } catch {
        // Rendered again when played; a failure there falls back to the recording.
      }
    }
    return warmed;
  };

  const warmAhead = (sample: PlayerSample) => {
    const index = queue.findIndex((item) => item.id === sample.id);
    if (index === -1) return;
    for (const next of queue.slice(index + 1, index + 3)) {
      if (next.id === sample.id) continue;
      void warm(next);
    }
  };

  const started = (sample: PlayerSample) => {
    deps.notices.dismissPreviewError();
    try {
      const sent = deps.reportPlay(sample.id);
      if (sent && typeof (sent as Promise<unknown>).catch === 'function') {
        (sent as Promise<unknown>).catch(() => undefined);
      }
    } catch {
      // The plays count never fails a preview.
    }
    try {
      deps.track('sample_preview_played', { sample_id: sample.id, pack_id: sample.pack_id });
    } catch {
      // Nor does analytics.
    }
    warmAhead(sample);
  };

  const playFailure = (failure: unknown) =>
    output.error ? outputErrorMessage : previewErrorMessage(failure);

  const playSample = (sample: PlayerSample, newQueue?: readonly PlayerSample[]) => {
    if (disposed) return;
    if (newQueue) queue = newQueue;
    requestNumber += 1;
    const request = requestNumber;
    const duration = announcedDuration(sample);
    progress.reset(duration);
    state = { sample, phase: 'loading', error: null, currentTime: 0, duration };
    publish();
    deps.notices.dismissPreviewError();
    stopOutput();

    let pending: Promise<string>;
    try {
      pending = deps.source.play(sample);
    } catch (failure) {
      pending = Promise.reject(failure);
    }
    const attach = (next: string, rendered: boolean) => {
      address = next;
      addressSample = sample;
      output.src = next;
      hasSource = true;
      playingRender = rendered;
      output.currentTime = 0;
      output.volume = volume;
      applyLoop();
      applyRate();
      let playing: Promise<void>;
      try {
        playing = Promise.resolve(output.play());
      } catch (failure) {
        playing = Promise.reject(failure);
      }
      playing.then(
        () => {
          if (request === requestNumber) started(sample);
        },
        (failure: unknown) => {
          if (request === requestNumber) fail(playFailure(failure));
        },
      );
    };

    const target = playedTarget(sample);
    wantedRender = target ? renderKey(sample, target) : null;
    pending.then(
      (next) => {
        if (request !== requestNumber) {
          release(next, sample);
          return;
        }
        if (!target || !deps.sync) {
          attach(next, false);
          renderForDrag(sample, next);
          return;
        }
        deps.sync.play(sample, target, next).then(
          (rendered) => {
            release(next, sample);
            if (request !== requestNumber) release(rendered, sample);
            else attach(rendered, true);
          },
          () => {
            if (request !== requestNumber) {
              release(next, sample);
              return;
            }
            // Never silence: the preview as recorded, with the output's own tempo stretch.
            deps.notices.renderFailed?.(renderFailedMessage);
            attach(next, false);
          },
        );
      },
      (failure: unknown) => {
        if (request === requestNumber) fail(previewErrorMessage(failure));
      },
    );
  };

  const atEnd = () => {
    if (output.ended) return true;
    const d = outputDuration();
    return d !== null && output.currentTime >= d;
  };

  const togglePlay = (sample?: PlayerSample, newQueue?: readonly PlayerSample[]) => {
    if (disposed) return;
    const target = sample ?? state.sample;
    if (!target) {
      if (newQueue) queue = newQueue;
      const first = queue[0];
      if (first) playSample(first);
      else if (newQueue) publish();
      return;
    }
    if (newQueue) queue = newQueue;
    // A second press while this same Sample is still being fetched would only start the fetch
    // again; the first one is already on its way.
    if (target.id === state.sample?.id && state.phase === 'loading') {
      if (newQueue) publish();
      return;
    }
    if (target.id !== state.sample?.id || !hasSource || state.phase === 'error') {
      playSample(target);
      return;
    }
    if (newQueue) publish();
    if (state.phase === 'playing' || state.phase === 'buffering') {
      output.pause();
      return;
    }
    if (atEnd()) {
      output.currentTime = 0;
      progress.update({ currentTime: 0 });
    }
    const request = requestNumber;
    let resumed: Promise<void>;
    try {
      resumed = Promise.resolve(output.play());
    } catch (failure) {
      resumed = Promise.reject(failure);
    }
    resumed.catch((failure: unknown) => {
      if (request === requestNumber) fail(playFailure(failure));
    });
  };

  const seek = (seconds: number) => {
    if (disposed) return;
    const duration = outputDuration() ?? progress.getSnapshot().duration;
    const wanted = Number.isFinite(seconds) ? seconds : 0;
    const target = duration > 0 ? Math.min(duration, Math.max(0, wanted)) : Math.max(0, wanted);
    if (hasSource) output.currentTime = target;
    progress.update({ currentTime: target, duration });
  };

  const setVolume = (value: number) => {
    if (disposed || Number.isNaN(value)) return;
    volume = clampVolume(value);
    output.volume = volume;
    publish();
    try {
      deps.store.setItem(volumeKey, volume.toFixed(2));
    } catch {
      // A full or refused store only means the volume is not kept for the next run.
    }
  };

  const toggleLoop = () => {
    if (disposed || !state.sample) return;
    override = { sampleID: state.sample.id, loop: !loopNow() };
    applyLoop();
    publish();
  };

  const step = (direction: 1 | -1) => {
    if (disposed) return;
    const target = stepTarget(queue, state.sample, direction);
    if (target) playSample(target);
  };

  const retry = () => {
    if (state.sample) playSample(state.sample);
  };

  const setQueue = (samples: readonly PlayerSample[]) => {
    if (disposed) return;
    const current = state.sample;
    if (samples.length === 0 && current && queue.some((sample) => sample.id === current.id)) return;
    if (samples === queue) return;
    queue = samples;
    publish();
  };

  const playPack = async (pack: PackToPlay, onLoading?: (loading: boolean) => void) => {
    if (disposed) return;
    if (state.sample && state.sample.pack_id === pack.id) {
      togglePlay();
      return;
    }
    packRequestNumber += 1;
    const request = packRequestNumber;
    onLoading?.(true);
    try {
      const detail = await deps.loadPackDetail(pack.id);
      if (request !== packRequestNumber || disposed) return;
      const packName = detail.pack?.name || pack.name;
      const samples = (detail.samples ?? []).map((sample) => ({
        ...sample,
        pack_name: sample.pack_name || packName,
      }));
      const first = samples[0];
      if (!first) deps.notices.info(emptyPackMessage);
      else playSample(first, samples);
    } catch (failure) {
      if (request === packRequestNumber && !disposed) {
        deps.notices.error(deps.apiErrorMessage(failure) ?? packFailureMessage);
      }
    } finally {
      onLoading?.(false);
    }
  };

  // Output events. A phase change the table does not allow leaves the state alone, so a pause
  // that comes from detaching the old source never turns a new load into "paused".
  const onProgress = () => {
    progress.update({ currentTime: output.currentTime, duration: outputDuration() ?? undefined });
  };
  const onPlaying = () => {
    if (state.sample) setState({ phase: 'playing', error: null });
  };
  const onWaiting = () => {
    if (state.sample && state.phase !== 'idle') setState({ phase: 'buffering' });
  };
  const onPause = () => {
    const position = output.currentTime;
    progress.update({ currentTime: position });
    if (state.sample && (state.phase === 'playing' || state.phase === 'buffering')) {
      const within = state.duration > 0 ? Math.min(position, state.duration) : position;
      setState({ phase: 'paused', currentTime: Math.max(0, within) });
    }
  };
  const onEnded = () => {
    const t = outputDuration() ?? output.currentTime;
    progress.update({ currentTime: t, duration: t });
    if (state.sample) {
      const old = state.duration;
      setState({
        phase: 'paused',
        currentTime: old > 0 ? Math.min(t, old) : t,
        duration: Math.max(old, t),
      });
    }
  };
  const onError = () => {
    if (hasSource) fail(outputErrorMessage);
  };
  const outputListeners: [string, () => void][] = [
    ['loadedmetadata', onProgress],
    ['durationchange', onProgress],
    ['timeupdate', onProgress],
    ['playing', onPlaying],
    ['waiting', onWaiting],
    ['pause', onPause],
    ['ended', onEnded],
    ['error', onError],
  ];
  for (const [type, listener] of outputListeners) output.addEventListener(type, listener);

  const unsubscribePreferences = deps.subscribePreferences(() => {
    applyLoop();
    const current = state.sample;
    if (
      current &&
      (hasSource || state.phase === 'loading') &&
      renderWanted(current) !== wantedRender
    ) {
      // Another key or tempo needs another render: load again. A paused Sample loads when resumed.
      if (state.phase === 'paused' || state.phase === 'error') {
        stopOutput();
        wantedRender = renderWanted(current);
      } else {
        playSample(current);
        return;
      }
    } else if (hasSource) {
      applyRate();
      if (current && address) renderForDrag(current, address);
    }
    publish();
  });

  const run = (command: PlayerCommand): boolean => {
    switch (command.type) {
      case 'toggle':
        togglePlay();
        return true;
      case 'step':
        if (queue.length === 0) return false;
        step(command.direction);
        return true;
      case 'loop':
        toggleLoop();
        return true;
      case 'seek':
        if (!state.sample) return false;
        seek(output.currentTime + command.deltaSeconds);
        return true;
      case 'volume':
        setVolume(volume + command.delta);
        return true;
    }
  };

  const handleKey = (press: KeyPress & { preventDefault(): void }) => {
    if (disposed) return false;
    const command = keyToPlayerCommand(press);
    if (!command || deps.overlayOpen()) return false;
    const acted = run(command);
    if (acted) press.preventDefault();
    return acted;
  };
  const keyTargets = new Set<KeyTarget>();
  const onKeyDown = (event: KeyboardEvent) => {
    handleKey(event);
  };
  const listen = (target: KeyTarget) => {
    if (disposed) return () => {};
    target.addEventListener('keydown', onKeyDown);
    keyTargets.add(target);
    return () => {
      target.removeEventListener('keydown', onKeyDown);
      keyTargets.delete(target);
    };
  };
  const stop = () => {
    requestNumber += 1;
    packRequestNumber += 1;
    stopOutput();
  };

  const actions: PlayerActions = Object.freeze({
    playSample,
    togglePlay,
    seek,
    setVolume,
    toggleLoop,
    stepBackward: () => step(-1),
    stepForward: () => step(1),
    retry,
    setQueue,
    playPack,
  });

  return {
    actions,
    progress,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getSnapshot: () => snapshot,
    handleKey,
    warm,
    heardAs,
    renderedFile(sample) {
      const target = syncTarget(sample);
      return target && deps.sync ? deps.sync.keptFile(sample, target) : null;
    },
    listen,
    stop,
    dispose() {
      if (disposed) return;
      stop();
      disposed = true;
      for (const target of keyTargets) target.removeEventListener('keydown', onKeyDown);
      keyTargets.clear();
      unsubscribePreferences();
      for (const [type, listener] of outputListeners) output.removeEventListener(type, listener);
      listeners.clear();
    },
  };
}
