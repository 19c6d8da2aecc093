// The strip at the bottom of every main screen: what plays, the transport, the scrub line, the
// Sample's key and tempo, tempo sync and the volume.
import { useRef, useState } from 'react';
import { Link } from 'react-router';
import { CoverArt } from '../ui';
import { displayKeyLabel } from '../../wire';
import { sampleTypeAndFormat } from '../../wire';
import { samplePackCoverUrl, useAfterTakeOver } from '../services';
import { IconButton, Spinner, Tooltip, TruncatedName } from '../ui';
import { usePlayerActions, usePlayerState } from './player-context';
import {
  LoopMark,
  MusicMark,
  NextMark,
  PauseMark,
  PlayMark,
  PreviousMark,
  VolumeMark,
} from '../ui';
import { PlayerScrub } from './PlayerScrub';
import { useListeningPreference } from './preferences-seam';
import { RangeSlider } from './RangeSlider';
import { SampleDownloadButton, SampleSaveButton } from './SampleButtons';
import { playbackRateFor } from './tempo';
import { TempoSyncControl } from './TempoSyncControl';
import { KeySyncControl } from './KeySyncControl';
import { keyShiftFor, shiftLabel } from './key-sync';
import './player.css';

/**
 * False where there is no window or no matchMedia, so it can be called outside a browser. Both
 * conditions must hold: a device whose main pointer can hover, such as a mouse, does not count as
 * touch even if its screen can be tapped.
 */
function usesTouch(): boolean {
  return (
    typeof window !== 'undefined' &&
    typeof window.matchMedia === 'function' &&
    window.matchMedia('(hover: none) and (pointer: coarse)').matches
  );
}

/**
 * Turns the player state and the two sync preferences into one strip, and sends each click back
 * through the player actions. It hands PlayerScrub only the idle flag, length, peaks and seek; the
 * moving position is read there, not here.
 */
