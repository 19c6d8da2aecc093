/*
 * Exercises the warming memory and the progress fraction of Sample rows without React. Each
 * warming test builds its own memory with `createWarmOnce`, so no key carries over from one test
 * to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWarmOnce, rowProgress } from './sample-list-rules';

const s1 = { id: 's1', audio_url: '/api/v1/samples/s1/preview', updated_at: 't1' };
/**
 * A timer runs after the promise callbacks already queued, so a failed warming has been forgotten
 * by the time this resolves.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('warming once per Sample version', () => {
  it('asks once, asks again for a changed Sample, and never without a preview', async () => {
    const warmOnce = createWarmOnce();
    const warm = vi.fn(async () => true);
    expect(warmOnce(s1, warm)).toBe(true);
    // Refused while the first warming is still unanswered: the key is noted before the answer
    // comes.
    expect(warmOnce(s1, warm)).toBe(false);
    await flush();
    expect(warmOnce(s1, warm)).toBe(false);
    expect(warmOnce({ ...s1, updated_at: 't2' }, warm)).toBe(true);
    expect(warmOnce({ ...s1, id: 's2', audio_url: '' }, warm)).toBe(false);
    // A new project key or tempo asks for another render of the same version.
    expect(warmOnce(s1, warm, 'in A Minor')).toBe(true);
    expect(warmOnce(s1, warm, 'in A Minor')).toBe(false);
    // The three are version t1, version t2, and t1 heard in A Minor.
    expect(warm).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['answers false', async () => false],
    ['fails', async () => Promise.reject(new Error('offline'))],
  ])('forgets a warming that %s, so the next hover tries again', async (_label, outcome) => {
    const warmOnce = createWarmOnce();
    const warm = vi.fn(outcome);
    warmOnce(s1, warm);
    await flush();
    expect(warmOnce(s1, warm)).toBe(true);
    expect(warm).toHaveBeenCalledTimes(2);
  });
});

describe('rowProgress', () => {
  // With no progress duration, 4000 ms counts as 4 s, so 2 s gives 0.5.
  it.each([
    [2, 8, 4000, 0.25],
    [2, 0, 4000, 0.5],
    [9, 8, 0, 1],
    [1, 0, 0, 0],
    [0, 8, 8000, 0],
  ])('at %s s of a %s s progress and %s ms Sample is %s', (time, duration, ms, expected) => {
    expect(rowProgress(time, duration, ms)).toBe(expected);
  });
});
