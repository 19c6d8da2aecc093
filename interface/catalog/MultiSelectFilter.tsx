// Genre, Instrument and Type: a chip whose pop-up lists the choices with how many Samples each
// would leave. Every click takes effect at once; the pop-up stays open for the next one.
import { useState } from 'react';
import { Button, CheckIcon, SearchIcon } from '../ui';
import { toggleValue } from './browse-query';
import { FilterChip } from './FilterChip';
import { multiSelectValueText, visibleOptions, type FilterOption } from './filter-bar-rules';

export type MultiSelectFilterProps = {
  label: string;
  /**
   * Option values, not labels; the first one gives the chip its text and the rest are counted, as
   * in "Drums +1".
   */
  selected: readonly string[];
  options: readonly FilterOption[];
  onChange(selected: string[]): void;
};

/** Lists longer than this start with a search field. */
export const searchableOptionCount = 8;

/**
 * Goes by the first letter, not by the sound: "instrument" gives "an instrument" and "genre" gives
 * "a genre".
 */
function withArticle(word: string): string {
  return /^[aeiou]/i.test(word) ? `an ${word}` : `a ${word}`;
}

/**
 * The selection belongs to the caller; only the open state and the search text live here. Each
 * click sends up the complete new selection, and the pressed marks follow once it returns as a
 * prop.
 */
export function MultiSelectFilter({ label, selected, options, onChange }: MultiSelectFilterProps) {
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState('');
  const small = label.toLowerCase();
  // This shortened list decides what is drawn, but the search field depends on options.length. If
  // it went by this list, the field would vanish as soon as typing narrowed the choices to eight
  // or fewer.
  const shown = visibleOptions(options, selected, search);
  const findLabel = `Find ${withArticle(small)}`;

  const openChange = (next: boolean) => {
    setOpen(next);
    // This component stays mounted while the pop-up is closed, so without the reset the next
    // opening would still be narrowed by the old search.
    if (!next) setSearch('');
  };

  return (
    <FilterChip
      label={label}
      value={multiSelectValueText(selected, options)}
      onClear={() => onChange([])}
      popupLabel={label}
      open={open}
      onOpenChange={openChange}
    >
      {options.length > searchableOptionCount ? (
        <label className="filter-popup__search">
          <SearchIcon size={13} />
          <input
            type="search"
            aria-label={findLabel}
            placeholder={findLabel}
            value={search}
            onChange={(event) => setSearch(event.target.value)}
          />
        </label>
      ) : null}
      <div role="group" aria-label={`${label} options`} className="filter-options">
        {shown.length === 0 ? (
          <p className="filter-options__none">
            {search.trim() ? `Nothing matches “${search}”.` : 'Nothing here yet.'}
          </p>
        ) : (
          shown.map((option) => {
            const pressed = selected.includes(option.value);
            // A selected option with 0 Samples is not marked as empty, since it still has to be
            // found to switch it off. An undefined count means that none is known: such an option
            // is not marked either, and no number is drawn.
            const empty = option.count === 0 && !pressed;
            const classes = ['filter-option'];
            if (pressed) classes.push('filter-option--on');
            if (empty) classes.push('filter-option--empty');
            return (
              <button
                key={option.value}
                type="button"
                className={classes.join(' ')}
                aria-pressed={pressed}
                onClick={() => onChange(toggleValue(selected, option.value))}
              >
                <span className="filter-option__check" aria-hidden="true">
                  {pressed ? <CheckIcon size={13} /> : null}
                </span>
                <span className="filter-option__label">{option.label}</span>
                {option.count === undefined ? null : (
                  <span className="filter-option__count tabular">{option.count}</span>
                )}
              </button>
            );
          })
        )}
      </div>
      {selected.length > 0 ? (
        <div className="filter-popup__foot">
          <Button variant="link" size="sm" onClick={() => onChange([])}>
            Clear {small}
          </Button>
        </div>
      ) : null}
    </FilterChip>
  );
}
