// One control of the filter bar: a chip that opens a small pop-up, with a dot and its value while
// it narrows the list, and a small clear button beside it.
import type { ReactNode } from 'react';
import { ChevronDownIcon, CloseIcon, Popover } from '../ui';

export type FilterChipProps = {
  label: string;
  /** Empty while the chip does not narrow anything. */
  value: string;
  onClear(): void;
  /** Name of the pop-up. */
  popupLabel: string;
  open: boolean;
  onOpenChange(open: boolean): void;
  children: ReactNode;
};

export function FilterChip({
  label,
  value,
  onClear,
  popupLabel,
  open,
  onOpenChange,
  children,
}: FilterChipProps) {
  const active = value !== '';
  return (
    <div className={active ? 'filter-chip filter-chip--active' : 'filter-chip'}>
      <Popover
        open={open}
        onOpenChange={onOpenChange}
        label={popupLabel}
        trigger={
          <button type="button" className="filter-chip__button">
            {active ? <span className="filter-chip__dot" aria-hidden="true" /> : null}
            <span className="filter-chip__label">{label}</span>
            {active ? (
              <>
                <span className="filter-chip__sep" aria-hidden="true">
                  ·
                </span>
                <span className="filter-chip__value tabular">{value}</span>
              </>
            ) : null}
            <ChevronDownIcon size={13} className="filter-chip__caret" />
          </button>
        }
      >
        <div className="filter-popup">{children}</div>
      </Popover>
      {active ? (
        <button
          type="button"
          className="filter-chip__clear"
          aria-label={`Clear ${label.toLowerCase()} filter`}
          onClick={onClear}
        >
          <CloseIcon size={11} />
        </button>
      ) : null}
    </div>
  );
}
