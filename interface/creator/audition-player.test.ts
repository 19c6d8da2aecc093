/*
 * Drives the audition player with a fake audio output and with address answers that the test
 * releases by hand, so replies can arrive in any order. The harness records released addresses and
 * playing marks, and the tests compare those records with the output's state.
 */
import { describe, expect, it } from 'vitest';
import { createAuditionPlayer, type AuditionOutput } from './audition-player';

function harness() {
  const released: string[] = [];
  const marks: (string | null)[] = [];
  const answers = new Map<string, { resolve(url: string): void }>();
  const output: AuditionOutput & { playing: boolean } = {
    src: '',
    loop: false,
    playing: false,
    play: async () => {
      output.playing = true;
    },
    pause: () => {
      output.playing = false;
    },
    removeAttribute: () => {
      output.src = '';
    },
    load: () => {},
  };
  const player = createAuditionPlayer({
    output: () => output,
    // A blob address comes back unchanged, so the player does not count it as its own. Other
    // addresses wait in the map, which is filled during the toggle call itself, so a test can look
    // up its answer straight after toggling.
    address: (sample) =>
      sample.audio_url.startsWith('blob:')
        ? Promise.resolve(sample.audio_url)
        : new Promise((resolve) => answers.set(sample.id, { resolve })),
    release: (url) => released.push(url),
    onChange: (id) => marks.push(id),
  });
  const sample = (id: string, audio_url = `/api/v1/me/packs/p/samples/${id}/audio`) => ({
    id,
    audio_url,
    updated_at: '',
  });
  return { player, output, released, marks, answers, sample };
}

const quietPreview = { isPlaying: false, pause: () => {} };

describe('the audition player', () => {
  it('plays only the latest toggle and releases the older answer', async () => {
    const { player, output, released, answers, sample } = harness();
    const first = player.toggle(sample('a'), quietPreview);
    const second = player.toggle(sample('b'), quietPreview);
    answers.get('b')!.resolve('blob:b');
    await second;
    // The answer for "a" arrives after "b" has raised the request number, so it is released and
    // never reaches the output.
    answers.get('a')!.resolve('blob:a');
    await first;
    expect(output.src).toBe('blob:b');
    expect(output.loop).toBe(true);
    expect(player.playingID()).toBe('b');
    expect(released).toEqual(['blob:a']);
  });

  it('pauses the preview player, toggles off, and never releases audio it does not own', async () => {
    const { player, released, marks, sample } = harness();
    let previewPaused = false;
    await player.toggle(sample('a', 'blob:pending-a'), {
      isPlaying: true,
      pause: () => (previewPaused = true),
    });
    expect(previewPaused).toBe(true);
    await player.toggle(sample('a', 'blob:pending-a'), quietPreview);
    // Toggling the playing row marks none, so the later stop has no mark to add.
    expect(marks).toEqual(['a', null]);
    player.stop();
    expect(released).toEqual([]);
  });

  it('releases what it made when the table closes', async () => {
    const { player, output, released, answers, sample } = harness();
    const playing = player.toggle(sample('a'), quietPreview);
    answers.get('a')!.resolve('blob:made');
    await playing;
    player.stop();
    // The address differs from the Sample's own and is a blob, so the player kept it and must give
    // it back on stop.
    expect(released).toEqual(['blob:made']);
    expect(output.src).toBe('');
    expect(player.playingID()).toBeNull();
  });
});
