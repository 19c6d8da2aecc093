// Position and length of the playing preview. It changes many times a second, so it lives apart
// from the player state: only the views that draw progress subscribe to it.

export type ProgressSnapshot = { readonly currentTime: number; readonly duration: number };

export type PreviewProgress = {
  subscribe(listener: () => void): () => void;
  getSnapshot(): ProgressSnapshot;
  update(values: { currentTime?: number; duration?: number }): void;
  reset(duration?: number): void;
};

export const noProgress: ProgressSnapshot = Object.freeze({ currentTime: 0, duration: 0 });

export function createPreviewProgress(): PreviewProgress {
  let snapshot: ProgressSnapshot = noProgress;
  const listeners = new Set<() => void>();

  const set = (currentTime: number, duration: number) => {
    if (currentTime === snapshot.currentTime && duration === snapshot.duration) return;
    snapshot = { currentTime, duration };
    for (const listener of [...listeners]) listener();
  };

  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getSnapshot: () => snapshot,
    update({ currentTime, duration }) {
      set(
        currentTime === undefined || Number.isNaN(currentTime) ? snapshot.currentTime : currentTime,
        duration === undefined || Number.isNaN(duration) ? snapshot.duration : duration,
      );
    },
    reset(duration = 0) {
      set(0, Number.isFinite(duration) && duration > 0 ? duration : 0);
    },
  };
}
