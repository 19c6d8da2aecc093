// The player bar's Key button and its panel: one project key that every keyed Sample follows.
import { useId, useState } from 'react';
import { OverlaidLabel, Tabs } from '../ui';
import { displayKeyLabel, keyModes, parseKey, pitchClasses, type KeyMode } from '../../wire';
import { useListeningPreference, useListeningPreferencesStore } from './preferences-seam';
import { SyncChip } from './SyncChip';

/** The key the switch turns on with before any was picked. */
export const defaultProjectKey = 'A Minor';

/**
 * The stored syncKey is the single source of truth, and null means off. The last key, the mode tab
 * and the open panel are local state, so they are lost when the control unmounts.
 */
export function KeySyncControl() {
  const store = useListeningPreferencesStore();
  const syncKey = useListeningPreference('syncKey');
  const [lastKey, setLastKey] = useState(defaultProjectKey);
  const [open, setOpen] = useState(false);
  const on = syncKey !== null;
  // The key the panel speaks of: the stored one, or while sync is off the one the switch would
  // bring back.
  const value = syncKey ?? lastKey;
  const [mode, setMode] = useState<KeyMode>(parseKey(value)?.mode ?? 'Minor');
  // Links the mode tabs to the grid of keys they change.
  const gridID = useId();

  // Switching off remembers the key being left, so the switch can restore it. With G Minor stored
  // at mount, lastKey is still A Minor; Off sets it to G Minor and stores null, and switching on
  // stores G Minor again. Off while already off leaves lastKey alone.
  const setKey = (key: string | null) => {
    if (key !== null) setLastKey(key);
    else if (syncKey !== null) setLastKey(syncKey);
    store.update({ syncKey: key });
  };

  // Each opening goes back to the mode of the current key, so a tab that was only browsed, or a
  // key changed elsewhere in the meantime, does not leave the wrong grid showing. Closing leaves
  // the tab as it is.
  const onOpenChange = (next: boolean) => {
    if (next) setMode(parseKey(value)?.mode ?? 'Minor');
    setOpen(next);
  };

  return (
    <SyncChip
      on={on}
      word="Key"
      value={on ? displayKeyLabel(syncKey) : 'Off'}
      buttonLabel={on ? `Samples play in ${syncKey}` : 'Play Samples in a project key'}
      tooltip="Preview Samples in your project key"
      panelLabel="Preview key"
      title="Key sync"
      switchName="key sync"
      onSwitch={(checked) => setKey(checked ? lastKey : null)}
      open={open}
      onOpenChange={onOpenChange}
    >
      <div className={on ? 'key-sync-picker' : 'key-sync-picker tempo-panel--dim'}>
        <Tabs
          label="Mode"
          controls={gridID}
          value={mode}
          onValueChange={(next) => setMode(next === 'Major' ? 'Major' : 'Minor')}
          items={keyModes.map((m) => ({ value: m, label: m }))}
        />
        <div id={gridID} role="group" aria-label={`${mode} keys`} className="key-sync-picker__grid">
          {pitchClasses.map((pitch) => {
            // This is the exact text that gets stored and compared for aria-pressed, such as F#
            // Minor, so it must keep the plain # and the full mode word. With A Minor stored, no
            // key in the Major grid is marked.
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
        Keyed Samples move to the nearest match of your key. Samples without a key play as recorded.
      </p>
    </SyncChip>
  );
}
