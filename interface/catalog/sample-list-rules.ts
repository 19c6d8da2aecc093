// Decisions of the Sample list that need no React: where the focus goes when the player moves to
// another row, a row's progress, and warming the host's cache once per Sample version.

export type FocusFollow = { focusPlayButton: boolean; scroll: boolean };

export const sampleRowSelector = '[data-sample-row]';
export const playerBarSelector = '[data-player-bar]';

type ElementLike = {
  closest(selector: string): unknown;
  matches(selector: string): boolean;
};

/**
 * What a row that just became current does with the focus: from another row the focus follows it
 * (and the row scrolls into view); from inside a row, the player bar or nowhere in particular the
 * row only scrolls into view; from anywhere else (a search field) nothing moves.
 */
export function focusFollow(active: ElementLike | null, row: unknown): FocusFollow {
  if (!active || active.matches('body, html, main, [role="main"]')) {
    return { focusPlayButton: false, scroll: true };
  }
  const inRow = active.closest(sampleRowSelector);
  if (inRow) return { focusPlayButton: inRow !== row, scroll: true };
  if (active.closest(playerBarSelector)) return { focusPlayButton: false, scroll: true };
  return { focusPlayButton: false, scroll: false };
}

/** Elapsed over duration, at most 1; the duration falls back to the Sample's own length. */
export function rowProgress(
  currentTime: number,
  progressDuration: number,
  durationMs: number,
): number {
  const duration =
    progressDuration > 0
      ? progressDuration
      : Number.isFinite(durationMs) && durationMs > 0
        ? durationMs / 1000
        : 0;
  if (!(duration > 0) || !(currentTime > 0)) return 0;
  return Math.min(1, currentTime / duration);
}

export type WarmableSample = { id: string; audio_url: string; updated_at: string };

/**
 * Remembers which Sample versions were warmed for the life of the interface, so hovering a row
 * again costs nothing; a failed warming is forgotten so the next hover tries again. `heardAs`
 * names the render the syncs ask for: under another project key or tempo a row warms again.
 */
export function createWarmOnce() {
  const asked = new Set<string>();
  return <S extends WarmableSample>(
    sample: S,
    warm: (sample: S) => Promise<boolean>,
    heardAs: string | null = null,
  ): boolean => {
    if (!sample.audio_url) return false;
    const key = `${sample.id}\u0000${sample.updated_at}\u0000${heardAs ?? ''}`;
    if (asked.has(key)) return false;
    asked.add(key);
    warm(sample).then(
      (ok) => {
        if (!ok) asked.delete(key);
      },
      () => asked.delete(key),
    );
    return true;
  };
}

export const warmOnce = createWarmOnce();
