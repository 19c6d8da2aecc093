/*
 * Renders a button that shows only an icon, so its label serves as the accessible name and, unless
 * a tooltip is given, as the tooltip text too. The button is the tooltip's single child and
 * receives its trigger behaviour directly, without a wrapper element.
 */
import { forwardRef, type ButtonHTMLAttributes, type ReactNode } from 'react';
import { Tooltip } from './Tooltip';

/**
 * Children are left out of the type because the icon is the button's whole content.
 */
export type IconButtonProps = Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'children'> & {
  /** The accessible name. */
  label: string;
  /** Tooltip text; the label when not given. */
  tooltip?: ReactNode;
  tooltipSide?: 'top' | 'right' | 'bottom' | 'left';
  icon: ReactNode;
  variant?: 'ghost' | 'outline' | 'accent';
  size?: 'sm' | 'md';
};

export const IconButton = forwardRef<HTMLButtonElement, IconButtonProps>(function IconButton(
  {
    label,
    tooltip,
    tooltipSide,
    icon,
    variant = 'outline',
    size = 'md',
    className,
    type = 'button',
    ...rest
  },
  ref,
) {
  const classes = ['ui-icon-button', `ui-icon-button--${variant}`, `ui-icon-button--${size}`];
  if (className) classes.push(className);
  return (
    <Tooltip content={tooltip ?? label} side={tooltipSide}>
      <button ref={ref} type={type} aria-label={label} className={classes.join(' ')} {...rest}>
        {icon}
      </button>
    </Tooltip>
  );
});
