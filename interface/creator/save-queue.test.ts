/*
 * Pins how `SaveQueue` debounces, orders, flushes, retries and cancels saves, using a clock moved
 * by hand and saves that end only when the test says so. The first suite plays single scenarios:
 * schedule, move the clock or end a save, then read the log and the status. The second replays
 * random steps and checks that attempts of one key never overlap and that the last scheduled save
 * is the last started. The queue moves on in promise callbacks, so most checks follow a `settle`
 * or an awaited clock move.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { SaveQueue } from './save-queue';
import { ManualClock, settle } from './test-clock';

/** A save the test finishes by hand; `log` records starts and ends. */
function controlled(log: string[], label: string) {
  // Holds one entry per call of `save`, in call order, so an empty list proves that the queue
  // never started this save.
  const calls: { resolve: () => void; reject: (error: unknown) => void }[] = [];
  const save = () => {
    log.push(`start ${label}`);
    return new Promise<void>((resolve, reject) => {
      calls.push({
        resolve: () => {
          // Logged before the promise resolves, so a `start` that the queue makes in response can
          // only appear after it.
          log.push(`end ${label}`);
          resolve();
        },
        reject: (error) => {
          log.push(`fail ${label}`);
          reject(error);
        },
      });
    });
  };
  return { save, calls };
}

function setup(delayMs = 700) {
  const clock = new ManualClock();
  const statuses: string[] = [];
  // `status` is read at the moment of each change, so states that are gone by the end of a test
  // stay visible here.
  const queue = new SaveQueue({ delayMs, timers: clock, onChange: (q) => statuses.push(q.status) });
  return { clock, queue, statuses };
}

