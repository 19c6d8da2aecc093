/*
 * Shows a modal list of keyboard shortcuts drawn entirely from shortcutGroups, so a changed
 * binding text needs no edit here. It holds no state: the caller owns open and hears about changes
 * through onOpenChange. Data runs from group to row to chord to single key, each level becoming
 * one nested element.
 */
import { Dialog, KeyCap } from '../ui';
import { shortcutGroups } from './global-keys';

/**
 * A row's keys are alternative chords, and each chord is a list of keys. For example [['A', 'B'],
 * ['C']] draws A B / C, because the slash precedes each chord but the first. React keys come from
 * the data, so group titles must differ, as must the keys inside one chord.
 */
export function ShortcutsDialog({
  open,
  onOpenChange,
}: {
  open: boolean;
  onOpenChange(open: boolean): void;
}) {
  return (
    <Dialog
      open={open}
      onOpenChange={onOpenChange}
      title="Keyboard"
      description="Mirelo is built to be played from the keyboard. These work everywhere except while typing."
      width={480}
    >
      <div className="shortcuts">
        {shortcutGroups.map((group) => (
          <section key={group.title} className="shortcuts__group">
            <h3 className="shortcuts__title">{group.title}</h3>
            <dl className="shortcuts__list">
              {group.rows.map((row) => (
                <div key={`${row.action}-${row.keys.flat().join('+')}`} className="shortcuts__row">
                  <dt className="shortcuts__keys">
                    {row.keys.map((chord, index) => (
                      <span key={index} className="shortcuts__chord">
                        {index > 0 ? <span className="shortcuts__or">/</span> : null}
                        {chord.map((key) => (
                          <KeyCap key={key}>{key}</KeyCap>
                        ))}
                      </span>
                    ))}
                  </dt>
                  <dd className="shortcuts__action">{row.action}</dd>
                </div>
              ))}
            </dl>
          </section>
        ))}
      </div>
      <p className="shortcuts__note">
        Drag any Sample row straight into your DAW. Choose where downloads land in Settings.
      </p>
    </Dialog>
  );
}
