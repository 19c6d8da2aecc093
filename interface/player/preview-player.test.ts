/*
 * Runs a real player on fake dependencies and checks what reaches the output, the notices, the
 * reports and the snapshot. `setup` gives each test a new player together with the lists its fakes
 * write to; a test then calls an action, waits with `settle` for the promises to run, and reads
 * what was recorded. In manual mode the loads stay open until the test answers them in the order
 * it chooses, which is how overtaken requests are produced. The tables for messages, stored volume
 * and step targets call the exported functions directly.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createPreviewPlayer,
  connectionErrorMessage,
  outputErrorMessage,
  previewErrorMessage,
  readStoredVolume,
  stepTarget,
  type PlayerPreferences,
  type PreviewPlayerDeps,
} from './preview-player';
import type { PlayerSample } from './sample-record';
import { ScriptedOutput } from './scripted-output';

/**
 * The defaults matter to the numbers below: a loop at 100 BPM plays at 1.28 under a project tempo
 * of 128, and 8000 ms shows as a duration of 8. Each id gets its own Pack unless a test says
 * otherwise.
 */
function sample(id: string, overrides: Partial<PlayerSample> = {}): PlayerSample {
  return {
    id,
    pack_id: `pack-${id}`,
    name: `Sample ${id}`,
    sample_type: 'loop',
    bpm: 100,
    musical_key: 'C Minor',
    instrument_id: '',
    duration_ms: 8000,
    audio_url: `/api/v1/samples/${id}/preview`,
    updated_at: '2026-01-01T00:00:00.000Z',
    ...overrides,
  };
}

/**
 * One load waiting for its answer. Entries stay in the list once answered, so `pending[1]` is the
 * second request made and the length counts all requests so far.
 */
type Pending = { sample: PlayerSample; resolve(url: string): void; reject(error: unknown): void };

/**
 * The returned `deps` is the very object the player was given. Tests that swap a function on it
 * afterwards rely on the player looking that function up when it calls it.
 */
function setup(
  options: {
    stored?: Record<string, string>;
    prefs?: Partial<PlayerPreferences>;
    manual?: boolean;
  } = {},
) {
  const output = new ScriptedOutput();
  const store = new Map(Object.entries(options.stored ?? {}));
  let prefs: PlayerPreferences = { loopMode: 'loops', syncBpm: null, ...options.prefs };
  const prefListeners = new Set<() => void>();
  const pending: Pending[] = [];
  const events: string[] = [];
  const released: string[] = [];
  const warmed: string[] = [];
  const reported: string[] = [];
  const tracked: [string, Record<string, unknown>][] = [];
  let overlay = false;
  const deps: PreviewPlayerDeps = {
    createOutput: () => output,
    source: {
      // The promise body runs at once, so a request is in `pending` as soon as the player asks,
      // with no need to settle first.
      play: (s) =>
        options.manual
          ? new Promise<string>((resolve, reject) =>
              pending.push({ sample: s as PlayerSample, resolve, reject }),
            )
          : Promise.resolve(`blob:preview-${s.id}`),
      warm: async (s) => {
        warmed.push(s.id);
        return true;
      },
    },
    // Reads the variable at each call, because `setPrefs` replaces the object instead of changing
    // it.
    preferences: () => prefs,
    subscribePreferences: (listener) => {
      prefListeners.add(listener);
      return () => prefListeners.delete(listener);
    },
    store: {
      getItem: (key) => store.get(key) ?? null,
      setItem: (key, value) => void store.set(key, value),
    },
    notices: {
      previewError: (message) => events.push(`notice:${message}`),
      dismissPreviewError: () => events.push('dismiss'),
      info: (message) => events.push(`info:${message}`),
      error: (message) => events.push(`error:${message}`),
    },
    // The report fails each time it is sent, so tests that reach playback also show that the
    // player copes with it. An unhandled rejection would make Vitest fail the run.
    reportPlay: (id) => {
      reported.push(id);
      return Promise.reject(new Error('offline'));
    },
    track: (name, props) => tracked.push([name, props]),
    releaseAddress: (url) => released.push(url),
    loadPackDetail: vi.fn(),
    // Just errors named ApiError have a message fit to show; for others the null makes the player
    // use its own wording.
    apiErrorMessage: (error) =>
      error instanceof Error && error.name === 'ApiError' ? error.message : null,
    overlayOpen: () => overlay,
  };
  const player = createPreviewPlayer(deps);
  // The new values are in place before the listeners run, so a listener that reads the preferences
  // at once sees them.
  const setPrefs = (next: Partial<PlayerPreferences>) => {
    prefs = { ...prefs, ...next };
    for (const listener of prefListeners) listener();
  };
  return {
    player,
    actions: player.actions,
    output,
    store,
    pending,
    events,
    released,
    warmed,
    reported,
    tracked,
    deps,
    setPrefs,
    setOverlay: (open: boolean) => (overlay = open),
    snap: () => player.getSnapshot(),
  };
}

