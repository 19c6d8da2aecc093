// "Set for all": one value into every Sample at once; empty fields stay as they are.
import { useState } from 'react';
import { allKeyNames, sampleTypes } from '../catalog';
import { Button, Dialog } from '../ui';
import type { BulkValues } from './editor-store';
import { bulkBpmProblem, bulkFormReady, emptyBulkForm } from './sample-table-rules';

/**
 * The parent supplies everything that depends on the selection: `count` is finished text for the
 * button, and `instruments` are ready options. `onApply` gets the whole form, including the fields
 * still empty, so the receiver must skip those rather than write them.
 */
export type BulkFormProps = {
  open: boolean;
  onOpenChange(open: boolean): void;
  /** "4 Samples" */
  count: string;
  instruments: readonly { value: string; label: string }[];
  onApply(values: BulkValues): void;
};

/**
 * A select whose first option has an empty value and reads "Keep". That empty value is how a field
 * says "leave this alone", so picking "Keep" again takes back an earlier choice.
 */
function KeepSelect(props: {
  label: string;
  value: string;
  options: readonly { value: string; label: string }[];
  onChange(value: string): void;
}) {
  return (
    <label className="editor-field">
      <span>{props.label}</span>
      <select
        className="editor-input"
        value={props.value}
        onChange={(event) => props.onChange(event.currentTarget.value)}
      >
        <option value="">Keep</option>
        {props.options.map((option) => (
          <option key={option.value} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
    </label>
  );
}

/**
 * Built once when the module loads, since the list depends on no props. A key's name is both its
 * stored value and its label.
 */
const keyOptions = allKeyNames.map((key) => ({ value: key, label: key }));

export function BulkForm({ open, onOpenChange, count, instruments, onApply }: BulkFormProps) {
  // The values live here and not inside the Dialog, so closing without applying keeps them for as
  // long as this component stays mounted. Only a successful submit resets them.
  const [form, setForm] = useState<BulkValues>(emptyBulkForm);
  const bpmProblem = bulkBpmProblem(form.bpm);
  // Merges one changed field into the latest form. With a Type already chosen, `set({ bpm: '120'
  // })` changes the BPM and keeps the Type. The updater form matters when two changes land before
  // a render: neither overwrites the other.
  const set = (change: Partial<BulkValues>) => setForm((before) => ({ ...before, ...change }));
  return (
    <Dialog
      open={open}
      onOpenChange={onOpenChange}
      title="Set a value for every Sample"
      description="Fill a field on every Sample at once. Empty fields stay as they are."
    >
      <form
        className="bulk-form"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew.
          event.preventDefault();
          // The same test disables the button. Repeating it here keeps an unready form from
          // `onApply` however the submit event was raised.
          if (!bulkFormReady(form)) return;
          // `form` is this render's value, so the reset on the next line can't alter what is
          // handed over. Resetting before closing means the next opening starts with every field
          // on "Keep".
          onApply(form);
          setForm(emptyBulkForm);
          onOpenChange(false);
        }}
      >
        <KeepSelect
          label="Type"
          value={form.sampleType}
          options={sampleTypes}
          onChange={(sampleType) => set({ sampleType })}
        />
        <KeepSelect
          label="Instrument"
          value={form.instrumentID}
          options={instruments}
          onChange={(instrumentID) => set({ instrumentID })}
        />
        <label className="editor-field">
          <span>BPM</span>
          <input
            className={`editor-input${bpmProblem ? ' editor-input--invalid' : ''}`}
            type="number"
            min={1}
            max={300}
            placeholder="Keep"
            value={form.bpm}
            aria-invalid={bpmProblem ? true : undefined}
            onChange={(e) => set({ bpm: e.currentTarget.value })}
          />
          {bpmProblem ? <span className="editor-field__error">{bpmProblem}</span> : null}
        </label>
        <KeepSelect
          label="Key"
          value={form.musicalKey}
          options={keyOptions}
          onChange={(musicalKey) => set({ musicalKey })}
        />
        <div className="editor-dialog__actions">
          <Button type="submit" variant="primary" disabled={!bulkFormReady(form)}>
            Apply to {count}
          </Button>
        </div>
      </form>
    </Dialog>
  );
}
