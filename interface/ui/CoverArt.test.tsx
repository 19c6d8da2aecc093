/*
 * Checks the cover component in a rendered DOM: the picture, the placeholder tile it falls back
 * to, and the contrast of the tile's colours. The colour test works without rendering: the helpers
 * at the end turn the HSL strings into RGB and then into a contrast ratio.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render } from '@testing-library/react';
import { CoverArt, forgetFailedCovers, placeholderColours } from './CoverArt';
import { coverHue } from './formatters';

// The set of failed sources belongs to the module and outlives unmounting, so it is emptied too;
// otherwise a source broken in one test would show as a tile in the next.
afterEach(() => {
  cleanup();
  forgetFailedCovers();
});

describe('CoverArt', () => {
  it('shows the picture, lazily by default and eagerly when asked, never draggable', () => {
    const { container, rerender } = render(<CoverArt src="/covers/a.png" name="Night Drive" />);
    const picture = container.querySelector('img')!;
    expect(picture.getAttribute('src')).toBe('/covers/a.png');
    expect(picture.getAttribute('loading')).toBe('lazy');
    expect(picture.getAttribute('draggable')).toBe('false');
    rerender(<CoverArt src="/covers/a.png" name="Night Drive" eager />);
    expect(container.querySelector('img')!.getAttribute('loading')).toBe('eager');
  });

  // Two words give two initials; a blank or empty name gives none, and the tile then shows the
  // letter M.
  it.each([
    ['deep house kit', 'DH'],
    ['   ', 'M'],
    ['', 'M'],
  ])('without a source shows a hue tile for %j with %j', (name, text) => {
    const { container } = render(<CoverArt src="" name={name} />);
    expect(container.querySelector('img')).toBeNull();
    const tile = container.querySelector<HTMLElement>('.cover-art--placeholder')!;
    expect(tile.textContent).toBe(text);
    expect(tile.dataset.hue).toBe(String(coverHue(name)));
    expect(tile.getAttribute('aria-hidden')).toBe('true');
  });

  // The second cover is a separate instance that never saw the error event, so its missing picture
  // shows that failures are shared between covers. The first one then gets a new source, which
  // shows that a failure sticks to the source and not to the instance.
  it('falls back to the tile when the picture fails, and does not ask for it again', () => {
    const first = render(<CoverArt src="/covers/broken.png" name="Lo Fi" />);
    fireEvent.error(first.container.querySelector('img')!);
    expect(first.container.querySelector('img')).toBeNull();
    expect(first.container.textContent).toBe('LF');

    // Another cover with the same broken source goes straight to the tile.
    const second = render(<CoverArt src="/covers/broken.png" name="Lo Fi" />);
    expect(second.container.querySelector('img')).toBeNull();

    // A different source is loaded again.
    first.rerender(<CoverArt src="/covers/fixed.png" name="Lo Fi" />);
    expect(first.container.querySelector('img')!.getAttribute('src')).toBe('/covers/fixed.png');
  });

  // With alt the tile takes the img role and that name; without it the tile is hidden from
  // assistive technology.
  it('names itself only when given an accessible name', () => {
    const { getByRole } = render(<CoverArt name="Dust" alt="Dust cover" size={48} />);
    const tile = getByRole('img', { name: 'Dust cover' });
    expect(tile.style.width).toBe('48px');
  });

  it('keeps the placeholder initials readable (at least 4.5:1) on every hue', () => {
    // Sorting by rising ratio puts the worst hue first, so one assertion covers all 360 and its
    // message names the hue that fails.
    const weakest = Array.from({ length: 360 }, (_, hue) => {
      const { background, color } = placeholderColours(hue);
      return { hue, ratio: contrast(parseHsl(background), parseHsl(color)) };
    }).sort((a, b) => a.ratio - b.ratio)[0]!;
    expect(weakest.ratio, `hue ${weakest.hue}`).toBeGreaterThanOrEqual(4.5);
  });
});

/**
 * Takes the first three numbers in the text as hue, saturation and lightness. "hsl(0 45% 28%)"
 * gives a = 0.45 × 0.28 = 0.126, so red is 0.28 + 0.126 = 0.406 and green and blue are 0.154.
 */
function parseHsl(text: string): [number, number, number] {
  const [h = 0, s = 0, l = 0] = text.match(/[\d.]+/g)!.map(Number);
  const a = (s / 100) * Math.min(l / 100, 1 - l / 100);
  const channel = (n: number) => {
    const k = (n + h / 30) % 12;
    return l / 100 - a * Math.max(-1, Math.min(k - 3, 9 - k, 1));
  };
  return [channel(0), channel(8), channel(4)];
}

/**
 * The WCAG contrast ratio of two RGB colours with channels from 0 to 1. The lighter one goes on
 * top, so argument order does not matter: black and white give 1.05 / 0.05 = 21, equal colours
 * give 1.
 */
function contrast(one: [number, number, number], two: [number, number, number]): number {
  const linear = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  const luminance = ([r, g, b]: [number, number, number]) =>
    0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
  const [a, b] = [luminance(one), luminance(two)];
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}