/**
 * A zero timeout fires after the queued promise callbacks have run, so one wait covers a whole
 * chain of promises that are already resolved. Loads left open in manual mode stay open.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Takes just `repeat`, `shiftKey` and `target` from `init`; the other modifiers are fixed at
 * false. Without a target the press counts as one on the page.
 */
function key(k: string, init: Partial<KeyboardEventInit> & { target?: EventTarget | null } = {}) {
  let prevented = false;
  return {
    key: k,
    repeat: init.repeat ?? false,
    shiftKey: init.shiftKey ?? false,
    metaKey: false,
    ctrlKey: false,
    altKey: false,
    defaultPrevented: false,
    target: init.target ?? null,
    preventDefault: () => void (prevented = true),
    // A getter, because a plain property would copy false when the object is made and miss a later
    // `preventDefault`.
    get prevented() {
      return prevented;
    },
  };
}

describe('playing a Sample', () => {
  it('loads, attaches with volume, loop and rate, starts, reports and warms the next two', async () => {
    const t = setup({ stored: { 'mirelo.previewVolume': '0.40' }, prefs: { syncBpm: 128 } });
    // The playing Sample appears again at position 2. Warming looks at positions 1 and 2 and skips
    // that repeat without moving on to "c", so "b" alone is warmed.
    const queue = [
      sample('a'),
      sample('b', { sample_type: 'one_shot' }),
      sample('a'),
      sample('c'),
      sample('d'),
    ];
    t.actions.playSample(queue[0]!, queue);
    // Checked before settling: the loading phase and the length taken from `duration_ms` must show
    // at once, not when the audio arrives.
    expect(t.snap()).toMatchObject({ phase: 'loading', isLoading: true, currentSample: queue[0] });
    expect(t.player.progress.getSnapshot()).toEqual({ currentTime: 0, duration: 8 });
    await settle();
    expect(t.output.src).toBe('blob:preview-a');
    expect(t.output).toMatchObject({
      volume: 0.4,
      loop: true,
      preload: 'auto',
      preservesPitch: true,
    });
    expect(t.output.playbackRate).toBeCloseTo(1.28);
    // A media element goes back to its default rate when a new source loads, so the synced rate
    // has to be set in both places.
    expect(t.output.defaultPlaybackRate).toBeCloseTo(1.28);
    expect(t.snap()).toMatchObject({
      phase: 'playing',
      isPlaying: true,
      queueIndex: 0,
      playingPackID: 'pack-a',
    });
    expect(t.reported).toEqual(['a']);
    expect(t.tracked).toEqual([['sample_preview_played', { sample_id: 'a', pack_id: 'pack-a' }]]);
    // Positions +1 and +2, skipping one with the playing Sample's id.
    expect(t.warmed).toEqual(['b']);
  });

  it('a one-shot plays at rate 1 under sync; changing the project tempo re-rates the loop at once', async () => {
    const t = setup({ prefs: { syncBpm: 170 } });
    t.actions.playSample(sample('s', { sample_type: 'one_shot' }));
    await settle();
    expect(t.output.playbackRate).toBe(1);
    // 170 / 60 is about 2.83, but the rate expected is exactly 2, the upper limit. At 90 the ratio
    // of 1.5 is used as it is.
    t.actions.playSample(sample('l', { bpm: 60 }));
    await settle();
    expect(t.output.playbackRate).toBe(2);
    t.setPrefs({ syncBpm: 90 });
    expect(t.output.playbackRate).toBeCloseTo(1.5);
    t.setPrefs({ syncBpm: null });
    expect(t.output.playbackRate).toBe(1);
  });

  it('two quick calls: only the second plays, and the first temporary address is released', async () => {
    const t = setup({ manual: true });
    t.actions.playSample(sample('a'));
    t.actions.playSample(sample('b'));
    // The later request is answered first, so the answer for "a" arrives when "b" is already
    // playing.
    t.pending[1]!.resolve('blob:b');
    await settle();
    t.pending[0]!.resolve('blob:a');
    await settle();
    expect(t.output.attached).toEqual(['blob:b']);
    // The late address was never attached, so nothing else would free it; it has to be released on
    // arrival.
    expect(t.released).toEqual(['blob:a']);
    expect(t.snap().currentSample?.id).toBe('b');
    expect(t.reported).toEqual(['b']);
    // Moving on releases the address in use.
    t.actions.playSample(sample('c'));
    // No settling in between: the old address goes as soon as the next Sample is asked for.
    expect(t.released).toEqual(['blob:a', 'blob:b']);
  });

  it('a late failure of an overtaken request changes nothing', async () => {
    const t = setup({ manual: true });
    t.actions.playSample(sample('a'));
    t.actions.playSample(sample('b'));
    t.pending[0]!.reject(new Error('Could not load sample preview (500).'));
    await settle();
    expect(t.snap()).toMatchObject({ phase: 'loading', error: null });
    // Dismissals are allowed here, since starting a load logs them; what must not appear is a
    // notice for a Sample the listener has left.
    expect(t.events.filter((e) => e.startsWith('notice'))).toEqual([]);
  });

  it('never releases a blob address that came with the Sample itself', async () => {
    const t = setup({ manual: true });
    // The load answers with the same address the Sample carries. The player did not create it, and
    // releasing it would break it for whoever did.
    const upload = sample('u', { audio_url: 'blob:editor-upload' });
    t.actions.playSample(upload);
    t.pending[0]!.resolve('blob:editor-upload');
    await settle();
    t.actions.playSample(sample('x'));
    expect(t.released).toEqual([]);
  });

  it('pausing the old source while a new one loads leaves the phase loading', async () => {
    const t = setup({ manual: true });
    t.actions.playSample(sample('a'));
    t.pending[0]!.resolve('blob:a');
    await settle();
    expect(t.snap().phase).toBe('playing');
    t.actions.playSample(sample('b'));
    // The old audio stops at once, but that pause must not be taken for the listener pausing, or
    // the new load would show as paused.
    expect(t.output.paused).toBe(true);
    expect(t.snap().phase).toBe('loading');
    // The detached source reporting an error is ignored too.
    t.output.emit('error');
    expect(t.snap().phase).toBe('loading');
  });
});

