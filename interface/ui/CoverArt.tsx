import { useState } from 'react';
import type { CSSProperties } from 'react';
import { coverHue, initials } from './formatters';
import './cover-art.css';

// Sources that failed once are not asked for again by any cover on screen: a list of rows sharing
// one broken cover would otherwise retry it on every render. Bounded, oldest forgotten first.
const failedSources = new Set<string>();
const failedSourcesLimit = 500;

function rememberFailure(src: string): void {
  failedSources.delete(src);
  failedSources.add(src);
  if (failedSources.size > failedSourcesLimit) {
    const oldest = failedSources.values().next().value;
    if (oldest !== undefined) failedSources.delete(oldest);
  }
}

/** Forgets every remembered failure (for a fresh start after sign-in or in tests). */
export function forgetFailedCovers(): void {
  failedSources.clear();
}

/**
 * The placeholder's tile and initials for a hue. The lightness pair keeps the initials at 5:1 or
 * better on every hue (yellows and greens are the brightest at the same lightness).
 */
export function placeholderColours(hue: number): { background: string; color: string } {
  return { background: `hsl(${hue} 45% 28%)`, color: `hsl(${hue} 60% 86%)` };
}

export type CoverArtProps = {
  /** Picture address; empty or missing shows the placeholder tile. */
  src?: string | null;
  /** The Pack's or creator's name: colour and initials of the placeholder. */
  name: string;
  /** Load at once instead of when scrolled into view (above-the-fold heroes and the player). */
  eager?: boolean;
  /** Edge length in pixels; without it the cover fills the width of its box. */
  size?: number;
  /** Accessible name; covers beside their name are decorative and keep it empty. */
  alt?: string;
  /** Smaller copies of the same picture with their widths, for the browser to choose from. */
  srcSet?: string;
  /** How wide the picture is drawn, for choosing from `srcSet`. */
  sizes?: string;
  className?: string;
};

export function CoverArt({
  src,
  name,
  eager = false,
  size,
  alt = '',
  className,
  srcSet,
  sizes,
}: CoverArtProps) {
  const source = typeof src === 'string' ? src.trim() : '';
  // Kept in state only to re-render on failure; the shared set is what decides.
  const [, setFailed] = useState('');
  const sized: CSSProperties | undefined = size ? { width: size, height: size } : undefined;
  const classes = (modifier: string) =>
    ['cover-art', modifier, className].filter(Boolean).join(' ');

  if (source && !failedSources.has(source)) {
    return (
      <span className={classes('cover-art--picture')} style={sized}>
        <img
          className="cover-art__picture"
          src={source}
          {...(srcSet ? { srcSet, sizes } : {})}
          alt={alt}
          loading={eager ? 'eager' : 'lazy'}
          decoding="async"
          draggable={false}
          onError={() => {
            rememberFailure(source);
            setFailed(source);
          }}
        />
      </span>
    );
  }

  const hue = coverHue(name);
  const text = initials(name) || 'M';
  const tile: CSSProperties = { ...sized, ...placeholderColours(hue) };
  return (
    <span
      className={classes('cover-art--placeholder')}
      style={tile}
      data-hue={hue}
      {...(alt ? { role: 'img', 'aria-label': alt } : { 'aria-hidden': true })}
    >
      <span className="cover-art__initials">{text}</span>
    </span>
  );
}
