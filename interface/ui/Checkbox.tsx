/*
 * Draws a controlled checkbox with its label beside it and an optional error below. The state
 * lives with the caller: a press only reports the wanted value, and the box changes when the new
 * checked prop comes back.
 */
import { Checkbox as RadixCheckbox } from 'radix-ui';
import { useId, type ReactNode } from 'react';
import { CheckIcon } from './icons';

export type CheckboxProps = {
  checked: boolean;
  /**
   * Radix can also report "indeterminate"; the comparison with true turns that into false, so
   * callers get a plain boolean.
   */
  onCheckedChange(checked: boolean): void;
  label: ReactNode;
  error?: string | null;
  disabled?: boolean;
};

export function Checkbox({ checked, onCheckedChange, label, error, disabled }: CheckboxProps) {
  const id = useId();
  // Derived from the generated id, so two checkboxes on one page never share an error id.
  const errorID = `${id}-error`;
  return (
    <div className="ui-checkbox-field">
      <div className="ui-checkbox-row">
        <RadixCheckbox.Root
          id={id}
          className="ui-checkbox"
          checked={checked}
          disabled={disabled}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorID : undefined}
          onCheckedChange={(value) => onCheckedChange(value === true)}
        >
          <RadixCheckbox.Indicator className="ui-checkbox__mark">
            <CheckIcon size={12} />
          </RadixCheckbox.Indicator>
        </RadixCheckbox.Root>
        <label htmlFor={id} className="ui-checkbox-row__label">
          {label}
        </label>
      </div>
      {error ? (
        <p id={errorID} className="ui-field__error">
          {error}
        </p>
      ) : null}
    </div>
  );
}
