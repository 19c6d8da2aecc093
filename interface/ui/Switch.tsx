/*
 * Draws a labelled row with a controlled on/off switch; the caller holds the state and is told the
 * wanted value.
 */
import { Switch as RadixSwitch } from 'radix-ui';
import { useId, type ReactNode } from 'react';

export type SwitchProps = {
  checked: boolean;
  onCheckedChange(checked: boolean): void;
  label: ReactNode;
  hint?: ReactNode;
  disabled?: boolean;
};

export function Switch({ checked, onCheckedChange, label, hint, disabled }: SwitchProps) {
  // Ties the label to the switch, so a click on the text or the hint inside it toggles it too.
  const id = useId();
  return (
    <div className="ui-switch-row">
      <label htmlFor={id} className="ui-switch-row__label">
        {label}
        {hint ? <span className="ui-switch-row__hint">{hint}</span> : null}
      </label>
      <RadixSwitch.Root
        id={id}
        className="ui-switch"
        checked={checked}
        onCheckedChange={onCheckedChange}
        disabled={disabled}
      >
        <RadixSwitch.Thumb className="ui-switch__thumb" />
      </RadixSwitch.Root>
    </div>
  );
}
