/*
 * Draws a controlled group of buttons of which one is chosen, reporting a new choice to the
 * caller, who holds the value.
 */
import { ToggleGroup as RadixToggleGroup } from 'radix-ui';
import type { ReactNode } from 'react';

/**
 * ariaLabel is for labels that do not read well by themselves, such as a bare icon.
 */
export type ToggleOption = { value: string; label: ReactNode; ariaLabel?: string };

export type ToggleGroupProps = {
  value: string;
  onValueChange(value: string): void;
  options: ToggleOption[];
  label: string;
};

/** A single choice among a few, drawn as joined buttons; the chosen one cannot be unset. */
export function ToggleGroup({ value, onValueChange, options, label }: ToggleGroupProps) {
  return (
    <RadixToggleGroup.Root
      type="single"
      className="ui-toggle-group"
      value={value}
      aria-label={label}
      onValueChange={(next) => {
        // Pressing the chosen button again makes Radix report an empty string; dropping it keeps
        // the current choice.
        if (next) onValueChange(next);
      }}
    >
      {options.map((option) => (
        <RadixToggleGroup.Item
          key={option.value}
          value={option.value}
          className="ui-toggle-group__item"
          aria-label={option.ariaLabel}
        >
          {option.label}
        </RadixToggleGroup.Item>
      ))}
    </RadixToggleGroup.Root>
  );
}
