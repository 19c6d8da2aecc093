/*
 * Draws a controlled single-choice list from an array of options. The trigger shows the chosen
 * option's label, which Radix takes from the matching item's text, and the list opens in a portal
 * using the same classes as the menus.
 */
import { Select as RadixSelect } from 'radix-ui';
import type { ReactNode } from 'react';
import { CheckIcon, ChevronDownIcon } from './icons';

/**
 * The value must be unique, as it is also the React key, and not empty: Radix keeps the empty
 * string for "nothing chosen", which shows the placeholder.
 */
export type SelectOption = { value: string; label: ReactNode };

export type SelectProps = {
  value: string;
  onValueChange(value: string): void;
  options: SelectOption[];
  /**
   * Not drawn; it is only the trigger's accessible name.
   */
  label: string;
  placeholder?: string;
  disabled?: boolean;
};

export function Select({
  value,
  onValueChange,
  options,
  label,
  placeholder,
  disabled,
}: SelectProps) {
  // The popper position hangs the list off the trigger, which is also what makes the side offset
  // count.
  return (
    <RadixSelect.Root value={value} onValueChange={onValueChange} disabled={disabled}>
      <RadixSelect.Trigger className="ui-select" aria-label={label}>
        <RadixSelect.Value placeholder={placeholder} />
        <RadixSelect.Icon className="ui-select__icon">
          <ChevronDownIcon />
        </RadixSelect.Icon>
      </RadixSelect.Trigger>
      <RadixSelect.Portal>
        <RadixSelect.Content className="ui-menu" position="popper" sideOffset={6}>
          <RadixSelect.Viewport>
            {options.map((option) => (
              <RadixSelect.Item key={option.value} value={option.value} className="ui-menu__item">
                <RadixSelect.ItemText>{option.label}</RadixSelect.ItemText>
                <RadixSelect.ItemIndicator className="ui-menu__check">
                  <CheckIcon size={12} />
                </RadixSelect.ItemIndicator>
              </RadixSelect.Item>
            ))}
          </RadixSelect.Viewport>
        </RadixSelect.Content>
      </RadixSelect.Portal>
    </RadixSelect.Root>
  );
}
