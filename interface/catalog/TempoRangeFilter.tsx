// The BPM chip: a From–To form that applies on "Apply" or Enter, and the tempo ranges producers
// reach for most, one click each.
import { useState, type FormEvent } from 'react';
import { Button } from '../ui';
import { FilterChip } from './FilterChip';
import { applyTempoForm, commonTempoRanges, isCommonRangePressed } from './filter-bar-rules';
import { bpmFilterLabel } from './tempo-labels';

export type TempoRangeFilterProps = {
  /**
   * Each bound stands alone: undefined leaves that end open.
   */
  bpmMin?: number;
  bpmMax?: number;
  /**
   * Receives both bounds at once, and an empty object, as sent by the chip's clear action, removes
   * both.
   */
  onChange(bounds: { bpmMin?: number; bpmMax?: number }): void;
};

/**
 * Keeps an absent bound from appearing as the word "undefined". Only undefined becomes empty; 0
 * would show as "0".
 */
function fieldText(value: number | undefined): string {
  return value === undefined ? '' : String(value);
}

export function TempoRangeFilter({ bpmMin, bpmMax, onChange }: TempoRangeFilterProps) {
  const [open, setOpen] = useState(false);
  // The fields hold text, not numbers, so they can be empty or half typed without touching the
  // applied range.
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');

  // Each opening copies the applied bounds into the fields, which discards edits left from a popup
  // closed without Apply. With bpmMin 90 and no bpmMax the fields start as "90" and "".
  const openChange = (next: boolean) => {
    if (next) {
      setFrom(fieldText(bpmMin));
      setTo(fieldText(bpmMax));
    }
    setOpen(next);
  };

  const apply = (event: FormEvent) => {
    // Stops the browser from submitting the form and reloading the page.
    event.preventDefault();
    onChange(applyTempoForm(from, to));
    setOpen(false);
  };

  return (
    <FilterChip
      label="BPM"
      value={bpmFilterLabel(bpmMin, bpmMax)}
      onClear={() => onChange({})}
      popupLabel="Tempo range"
      open={open}
      onOpenChange={openChange}
    >
      {/* Out-of-range numbers are clamped on Apply, so the browser must not refuse them first. */}
      <form className="tempo-form" noValidate onSubmit={apply}>
        <label className="tempo-form__field">
          <span>From</span>
          <input
            type="number"
            inputMode="numeric"
            min={1}
            max={300}
            placeholder="60"
            value={from}
            onChange={(event) => setFrom(event.target.value)}
          />
        </label>
        <span className="tempo-form__dash" aria-hidden="true">
          –
        </span>
        <label className="tempo-form__field">
          <span>To</span>
          <input
            type="number"
            inputMode="numeric"
            min={1}
            max={300}
            placeholder="180"
            value={to}
            onChange={(event) => setTo(event.target.value)}
          />
        </label>
        <Button type="submit" variant="primary" size="sm">
          Apply
        </Button>
      </form>
      <div role="group" aria-label="Common ranges" className="tempo-ranges">
        {commonTempoRanges.map((range) => {
          // Compared with the applied bounds, not the typed text, so typing does not light a
          // button. The lower bound doubles as the React key, so no two ranges may share one.
          const pressed = isCommonRangePressed(range, bpmMin, bpmMax);
          return (
            <button
              key={range[0]}
              type="button"
              className={pressed ? 'tempo-range tempo-range--on' : 'tempo-range'}
              aria-pressed={pressed}
              onClick={() => {
                // Goes straight to the parent without passing through the fields; the next opening
                // fills them from the new bounds.
                onChange({ bpmMin: range[0], bpmMax: range[1] });
                setOpen(false);
              }}
            >
              {range[0]}–{range[1]}
            </button>
          );
        })}
      </div>
    </FilterChip>
  );
}
