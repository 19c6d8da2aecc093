/*
 * Draws a controlled slider with one thumb for each entry in the value array, so [20] gives a
 * plain slider and [20, 80] a range.
 */
import { Slider } from 'radix-ui';

export type RangeSliderProps = {
  /** One value for a plain slider, two for a range. */
  value: number[];
  /**
   * Fires continuously during a drag, whereas onValueCommit fires once at its end and suits costly
   * work.
   */
  onValueChange(value: number[]): void;
  onValueCommit?(value: number[]): void;
  min: number;
  max: number;
  step?: number;
  /** Accessible name of each thumb, in order. */
  thumbLabels: string[];
  disabled?: boolean;
  className?: string;
};

export function RangeSlider({
  value,
  onValueChange,
  onValueCommit,
  min,
  max,
  step = 1,
  thumbLabels,
  disabled,
  className,
}: RangeSliderProps) {
  // Zero steps between thumbs lets both ends of a range meet on one value, such as [50, 50].
  return (
    <Slider.Root
      className={className ? `ui-slider ${className}` : 'ui-slider'}
      value={value}
      onValueChange={onValueChange}
      onValueCommit={onValueCommit}
      min={min}
      max={max}
      step={step}
      disabled={disabled}
      minStepsBetweenThumbs={0}
    >
      <Slider.Track className="ui-slider__track">
        <Slider.Range className="ui-slider__range" />
      </Slider.Track>
      {value.map((_, index) => (
        <Slider.Thumb key={index} className="ui-slider__thumb" aria-label={thumbLabels[index]} />
      ))}
    </Slider.Root>
  );
}
