/*
 * Checks the Sync button and its panel through what a user can reach: roles, accessible names,
 * clicks and keys. Each test renders the control over its own in-memory preferences, opens the
 * panel where needed, acts on it and then reads the tempo back from the store. A null tempo there
 * means sync is off. The tests share no state, so their order does not matter.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { TooltipProvider } from '../ui';
import { ListeningPreferencesProvider, memoryPreferences } from './preferences-seam';
import { TempoSyncControl } from './TempoSyncControl';

// Unmounts the view of each test, so that screen queries in the next one find a single Sync
// button.
afterEach(cleanup);

/**
 * The default tempo of 0 stands for no current Sample. The store is returned too, so a test can
 * change the preference from outside the control.
 */
function show(syncBpm: number | null, sampleBpm = 0) {
  const preferences = memoryPreferences({ syncBpm });
  const view = render(
    <TooltipProvider>
      <ListeningPreferencesProvider store={preferences}>
        <TempoSyncControl sampleBpm={sampleBpm} />
      </ListeningPreferencesProvider>
    </TooltipProvider>,
  );
  // Works with sync on or off, because both names of the button contain "loops". It throws if the
  // panel does not appear, so the tests need not check that it opened.
  const open = () => {
    const button = screen.getByRole('button', { name: /loops/i });
    fireEvent.click(button);
    return screen.getByRole('dialog', { name: 'Preview tempo' });
  };
  // A function, not a value, so that every call reads the store as it is after the latest event.
  return { preferences, view, open, sync: () => preferences.get().syncBpm };
}

describe('the Sync button', () => {
  it('names the state and shows the tempo or Off', () => {
    const { preferences } = show(null);
    // The words lie over the button from outside it, so that they never contradict its name.
    const shown = (button: HTMLElement) => button.closest('.ui-overlaid')!.textContent;
    const button = screen.getByRole('button', { name: 'Play loops at a project tempo' });
    expect(button.textContent).toBe('');
    expect(shown(button)).toBe('SyncOff');
    // The store is changed outside any React event, so act is needed to let the new tempo render
    // before the next query.
    act(() => preferences.update({ syncBpm: 128 }));
    expect(shown(screen.getByRole('button', { name: 'Loops play at 128 BPM' }))).toBe('Sync128');
  });
});

describe('the panel', () => {
  // 500 is above the highest tempo, so it is cut to 300 both in the store and in the field.
  it('typing 500 and Enter sets 300 and turns sync on', () => {
    const { open, sync } = show(null);
    const panel = open();
    const field = within(panel).getByRole('spinbutton', { name: 'Project BPM' });
    fireEvent.change(field, { target: { value: '500' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(sync()).toBe(300);
    expect((field as HTMLInputElement).value).toBe('300');
  });

  // The empty text cannot be read as a tempo. With sync off and no earlier tempo, the field falls
  // back to the default of 120.
  it('text without a number, on leaving, goes back to the value and leaves sync as it was', () => {
    const { open, sync } = show(null);
    const panel = open();
    const field = within(panel).getByRole('spinbutton', {
      name: 'Project BPM',
    }) as HTMLInputElement;
    fireEvent.change(field, { target: { value: '' } });
    fireEvent.blur(field);
    expect(sync()).toBeNull();
    expect(field.value).toBe('120');
  });

  // Shift makes the step 5, so 298 would give 303; the limit cuts it to 300, where no further
  // increase is possible.
  it('Increase at 298 with Shift sets 300, and Increase is then disabled', () => {
    const { open, sync } = show(298);
    const panel = open();
    fireEvent.click(within(panel).getByRole('button', { name: 'Increase BPM' }), {
      shiftKey: true,
    });
    expect(sync()).toBe(300);
    expect(
      (within(panel).getByRole('button', { name: 'Increase BPM' }) as HTMLButtonElement).disabled,
    ).toBe(true);
  });

  // The second step starts from the result of the first: 120 + 1 is 121, then 121 - 5 is 116.
  it('arrows in the field step by 1, or 5 with Shift', () => {
    const { open, sync } = show(120);
    const field = within(open()).getByRole('spinbutton', { name: 'Project BPM' });
    fireEvent.keyDown(field, { key: 'ArrowUp' });
    expect(sync()).toBe(121);
    fireEvent.keyDown(field, { key: 'ArrowDown', shiftKey: true });
    expect(sync()).toBe(116);
  });

  // Switching off writes null to the store, so the 128 that comes back must have been kept by the
  // control itself.
  it('turning sync off at 128 and on again with the text untouched sets 128 again', () => {
    const { open, sync } = show(128);
    const panel = open();
    fireEvent.click(within(panel).getByRole('switch', { name: 'Turn tempo sync off' }));
    expect(sync()).toBeNull();
    fireEvent.click(within(panel).getByRole('switch', { name: 'Turn tempo sync on' }));
    expect(sync()).toBe(128);
  });

  it('a preset turns sync on at its tempo and shows pressed', () => {
    const { open, sync } = show(null);
    const presets = within(open()).getByRole('group', { name: 'Tempo presets' });
    fireEvent.click(within(presets).getByRole('button', { name: '140' }));
    expect(sync()).toBe(140);
    expect(within(presets).getByRole('button', { name: '140' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
  });

  // Half of 41 is not a usable tempo, but 82 is, and half of that leads back to 41.
  it('half and double follow the value; at 41 half is not offered', () => {
    const { open, sync } = show(41);
    const panel = open();
    expect((within(panel).getByRole('button', { name: '÷2' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    fireEvent.click(within(panel).getByRole('button', { name: '×2' }));
    expect(sync()).toBe(82);
    fireEvent.click(within(panel).getByRole('button', { name: '÷2' }));
    expect(sync()).toBe(41);
  });

  // The rows cover no tempo at all, one above the limit of 300 and one in range.
  it.each([
    [0, false],
    [320, false],
    [124, true],
  ])('with a %s BPM Sample, Match is shown: %s', (bpm, shown) => {
    const { open, sync } = show(null, bpm);
    const panel = open();
    // The query returns null instead of throwing, since a missing button is the expected result in
    // two rows.
    const match = within(panel).queryByRole('button', { name: `Match ${bpm}` });
    expect(match !== null).toBe(shown);
    if (match) {
      fireEvent.click(match);
      expect(sync()).toBe(bpm);
      expect(match.getAttribute('aria-pressed')).toBe('true');
    }
  });
});
