import { memo, useMemo, useRef, type MouseEvent, type PointerEvent } from 'react';
import { defaultBarCount, reducePeaks, seekFraction, waveformOutline } from './peaks';

export type WaveformProps = {
  peaks?: readonly number[] | null;
  /** 0 to 1. */
  progress?: number;
  /** With one, the waveform is seekable: a click gives the fraction of the width. */
  onSeek?: (fraction: number) => void;
  /** Show the playhead even at progress 0. */
  showPlayhead?: boolean;
  bars?: number;
  idle?: boolean;
  className?: string;
};

/** The outline of a peaks list; computed again only when the peaks or the bar count change. */
function useOutline(peaks: readonly number[] | null | undefined, bars: number): string {
  return useMemo(() => waveformOutline(reducePeaks(peaks, bars)), [peaks, bars]);
}

export const Waveform = memo(function Waveform({
  peaks,
  progress = 0,
  onSeek,
  showPlayhead = false,
  bars = defaultBarCount,
  idle = false,
  className,
}: WaveformProps) {
  const outline = useOutline(peaks, bars);
  const box = useRef<HTMLDivElement>(null);
  const hover = useRef<HTMLDivElement>(null);
  // Measured when the pointer enters, so moving over the waveform never forces a layout.
  const measured = useRef<{ left: number; width: number } | null>(null);
  const played = Math.min(1, Math.max(0, Number.isFinite(progress) ? progress : 0));
  const percent = `${played * 100}%`;

  const classes = ['waveform'];
  if (onSeek) classes.push('waveform--seekable');
  if (idle) classes.push('waveform--idle');
  if (className) classes.push(className);

  const onPointerEnter = (event: PointerEvent<HTMLDivElement>) => {
    const rect = event.currentTarget.getBoundingClientRect();
    measured.current = { left: rect.left, width: rect.width };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const place = measured.current;
    const line = hover.current;
    if (!place || !line) return;
    const fraction = seekFraction(event.clientX, place.left, place.width);
    if (fraction === null) return;
    line.style.transform = `translateX(${fraction * place.width}px)`;
    line.style.opacity = '1';
  };
  const onPointerLeave = () => {
    measured.current = null;
    if (hover.current) hover.current.style.opacity = '0';
  };
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    if (!onSeek) return;
    // The row around the waveform must not take this click as "play" as well.
    event.stopPropagation();
    const rect = event.currentTarget.getBoundingClientRect();
    const fraction = seekFraction(event.clientX, rect.left, rect.width);
    if (fraction !== null) onSeek(fraction);
  };

  return (
    <div
      ref={box}
      className={classes.join(' ')}
      aria-hidden="true"
      data-progress={played.toFixed(3)}
      onClick={onSeek ? onClick : undefined}
      onPointerEnter={onSeek ? onPointerEnter : undefined}
      onPointerMove={onSeek ? onPointerMove : undefined}
      onPointerLeave={onSeek ? onPointerLeave : undefined}
    >
      <svg className="waveform__base" viewBox="0 0 1000 100" preserveAspectRatio="none">
        <path d={outline} />
      </svg>
      {played > 0 ? (
        <svg
          className="waveform__played"
          viewBox="0 0 1000 100"
          preserveAspectRatio="none"
          style={{ clipPath: `inset(0 ${100 - played * 100}% 0 0)` }}
        >
          <path d={outline} />
        </svg>
      ) : null}
      {played > 0 || showPlayhead ? (
        <div className="waveform__playhead" style={{ left: percent }} />
      ) : null}
      {onSeek ? <div ref={hover} className="waveform__hover" /> : null}
    </div>
  );
});
