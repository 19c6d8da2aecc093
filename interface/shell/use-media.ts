/*
 * Lets components re-render when a media query starts or stops matching, and names the two window
 * widths used for layout.
 */
import { useSyncExternalStore } from 'react';

/** Follows a media query; false where the environment cannot tell. */
export function useMediaQuery(query: string): boolean {
  return useSyncExternalStore(
    (listener) => {
      if (typeof window === 'undefined' || !window.matchMedia) return () => undefined;
      const list = window.matchMedia(query);
      list.addEventListener('change', listener);
      return () => list.removeEventListener('change', listener);
    },
    () =>
      typeof window !== 'undefined' && window.matchMedia ? window.matchMedia(query).matches : false,
    () => false,
  );
}

/**
 * Both limits are inclusive: 1023px matches and 1024px does not. A window of 720px or less matches
 * both queries.
 */
export const mediumWindow = '(max-width: 1023px)';
export const narrowWindow = '(max-width: 720px)';
