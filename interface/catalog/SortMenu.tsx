// The sort of the Sample results, as a menu of exclusive choices.
import { DropdownMenu } from 'radix-ui';
import { CheckIcon } from '../ui';
import { isSortValue, sortLabel, sortOptions, type SortValue } from './sorting';

export type SortMenuProps = {
  value: string;
  onChange(sort: SortValue): void;
};

function SortMark() {
  return (
    <svg width="13" height="13" viewBox="0 0 16 16" aria-hidden="true" fill="none">
      <path
        d="M5 3v10M5 13l-2.5-2.5M5 13l2.5-2.5M11 13V3M11 3 8.5 5.5M11 3l2.5 2.5"
        stroke="currentColor"
        strokeWidth="1.5"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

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
