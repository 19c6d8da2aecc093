// Save and download buttons of one Sample, shared by the rows and the player bar. A click on
// either does its own action only, never the play of the row around it.
import type { MouseEvent } from 'react';
import { IconButton, Spinner } from '../ui';
import { CheckMark, DownloadMark, PlusMark } from './player-icons';
import { useSampleActions, useSampleMarks, type SampleActionTarget } from './sample-actions';

type Props = {
  sample: SampleActionTarget;
  /** The name to act with and announce (a row's shown name, or the Sample's own). */
  name: string;
  size?: 'sm' | 'md';
};

function stop(event: MouseEvent) {
  event.stopPropagation();
}

export function SampleSaveButton({ sample, name, size = 'sm' }: Props) {
  const actions = useSampleActions();
  const { saved, saveBusy } = useSampleMarks(sample.id);
  const unavailable = !actions.available;
  return (
    <IconButton
      variant="ghost"
      size={size}
      className="sample-action"
      label={saved ? `Remove ${name} from your Library` : `Save ${name} to your Library`}
      tooltip={saved ? 'In your Library' : 'Save to Library'}
      aria-pressed={saved}
      // Not yet connected: announced as unavailable but still focusable, so its tooltip shows.
      aria-disabled={unavailable || undefined}
      disabled={saveBusy}
      icon={saved ? <CheckMark /> : <PlusMark />}
      onPointerDown={stop}
      onClick={(event) => {
        stop(event);
        if (unavailable || saveBusy) return;
        actions.toggleSave({ id: sample.id, name });
      }}
    />
  );
}

export function SampleDownloadButton({ sample, name, size = 'sm' }: Props) {
  const actions = useSampleActions();
  const { downloadBusy } = useSampleMarks(sample.id);
  const unavailable = !actions.available;
  return (
    <IconButton
      variant="ghost"
      size={size}
      className="sample-action"
      label={`Download ${name}`}
      tooltip="Download"
      aria-disabled={unavailable || undefined}
      disabled={downloadBusy}
      icon={downloadBusy ? <Spinner size={14} /> : <DownloadMark />}
      onPointerDown={stop}
      onClick={(event) => {
        stop(event);
        if (unavailable || downloadBusy) return;
        actions.download({ id: sample.id, name, pack_id: sample.pack_id });
      }}
    />
  );
}
