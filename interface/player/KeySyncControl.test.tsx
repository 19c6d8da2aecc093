/*
 * Checks the Key button and its panel through the rendered page and the preferences store
 * together. Each test renders the control over an in-memory store, acts through accessible names,
 * then reads the stored key back to see that the click reached it. The store is also changed
 * directly once, to show that the button follows it. Cleanup after each test matters because the
 * queries search the whole screen.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { TooltipProvider } from '../ui';
import { KeySyncControl } from './KeySyncControl';
import { ListeningPreferencesProvider, memoryPreferences } from './preferences-seam';

afterEach(cleanup);

/**
 * Starts from the given stored key, with null for sync off. The returned key is a function, so
 * each call reads the store afresh after a click.
 */
function show(syncKey: string | null) {
  const preferences = memoryPreferences({ syncKey });
  render(
    <TooltipProvider>
      <ListeningPreferencesProvider store={preferences}>
        <KeySyncControl />
      </ListeningPreferencesProvider>
    </TooltipProvider>,
  );
  // The pattern accepts both names of the button, since its label changes with whether sync is on.
  const open = () => {
    fireEvent.click(screen.getByRole('button', { name: /project key|play in/i }));
    return screen.getByRole('dialog', { name: 'Preview key' });
  };
  return { preferences, open, key: () => preferences.get().syncKey };
}

describe('the Key button', () => {
  it('names the state and shows the key or Off', () => {
    const { preferences } = show(null);
    // The words lie over the button from outside it, so that they never contradict its name.
    const shown = (button: HTMLElement) => button.closest('.ui-overlaid')!.textContent;
    const button = screen.getByRole('button', { name: 'Play Samples in a project key' });
    expect(button.textContent).toBe('');
    expect(shown(button)).toBe('KeyOff');
    // Changed from outside the component, so act is needed to flush the render. The accessible
    // name keeps the stored spelling F# Minor, while the visible text shortens it to F♯ min.
    act(() => preferences.update({ syncKey: 'F# Minor' }));
    expect(shown(screen.getByRole('button', { name: 'Samples play in F# Minor' }))).toBe(
      'KeyF♯ min',
    );
  });
});

describe('the key panel', () => {
  it('picks a key in either mode, marks it, and turns off with Off', () => {
    const { open, key } = show(null);
    const panel = open();
    fireEvent.click(within(panel).getByRole('button', { name: 'D Minor' }));
    expect(key()).toBe('D Minor');
    expect(
      within(panel).getByRole('button', { name: 'D Minor' }).getAttribute('aria-pressed'),
    ).toBe('true');
    // fireEvent.click sends no mousedown of its own, so both are sent for a tab that may select on
    // the press.
    fireEvent.mouseDown(within(panel).getByRole('tab', { name: 'Major' }));
    fireEvent.click(within(panel).getByRole('tab', { name: 'Major' }));
    fireEvent.click(within(panel).getByRole('button', { name: 'A# Major' }));
    expect(key()).toBe('A# Major');
    fireEvent.click(within(panel).getByRole('button', { name: 'Off' }));
    expect(key()).toBeNull();
  });

  it('turns back on at the last key it had', () => {
    // G Minor comes from the store and is never picked in the panel, so this shows that switching
    // off is what remembers it.
    const { open, key } = show('G Minor');
    const panel = open();
    fireEvent.click(within(panel).getByRole('switch', { name: 'Turn key sync off' }));
    expect(key()).toBeNull();
    fireEvent.click(within(panel).getByRole('switch', { name: 'Turn key sync on' }));
    expect(key()).toBe('G Minor');
  });

  it('first turns on at A Minor', () => {
    const { open, key } = show(null);
    fireEvent.click(within(open()).getByRole('switch', { name: 'Turn key sync on' }));
    expect(key()).toBe('A Minor');
  });
});
