// Timing helpers the benchmarks share: every figure is the median of several runs, since on a
// shared machine one slow run is common and the median of five stands firm against two of them.

/** The middle value; the mean of the two middle ones for an even count. */
export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('no values');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** Runs the task `runs` times one after another and answers the median time in milliseconds. */
export async function medianMs(
  runs: number,
  task: () => Promise<unknown> | unknown,
): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const start = performance.now();
    await task();
    times.push(performance.now() - start);
  }
  return median(times);
}

/** One line of a comparison: ours beside the peer, the ratio and the goal it is held to. */
export function ratioLine(label: string, oursMs: number, peerMs: number, goal: string): string {
  return `  ${label}: ${(oursMs / peerMs).toFixed(2)}× (goal: ${goal})`;
}
