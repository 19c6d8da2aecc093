// The names other folders use from here: the helpers every part of the host shares (timers, the
// log, file checks, host settings) and the shapes of its long-lived services.
export { hostLog, errorMessage } from './log';
export type { HostLog } from './log';
export { unrefTimers } from './timers';
export type { HostTimers, TimerHandle } from './timers';
export { existingFile } from './files';
export {
  readHostSettings,
  writeHostSettings,
  defaultDownloadsRoot,
  currentDownloadsRoot,
  settingsFileName,
} from './settings';
export type * from './services';
export { WindowSet } from './window-set';
export {
  standInServices,
  standInMessages,
  standInDownloadService,
  standInDragService,
  standInPreviewScheme,
  standInPreviewService,
} from './stand-ins';
export { failureDetail, isUnreachable, unreachableMessage } from './network-failure';
