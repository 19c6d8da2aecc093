/*
 * Draws the elapsed time, the waveform with its seek slider and the total time, all worked out in
 * seconds from the live progress, with the Sample's stated length as a stand-by.
 */
import { formatElapsed, formatTotal } from '../ui';
import { usePreviewProgress } from './player-context';
import { placeholderPeaks } from './peaks';
import { RangeSlider } from './RangeSlider';
import { Waveform } from './Waveform';

export type PlayerScrubProps = {
  idle: boolean;
  durationMs: number;
  peaks?: readonly number[] | null;
  seek(seconds: number): void;
};

export function PlayerScrub({ idle, durationMs, peaks, seek }: PlayerScrubProps) {
  const progress = usePreviewProgress(!idle);
  // The stated length comes in milliseconds, so 2500 gives 2.5; NaN, infinity, zero and negatives
  // give 0, meaning unknown.
  const announced = Number.isFinite(durationMs) && durationMs > 0 ? durationMs / 1000 : 0;
  // The length reported by playback wins as soon as it is above 0.
  const duration = progress.duration > 0 ? progress.duration : announced;
  const elapsed = idle ? 0 : progress.currentTime;
  const shownPeaks = idle || !peaks || peaks.length === 0 ? placeholderPeaks : peaks;
  // An unknown length gives 0 rather than a division by zero, and 2.6 of 2.5 seconds stays at 1.
  const fraction = duration > 0 ? Math.min(1, elapsed / duration) : 0;
  return (
    <div className={idle ? 'player-scrub player-scrub--idle' : 'player-scrub'}>
      <span className="player-scrub__time tabular">{formatElapsed(elapsed)}</span>
      <div className="player-scrub__track">
        <Waveform peaks={shownPeaks} progress={fraction} showPlayhead={!idle} idle={idle} />
        <RangeSlider
          className="player-scrub__slider"
          name="Seek preview"
          max={duration}
          value={Math.min(elapsed, duration)}
          step={0.01}
          disabled={idle || duration === 0}
          onChange={seek}
        />
      </div>
      <span className="player-scrub__time tabular">{formatTotal(duration)}</span>
    </div>
  );
}
