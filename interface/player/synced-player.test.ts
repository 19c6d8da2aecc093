/*
 * Runs the preview player together with the real sync renderer and the real render job, and
 * replaces only the edges: fetch, decode, output, preferences and host. A test builds a world with
 * setup, plays a Sample, flushes the pending promises and then reads the output's address and
 * playback rate beside the log of renders. The scheme of the address tells which path was taken,
 * since renders are played from "blob:" addresses and recordings are not. Preferences and the
 * host's keeper are shared variables that a test can change while the player runs. The last group
 * drives the renderer alone, to pin its memory budget and its sharing of running renders.
 */
import { describe, expect, it } from 'vitest';
import type { RenderedSampleFile } from '../../bridge';
import { readWavFormat } from '../../bridge';
import {
  createPreviewPlayer,
  renderFailedMessage,
  type PlayerPreferences,
  type PreviewPlayerDeps,
} from './preview-player';
import { runRenderJob } from './render-worker';
import type { PlayerSample } from './sample-record';
import { ScriptedOutput } from './scripted-output';
import { createSyncRenderer, type SyncRendererDeps } from './sync-renderer';

const rate = 8000;

function sample(id: string, overrides: Partial<PlayerSample> = {}): PlayerSample {
  return {
    id,
    pack_id: `pack-${id}`,
    name: `Sample ${id}`,
    sample_type: 'loop',
    bpm: 100,
    musical_key: 'B Minor',
    duration_ms: 500,
    audio_url: `/api/v1/samples/${id}/preview`,
    updated_at: '2026-01-01T00:00:00.000Z',
    ...overrides,
  };
}

const flush = async () => {
  // A render passes through several awaits (fetch, decode, render), so one turn of the promise
  // queue is not enough. The timer afterwards runs only once the promise jobs queued by then are
  // done.
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
};

/** The player over the real renderer and DSP, with the fetch and decode of a half-second tone. */
function setup(prefs: Partial<PlayerPreferences> = {}, options: { failDecode?: boolean } = {}) {
  const output = new ScriptedOutput();
  let current: PlayerPreferences = { loopMode: 'loops', syncBpm: null, syncKey: null, ...prefs };
  const listeners = new Set<() => void>();
  const events: string[] = [];
  const released: string[] = [];
  const renders: string[] = [];
  const blobs = new Map<string, Blob>();
  const kept: RenderedSampleFile[] = [];
  // Read through a function at the start of each render, so keepWith works after setup as long as
  // it is called before the Sample is played.
  let keeper: ReturnType<SyncRendererDeps['keeper']> = null;
  let nextBlob = 0;
  const sync = createSyncRenderer({
    fetchBytes: async (address) => new TextEncoder().encode(address).buffer as ArrayBuffer,
    decode: async () => {
      if (options.failDecode) throw new Error('Unable to decode audio data');
      // 4000 frames at 8000 Hz, the 500 ms that sample() declares. The fetched bytes are ignored,
      // so every Sample decodes to this tone.
      const tone = new Float32Array(rate / 2).map((_, i) =>
        Math.sin((2 * Math.PI * 440 * i) / rate),
      );
      return { channels: [tone], sampleRate: rate };
    },
    render: async (audio, job) => {
      // Logged as shift@rate once decoding has succeeded, so a cache hit or a failed decode adds
      // no entry.
      renders.push(`${job.shift}@${job.rate}`);
      const answer = runRenderJob({ id: 1, ...audio, ...job });
      // The job reports failure as a value. Throwing turns it into the rejection that the renderer
      // passes on to its caller.
      if ('error' in answer) throw new Error(answer.error);
      return answer;
    },
    keeper: () => keeper,
    createObjectURL: (blob) => {
      // Each call gives a new address, even for a cached render, so a test can tell which one was
      // released.
      nextBlob += 1;
      const url = `blob:render-${nextBlob}`;
      blobs.set(url, blob);
      return url;
    },
  });
  const deps: PreviewPlayerDeps = {
    createOutput: () => output,
    source: {
      play: async (s) => `mirelo-preview://cache/${s.id}.wav`,
      warm: async () => true,
    },
    preferences: () => current,
    subscribePreferences: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    store: { getItem: () => null, setItem: () => {} },
    notices: {
      previewError: (message) => events.push(`error:${message}`),
      dismissPreviewError: () => {},
      info: () => {},
      error: () => {},
      renderFailed: (message) => events.push(`render:${message}`),
    },
    reportPlay: () => undefined,
    track: () => {},
    releaseAddress: (url) => released.push(url),
    loadPackDetail: async () => ({}),
    apiErrorMessage: () => null,
    overlayOpen: () => false,
    sync,
  };
  const player = createPreviewPlayer(deps);
  return {
    player,
    output,
    events,
    released,
    renders,
    blobs,
    kept,
    keepWith(id: string) {
      keeper = async (file) => {
        kept.push(file);
        return id;
      };
    },
    setPrefs(next: Partial<PlayerPreferences>) {
      // Replaced before the listeners run, because they read the preferences back through the
      // getter and must see the new values.
      current = { ...current, ...next };
      for (const listener of listeners) listener();
    },
  };
}

