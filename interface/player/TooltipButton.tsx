import { forwardRef, type ButtonHTMLAttributes, type ReactNode } from 'react';
import { Tooltip } from '../ui';

type Props = ButtonHTMLAttributes<HTMLButtonElement> & {
  tooltip: ReactNode;
  tooltipSide?: 'top' | 'right' | 'bottom' | 'left';
};

/** A text button with a tooltip that can also be the trigger of a popover or menu. */
export const TooltipButton = forwardRef<HTMLButtonElement, Props>(function TooltipButton(
  { tooltip, tooltipSide = 'top', type = 'button', children, ...rest },
  ref,
) {
  return (
    <Tooltip content={tooltip} side={tooltipSide}>
      <button ref={ref} type={type} {...rest}>
        {children}
      </button>
    </Tooltip>
  );
});