describe('SaveQueue', () => {
  it('runs three quick schedules of one key once, with the third save, one delay after it', async () => {
    const { clock, queue } = setup();
    const log: string[] = [];
    queue.schedule('pack', () => log.push('first'));
    await clock.advance(300);
    queue.schedule('pack', () => log.push('second'));
    await clock.advance(300);
    queue.schedule('pack', () => log.push('third'));
    expect(queue.status).toBe('saving');
    // The schedules came at 0, 300 and 600 ms and each restarted the 700 ms wait, so the run is
    // due at 1300; this stops at 1299.
    await clock.advance(699);
    expect(log).toEqual([]);
    await clock.advance(1);
    expect(log).toEqual(['third']);
    expect(queue.status).toBe('saved');
  });

  // The two delays reach the running attempt by different ways: 700 through a timer that fires
  // while `a` is open, 0 through a direct `run` that waits for `a`.
  it.each([700, 0])(
    'saves again with the newest save after a running attempt, never beside it (delay %s)',
    async (delay) => {
      const { clock, queue } = setup();
      const log: string[] = [];
      const a = controlled(log, 'a');
      const b = controlled(log, 'b');
      const c = controlled(log, 'c');
      queue.schedule('sample:1', a.save, 0);
      await settle();
      // With `a` as version 1, these two make versions 2 and 3. When `a` ends, `attempted` is 1,
      // so one more attempt starts, and it reads only the newest save.
      queue.schedule('sample:1', b.save, delay);
      queue.schedule('sample:1', c.save, delay);
      await clock.advance(delay);
      expect(log).toEqual(['start a']);
      a.calls[0]!.resolve();
      await settle();
      expect(log).toEqual(['start a', 'end a', 'start c']);
      c.calls[0]!.resolve();
      await settle();
      expect(b.calls).toHaveLength(0);
      expect(queue.status).toBe('saved');
    },
  );

  it('flushes waiting keys one after another in key order, without their timers', async () => {
    const { clock, queue } = setup();
    const log: string[] = [];
    const pack = controlled(log, 'pack');
    const cover = controlled(log, 'cover');
    queue.schedule('pack', pack.save);
    queue.schedule('cover', cover.save);
    let flushed = false;
    // Not awaited here, because the flush cannot end before the test resolves both saves below.
    const flushing = queue.flush().then(() => (flushed = true));
    await settle();
    expect(log).toEqual(['start pack']);
    pack.calls[0]!.resolve();
    await settle();
    expect(log).toEqual(['start pack', 'end pack', 'start cover']);
    expect(flushed).toBe(false);
    cover.calls[0]!.resolve();
    await flushing;
    // Time never moved: the flush cleared each timer and ran the save itself. A timer left behind
    // would save the key a second time later.
    expect(clock.count).toBe(0);
    expect(queue.status).toBe('saved');
  });

  it('returns from a flush at once when nothing is pending', async () => {
    const { queue } = setup();
    let done = false;
    void queue.flush().then(() => (done = true));
    // With no entries, `flush` finishes without awaiting anything, so a few microtask turns are
    // enough and the clock stays untouched.
    await Promise.resolve();
    await Promise.resolve();
    expect(done).toBe(true);
  });

  it('keeps a failure on its key until a retry saves it', async () => {
    const { clock, queue, statuses } = setup();
    const failure = new Error('offline');
    let fail = true;
    // Reads `fail` on each call, so the retry can run the very same save and get another result.
    queue.schedule('pack', () => (fail ? Promise.reject(failure) : Promise.resolve()));
    queue.schedule('cover', () => Promise.resolve(), 2000);
    await clock.advance(700);
    expect(queue.errorFor('pack')).toBe(failure);
    expect(queue.errors).toEqual(new Map([['pack', failure]]));
    // `pack` has failed, but `cover` still waits for its 2000 ms timer, and unsaved work takes
    // precedence over a failure in `status`.
    expect(queue.status).toBe('saving');
    // Reaches 2000 ms, where `cover` saves. Its success does not hide the failure still held by
    // `pack`.
    await clock.advance(1300);
    expect(queue.status).toBe('failed');
    expect(queue.hasFailures).toBe(true);
    fail = false;
    await queue.retryFailed();
    expect(queue.errorFor('pack')).toBeUndefined();
    expect(queue.status).toBe('saved');
    expect(statuses).toContain('failed');
  });

  it('skips a failed key in a retry while it waits, and a new schedule clears its failure', async () => {
    const { clock, queue } = setup();
    let runs = 0;
    queue.schedule(
      'pack',
      () => {
        runs += 1;
        // Thrown synchronously rather than as a rejection; the queue calls the save inside its
        // `try`, so both end as a failure on the key.
        throw new Error('nope');
      },
      0,
    );
    await settle();
    expect(queue.hasFailures).toBe(true);
    queue.schedule('pack', () => {
      runs += 1;
    });
    expect(queue.hasFailures).toBe(false);
    // The new schedule has already cleared the failure, so the retry finds nothing to run and the
    // save keeps its 700 ms wait.
    await queue.retryFailed();
    expect(runs).toBe(1);
    await clock.advance(700);
    expect(runs).toBe(2);
  });

  // A late success sets the queue-wide `saved` flag, hence `saved`. A late failure is written to
  // an entry the queue has dropped, so the status remains `idle`.
  it.each([
    ['succeeds', 'saved'],
    ['fails', 'idle'],
  ])(
    'turns idle on cancel; when the running attempt then %s the status is %s',
    async (outcome, status) => {
      const { queue } = setup();
      const log: string[] = [];
      const save = controlled(log, 'pack');
      queue.schedule('pack', save.save, 0);
      await settle();
      queue.cancel();
      expect(queue.status).toBe('idle');
      if (outcome === 'succeeds') save.calls[0]!.resolve();
      else save.calls[0]!.reject(new Error('late'));
      await settle();
      expect(queue.status).toBe(status);
      expect(queue.hasFailures).toBe(false);
    },
  );

  it('lets a cancelled attempt finish before the same key saves again', async () => {
    const { queue } = setup();
    const log: string[] = [];
    const old = controlled(log, 'old');
    const fresh = controlled(log, 'fresh');
    queue.schedule('sample:1', old.save, 0);
    await settle();
    // The running attempt becomes an orphan of its key. The next schedule makes a new entry, which
    // counts as running at once but awaits the orphan before calling `fresh`; otherwise the older
    // save could land last.
    queue.cancelKey('sample:1');
    queue.schedule('sample:1', fresh.save, 0);
    await settle();
    expect(log).toEqual(['start old']);
    expect(queue.status).toBe('saving');
    old.calls[0]!.resolve();
    await settle();
    expect(log).toEqual(['start old', 'end old', 'start fresh']);
  });

  it('never runs the save of a cancelled waiting key', async () => {
    const { clock, queue } = setup();
    let ran = false;
    queue.schedule('sample:9', () => (ran = true));
    queue.cancelKey('sample:9');
    await clock.advance(5000);
    expect(ran).toBe(false);
    expect(queue.status).toBe('idle');
  });

  it('saves again within the same flush when a save schedules its own key', async () => {
    const { clock, queue } = setup();
    const versions: number[] = [];
    const save = (version: number) => () => {
      versions.push(version);
      if (version < 3) queue.schedule('samples-order', save(version + 1));
    };
    // Each run leaves the next version on a timer, and the next pass of the flush picks it up:
    // three passes for versions 1, 2 and 3, within the limit of five.
    queue.schedule('samples-order', save(1));
    await queue.flush();
    expect(versions).toEqual([1, 2, 3]);
    expect(queue.hasUnsaved).toBe(false);
    expect(clock.count).toBe(0);
  });

  it('stops flushing after five passes even if saves keep scheduling more', async () => {
    const { queue } = setup();
    let runs = 0;
    const save = () => {
      runs += 1;
      queue.schedule('pack', save);
    };
    queue.schedule('pack', save);
    await queue.flush();
    // Each pass runs the key once and leaves a new timer, so five passes give five runs and a
    // sixth save still waiting. The upper bound shows that the loop ends.
    expect(runs).toBeGreaterThanOrEqual(5);
    expect(runs).toBeLessThanOrEqual(10);
    expect(queue.hasUnsaved).toBe(true);
  });
});

