// Twelve pitches in one mode at a time, the way producers think of keys: pick the mode, then the
// root. Counts say how many Samples each key would leave.
import { useId, useState } from 'react';
import { OverlaidLabel, Tabs, Tooltip } from '../ui';
import { keyCells, modeCount, pickerMode } from './filter-bar-rules';
import { keyModes, type KeyMode } from '../../wire';

export type KeyPickerProps = {
  /** Canonical key name, or empty. */
  value: string;
  counts?: Readonly<Record<string, number>> | null;
  onPick(key: string): void;
};

export function KeyPicker({ value, counts, onPick }: KeyPickerProps) {
  const [mode, setMode] = useState<KeyMode>(() => pickerMode(value));
  const cells = keyCells(mode, value, counts);
  const gridID = useId();
  return (
    <div className="key-picker">
      <Tabs
        label="Mode"
        controls={gridID}
        value={mode}
        onValueChange={(next) => setMode(next === 'Major' ? 'Major' : 'Minor')}
        items={keyModes.map((m) => ({
          value: m,
          label: m,
          ...(counts ? { count: modeCount(counts, m) } : {}),
        }))}
      />
      <div id={gridID} role="group" aria-label={`${mode} keys`} className="key-picker__grid">
        {cells.map((cell) => {
          const classes = ['key-cell'];
          if (cell.pressed) classes.push('key-cell--on');
          if (cell.empty) classes.push('key-cell--empty');
          // The cell is named "C# Minor"; the short "C♯m" it shows lies over it from outside.
          const button = (
            <button
              type="button"
              className={classes.join(' ')}
              aria-pressed={cell.pressed}
              aria-label={cell.label}
              onClick={() => onPick(cell.name)}
            />
          );
          return (
            <OverlaidLabel
              key={cell.name}
              className={cell.empty ? 'key-spot key-spot--empty' : 'key-spot'}
              faceClassName="key-spot__face"
              label={
                <>
                  {cell.shown}
                  {cell.minor ? <small>m</small> : null}
                </>
              }
            >
              {cell.tooltip ? <Tooltip content={cell.tooltip}>{button}</Tooltip> : button}
            </OverlaidLabel>
          );
        })}
      </div>
    </div>
  );
}
