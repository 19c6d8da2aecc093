/*
 * Renders a native button whose look is set by class names and whose busy state adds a spinner and
 * blocks presses. Native attributes and the ref pass through to the element, and the type defaults
 * to button so that one inside a form does not submit it.
 */
import { forwardRef, type ButtonHTMLAttributes, type ReactNode } from 'react';
import { Spinner } from './Spinner';

export type ButtonVariant = 'primary' | 'secondary' | 'ghost' | 'danger' | 'link';

export type ButtonProps = ButtonHTMLAttributes<HTMLButtonElement> & {
  variant?: ButtonVariant;
  size?: 'sm' | 'md' | 'lg';
  /** Shows a spinner before the label and disables the button. */
  busy?: boolean;
  icon?: ReactNode;
  block?: boolean;
};

export const Button = forwardRef<HTMLButtonElement, ButtonProps>(function Button(
  {
    variant = 'secondary',
    size = 'md',
    busy = false,
    icon,
    block = false,
    className,
    children,
    disabled,
    type = 'button',
    ...rest
  },
  ref,
) {
  // A small danger button with block set ends up as "ui-button ui-button--danger ui-button--sm
  // ui-button--block", with the caller's own class last.
  const classes = ['ui-button', `ui-button--${variant}`, `ui-button--${size}`];
  if (block) classes.push('ui-button--block');
  if (className) classes.push(className);
  return (
    <button
      ref={ref}
      type={type}
      className={classes.join(' ')}
      disabled={disabled || busy}
      aria-busy={busy || undefined}
      {...rest}
    >
      {busy ? <Spinner size={14} /> : icon}
      {children}
    </button>
  );
});