export function PlayerBar() {
  const player = usePlayerState();
  const actions = usePlayerActions();
  const syncBpm = useListeningPreference('syncBpm');
  const syncKey = useListeningPreference('syncKey');
  const sample = player.currentSample;
  // Idle means no current Sample, not that nothing can play: with a filled queue the play button
  // stays enabled while the bar is idle.
  const idle = sample === null;
  // The function itself is passed, so React calls it for the first render only; a pointer that
  // changes later is not followed. The result only picks the wording of the hint for a waiting
  // list.
  const [touchScreen] = useState(usesTouch);
  const touch = useAfterTakeOver(touchScreen, false);

  // Muting remembers the volume it silenced; the first memory is the volume the bar started with.
  const remembered = useRef(player.volume > 0 ? player.volume : 0.85);
  // Zero is muted, 0.49 is low and 0.5 is already high. The level picks the icon and is also set
  // as data-level on the mute button.
  const volumeLevel = player.volume <= 0 ? 'muted' : player.volume < 0.5 ? 'low' : 'high';
  // At 0.6 the first click stores 0.6 and sets 0, and the next click brings 0.6 back. Only this
  // handler writes the memory after the first render; dragging the slider does not touch it. A bar
  // that started at 0 unmutes to 0.85.
  const toggleMute = () => {
    if (player.volume > 0) {
      remembered.current = player.volume;
      actions.setVolume(0);
    } else {
      actions.setVolume(remembered.current > 0 ? remembered.current : 0.85);
    }
  };

  // A rate of 1 means the Sample plays at its recorded tempo, which is also the value while
  // nothing is current.
  const rate = sample ? playbackRateFor(sample, syncBpm) : 1;
  // Null and 0 differ here: null draws no shift beside the key, while 0 is drawn but without the
  // data-moved mark.
  const shift = sample ? keyShiftFor(sample.musical_key, syncKey) : null;
  // Decides which tempo the BPM fact shows. For a Sample recorded at 120 with sync at 128 and a
  // rate other than 1, the fact reads 128 and its tooltip says it was recorded at 120. If the rate
  // stays 1, the Sample's own tempo is shown even while sync is on.
  const stretched = sample !== null && rate !== 1 && syncBpm !== null;

  // The first matching case wins, so the order matters: a failure hides the loading text, and both
  // hide the pack link. The result sits in a polite live region, so a change of case can be
  // announced by a screen reader.
  let subtitle;
  // The failure needs a current Sample as well as an error; an error without one falls through to
  // the cases below.
  if (player.error && sample) {
    subtitle = (
      <>
        <span className="player-bar__failed">Preview failed</span>
        <button type="button" className="player-bar__retry" onClick={actions.retry}>
          Retry
        </button>
      </>
    );
  } else if (player.isLoading) {
    // This case does not ask for a Sample, so the spinner can show before there is a current one.
    subtitle = (
      <>
        <Spinner size={12} />
        <span>Loading preview</span>
      </>
    );
  } else if (sample?.pack_name) {
    // The id is encoded so that it stays one segment of the path: an id "a/b" becomes "a%2Fb"
    // instead of adding a level to the route.
    subtitle = (
      <Link className="player-bar__pack" to={`/packs/${encodeURIComponent(sample.pack_id)}`}>
        {sample.pack_name}
      </Link>
    );
  } else if (sample) {
    // Reached when the Sample has no pack name, or an empty one; its type and format then take the
    // place of the link.
    subtitle = <span>{sampleTypeAndFormat(sample)}</span>;
  } else if (player.queue.length > 0) {
    // Nothing is current but a list is waiting. The play button is enabled in this same state
    // unless a preview is loading, so the hint names something the user can do.
    subtitle = (
      <span>{touch ? 'Tap play to start the list' : 'Press Space or ↓ to start the list'}</span>
    );
  } else {
    // With no Sample and an empty queue the play button is disabled too, so the text points to
    // picking a Sample instead.
    subtitle = <span>Pick a Sample to hear it here</span>;
  }

  // Shared by the previous and next buttons. Both are held back while a preview loads, as the play
  // button is, so that clicks on the bar cannot start another step before the load ends.
  const stepDisabled = !player.canStep || player.isLoading;
  // An empty label is drawn as a dash below, while the tooltip shows the stored key in full, or
  // "No key" when there is none.
  const keyLabel = sample ? displayKeyLabel(sample.musical_key) : '';

  // Missing numbers are passed on as 0: a Sample without a duration gives PlayerScrub 0, which it
  // takes as unknown, and a tempo of 0 or less reaches TempoSyncControl as 0 and shows as a dash.
  return (
    <section
      className={idle ? 'player-bar player-bar--idle' : 'player-bar'}
      aria-label="Preview player"
      data-player-bar=""
    >
      <div className="player-bar__now">
        {sample ? (
          <CoverArt
            className="player-bar__cover"
            src={samplePackCoverUrl(sample, 44)}
            name={sample.pack_name || sample.name}
            eager
            size={44}
          />
        ) : (
          <span className="player-bar__cover player-bar__cover--empty" aria-hidden="true">
            <MusicMark size={18} />
          </span>
        )}
        <div className="player-bar__titles">
          <Tooltip content={sample ? sample.name : 'Nothing playing'} side="top">
            <TruncatedName
              className="player-bar__title"
              name={sample ? sample.name : 'Nothing playing'}
            />
          </Tooltip>
          <span className="player-bar__subtitle" aria-live="polite">
            {subtitle}
          </span>
        </div>
        {sample ? (
          <div className="player-bar__sample-actions">
            <SampleSaveButton sample={sample} name={sample.name} />
            <SampleDownloadButton sample={sample} name={sample.name} />
          </div>
        ) : null}
      </div>

      <div className="player-bar__transport">
        <IconButton
          variant="ghost"
          label="Previous Sample"
          tooltip="Previous (↑)"
          tooltipSide="top"
          icon={<PreviousMark />}
          disabled={stepDisabled}
          onClick={actions.stepBackward}
        />
        <IconButton
          variant="accent"
          className="player-bar__play"
          label={player.isPlaying ? 'Pause preview' : 'Play preview'}
          tooltip="Play or pause (Space)"
          tooltipSide="top"
          icon={
            player.isLoading ? (
              <Spinner size={16} />
            ) : player.isPlaying ? (
              <PauseMark size={18} />
            ) : (
              <PlayMark size={18} />
            )
          }
          disabled={player.isLoading || (idle && player.queue.length === 0)}
          onClick={() => actions.togglePlay()}
        />
        <IconButton
          variant="ghost"
          label="Next Sample"
          tooltip="Next (↓)"
          tooltipSide="top"
          icon={<NextMark />}
          disabled={stepDisabled}
          onClick={actions.stepForward}
        />
        <IconButton
          variant="ghost"
          className={player.loop ? 'player-bar__loop player-bar__loop--on' : 'player-bar__loop'}
          label="Loop preview"
          tooltip={player.loop ? 'Looping (L)' : 'Loop (L)'}
          tooltipSide="top"
          aria-pressed={player.loop}
          icon={<LoopMark />}
          onClick={actions.toggleLoop}
        />
      </div>

      <PlayerScrub
        idle={idle}
        durationMs={sample?.duration_ms ?? 0}
        peaks={sample?.waveform_peaks}
        seek={actions.seek}
      />

      <dl className={idle ? 'player-bar__facts player-bar__facts--idle' : 'player-bar__facts'}>
        <div>
          <dt>Key</dt>
          {sample ? (
            <Tooltip content={sample.musical_key || 'No key'} side="top">
              <dd className="tabular">
                {keyLabel || '-'}
                {shift !== null ? (
                  <span className="player-bar__shift" data-moved={shift !== 0 || undefined}>
                    {shiftLabel(shift)}
                  </span>
                ) : null}
              </dd>
            </Tooltip>
          ) : (
            <dd>-</dd>
          )}
        </div>
        <div>
          <dt>BPM</dt>
          {stretched && sample ? (
            <Tooltip content={`Recorded at ${sample.bpm} BPM`} side="top">
              <dd className="tabular player-bar__stretched" data-stretched="true">
                {syncBpm}
              </dd>
            </Tooltip>
          ) : (
            <dd className="tabular">{sample && sample.bpm > 0 ? sample.bpm : '-'}</dd>
          )}
        </div>
      </dl>

      <div className="player-bar__syncs">
        <KeySyncControl />
        <TempoSyncControl sampleBpm={sample && sample.bpm > 0 ? sample.bpm : 0} />
      </div>

      <div className="player-bar__volume">
        <IconButton
          variant="ghost"
          label={player.volume > 0 ? 'Mute preview' : 'Unmute preview'}
          tooltip="Mute"
          tooltipSide="top"
          data-level={volumeLevel}
          icon={<VolumeMark level={volumeLevel} />}
          onClick={toggleMute}
        />
        <RangeSlider
          className="player-bar__volume-slider"
          name="Preview volume"
          max={1}
          step={0.01}
          value={player.volume}
          onChange={actions.setVolume}
        />
      </div>
    </section>
  );
}
