/*
 * Builds a dropdown menu from Radix parts: the menu itself and the items, separators and labels
 * meant to go inside it. The content is rendered through a portal, so a parent that clips its
 * overflow does not cut it off. Items need the menu around them, since the Radix parts find their
 * menu through context.
 */
import { DropdownMenu } from 'radix-ui';
import type { ReactNode } from 'react';

export type MenuProps = {
  trigger: ReactNode;
  children: ReactNode;
  side?: 'top' | 'right' | 'bottom' | 'left';
  align?: 'start' | 'center' | 'end';
  /**
   * Left undefined, the menu keeps its own open state; once given, the caller must update it from
   * onOpenChange or the menu will not open or close.
   */
  open?: boolean;
  onOpenChange?(open: boolean): void;
  label?: string;
};

/** A menu opened from one trigger element (passed as a focusable child). */
export function Menu({
  trigger,
  children,
  side = 'bottom',
  align = 'start',
  open,
  onOpenChange,
  label,
}: MenuProps) {
  // Not modal, so the rest of the page can still be scrolled and clicked while the menu is open.
  return (
    <DropdownMenu.Root open={open} onOpenChange={onOpenChange} modal={false}>
      <DropdownMenu.Trigger asChild>{trigger}</DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content
          className="ui-menu"
          side={side}
          align={align}
          sideOffset={6}
          aria-label={label}
        >
          {children}
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}

export type MenuItemProps = {
  children: ReactNode;
  /**
   * Runs on a click or on a keyboard choice, after which Radix closes the menu.
   */
  onSelect?(): void;
  icon?: ReactNode;
  danger?: boolean;
  disabled?: boolean;
};

export function MenuItem({ children, onSelect, icon, danger, disabled }: MenuItemProps) {
  return (
    <DropdownMenu.Item
      className={danger ? 'ui-menu__item ui-menu__item--danger' : 'ui-menu__item'}
      onSelect={onSelect}
      disabled={disabled}
    >
      {icon ? <span className="ui-menu__icon">{icon}</span> : null}
      {children}
    </DropdownMenu.Item>
  );
}

export function MenuSeparator() {
  return <DropdownMenu.Separator className="ui-menu__separator" />;
}

/** A non-interactive block at the top of a menu (an account head, a title). */
export function MenuLabel({ children }: { children: ReactNode }) {
  return <DropdownMenu.Label className="ui-menu__label">{children}</DropdownMenu.Label>;
}
