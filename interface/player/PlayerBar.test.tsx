/*
 * Drives the real player bar over a fixture player and a fake audio output, and checks both what
 * the bar shows and what reaches the output. A test starts playback through the player's actions,
 * waits for the preview source to answer, then reads the bar by role and text. Preferences such as
 * tempo and key are given before rendering, because they shape how the Sample plays. Each test
 * builds its own player, so no volume, queue or failure carries over.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { PlayerBar } from './PlayerBar';
import { createFixturePlayer, PlayerFixture } from './player-fixture';
import { memoryPreferences, type ListeningPreferences } from './preferences-seam';
import type { PlayerSample } from './sample-record';

afterEach(cleanup);

/**
 * Later expectations are worked out from these values: 100 BPM for the stretch, F# Minor for the
 * key shift and the loop type for the Loop button.
 */
const loop: PlayerSample = {
  id: 'l1',
  pack_id: 'p1',
  pack_name: 'Night Drive',
  name: 'Warm Keys 100',
  sample_type: 'loop',
  bpm: 100,
  musical_key: 'F# Minor',
  instrument_id: '',
  duration_ms: 8000,
  waveform_peaks: [0.1, 0.5, 1],
  audio_url: '/api/v1/samples/l1/preview',
  updated_at: '2026-01-01T00:00:00.000Z',
};

/**
 * The player and the provider get the same preferences object, so playback and the bar work from
 * one set of values.
 */
function show(prefs: Partial<ListeningPreferences> = {}) {
  const preferences = memoryPreferences(prefs);
  const { player, output } = createFixturePlayer(preferences);
  render(
    <MemoryRouter>
      <PlayerFixture player={player} preferences={preferences}>
        <PlayerBar />
      </PlayerFixture>
    </MemoryRouter>,
  );
  const bar = screen.getByRole('region', { name: 'Preview player' });
  return { player, output, preferences, bar };
}

