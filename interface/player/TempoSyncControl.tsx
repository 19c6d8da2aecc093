// The player bar's Sync button and its panel: one project tempo that every loop preview follows.
import { useState, type KeyboardEvent, type MouseEvent } from 'react';
import { useListeningPreference, useListeningPreferencesStore } from './preferences-seam';
import {
  canMatchTempo,
  clampProjectBpm,
  defaultProjectBpm,
  doubleTempo,
  halfTempo,
  highestProjectBpm,
  lowestProjectBpm,
  readTypedBpm,
  tempoPresets,
} from './tempo';
import { SyncChip } from './SyncChip';
import { TooltipButton } from './TooltipButton';

export type TempoSyncControlProps = {
  /** The current Sample's tempo; 0 when nothing is current. */
  sampleBpm: number;
};

/**
 * The store holds the tempo only while sync is on; null is off. What the panel must remember
 * beyond that, the last tempo and the unfinished text, lives here and is lost when the control
 * unmounts.
 */
export function TempoSyncControl({ sampleBpm }: TempoSyncControlProps) {
  const store = useListeningPreferencesStore();
  const syncBpm = useListeningPreference('syncBpm');
  const [lastTempo, setLastTempo] = useState(defaultProjectBpm);
  const [open, setOpen] = useState(false);
  const on = syncBpm !== null;
  // The tempo the panel works from: the store's while sync is on, otherwise the last one used, so
  // the steppers still have a starting point when sync is off.
  const value = syncBpm ?? lastTempo;
  // The field's text is kept apart from the tempo. Typing "1" on the way to "128" changes only
  // this text and is not clamped or stored until it is committed.
  const [typed, setTyped] = useState(String(value));

  // Every change to a tempo goes through here: steppers, arrows, presets, match, half, double,
  // typed text and the switch. It cuts the number to the allowed range, so 303 becomes 300, and it
  // turns sync on as a side effect.
  const setTempo = (next: number) => {
    const tempo = clampProjectBpm(next);
    setLastTempo(tempo);
    setTyped(String(tempo));
    store.update({ syncBpm: tempo });
  };

  // Runs on Enter and on leaving a changed field. Text that cannot be read is replaced by the
  // current value and the store is left alone.
  const commitTyped = () => {
    const read = readTypedBpm(typed);
    if (read === null) {
      setTyped(String(value));
      return;
    }
    const tempo = clampProjectBpm(read);
    // While sync is off any readable number turns it on. While it is on, a number equal to the
    // current tempo only tidies the text and skips the store.
    if (!on || tempo !== syncBpm) setTempo(tempo);
    else setTyped(String(tempo));
  };

  const setSync = (checked: boolean) => {
    if (!checked) {
      // The tempo is saved before the store is cleared. It may have been set outside this control,
      // and lastTempo would then still hold an older one.
      if (syncBpm !== null) setLastTempo(syncBpm);
      store.update({ syncBpm: null });
      return;
    }
    // The text in the field comes first and the last tempo is used if it cannot be read. After 128
    // was switched off, the untouched text "128" brings 128 back.
    setTempo(readTypedBpm(typed) ?? lastTempo);
  };

  // Opening starts afresh from the current value, because the store may have changed while the
  // panel was closed and old uncommitted text may remain.
  const onOpenChange = (next: boolean) => {
    if (next) {
      if (syncBpm !== null) setLastTempo(syncBpm);
      setTyped(String(value));
    }
    setOpen(next);
  };

  const by = (event: MouseEvent | KeyboardEvent) => (event.shiftKey ? 5 : 1);
  // Null means that the halved or doubled tempo is not offered; the button is then disabled and
  // its tooltip names no number.
  const half = halfTempo(value);
  const double = doubleTempo(value);
  const match = canMatchTempo(sampleBpm);

  const onFieldKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      commitTyped();
    } else if (event.key === 'ArrowUp' || event.key === 'ArrowDown') {
      // A number input steps by itself on the arrow keys, so its own step is stopped here and only
      // ours counts.
      event.preventDefault();
      setTempo(value + (event.key === 'ArrowUp' ? by(event) : -by(event)));
    }
  };

  return (
    <SyncChip
      on={on}
      word="Sync"
      value={on ? syncBpm : 'Off'}
      buttonLabel={on ? `Loops play at ${syncBpm} BPM` : 'Play loops at a project tempo'}
      tooltip="Preview loops at your project tempo"
      panelLabel="Preview tempo"
      title="Tempo sync"
      switchName="tempo sync"
      onSwitch={setSync}
      open={open}
      onOpenChange={onOpenChange}
    >
      <div className={on ? 'tempo-panel__stepper' : 'tempo-panel__stepper tempo-panel--dim'}>
        <TooltipButton
          className="tempo-panel__step"
          aria-label="Decrease BPM"
          tooltip="Decrease BPM (Shift for -5)"
          disabled={value <= lowestProjectBpm}
          onClick={(event) => setTempo(value - by(event))}
        >
          −
        </TooltipButton>
        <label className="tempo-panel__field">
          <input
            type="number"
            aria-label="Project BPM"
            className="tabular"
            min={lowestProjectBpm}
            max={highestProjectBpm}
            value={typed}
            onChange={(event) => setTyped(event.target.value)}
            onKeyDown={onFieldKey}
            onBlur={() => {
              // Leaving an untouched field must do nothing. With sync off and "120" shown, a
              // commit would turn sync on merely because the field lost focus.
              if (typed !== String(value)) commitTyped();
            }}
          />
          <span className="tempo-panel__unit">BPM</span>
        </label>
        <TooltipButton
          className="tempo-panel__step"
          aria-label="Increase BPM"
          tooltip="Increase BPM (Shift for +5)"
          disabled={value >= highestProjectBpm}
          onClick={(event) => setTempo(value + by(event))}
        >
          +
        </TooltipButton>
      </div>
      <div className="tempo-panel__tools">
        <TooltipButton
          className="tempo-panel__tool"
          tooltip={half !== null ? `Half tempo (${half} BPM)` : 'Half tempo'}
          disabled={half === null}
          onClick={() => half !== null && setTempo(half)}
        >
          ÷2
        </TooltipButton>
        <TooltipButton
          className="tempo-panel__tool"
          tooltip={double !== null ? `Double tempo (${double} BPM)` : 'Double tempo'}
          disabled={double === null}
          onClick={() => double !== null && setTempo(double)}
        >
          ×2
        </TooltipButton>
        {match ? (
          <TooltipButton
            className="tempo-panel__tool tempo-panel__match"
            tooltip="Match current sample tempo"
            aria-pressed={syncBpm === sampleBpm}
            onClick={() => setTempo(sampleBpm)}
          >
            Match {sampleBpm}
          </TooltipButton>
        ) : null}
      </div>
      <div className="tempo-panel__presets" role="group" aria-label="Tempo presets">
        {tempoPresets.map((preset) => (
          <button
            key={preset}
            type="button"
            className="tempo-panel__preset tabular"
            aria-pressed={syncBpm === preset}
            onClick={() => setTempo(preset)}
          >
            {preset}
          </button>
        ))}
      </div>
      <p className="tempo-panel__note">
        Loops stretch with pitch kept. One-shots play as recorded.
      </p>
    </SyncChip>
  );
}
