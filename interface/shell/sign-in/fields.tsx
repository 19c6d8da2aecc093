/*
 * Provides two controlled inputs for the account forms, one for passwords and one for e-mailed
 * codes, both built on TextField. The text stays with the parent, which gets each change as a
 * plain string and passes back the value and any error. Neither field trims or refuses input, so
 * the form must do that before sending.
 */
import { forwardRef, useState, type InputHTMLAttributes } from 'react';
import { passwordRequirements } from '../../services';
import { CheckIcon, CircleIcon, TextField } from '../../ui';

/**
 * Leaves out the three attributes the fields set themselves. The remaining ones are spread last
 * onto TextField, so a caller's className, for example, replaces "code-field" instead of adding to
 * it.
 */
type InputProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange' | 'type'>;

export type PasswordFieldProps = InputProps & {
  label: string;
  value: string;
  onValueChange(value: string): void;
  error?: string | null;
  /** The list of requirements under the field; off on the sign-in form. */
  showRequirements?: boolean;
};

export const PasswordField = forwardRef<HTMLInputElement, PasswordFieldProps>(
  function PasswordField(
    {
      label,
      value,
      onValueChange,
      error,
      showRequirements = true,
      autoComplete = 'new-password',
      ...rest
    },
    ref,
  ) {
    // Belongs to the field alone and starts hidden. Toggling changes only the input's type, so the
    // parent's value is untouched.
    const [visible, setVisible] = useState(false);
    return (
      <TextField
        ref={ref}
        label={label}
        type={visible ? 'text' : 'password'}
        autoComplete={autoComplete}
        value={value}
        onChange={(event) => onValueChange(event.target.value)}
        error={error}
        spellCheck={false}
        trailing={
          <button
            type="button"
            className="password-toggle"
            aria-label={visible ? 'Hide password' : 'Show password'}
            onClick={() => setVisible((shown) => !shown)}
          >
            {visible ? 'Hide' : 'Show'}
          </button>
        }
        below={
          showRequirements ? (
            <ul className="password-rules" aria-live="polite">
              {passwordRequirements.map((rule) => {
                // An empty field shows every rule as unmet, even one whose test would accept an
                // empty string.
                const met = value !== '' && rule.test(value);
                return (
                  <li key={rule.label} className={met ? 'password-rules__met' : undefined}>
                    {met ? <CheckIcon size={13} /> : <CircleIcon size={13} />}
                    {rule.label}
                  </li>
                );
              })}
            </ul>
          ) : null
        }
        {...rest}
      />
    );
  },
);

export type CodeFieldProps = InputProps & {
  label?: string;
  value: string;
  onValueChange(value: string): void;
  error?: string | null;
};

export const CodeField = forwardRef<HTMLInputElement, CodeFieldProps>(function CodeField(
  { label = 'Code', value, onValueChange, error, ...rest },
  ref,
) {
  // The limit of 12 leaves room for a code typed in groups: "123 456" is 7 characters and reaches
  // the parent with its space.
  return (
    <TextField
      ref={ref}
      label={label}
      type="text"
      inputMode="numeric"
      autoComplete="one-time-code"
      maxLength={12}
      placeholder="123456"
      value={value}
      onChange={(event) => onValueChange(event.target.value)}
      error={error}
      className="code-field"
      {...rest}
    />
  );
});
