// Where the user stands in the history, so Back and Forward know when they can move.

export type HistoryPosition = { index: number; furthest: number };

/**
 * The position after a navigation. A back or forward move keeps entries ahead; any other
 * navigation drops them, so the furthest entry becomes the current one.
 */
export function nextHistoryPosition(
  previous: HistoryPosition,
  index: number,
  kind: 'POP' | 'PUSH' | 'REPLACE',
): HistoryPosition {
  if (kind === 'POP') return { index, furthest: Math.max(previous.furthest, index) };
  return { index, furthest: index };
}

export function canGoBack(position: HistoryPosition): boolean {
  return position.index > 0;
}

export function canGoForward(position: HistoryPosition): boolean {
  return position.index < position.furthest;
}