/**
 * The zero timer lets the promises of a preview load finish, and act flushes the renders they
 * cause.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

describe('the idle bar', () => {
  it('with a list on screen invites to start it and play is enabled; without, play is disabled', () => {
    const { player, bar } = show();
    expect(within(bar).getByText('Nothing playing')).toBeTruthy();
    expect(within(bar).getByText('Pick a Sample to hear it here')).toBeTruthy();
    const play = within(bar).getByRole('button', { name: 'Play preview' }) as HTMLButtonElement;
    expect(play.disabled).toBe(true);
    // Setting a queue plays nothing; it only gives Play and Next somewhere to start.
    act(() => player.actions.setQueue([loop]));
    expect(within(bar).getByText('Press Space or ↓ to start the list')).toBeTruthy();
    expect(play.disabled).toBe(false);
    expect(
      (within(bar).getByRole('button', { name: 'Next Sample' }) as HTMLButtonElement).disabled,
    ).toBe(false);
    // A list alone selects no Sample, so there is still nothing to seek in.
    expect(
      within(bar).getByRole('slider', { name: 'Seek preview' }).hasAttribute('data-disabled'),
    ).toBe(true);
  });
});

describe('while a Sample plays', () => {
  it('shows its name, Pack link, key, a stretched tempo with sync on, and pause', async () => {
    const { player, output, bar } = show({ syncBpm: 128 });
    act(() => player.actions.playSample(loop, [loop]));
    // Read before settle, because the loading text is gone once the source has answered.
    expect(within(bar).getByText('Loading preview')).toBeTruthy();
    await settle();
    // The project tempo over the Sample's own: 128 / 100 = 1.28. The pitch is preserved, so the
    // stretch does not shift the key.
    expect(output.playbackRate).toBeCloseTo(1.28);
    expect(output.preservesPitch).toBe(true);
    expect(within(bar).getByText('Warm Keys 100')).toBeTruthy();
    expect(within(bar).getByRole('link', { name: 'Night Drive' }).getAttribute('href')).toBe(
      '/packs/p1',
    );
    expect(within(bar).getByText('F♯ min')).toBeTruthy();
    // The bar shows the tempo being heard, 128, not the recorded 100.
    const bpm = bar.querySelector('[data-stretched="true"]');
    expect(bpm?.textContent).toBe('128');
    expect(within(bar).getByRole('button', { name: 'Pause preview' })).toBeTruthy();
    // Looping is already on for a Sample of type loop without being pressed, so the click below
    // turns it off.
    expect(
      within(bar).getByRole('button', { name: 'Loop preview' }).getAttribute('aria-pressed'),
    ).toBe('true');
    fireEvent.click(within(bar).getByRole('button', { name: 'Loop preview' }));
    expect(output.loop).toBe(false);
    // A queue of the current Sample alone cannot step.
    expect(
      (within(bar).getByRole('button', { name: 'Previous Sample' }) as HTMLButtonElement).disabled,
    ).toBe(true);
  });

  it('a loop at the project tempo is not marked stretched', async () => {
    const { player, bar } = show({ syncBpm: 100 });
    act(() => player.actions.playSample(loop));
    await settle();
    // 100 / 100 is a rate of 1, so the project tempo is set yet nothing is stretched.
    expect(bar.querySelector('[data-stretched]')).toBeNull();
    expect(bar.querySelector('.player-bar__facts')?.textContent).toBe('KeyF♯ minBPM100');
  });

  // F♯ lies two semitones above E, so reaching E Minor takes −2. A Major shares its notes with F♯
  // Minor, so sync is on with a shift of 0, which is still shown. With sync off no shift appears
  // at all. The expected text uses the true minus sign, not a hyphen.
  it.each([
    ['a key two semitones up', 'E Minor', 'KeyF♯ min−2 stBPM100'],
    ['its relative major', 'A Major', 'KeyF♯ min0 stBPM100'],
    ['key sync off', null, 'KeyF♯ minBPM100'],
  ])('shows the key shift next to the key under %s', async (_name, syncKey, facts) => {
    const { player, bar } = show({ syncKey });
    act(() => player.actions.playSample(loop));
    await settle();
    expect(bar.querySelector('.player-bar__facts')?.textContent).toBe(facts);
  });

  it('a failed preview offers Retry, which plays it again', async () => {
    const preferences = memoryPreferences();
    // Read at each play call, so flipping it later lets the same player succeed on Retry.
    let fail = true;
    const { player } = createFixturePlayer(preferences, {
      source: {
        play: async () => {
          if (fail) throw new Error('Could not load sample preview (500).');
          return 'blob:ok';
        },
        // Reports that nothing was warmed, leaving play as the only way to a preview.
        warm: async () => false,
      },
    });
    render(
      <MemoryRouter>
        <PlayerFixture player={player} preferences={preferences}>
          <PlayerBar />
        </PlayerFixture>
      </MemoryRouter>,
    );
    act(() => player.actions.playSample(loop));
    await settle();
    expect(screen.getByText('Preview failed')).toBeTruthy();
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await settle();
    // Checked on the player as well as on the page, so Retry has to restart playback and not
    // merely clear the message.
    expect(player.getSnapshot().phase).toBe('playing');
    expect(screen.queryByText('Preview failed')).toBeNull();
  });

  it('the seek slider stays disabled for a Sample of unknown length until the output reports one', async () => {
    const { player, output, bar } = show();
    // A length of 0 stands for unknown, so the bar has no range to seek over yet.
    act(() => player.actions.playSample({ ...loop, duration_ms: 0 }));
    await settle();
    // Looked up anew each time, so both checks see the slider as currently rendered.
    const slider = () => within(bar).getByRole('slider', { name: 'Seek preview' });
    expect(slider().hasAttribute('data-disabled')).toBe(true);
    // The duration has to be in place before the event that announces it. The output counts in
    // seconds, so 6 shows as 0:06, unlike duration_ms on the Sample.
    act(() => {
      output.duration = 6;
      output.emit('loadedmetadata');
    });
    expect(slider().hasAttribute('data-disabled')).toBe(false);
    expect(within(bar).getByText('0:06')).toBeTruthy();
  });
});

describe('volume', () => {
  it('mute remembers 0.4 and shows muted; unmute sets 0.4 again', () => {
    const { player, bar } = show();
    // A value other than silence has to be set first, so that unmuting has a known level to return
    // to.
    act(() => player.actions.setVolume(0.4));
    const mute = within(bar).getByRole('button', { name: 'Mute preview' });
    expect(mute.getAttribute('data-level')).toBe('low');
    fireEvent.click(mute);
    // Muting is volume 0 in the player itself, so the earlier 0.4 must be remembered apart from
    // the current volume.
    expect(player.getSnapshot().volume).toBe(0);
    const unmute = within(bar).getByRole('button', { name: 'Unmute preview' });
    expect(unmute.getAttribute('data-level')).toBe('muted');
    // The button is found by its new name here, which also shows that the label changed with the
    // state.
    fireEvent.click(unmute);
    expect(player.getSnapshot().volume).toBe(0.4);
  });
});
