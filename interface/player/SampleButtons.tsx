// Save and download buttons of one Sample, shared by the rows and the player bar. A click on
// either does its own action only, never the play of the row around it.
import type { MouseEvent, ReactNode } from 'react';
import { IconButton, Spinner } from '../ui';
import { CheckMark, DownloadMark, PlusMark } from '../ui';
import { useSampleActions, useSampleMarks, type SampleActionTarget } from './sample-actions';

type Props = {
  sample: SampleActionTarget;
  /** The name to act with and announce (a row's shown name, or the Sample's own). */
  name: string;
  size?: 'sm' | 'md';
  /** Inside a list that draws one shared tooltip (`useSharedTooltips`) instead of one per button. */
  sharedTooltip?: boolean;
};

type ActionButtonProps = {
  label: string;
  tooltip: string;
  icon: ReactNode;
  size: 'sm' | 'md';
  sharedTooltip: boolean;
  pressed?: boolean;
  unavailable: boolean;
  busy: boolean;
  onAct(): void;
};

function ActionButton({
  label,
  tooltip,
  icon,
  size,
  sharedTooltip,
  pressed,
  unavailable,
  busy,
  onAct,
}: ActionButtonProps) {
  const common = {
    'aria-label': label,
    'aria-pressed': pressed,
    // Not yet connected: announced as unavailable but still focusable, so its tooltip shows.
    'aria-disabled': unavailable || undefined,
    disabled: busy,
    onPointerDown: stop,
    onClick: (event: MouseEvent) => {
      stop(event);
      if (!unavailable && !busy) onAct();
    },
  };
  if (sharedTooltip) {
    return (
      <button
        type="button"
        className={`ui-icon-button ui-icon-button--ghost ui-icon-button--${size} sample-action`}
        data-tip={tooltip}
        {...common}
      >
        {icon}
      </button>
    );
  }
  return (
    <IconButton
      variant="ghost"
      size={size}
      className="sample-action"
      label={label}
      tooltip={tooltip}
      icon={icon}
      {...common}
    />
  );
}

function stop(event: MouseEvent) {
  event.stopPropagation();
}

export function SampleSaveButton({ sample, name, size = 'sm', sharedTooltip = false }: Props) {
  const actions = useSampleActions();
  const { saved, saveBusy } = useSampleMarks(sample.id);
  return (
    <ActionButton
      size={size}
      sharedTooltip={sharedTooltip}
      label={saved ? `Remove ${name} from your Library` : `Save ${name} to your Library`}
      tooltip={saved ? 'In your Library' : 'Save to Library'}
      pressed={saved}
      unavailable={!actions.available}
      busy={saveBusy}
      icon={saved ? <CheckMark /> : <PlusMark />}
      onAct={() => actions.toggleSave({ id: sample.id, name })}
    />
  );
}

export function SampleDownloadButton({ sample, name, size = 'sm', sharedTooltip = false }: Props) {
  const actions = useSampleActions();
  const { downloadBusy } = useSampleMarks(sample.id);
  return (
    <ActionButton
      size={size}
      sharedTooltip={sharedTooltip}
      label={`Download ${name}`}
      tooltip="Download"
      unavailable={!actions.available}
      busy={downloadBusy}
      icon={downloadBusy ? <Spinner size={14} /> : <DownloadMark />}
      onAct={() => actions.download({ id: sample.id, name, pack_id: sample.pack_id })}
    />
  );
}
