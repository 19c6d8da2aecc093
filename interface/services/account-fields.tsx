// The pieces every account form shares, in the sign-in dialogs and on the sign-in pages alike.
import { TextField, type TextFieldProps } from '../ui';

export const sampleEmail = 'you@example.com';

export type EmailFieldProps = Omit<
  TextFieldProps,
  'label' | 'type' | 'autoComplete' | 'placeholder' | 'value' | 'onChange'
> & {
  value: string;
  onValueChange(value: string): void;
};

/** The labelled email input of the account forms. */
export function EmailField({ value, onValueChange, ...rest }: EmailFieldProps) {
  return (
    <TextField
      label="Email"
      type="email"
      autoComplete="email"
      placeholder={sampleEmail}
      value={value}
      onChange={(event) => onValueChange(event.target.value)}
      {...rest}
    />
  );
}

/** The failure of a form's last try, announced as it appears; nothing without one. */
export function FormError({ message }: { message: string | null }) {
  if (!message) return null;
  return (
    <p className="account-form__error" role="alert">
      {message}
    </p>
  );
}
