// The player bar's Key button and its panel: one project key that every keyed Sample follows.
import { useId, useState } from 'react';
import { Switch as RadixSwitch } from 'radix-ui';
import { OverlaidLabel, Popover, Tabs } from '../ui';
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
  const gridID = useId();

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
    <OverlaidLabel
      className={on ? 'tempo-sync tempo-sync--on' : 'tempo-sync'}
      faceClassName="tempo-sync__face"
      label={
        <>
          <span className="tempo-sync-button__dot" />
          <span className="tempo-sync-button__word">Key</span>
          <span className="tempo-sync-button__value tabular">
            {on ? displayKeyLabel(syncKey) : 'Off'}
          </span>
        </>
      }
    >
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
          />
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
              controls={gridID}
              value={mode}
              onValueChange={(next) => setMode(next === 'Major' ? 'Major' : 'Minor')}
              items={keyModes.map((m) => ({ value: m, label: m }))}
            />
            <div
              id={gridID}
              role="group"
              aria-label={`${mode} keys`}
              className="key-sync-picker__grid"
            >
              {pitchClasses.map((pitch) => {
                const name = `${pitch} ${mode}`;
                // Named "C# Minor"; the short "C♯m" it shows lies over it from outside.
                return (
                  <OverlaidLabel
                    key={name}
                    faceClassName="key-sync-picker__face"
                    label={
                      <>
                        {pitch.replace('#', '♯')}
                        {mode === 'Minor' ? <small>m</small> : null}
                      </>
                    }
                  >
                    <button
                      type="button"
                      className="key-sync-picker__key"
                      aria-label={name}
                      aria-pressed={syncKey === name}
                      onClick={() => setKey(name)}
                    />
                  </OverlaidLabel>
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
    </OverlaidLabel>
  );
}
