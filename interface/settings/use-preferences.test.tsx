/*
 * Draws a component that reads density through usePreferences from a store with no storage behind
 * it, then updates the store inside act and expects the new text on screen.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createPreferencesStore } from './preferences';
import { usePreferences } from './use-preferences';

describe('usePreferences', () => {
  it('redraws a view when a preference changes', () => {
    const store = createPreferencesStore(() => null);
    function Density() {
      return <p>{usePreferences(store).density}</p>;
    }
    render(<Density />);
    expect(screen.getByText('compact')).toBeTruthy();
    act(() => store.update({ density: 'comfortable' }));
    expect(screen.getByText('comfortable')).toBeTruthy();
  });
});
