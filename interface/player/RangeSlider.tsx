import { useCallback } from 'react';
import { RangeSlider as SliderPrimitive } from '../ui';

export type RangeSliderProps = {
  name: string;
  max: number;
  value: number;
  onChange(value: number): void;
  step?: number;
  disabled?: boolean;
  className?: string;
};

/** A one-thumb slider from 0 to a maximum that may be unknown (0) for a while. */
export function RangeSlider({
  name,
  max,
  value,
  onChange,
  step = 0.01,
  disabled = false,
  className,
}: RangeSliderProps) {
  const top = Number.isFinite(max) && max > 0 ? max : 0;
  const shown = top > 0 ? Math.min(top, Math.max(0, Number.isFinite(value) ? value : 0)) : 0;
  const change = useCallback(
    (values: number[]) => {
      const next = values[0];
      if (next !== undefined) onChange(next);
    },
    [onChange],
  );
  return (
    <SliderPrimitive
      className={className ? `player-range ${className}` : 'player-range'}
      // An unknown maximum still needs a track; it draws empty until the length is known.
      value={[shown]}
      min={0}
      max={top > 0 ? top : 1}
      step={step}
      thumbLabels={[name]}
      disabled={disabled}
      onValueChange={change}
    />
  );
}