async function wavFrames(blob: Blob | undefined) {
  return readWavFormat(new Uint8Array(await blob!.arrayBuffer()))?.frames;
}

describe('the player with key and tempo sync', () => {
  it('plays a B Minor loop two semitones down in A Minor, rendered, at rate 1', async () => {
    const t = setup({ syncKey: 'A Minor' });
    t.player.actions.playSample(sample('b'));
    await flush();
    expect(t.output.src).toMatch(/^blob:render-/);
    // The rendered audio already has its final tempo. Any other rate here would stretch it a
    // second time.
    expect(t.output.playbackRate).toBe(1);
    // B down to A is two semitones. The rate stays 1 because syncBpm is null.
    expect(t.renders).toEqual(['-2@1']);
    expect(await wavFrames(t.blobs.get(t.output.src))).toBe(rate / 2);
    expect(t.player.getSnapshot().phase).toBe('playing');
  });

  it.each([
    ['a relative major', { musical_key: 'C Major' }],
    ['a Sample without a key', { musical_key: '', sample_type: 'one_shot', bpm: 0 }],
  ])('plays %s as recorded, without a render', async (_name, overrides) => {
    // A Minor and C Major share their notes, so the shift is 0. A Sample without a key has nothing
    // to shift from, and a one-shot has rate 1 whatever the project tempo.
    const t = setup({ syncKey: 'A Minor' });
    t.player.actions.playSample(sample('c', overrides));
    await flush();
    expect(t.output.src).toBe('mirelo-preview://cache/c.wav');
    expect(t.renders).toEqual([]);
  });

  it('renders tempo and key at once, the length following the project tempo', async () => {
    const t = setup({ syncKey: 'A Minor', syncBpm: 128 });
    t.player.actions.playSample(sample('b'));
    await flush();
    expect(t.renders).toEqual(['-2@1.28']);
    expect(t.output.playbackRate).toBe(1);
    // 4000 frames ÷ 1.28 = 3125: the shift changes the pitch but not the length.
    expect(await wavFrames(t.blobs.get(t.output.src))).toBe(Math.round(rate / 2 / 1.28));
  });

  it('stretches a loop only to the project tempo through the output, rendering it only to drag', async () => {
    const inTune = sample('a', { musical_key: 'A Minor' });
    const website = setup({ syncKey: 'A Minor', syncBpm: 128 });
    website.player.actions.playSample(inTune);
    await flush();
    expect(website.output.src).toBe('mirelo-preview://cache/a.wav');
    expect(website.output.playbackRate).toBeCloseTo(1.28, 10);
    // With the shift at 0 the output can stretch the recording itself, and without a keeper no
    // file is needed for dragging.
    expect(website.renders).toEqual([]);

    const desktop = setup({ syncBpm: 128 });
    desktop.keepWith('render-9');
    desktop.player.actions.playSample(inTune);
    await flush();
    expect(desktop.output.src).toBe('mirelo-preview://cache/a.wav');
    expect(desktop.output.playbackRate).toBeCloseTo(1.28, 10);
    expect(desktop.renders).toEqual(['0@1.28']);
    // No project key is set here, so the file is labelled with the Sample's own key.
    expect(desktop.kept[0]).toMatchObject({ key: 'A Minor', bpm: 128 });
    expect(desktop.player.renderedFile(inTune)).toBe('render-9');
    // A new tempo while it plays: the output follows at once, and a new render is made to drag.
    desktop.setPrefs({ syncBpm: 120 });
    await flush();
    expect(desktop.output.playbackRate).toBeCloseTo(1.2, 10);
    expect(desktop.renders).toEqual(['0@1.28', '0@1.2']);
  });

  it('falls back to the recording with a notice when a render fails, never to silence', async () => {
    const t = setup({ syncKey: 'A Minor', syncBpm: 128 }, { failDecode: true });
    t.player.actions.playSample(sample('b'));
    await flush();
    // The decode throws before any render starts, so the player goes back to the recording's
    // address.
    expect(t.output.src).toBe('mirelo-preview://cache/b.wav');
    // The output's own stretch still gives the project tempo.
    expect(t.output.playbackRate).toBeCloseTo(1.28, 10);
    // The whole log is compared, which also proves that no general preview error was shown beside
    // the render notice.
    expect(t.events).toEqual([`render:${renderFailedMessage}`]);
    expect(t.player.getSnapshot().phase).toBe('playing');
  });

  it('renders each Sample, shift and tempo once for the session', async () => {
    const t = setup({ syncKey: 'A Minor' });
    t.player.actions.playSample(sample('b'));
    await flush();
    t.player.actions.playSample(sample('d', { musical_key: 'D Major' }));
    await flush();
    t.player.actions.playSample(sample('b'));
    await flush();
    // D Major shares its notes with B Minor, so it moves by −2 as well. The two entries are one
    // for each Sample; the third play, of "b" again, adds none.
    expect(t.renders).toEqual(['-2@1', '-2@1']);
    // Every address the player was handed is released once it is done with it.
    expect(t.released).toContain('blob:render-1');
    expect(t.released).toContain('blob:render-2');
  });

  it('loads again in the new key when the project key changes while playing, and as recorded when off', async () => {
    const t = setup({ syncKey: 'A Minor' });
    t.player.actions.playSample(sample('b'));
    await flush();
    t.setPrefs({ syncKey: 'C Minor' });
    await flush();
    // From B Minor, C Minor is one semitone up. The new shift is a new cache key, so the first
    // render cannot serve it.
    expect(t.renders).toEqual(['-2@1', '1@1']);
    expect(t.output.src).toMatch(/^blob:render-/);
    t.setPrefs({ syncKey: null });
    await flush();
    expect(t.output.src).toBe('mirelo-preview://cache/b.wav');
    expect(t.player.getSnapshot().phase).toBe('playing');
  });

  it('drops a render that arrives after another Sample was asked for', async () => {
    const t = setup({ syncKey: 'A Minor' });
    t.player.actions.playSample(sample('b'));
    // Asked for without a flush in between, so the render of "b" is still under way and finishes
    // after the player has moved on.
    t.player.actions.playSample(sample('n', { musical_key: '', sample_type: 'one_shot' }));
    await flush();
    expect(t.output.src).toBe('mirelo-preview://cache/n.wav');
    expect(t.player.getSnapshot().currentSample?.id).toBe('n');
  });

  it('hands each render to the host with the key and tempo it sounds in, for dragging', async () => {
    const t = setup({ syncKey: 'A Minor', syncBpm: 128 });
    t.keepWith('render-7');
    const b = sample('b');
    expect(t.player.renderedFile(b)).toBeNull();
    await t.player.warm(b);
    // Warming waits for the render only. The host's id is stored by a later promise step, so it
    // needs this flush before it can be looked up.
    await flush();
    expect(t.kept).toHaveLength(1);
    expect(t.kept[0]).toMatchObject({ sampleID: 'b', packID: 'pack-b', key: 'A Minor', bpm: 128 });
    expect(
      readWavFormat(Uint8Array.from(atob(t.kept[0]!.wav), (c) => c.charCodeAt(0))),
    ).toMatchObject({
      format: 3,
      frames: Math.round(rate / 2 / 1.28),
    });
    expect(t.player.renderedFile(b)).toBe('render-7');
    // Warming made the render: playing it now renders nothing more.
    t.player.actions.playSample(b);
    await flush();
    expect(t.renders).toHaveLength(1);
    // Under another key the row is no longer what the kept file holds.
    t.setPrefs({ syncKey: 'D Minor' });
    // Checked without a flush: the lookup uses the current target, so the old id stops matching as
    // soon as the key changes.
    expect(t.player.renderedFile(b)).toBeNull();
  });
});