type Step =
  | { kind: 'schedule'; key: string; delay: number }
  | { kind: 'advance'; ms: number }
  | { kind: 'finish'; key: string; ok: boolean }
  | { kind: 'flush' }
  | { kind: 'cancel' }
  | { kind: 'cancelKey'; key: string };

/**
 * Few keys, so random steps often hit the same one and force saves to meet.
 */
const keyArb = fc.constantFrom('pack', 'cover', 'sample:1');
/**
 * Advances of 100, 400 and 800 ms fall below, between and above the 300 and 700 ms delays, so
 * timers are caught both waiting and fired.
 */
const stepArb: fc.Arbitrary<Step> = fc.oneof(
  fc.record({
    kind: fc.constant('schedule' as const),
    key: keyArb,
    delay: fc.constantFrom(0, 300, 700),
  }),
  fc.record({ kind: fc.constant('advance' as const), ms: fc.constantFrom(100, 400, 800) }),
  fc.record({ kind: fc.constant('finish' as const), key: keyArb, ok: fc.boolean() }),
  fc.record({ kind: fc.constant('flush' as const) }),
  fc.record({ kind: fc.constant('cancel' as const) }),
  fc.record({ kind: fc.constant('cancelKey' as const), key: keyArb }),
);

describe('SaveQueue under random schedules', () => {
  it('never overlaps attempts of one key and ends with the last scheduled save', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(stepArb, { maxLength: 40 }), async (steps) => {
        const clock = new ManualClock();
        const queue = new SaveQueue({ delayMs: 700, timers: clock });
        const active = new Map<string, number>();
        // Unfinished attempts by key, oldest first, including those whose key was cancelled
        // meanwhile.
        const open = new Map<string, { finish: (ok: boolean) => void }[]>();
        const lastStarted = new Map<string, number>();
        const lastScheduled = new Map<string, number>();
        let serial = 0;
        let overlaps = 0;

        const makeSave = (key: string, id: number) => () => {
          active.set(key, (active.get(key) ?? 0) + 1);
          if (active.get(key)! > 1) overlaps += 1;
          lastStarted.set(key, id);
          return new Promise<void>((resolve, reject) => {
            const list = open.get(key) ?? [];
            list.push({
              finish: (ok) => {
                // Counted down before the promise settles, so a following attempt that starts
                // properly is not taken for an overlap.
                active.set(key, active.get(key)! - 1);
                if (ok) resolve();
                else reject(new Error('failed'));
              },
            });
            open.set(key, list);
          });
        };
        const finishOne = (key: string, ok: boolean) => {
          const item = open.get(key)?.shift();
          item?.finish(ok);
        };

        for (const step of steps) {
          if (step.kind === 'schedule') {
            serial += 1;
            lastScheduled.set(step.key, serial);
            queue.schedule(step.key, makeSave(step.key, serial), step.delay);
          } else if (step.kind === 'advance') await clock.advance(step.ms);
          else if (step.kind === 'finish') finishOne(step.key, step.ok);
          else if (step.kind === 'flush') void queue.flush();
          else if (step.kind === 'cancel') {
            queue.cancel();
            // A cancelled key is owed no save, so the final check must not expect one.
            lastScheduled.clear();
          } else {
            queue.cancelKey(step.key);
            lastScheduled.delete(step.key);
          }
          await settle();
        }

        // Let everything finish: every attempt succeeds from here on.
        for (
          let round = 0;
          round < 50 && (queue.hasUnsaved || [...open.values()].some((l) => l.length));
          round += 1
        ) {
          // Ending an attempt may let the queue start another, hence the repeated rounds.
          // Cancelled attempts are missing from `hasUnsaved`, so the loop also looks at `open`;
          // 1000 ms outlasts the longest delay.
          for (const key of open.keys()) while (open.get(key)!.length) finishOne(key, true);
          await clock.advance(1000);
        }
        expect(overlaps).toBe(0);
        expect(queue.hasUnsaved).toBe(false);
        // If `pack` was scheduled as 4 and then 7, the last start must be 7, whether or not 4 ran.
        // Starts are compared, not successes, because a random step may fail the last attempt and
        // the queue does not retry by itself.
        for (const [key, id] of lastScheduled) expect(lastStarted.get(key)).toBe(id);
      }),
      { numRuns: 200 },
    );
  });
});
