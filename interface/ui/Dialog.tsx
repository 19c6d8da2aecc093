import { Dialog as RadixDialog, VisuallyHidden } from 'radix-ui';
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { CloseIcon } from './icons';

export type DialogProps = {
  open: boolean;
  /** Called with false on Escape, the close control or a click outside. */
  onOpenChange(open: boolean): void;
  title: ReactNode;
  description?: ReactNode;
  /** Hide the description visually while keeping it for screen readers. */
  hideDescription?: boolean;
  children?: ReactNode;
  width?: number;
  /** Label of the close control; none when empty. */
  closeLabel?: string;
  onOpenAutoFocus?: (event: Event) => void;
  className?: string;
};

export function Dialog({
  open,
  onOpenChange,
  title,
  description,
  hideDescription = false,
  children,
  width = 420,
  closeLabel = 'Close',
  onOpenAutoFocus,
  className,
}: DialogProps) {
  // These dialogs open from state, not from a trigger of their own, so the focus is given back by
  // hand to whatever had it when the dialog opened (the library would give it to no one).
  const returnTo = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    if (open && document.activeElement instanceof HTMLElement) {
      returnTo.current = document.activeElement;
    }
  }, [open]);
  return (
    <RadixDialog.Root open={open} onOpenChange={onOpenChange}>
      <RadixDialog.Portal>
        <RadixDialog.Overlay className="ui-dialog-overlay" />
        <RadixDialog.Content
          className={className ? `ui-dialog ${className}` : 'ui-dialog'}
          style={{ width: `min(${width}px, calc(100vw - 32px))` }}
          onOpenAutoFocus={onOpenAutoFocus}
          onCloseAutoFocus={(event) => {
            event.preventDefault();
            const target = returnTo.current;
            returnTo.current = null;
            if (target?.isConnected) target.focus();
          }}
          {...(description === undefined ? { 'aria-describedby': undefined } : {})}
        >
          <RadixDialog.Title className="ui-dialog__title">{title}</RadixDialog.Title>
          {description === undefined ? null : hideDescription ? (
            <VisuallyHidden.Root asChild>
              <RadixDialog.Description>{description}</RadixDialog.Description>
            </VisuallyHidden.Root>
          ) : (
            <RadixDialog.Description className="ui-dialog__description">
              {description}
            </RadixDialog.Description>
          )}
          {children}
          {closeLabel ? (
            <RadixDialog.Close className="ui-dialog__close" aria-label={closeLabel}>
              <CloseIcon />
            </RadixDialog.Close>
          ) : null}
        </RadixDialog.Content>
      </RadixDialog.Portal>
    </RadixDialog.Root>
  );
}
