// The frame both syncs of the player bar share: a chip with a dot lit while the sync is on, its
// name and its value, opening a panel headed by the sync's title and its on/off switch.
import type { ReactNode } from 'react';
import { Switch as RadixSwitch } from 'radix-ui';
import { OverlaidLabel, Popover } from '../ui';
import { TooltipButton } from './TooltipButton';

export type SyncChipProps = {
  on: boolean;
  /** The chip's word ("Key", "Sync") and what it shows beside it. */
  word: string;
  value: ReactNode;
  /** The chip's accessible name and tooltip. */
  buttonLabel: string;
  tooltip: string;
  /** The panel's accessible name and its visible title. */
  panelLabel: string;
  title: string;
  /** What the switch turns on and off, as its accessible name says it ("tempo sync"). */
  switchName: string;
  onSwitch: (checked: boolean) => void;
  open: boolean;
  onOpenChange: (open: boolean) => void;
  children: ReactNode;
};

export function SyncChip({
  on,
  word,
  value,
  buttonLabel,
  tooltip,
  panelLabel,
  title,
  switchName,
  onSwitch,
  open,
  onOpenChange,
  children,
}: SyncChipProps) {
  return (
    <OverlaidLabel
      className={on ? 'tempo-sync tempo-sync--on' : 'tempo-sync'}
      faceClassName="tempo-sync__face"
      label={
        <>
          <span className="tempo-sync-button__dot" />
          <span className="tempo-sync-button__word">{word}</span>
          <span className="tempo-sync-button__value tabular">{value}</span>
        </>
      }
    >
      <Popover
        open={open}
        onOpenChange={onOpenChange}
        side="top"
        align="end"
        label={panelLabel}
        trigger={
          <TooltipButton
            className={on ? 'tempo-sync-button tempo-sync-button--on' : 'tempo-sync-button'}
            data-on={on || undefined}
            aria-label={buttonLabel}
            tooltip={tooltip}
          />
        }
      >
        <div className="tempo-panel">
          <div className="tempo-panel__head">
            <span className="tempo-panel__title">{title}</span>
            <RadixSwitch.Root
              className="ui-switch"
              checked={on}
              onCheckedChange={onSwitch}
              aria-label={`Turn ${switchName} ${on ? 'off' : 'on'}`}
            >
              <RadixSwitch.Thumb className="ui-switch__thumb" />
            </RadixSwitch.Root>
          </div>
          {children}
        </div>
      </Popover>
    </OverlaidLabel>
  );
}