describe('failures', () => {
  // The known browser messages and an empty one become the connection message. "network down"
  // comes through unchanged, which shows that containing the word network is not enough to match.
  it.each([
    ['Failed to fetch', connectionErrorMessage],
    ['NetworkError', connectionErrorMessage],
    ['network error', connectionErrorMessage],
    ['Load failed', connectionErrorMessage],
    ['', connectionErrorMessage],
    ['network down', 'network down'],
    ['Could not load sample preview (404).', 'Could not load sample preview (404).'],
  ])('message for %j is %j', (text, message) => {
    expect(previewErrorMessage(new Error(text))).toBe(message);
  });

  it('a failed preview keeps the Sample, shows one notice; a retry that works withdraws it', async () => {
    const t = setup({ manual: true });
    t.actions.playSample(sample('a'));
    t.pending[0]!.reject(new TypeError('Failed to fetch'));
    await settle();
    expect(t.snap()).toMatchObject({
      phase: 'error',
      error: connectionErrorMessage,
      currentSample: { id: 'a' },
    });
    expect(t.events).toEqual(['dismiss', `notice:${connectionErrorMessage}`]);
    t.actions.retry();
    t.pending[1]!.resolve('blob:a2');
    await settle();
    expect(t.snap()).toMatchObject({ phase: 'playing', error: null });
    // The first attempt logged one dismissal and then its notice. The retry logs two dismissals
    // and no new notice.
    expect(t.events.slice(2)).toEqual(['dismiss', 'dismiss']);
  });

  it('an output error with a source attached fails with the output message', async () => {
    const t = setup();
    t.actions.playSample(sample('a'));
    await settle();
    // The same event is ignored while the next Sample loads; here the source is attached and in
    // use, so it counts as a failure.
    t.output.emit('error');
    expect(t.snap()).toMatchObject({ phase: 'error', error: outputErrorMessage });
  });

  it('playback that refuses to start fails; the plays report is not sent', async () => {
    const t = setup();
    // Leaves the start of playback open, so that the test can refuse it through `plays`, as a
    // browser does when it blocks autoplay.
    t.output.autoStart = false;
    t.actions.playSample(sample('a'));
    await settle();
    t.output.plays[0]!.reject(new Error('NotAllowedError: play() failed'));
    await settle();
    expect(t.snap()).toMatchObject({ phase: 'error', error: 'NotAllowedError: play() failed' });
    // A play is reported only after playback has really started.
    expect(t.reported).toEqual([]);
  });

  it('a plays report that throws does not fail the preview', async () => {
    const t = setup();
    // Throws straight away, where the usual fake returns a rejected promise; catching just the
    // rejection would not be enough.
    t.deps.reportPlay = () => {
      throw new Error('boom');
    };
    t.actions.playSample(sample('a'));
    await settle();
    expect(t.snap().phase).toBe('playing');
  });
});

