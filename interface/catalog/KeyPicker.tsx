// Twelve pitches in one mode at a time, the way producers think of keys: pick the mode, then the
// root. Counts say how many Samples each key would leave.
import { useState } from 'react';
import { Tabs, Tooltip } from '../ui';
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
  return (
    <div className="key-picker">
      <Tabs
        label="Mode"
        value={mode}
        onValueChange={(next) => setMode(next === 'Major' ? 'Major' : 'Minor')}
        items={keyModes.map((m) => ({
          value: m,
          label: m,
          ...(counts ? { count: modeCount(counts, m) } : {}),
        }))}
      />
      <div role="group" aria-label={`${mode} keys`} className="key-picker__grid">
        {cells.map((cell) => {
          const classes = ['key-cell'];
          if (cell.pressed) classes.push('key-cell--on');
          if (cell.empty) classes.push('key-cell--empty');
          const button = (
            <button
              key={cell.name}
              type="button"
              className={classes.join(' ')}
              aria-pressed={cell.pressed}
              aria-label={cell.label}
              onClick={() => onPick(cell.name)}
            >
              {cell.shown}
              {cell.minor ? <small>m</small> : null}
            </button>
          );
          return cell.tooltip ? (
            <Tooltip key={cell.name} content={cell.tooltip}>
              {button}
            </Tooltip>
          ) : (
            button
          );
        })}
      </div>
    </div>
  );
}
