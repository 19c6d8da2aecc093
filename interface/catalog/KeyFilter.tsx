// The Key chip: the key picker in a pop-up. A pick takes effect and closes it; picking the set
// key again clears it.
import { useState } from 'react';
import { Button } from '../ui';
import { FilterChip } from './FilterChip';
import { nextKey } from './filter-bar-rules';
import { displayKeyLabel } from '../../wire';
import { KeyPicker } from './KeyPicker';

export type KeyFilterProps = {
  /**
   * Canonical key name such as "A Minor"; empty means that no key is set.
   */
  value: string;
  counts?: Readonly<Record<string, number>> | null;
  onChange(key: string): void;
};

export function KeyFilter({ value, counts, onChange }: KeyFilterProps) {
  const [open, setOpen] = useState(false);
  return (
    <FilterChip
      label="Key"
      value={value ? displayKeyLabel(value) : ''}
      onClear={() => onChange('')}
      popupLabel="Musical key"
      open={open}
      onOpenChange={setOpen}
    >
      <KeyPicker
        value={value}
        counts={counts}
        onPick={(picked) => {
          // The decision needs both the set and the picked key: with "A Minor" set, picking "A
          // Minor" again reports an empty string.
          onChange(nextKey(value, picked));
          setOpen(false);
        }}
      />
      {value ? (
        <div className="filter-popup__foot">
          <Button
            variant="link"
            size="sm"
            onClick={() => {
              // The chip's own clear button only reports the empty key. This one sits inside the
              // pop-up, so it closes that as well, just as a pick does.
              onChange('');
              setOpen(false);
            }}
          >
            Clear key
          </Button>
        </div>
      ) : null}
    </FilterChip>
  );
}
