/*
 * Draws a multi-line field with a label, an optional hint and an optional error. One input id
 * links the parts: the label points at it, and the hint and error ids come from it through a
 * helper the single-line field also uses.
 */
import { forwardRef, useId, type ReactNode, type TextareaHTMLAttributes } from 'react';
import { fieldDescriptions } from './field-keys';

/**
 * Children are left out of the type, so the text is set through value or defaultValue.
 */
export type TextAreaProps = Omit<TextareaHTMLAttributes<HTMLTextAreaElement>, 'children'> & {
  label: ReactNode;
  error?: string | null;
  hint?: ReactNode;
  /** Drawn beside the label, at its right (a character counter). */
  aside?: ReactNode;
};

/** A labelled multi-line input whose hint and error are tied to it for screen readers. */
export const TextArea = forwardRef<HTMLTextAreaElement, TextAreaProps>(function TextArea(
  { label, error, hint, aside, id, className, ...rest },
  ref,
) {
  // Called even when the caller gives an id, because hooks must run on every render.
  const generated = useId();
  const inputID = id ?? generated;
  const { hintID, errorID, describedBy } = fieldDescriptions(inputID, hint, error);
  // The className goes on the outer box; the other native attributes and the ref go to the
  // textarea itself.
  return (
    <div className={className ? `ui-field ${className}` : 'ui-field'}>
      <div className="ui-field__head">
        <label className="ui-field__label" htmlFor={inputID}>
          {label}
        </label>
        {aside}
      </div>
      <div
        className={
          error
            ? 'ui-field__control ui-field__control--multiline ui-field__control--invalid'
            : 'ui-field__control ui-field__control--multiline'
        }
      >
        <textarea
          ref={ref}
          id={inputID}
          className="ui-field__input ui-field__textarea"
          aria-invalid={error ? true : undefined}
          aria-describedby={describedBy}
          {...rest}
        />
      </div>
      {hint ? (
        <p id={hintID} className="ui-field__hint">
          {hint}
        </p>
      ) : null}
      {error ? (
        <p id={errorID} className="ui-field__error" role="alert">
          {error}
        </p>
      ) : null}
    </div>
  );
});
