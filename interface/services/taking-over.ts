// Markup the server drew ahead of the page is taken over only by a browser that keeps nothing of
// its own (the page's start-up script has every other one draw its screen itself), but the server
// still cannot know the device, nor how far the page will draw. While the page's code takes that
// markup over, its first render must draw exactly what the server drew, or the page keeps
// attributes that belong to nobody; React draws again with this browser's values straight after.
// Anywhere else these hooks change nothing.
import { useSyncExternalStore } from 'react';

const unchanging = () => () => {};

/** True while the first render takes over markup drawn by the server (and on the server). */
export function useTakingOver(): boolean {
  return useSyncExternalStore(
    unchanging,
    () => false,
    () => true,
  );
}

/** `value`, or `drawn` (what the server drew instead) while the page takes its markup over. */
export function useAfterTakeOver<T>(value: T, drawn: T): T {
  return useTakingOver() ? drawn : value;
}