describe('toggle, seek and the end', () => {
  it('pauses, resumes, and restarts a Sample that ended from 0', async () => {
    // The Sample is a loop, so looping has to be off for it to reach an end.
    const t = setup({ prefs: { loopMode: 'never' } });
    const a = sample('a');
    t.actions.togglePlay(a, [a]);
    await settle();
    t.output.duration = 8;
    t.output.currentTime = 3;
    t.actions.togglePlay();
    expect(t.snap()).toMatchObject({ phase: 'paused', state: { currentTime: 3 } });
    // Naming the current Sample resumes it. The single attached source checked below shows that it
    // was not loaded again.
    t.actions.togglePlay(a);
    await settle();
    expect(t.snap().phase).toBe('playing');
    expect(t.output.attached).toHaveLength(1);
    t.output.finish();
    expect(t.snap()).toMatchObject({ phase: 'paused', state: { currentTime: 8, duration: 8 } });
    expect(t.player.progress.getSnapshot()).toEqual({ currentTime: 8, duration: 8 });
    // Playing on from position 8 of 8 would end at once, so the toggle goes back to 0 first.
    t.actions.togglePlay();
    await settle();
    expect(t.output.currentTime).toBe(0);
    expect(t.player.progress.getSnapshot().currentTime).toBe(0);
    expect(t.snap().phase).toBe('playing');
    // Pausing, resuming and restarting belong to one play, so one report is sent.
    expect(t.reported).toEqual(['a']);
  });

  it('togglePlay while loading does nothing, and after an error reloads', async () => {
    const t = setup({ manual: true });
    const a = sample('a');
    t.actions.togglePlay(a);
    // The second press arrives while the first load is open and must not start another.
    t.actions.togglePlay(a);
    expect(t.pending).toHaveLength(1);
    t.pending[0]!.reject(new Error('x'));
    await settle();
    // After a failure there is nothing to resume, so the same press asks for the audio again.
    t.actions.togglePlay(a);
    expect(t.pending).toHaveLength(2);
  });

  it('Space with nothing playing starts the queue; with an empty queue it does nothing', async () => {
    const t = setup();
    // Space is claimed even with nothing to play, unlike the arrow keys, which are handed back
    // when they have no use.
    expect(t.player.handleKey(key(' '))).toBe(true);
    expect(t.snap().phase).toBe('idle');
    t.actions.setQueue([sample('q1'), sample('q2')]);
    t.player.handleKey(key(' '));
    await settle();
    expect(t.snap()).toMatchObject({ currentSample: { id: 'q1' }, phase: 'playing' });
  });

  it('seek keeps within the length; with an unknown length only at 0 or more', async () => {
    const t = setup();
    // A duration of 0 means the length is unknown, so there is no upper limit and 5 stands. The
    // negative seek after it still stops at 0.
    t.actions.seek(5);
    expect(t.player.progress.getSnapshot()).toEqual({ currentTime: 5, duration: 0 });
    t.actions.seek(-3);
    expect(t.player.progress.getSnapshot().currentTime).toBe(0);
    // With no length on the Sample, the duration has to come from the output's metadata; once it
    // is 4, a seek to 9 stops at 4.
    t.actions.playSample(sample('a', { duration_ms: 0 }));
    await settle();
    t.output.duration = 4;
    t.output.emit('loadedmetadata');
    expect(t.player.progress.getSnapshot().duration).toBe(4);
    t.actions.seek(9);
    expect(t.output.currentTime).toBe(4);
    expect(t.player.progress.getSnapshot()).toEqual({ currentTime: 4, duration: 4 });
  });

  it('waiting buffers, playing clears it; progress listeners hear only real changes', async () => {
    const t = setup();
    const heard = vi.fn();
    t.player.progress.subscribe(heard);
    t.actions.playSample(sample('a'));
    await settle();
    // Forgets the calls made while loading, so the count below covers the events that follow and
    // nothing earlier.
    heard.mockClear();
    t.output.emit('waiting');
    expect(t.snap()).toMatchObject({ phase: 'buffering', isLoading: true });
    t.output.emit('playing');
    t.output.currentTime = 1.5;
    t.output.emit('timeupdate');
    t.output.emit('timeupdate');
    // The two time updates carry the same position, 1.5, so just the first is news. Buffering
    // changes the snapshot but not the progress.
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe('volume', () => {
  // Text that is not a number gives the default, while a number out of range moves to the nearest
  // limit. The empty string needs its own row because `Number('')` is 0, which would start the
  // player muted.
  it.each([
    [undefined, 0.85],
    ['abc', 0.85],
    ['', 0.85],
    ['1.7', 1],
    ['-2', 0],
    ['0.30', 0.3],
  ])('a stored %j starts at %s', (stored, volume) => {
    const store = { getItem: () => stored ?? null };
    expect(readStoredVolume(store)).toBe(volume);
  });

  it('a store that cannot be read gives 0.85', () => {
    expect(
      readStoredVolume({
        // Browsers can refuse access to storage by throwing, and that must not stop the player
        // from starting.
        getItem: () => {
          throw new Error('denied');
        },
      }),
    ).toBe(0.85);
  });

  it('Shift+Up raises by 0.05 per press, stops at 1, and stores "1.00"', () => {
    const t = setup();
    // Starting at 0.85, three steps reach 1 and the last two change nothing. Presses after the
    // first are repeats, so holding the key has to work.
    for (let i = 0; i < 5; i += 1)
      t.player.handleKey(key('ArrowUp', { shiftKey: true, repeat: i > 0 }));
    expect(t.snap().volume).toBe(1);
    expect(t.output.volume).toBe(1);
    expect(t.store.get('mirelo.previewVolume')).toBe('1.00');
    t.player.handleKey(key('ArrowDown', { shiftKey: true }));
    expect(t.store.get('mirelo.previewVolume')).toBe('0.95');
  });

  it('a refused write keeps the volume for this run', () => {
    const t = setup();
    t.deps.store.setItem = () => {
      throw new Error('quota');
    };
    // The volume in use must not depend on the write succeeding; only remembering it for later
    // does.
    t.actions.setVolume(0.2);
    expect(t.snap().volume).toBe(0.2);
  });
});

describe('loop', () => {
  it('an override follows its Sample: off on a loop, away and back keeps it off', async () => {
    const t = setup();
    const a = sample('a');
    const b = sample('b', { sample_type: 'one_shot' });
    expect(t.snap().loop).toBe(true);
    t.actions.playSample(a);
    await settle();
    // "a" is a loop and would loop by the preference, so this press stores an override for that
    // Sample alone.
    t.actions.toggleLoop();
    expect(t.snap().loop).toBe(false);
    expect(t.output.loop).toBe(false);
    t.actions.playSample(b);
    await settle();
    expect(t.output.loop).toBe(false);
    t.actions.playSample(a);
    await settle();
    // The preference alone would give true here, so false proves that the override outlived the
    // visit to "b".
    expect(t.snap().loop).toBe(false);
    expect(t.output.loop).toBe(false);
  });

  it.each([
    ['loops', 'loop', true],
    ['loops', 'one_shot', false],
    ['always', 'one_shot', true],
    ['never', 'loop', false],
  ] as const)('loopMode %s on a %s loops: %s', async (loopMode, sampleType, loops) => {
    const t = setup({ prefs: { loopMode } });
    t.actions.playSample(sample('a', { sample_type: sampleType }));
    await settle();
    expect(t.output.loop).toBe(loops);
  });

  it('without a current Sample the flag follows the mode; the toggle does nothing', () => {
    const t = setup({ prefs: { loopMode: 'never' } });
    // An override belongs to a Sample. With none current the press has nothing to attach to, and
    // the later change of mode still takes effect.
    t.actions.toggleLoop();
    expect(t.snap().loop).toBe(false);
    t.setPrefs({ loopMode: 'always' });
    expect(t.snap().loop).toBe(true);
    expect(t.output.loop).toBe(true);
  });
});

describe('queue and stepping', () => {
  const a = sample('a');
  const b = sample('b');
  const c = sample('c');
  // Steps wrap at both ends, and a current Sample that is missing or not in the queue makes Down
  // start at the first and Up at the last. A single entry is a valid target unless it is the
  // current Sample.
  it.each([
    ['an empty queue', [], null, 1, null],
    ['no current Sample, Down', [a, b, c], null, 1, 'a'],
    ['no current Sample, Up', [a, b, c], null, -1, 'c'],
    ['current not in the queue, Up', [a, b, c], sample('z'), -1, 'c'],
    ['Down from the last', [a, b, c], c, 1, 'a'],
    ['Up from the first', [a, b, c], a, -1, 'c'],
    ['Down from the middle', [a, b, c], b, 1, 'c'],
    ['a queue of the current Sample alone', [a], a, 1, null],
    ['a queue of one other Sample', [a], b, 1, 'a'],
  ])('stepTarget: %s', (_label, queue, current, direction, expected) => {
    // Turns a missing target into null, so that one expected value covers the cases with nowhere
    // to go.
    expect(stepTarget(queue, current, direction as 1 | -1)?.id ?? null).toBe(expected);
  });

  it('a queue of one current Sample cannot step and the arrows do nothing', async () => {
    const t = setup();
    t.actions.playSample(a, [a]);
    await settle();
    expect(t.snap().canStep).toBe(false);
    t.player.handleKey(key('ArrowDown'));
    // Still one source: stepping onto the same Sample would have restarted it.
    expect(t.output.attached).toHaveLength(1);
  });

  it('setQueue with an empty list keeps a queue holding the current Sample, else empties it', async () => {
    const t = setup();
    t.actions.setQueue([a, b]);
    t.actions.setQueue([]);
    expect(t.snap().queue).toEqual([]);
    t.actions.playSample(a, [a, b]);
    await settle();
    // The current Sample is in the queue, so an empty list leaves it alone and stepping goes on
    // working. Before anything was playing, the same call emptied it.
    t.actions.setQueue([]);
    expect(t.snap().queue).toEqual([a, b]);
    t.actions.setQueue([c]);
    // A list with entries replaces the queue even without the current Sample. The index is then
    // -1, yet stepping is possible because "c" is a different Sample.
    expect(t.snap()).toMatchObject({ queue: [c], queueIndex: -1, canStep: true });
  });

  it('Down on a page whose list lacks the current Sample plays the first, Up the last', async () => {
    const t = setup();
    t.actions.playSample(sample('z'), [sample('z')]);
    await settle();
    t.actions.setQueue([a, b, c]);
    t.player.handleKey(key('ArrowDown'));
    expect(t.snap().currentSample?.id).toBe('a');
    // Played without a queue of its own, so the list set before stays in place and Up goes to its
    // last entry.
    t.actions.playSample(sample('z'));
    t.player.handleKey(key('ArrowUp'));
    expect(t.snap().currentSample?.id).toBe('c');
  });
});

describe('keys through the player', () => {
  it('drops commands while a dialog or menu is open, and keeps default actions it does not use', async () => {
    const t = setup();
    t.actions.setQueue([sample('a'), sample('b')]);
    t.setOverlay(true);
    const down = key('ArrowDown');
    expect(t.player.handleKey(down)).toBe(false);
    // A command dropped because of an open dialog must leave the key's default action alone, or
    // the arrows would stop working inside that dialog.
    expect(down.prevented).toBe(false);
    expect(t.snap().phase).toBe('idle');
    t.setOverlay(false);
    // No current Sample: the seek keys keep scrolling the page.
    const right = key('ArrowRight');
    expect(t.player.handleKey(right)).toBe(false);
    expect(right.prevented).toBe(false);
    // An empty queue: the step keys too.
    t.actions.setQueue([]);
    expect(t.player.handleKey(key('ArrowDown'))).toBe(false);
  });

  it('Right seeks one second ahead of the output position', async () => {
    const t = setup();
    t.actions.playSample(sample('a'));
    await settle();
    t.output.duration = 8;
    // Set without a time update, so the published progress has not caught up. Reaching 3.5 shows
    // that the seek counts from the output's own position.
    t.output.currentTime = 2.5;
    const right = key('ArrowRight');
    t.player.handleKey(right);
    expect(right.prevented).toBe(true);
    expect(t.output.currentTime).toBe(3.5);
  });
});

describe('playPack', () => {
  it('plays the first Sample with every Sample named after the Pack; a second press pauses', async () => {
    const t = setup();
    const loading: boolean[] = [];
    vi.mocked(t.deps.loadPackDetail).mockResolvedValue({
      pack: { name: 'Night Drive' },
      samples: [sample('p1', { pack_id: 'P' }), sample('p2', { pack_id: 'P', pack_name: 'Own' })],
    });
    await t.actions.playPack({ id: 'P', name: 'Night Drive' }, (value) => loading.push(value));
    await settle();
    expect(loading).toEqual([true, false]);
    // The Pack's name fills in only where a Sample has none; "p2" keeps its own.
    expect(t.snap().queue.map((s) => s.pack_name)).toEqual(['Night Drive', 'Own']);
    expect(t.snap()).toMatchObject({ currentSample: { id: 'p1' }, playingPackID: 'P' });
    await t.actions.playPack({ id: 'P', name: 'Night Drive' });
    expect(t.snap().phase).toBe('paused');
    await t.actions.playPack({ id: 'P', name: 'Night Drive' });
    await settle();
    expect(t.snap().phase).toBe('playing');
    // The later presses pause and resume what is already there, so the Pack is fetched once.
    expect(t.deps.loadPackDetail).toHaveBeenCalledTimes(1);
  });

  it('an overtaken Pack is dropped but its card stops loading; empty and failed Packs say so', async () => {
    const t = setup();
    // Assigned inside the mocked call, which the type checker cannot follow, hence the exclamation
    // mark.
    let first!: (value: unknown) => void;
    // The answers are used up in order: A stays open, E is empty, X fails with a message fit to
    // show and Y with one that is not.
    vi.mocked(t.deps.loadPackDetail)
      .mockImplementationOnce(() => new Promise((resolve) => (first = resolve as never)))
      .mockResolvedValueOnce({ pack: { name: 'Empty' }, samples: [] })
      .mockRejectedValueOnce(Object.assign(new Error('Pack not found.'), { name: 'ApiError' }))
      .mockRejectedValueOnce(new Error('socket'));
    const marks: string[] = [];
    const slow = t.actions.playPack({ id: 'A', name: 'A' }, (v) => marks.push(`A:${v}`));
    await t.actions.playPack({ id: 'E', name: 'Empty' }, (v) => marks.push(`E:${v}`));
    first({ samples: [sample('a1')] });
    await slow;
    // A's card stops loading last, when its own answer arrives, even though that answer is
    // dropped. Skipping the callback for overtaken Packs would leave the card loading for good.
    expect(marks).toEqual(['A:true', 'E:true', 'E:false', 'A:false']);
    expect(t.snap().currentSample).toBeNull();
    await t.actions.playPack({ id: 'X', name: 'X' });
    await t.actions.playPack({ id: 'Y', name: 'Y' });
    expect(t.events).toEqual([
      'info:This Pack has no Samples yet.',
      'error:Pack not found.',
      'error:Could not open that Pack.',
    ]);
  });
});

describe('the end of the interface', () => {
  it('hears key presses of the window it listens to until told to stop', async () => {
    const t = setup({ manual: true });
    // A bare event target is enough. It has no tag name, so the rules treat the press as one on
    // the page, and the absent modifier fields count as not pressed.
    const window = new EventTarget();
    const unlisten = t.player.listen(window as never);
    t.actions.setQueue([sample('a'), sample('b')]);
    window.dispatchEvent(
      Object.assign(new Event('keydown', { cancelable: true }), { key: 'ArrowDown' }),
    );
    // Nothing is current, so Down starts at the first entry of the queue.
    expect(t.pending.map((p) => p.sample.id)).toEqual(['a']);
    unlisten();
    window.dispatchEvent(Object.assign(new Event('keydown'), { key: 'ArrowDown' }));
    expect(t.pending).toHaveLength(1);
  });

  it('drops late answers, stops listening and releases the address', async () => {
    const t = setup({ manual: true });
    t.actions.playSample(sample('a'));
    t.pending[0]!.resolve('blob:a');
    await settle();
    const window = new EventTarget();
    t.player.listen(window as never);
    t.actions.setQueue([sample('q')]);
    t.actions.playSample(sample('b'));
    // "b" is still loading at this point, so its answer comes after the player has ended.
    t.player.dispose();
    t.pending[1]!.resolve('blob:b');
    await settle();
    expect(t.output.attached).toEqual(['blob:a']);
    // The first address was in use and the second came too late to be attached; both have to be
    // freed, or the browser keeps their data in memory.
    expect(t.released).toEqual(['blob:a', 'blob:b']);
    expect(t.output.listenerCount()).toBe(0);
    window.dispatchEvent(Object.assign(new Event('keydown'), { key: 'ArrowDown' }));
    // The queue still holds "q", so a key listener left behind would have made a third request.
    expect(t.pending).toHaveLength(2);
  });
});
