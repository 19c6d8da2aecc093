// The waveform picture: peaks reduced to bars, and bars turned into one mirrored outline in a
// 1000 × 100 drawing space that the view stretches to its size.

export const defaultBarCount = 140;
export const drawingWidth = 1000;
export const drawingHeight = 100;
export const centreLine = 50;

/** A flat line for the player bar when there is nothing to draw. */
export const placeholderPeaks: readonly number[] = Object.freeze(new Array<number>(140).fill(0));

/** From 2 units for silence to 50 for the loudest bar. */
export function barHalfHeight(value: number): number {
  return 2 + Math.pow(Math.max(0, value), 0.7) * 48;
}

function shapeWithoutPeaks(bars: number): number[] {
  return Array.from({ length: bars }, (_, i) => 0.16 + Math.abs(Math.sin(0.31 * i) * 0.5));
}

export function reducePeaks(
  peaks: readonly number[] | null | undefined,
  bars: number = defaultBarCount,
): number[] {
  const count = Math.max(0, Math.floor(bars));
  const length = peaks?.length ?? 0;
  if (!peaks || length === 0) return shapeWithoutPeaks(count);
  const values = new Array<number>(count);
  let largest = 0;
  for (let i = 0; i < count; i += 1) {
    const start = Math.floor((i * length) / count);
    const end = Math.max(start + 1, Math.floor(((i + 1) * length) / count));
    let value = 0;
    for (let j = start; j < end && j < length; j += 1) {
      const peak = peaks[j];
      // A missing or malformed peak counts as silence rather than poisoning the picture.
      if (typeof peak === 'number' && peak > value) value = peak;
    }
    values[i] = value;
    if (value > largest) largest = value;
  }
  const scale = Math.max(largest, 0.0001);
  return values.map((value) => Math.min(1, value / scale));
}

function round(value: number): number {
  return Math.round(value * 100) / 100;
}

/** The closed outline as an SVG path: tops left to right, bottoms right to left. */
export function waveformOutline(bars: readonly number[]): string {
  const n = bars.length;
  if (n === 0) return `M0 ${centreLine} L${drawingWidth} ${centreLine} Z`;
  const xAt = (i: number) => (n === 1 ? 0 : round((i * drawingWidth) / (n - 1)));
  const parts: string[] = [`M0 ${centreLine}`];
  for (let i = 0; i < n; i += 1) {
    parts.push(`L${xAt(i)} ${round(centreLine - barHalfHeight(bars[i] ?? 0))}`);
  }
  parts.push(`L${drawingWidth} ${centreLine}`);
  for (let i = n - 1; i >= 0; i -= 1) {
    parts.push(`L${xAt(i)} ${round(centreLine + barHalfHeight(bars[i] ?? 0))}`);
  }
  parts.push('Z');
  return parts.join(' ');
}

/** Where a click landed, as a fraction of the width; null when the waveform has no width. */
export function seekFraction(pointerX: number, left: number, width: number): number | null {
  if (!(width > 0)) return null;
  return Math.min(1, Math.max(0, (pointerX - left) / width));
}
