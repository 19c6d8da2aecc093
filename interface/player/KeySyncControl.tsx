// The player bar's Key button and its panel: one project key that every keyed Sample follows.
import { useState } from 'react';
import { Switch as RadixSwitch } from 'radix-ui';
import { Popover, Tabs } from '../ui';
import { displayKeyLabel, keyModes, parseKey, pitchClasses, type KeyMode } from '../../wire';
import { useListeningPreference, useListeningPreferencesStore } from './preferences-seam';
import { TooltipButton } from './TooltipButton';

/** The key the switch turns on with before any was picked. */
export const defaultProjectKey = 'A Minor';

export function KeySyncControl() {
  const store = useListeningPreferencesStore();
  const syncKey = useListeningPreference('syncKey');
  const [lastKey, setLastKey] = useState(defaultProjectKey);
  const [open, setOpen] = useState(false);
  const on = syncKey !== null;
  const value = syncKey ?? lastKey;
  const [mode, setMode] = useState<KeyMode>(parseKey(value)?.mode ?? 'Minor');

  const setKey = (key: string | null) => {
    if (key !== null) setLastKey(key);
    else if (syncKey !== null) setLastKey(syncKey);
    store.update({ syncKey: key });
  };

  const onOpenChange = (next: boolean) => {
    if (next) setMode(parseKey(value)?.mode ?? 'Minor');
    setOpen(next);
  };

  return (
    <Popover
      open={open}
      onOpenChange={onOpenChange}
      side="top"
      align="end"
      label="Preview key"
      trigger={
        <TooltipButton
          className={on ? 'tempo-sync-button tempo-sync-button--on' : 'tempo-sync-button'}
          data-on={on || undefined}
          aria-label={on ? `Samples play in ${syncKey}` : 'Play Samples in a project key'}
          tooltip="Preview Samples in your project key"
        >
          <span className="tempo-sync-button__dot" aria-hidden="true" />
          <span className="tempo-sync-button__word">Key</span>
          <span className="tempo-sync-button__value tabular">
            {on ? displayKeyLabel(syncKey) : 'Off'}
          </span>
        </TooltipButton>
      }
    >
      <div className="tempo-panel">
        <div className="tempo-panel__head">
          <span className="tempo-panel__title">Key sync</span>
          <RadixSwitch.Root
            className="ui-switch"
            checked={on}
            onCheckedChange={(checked) => setKey(checked ? lastKey : null)}
            aria-label={on ? 'Turn key sync off' : 'Turn key sync on'}
          >
            <RadixSwitch.Thumb className="ui-switch__thumb" />
          </RadixSwitch.Root>
        </div>
        <div className={on ? 'key-sync-picker' : 'key-sync-picker tempo-panel--dim'}>
          <Tabs
            label="Mode"
            value={mode}
            onValueChange={(next) => setMode(next === 'Major' ? 'Major' : 'Minor')}
            items={keyModes.map((m) => ({ value: m, label: m }))}
          />
          <div role="group" aria-label={`${mode} keys`} className="key-sync-picker__grid">
            {pitchClasses.map((pitch) => {
              const name = `${pitch} ${mode}`;
              return (
                <button
                  key={name}
                  type="button"
                  className="key-sync-picker__key"
                  aria-label={name}
                  aria-pressed={syncKey === name}
                  onClick={() => setKey(name)}
                >
                  {pitch.replace('#', '♯')}
                  {mode === 'Minor' ? <small>m</small> : null}
                </button>
              );
            })}
          </div>
        </div>
        <div className="tempo-panel__tools">
          <button
            type="button"
            className="tempo-panel__tool"
            aria-pressed={!on}
            onClick={() => setKey(null)}
          >
            Off
          </button>
        </div>
        <p className="tempo-panel__note">
          Keyed Samples move to the nearest match of your key. Samples without a key play as
          recorded.
        </p>
      </div>
    </Popover>
  );
}
