// A stand-in for the audio element that plays nothing: whoever drives it decides when play()
// settles and which events the output reports, in which order. Tests and benchmarks use it to
// run the real player without sound.
import type { AudioOutput } from './preview-player';

/**
 * One play() call, kept so that the driver can settle it later.
 */
export type Deferred = { resolve(): void; reject(error: unknown): void };

export class ScriptedOutput implements AudioOutput {
  currentTime = 0;
  duration = Number.NaN;
  loop = false;
  volume = 1;
  playbackRate = 1;
  defaultPlaybackRate = 1;
  preservesPitch = false;
  preload = '';
  ended = false;
  error: unknown = null;
  paused = true;
  /**
   * While true, play() settles its own promise at once; set it to false to settle entries of plays
   * by hand.
   */
  autoStart = true;
  plays: Deferred[] = [];
  /**
   * Each non-empty src in order, repeats included; clearing src adds nothing.
   */
  attached: string[] = [];
  private source = '';
  private listeners = new Map<string, Set<() => void>>();

  get src() {
    return this.source;
  }
  set src(value: string) {
    this.source = value;
    if (value) this.attached.push(value);
  }
  play(): Promise<void> {
    if (!this.source) return Promise.reject(new Error('no source'));
    return new Promise<void>((resolve, reject) => {
      const deferred = {
        // State changes first, then "playing" listeners run, and only afterwards do callbacks
        // awaiting the promise. Rejecting changes no state and emits nothing.
        resolve: () => {
          this.paused = false;
          this.ended = false;
          this.emit('playing');
          resolve();
        },
        reject,
      };
      this.plays.push(deferred);
      if (this.autoStart) deferred.resolve();
    });
  }
  pause() {
    // Pausing twice emits a single event.
    if (this.paused) return;
    this.paused = true;
    this.emit('pause');
  }
  load() {
    this.currentTime = 0;
    this.duration = Number.NaN;
    this.ended = false;
  }
  removeAttribute(name: string) {
    if (name === 'src') this.source = '';
  }
  addEventListener(type: string, listener: () => void) {
    const set = this.listeners.get(type) ?? new Set();
    set.add(listener);
    this.listeners.set(type, set);
  }
  removeEventListener(type: string, listener: () => void) {
    this.listeners.get(type)?.delete(listener);
  }
  emit(type: string) {
    // Loops over a copy, so listeners may add or remove themselves without altering the current
    // round.
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener();
  }
  listenerCount() {
    let count = 0;
    for (const set of this.listeners.values()) count += set.size;
    return count;
  }
  finish() {
    // With a duration of 2 the position ends at 2; an unknown (NaN) duration leaves it where it
    // was.
    if (Number.isFinite(this.duration)) this.currentTime = this.duration;
    // Set before "pause" is emitted, so its listeners can already tell reaching the end from an
    // ordinary pause.
    this.ended = true;
    this.paused = true;
    this.emit('pause');
    this.emit('ended');
  }
}
