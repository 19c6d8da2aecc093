// The sort of the Sample results, as a menu of exclusive choices.
import { DropdownMenu } from 'radix-ui';
import { CheckIcon, SortMark } from '../ui';
import { isSortValue, sortLabel, sortOptions, type SortValue } from './sorting';

export type SortMenuProps = {
  /**
   * A plain string, so the caller may pass text that is not a known sort.
   */
  value: string;
  onChange(sort: SortValue): void;
};

/**
 * An unknown value is shown as newest in both the button and the checked item, so the two agree.
 * Nothing is reported through onChange until the user picks an option.
 */
export function SortMenu({ value, onChange }: SortMenuProps) {
  const label = isSortValue(value) ? sortLabel(value) : 'Newest';
  return (
    <DropdownMenu.Root modal={false}>
      <DropdownMenu.Trigger asChild>
        <button type="button" className="sort-menu__button" aria-label={`Sort: ${label}`}>
          <SortMark />
          {label}
        </button>
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content className="ui-menu" align="end" sideOffset={6}>
          <DropdownMenu.RadioGroup
            value={isSortValue(value) ? value : 'newest'}
            onValueChange={(next) => {
              // The radio group hands back a plain string; the check narrows it to SortValue, so
              // onChange never receives anything else. The menu keeps no choice itself: the check
              // mark moves when the parent passes the new value.
              if (isSortValue(next)) onChange(next);
            }}
          >
            {sortOptions.map((option) => (
              <DropdownMenu.RadioItem
                key={option.value}
                value={option.value}
                className="ui-menu__item"
              >
                {option.label}
                <DropdownMenu.ItemIndicator className="ui-menu__check">
                  <CheckIcon size={13} />
                </DropdownMenu.ItemIndicator>
              </DropdownMenu.RadioItem>
            ))}
          </DropdownMenu.RadioGroup>
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}
