// The names other folders use from here.
export {
  connectionErrorMessage,
  createPreviewPlayer,
  defaultVolume,
  effectiveLoop,
  emptyPackMessage,
  loopFor,
  outputErrorMessage,
  packFailureMessage,
  previewErrorMessage,
  readStoredVolume,
  renderFailedMessage,
  stepTarget,
  volumeKey,
} from './preview-player';
export type {
  AudioOutput,
  KeyTarget,
  LoopMode,
  LoopOverride,
  PackDetailToPlay,
  PackToPlay,
  PlayerActions,
  PlayerNotices,
  PlayerPhase,
  PlayerPreferences,
  PlayerSnapshot,
  PlayerState,
  PreviewPlayer,
  PreviewPlayerDeps,
} from './preview-player';
export { createPreviewProgress, noProgress } from './preview-progress';
export type { PreviewProgress, ProgressSnapshot } from './preview-progress';
export { keyToPlayerCommand } from './player-keys';
export type { KeyPress, PlayerCommand } from './player-keys';
export { createPreviewSource, ownerAudioFailure, streamAddress } from './preview-source';
export type { PreviewSource, PreviewSourceDeps } from './preview-source';
export {
  canMatchTempo,
  clampProjectBpm,
  defaultProjectBpm,
  doubleTempo,
  halfTempo,
  highestProjectBpm,
  highestRate,
  lowestProjectBpm,
  lowestRate,
  playbackRateFor,
  readTypedBpm,
  tempoPresets,
} from './tempo';
export {
  barHalfHeight,
  defaultBarCount,
  placeholderPeaks,
  reducePeaks,
  seekFraction,
  waveformOutline,
} from './peaks';
export { announcedDuration } from './sample-record';
export type { PlayerSample } from './sample-record';
export {
  PreviewPlayerProvider,
  usePlayerActions,
  usePlayerSelector,
  usePlayerState,
  usePreviewPlayer,
  usePreviewProgress,
} from './player-context';
export {
  ListeningPreferencesProvider,
  memoryPreferences,
  useListeningPreference,
  useListeningPreferencesStore,
} from './preferences-seam';
export type { Density, ListeningPreferences, ListeningPreferencesStore } from './preferences-seam';
export {
  SampleActionsProvider,
  unavailableSampleActions,
  useSampleActions,
  useSampleMarks,
} from './sample-actions';
export type { SampleActionTarget, SampleActions } from './sample-actions';
export { Waveform } from './Waveform';
export type { WaveformProps } from './Waveform';
export { RangeSlider } from './RangeSlider';
export type { RangeSliderProps } from './RangeSlider';
export { PlayerScrub } from './PlayerScrub';
export type { PlayerScrubProps } from './PlayerScrub';
export { PlayerBar } from './PlayerBar';
export { TempoSyncControl } from './TempoSyncControl';
export { KeySyncControl, defaultProjectKey } from './KeySyncControl';
export {
  keyShiftFor,
  needsRender,
  renderKey,
  shiftLabel,
  shiftedKey,
  syncTargetFor,
} from './key-sync';
export type { SyncSample, SyncSettings, SyncTarget } from './key-sync';
export { pitchRatio, renderSynced, renderedLength } from './synced-render';
export type { SyncedRenderOptions } from './synced-render';
export { timeStretch } from './phase-vocoder';
export { resample } from './resample';
export { encodeFloatWav } from './wav-file';
export { createSyncRenderer, defaultRenderBudgetBytes } from './sync-renderer';
export type { DecodedAudio, RenderedAudio, SyncRenderer, SyncRendererDeps } from './sync-renderer';
export type { TempoSyncControlProps } from './TempoSyncControl';
export { SampleDownloadButton, SampleSaveButton } from './SampleButtons';
export {
  createAppPlayer,
  hostBridge,
  listeningPreferencesFrom,
  outputElementID,
  PreviewPlayerRoot,
  previewErrorNoticeID,
  renderFailedNoticeID,
} from './app-player';
export type { AppPlayerOptions } from './app-player';
export {
  CheckMark,
  DownloadMark,
  FailedMark,
  LoopMark,
  MoreMark,
  MusicMark,
  NextMark,
  PauseMark,
  PlayMark,
  PlusMark,
  PreviousMark,
  VolumeMark,
} from '../ui';
export { ScriptedOutput } from './scripted-output';
export { useSharedTooltips } from './SharedTooltips';
