import { forwardRef, useId, type InputHTMLAttributes, type ReactNode } from 'react';
import { fieldDescriptions } from './field-keys';

export type TextFieldProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'children'> & {
  label: ReactNode;
  error?: string | null;
  hint?: ReactNode;
  /** Drawn inside the field before the input (a fixed prefix). */
  leading?: ReactNode;
  /** Drawn inside the field after the input (a toggle, a clear button). */
  trailing?: ReactNode;
  /** Drawn below the input, before the error. */
  below?: ReactNode;
};

/** A labelled input whose error is tied to it for screen readers. */
export const TextField = forwardRef<HTMLInputElement, TextFieldProps>(function TextField(
  { label, error, hint, leading, trailing, below, id, className, ...rest },
  ref,
) {
  const generated = useId();
  const inputID = id ?? generated;
  const { hintID, errorID, describedBy } = fieldDescriptions(inputID, hint, error);
  return (
    <div className={className ? `ui-field ${className}` : 'ui-field'}>
      <label className="ui-field__label" htmlFor={inputID}>
        {label}
      </label>
      <div className={error ? 'ui-field__control ui-field__control--invalid' : 'ui-field__control'}>
        {leading}
        <input
          ref={ref}
          id={inputID}
          className="ui-field__input"
          aria-invalid={error ? true : undefined}
          aria-describedby={describedBy}
          {...rest}
        />
        {trailing}
      </div>
      {hint ? (
        <p id={hintID} className="ui-field__hint">
          {hint}
        </p>
      ) : null}
      {below}
      {error ? (
        <p id={errorID} className="ui-field__error">
          {error}
        </p>
      ) : null}
    </div>
  );
});