describe('the render cache', () => {
  it('keeps within its budget, dropping the render used longest ago', async () => {
    const made: string[] = [];
    const sync = createSyncRenderer({
      fetchBytes: async () => new ArrayBuffer(0),
      decode: async () => ({ channels: [new Float32Array(10)], sampleRate: rate }),
      render: async (_audio, job) => {
        made.push(String(job.shift));
        // At 400 bytes each, two renders fit in the budget of 1000 and a third makes 1200, which
        // pushes one out.
        return { wav: new Uint8Array(400), base64: null };
      },
      keeper: () => null,
      createObjectURL: () => 'blob:x',
      budgetBytes: 1000,
    });
    const s = sample('s');
    const target = (shift: number) => ({ shift, rate: 1, key: '', bpm: 0 });
    await sync.play(s, target(1), 'a');
    await sync.play(s, target(2), 'a');
    await sync.play(s, target(1), 'a'); // used again: now the most recent
    await sync.play(s, target(3), 'a'); // over budget: 2 goes
    await sync.play(s, target(1), 'a');
    await sync.play(s, target(2), 'a');
    // Render 3 evicts 2, because 1 was used more recently. Then 1 is still a hit, and 2 has to be
    // made again. Eviction in order of creation would have dropped 1 instead and given 1, 2, 3, 1,
    // 2.
    expect(made).toEqual(['1', '2', '3', '2']);
  });

  it('makes one render for callers that ask at the same time', async () => {
    let renders = 0;
    const sync = createSyncRenderer({
      fetchBytes: async () => new ArrayBuffer(0),
      decode: async () => ({ channels: [new Float32Array(10)], sampleRate: rate }),
      render: async () => {
        renders += 1;
        return { wav: new Uint8Array(4), base64: null };
      },
      keeper: () => null,
      createObjectURL: () => 'blob:x',
    });
    const target = { shift: 1, rate: 1, key: '', bpm: 0 };
    // Both calls run up to their first await before either render ends, so the second finds the
    // first one's promise in the pending map. The two Sample objects are distinct but share id and
    // updated_at.
    await Promise.all([
      sync.play(sample('s'), target, 'a'),
      sync.prepare(sample('s'), target, 'a'),
    ]);
    expect(renders).toBe(1);
  });
});
