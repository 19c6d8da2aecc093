export { startHost, startDelayMS } from './start-host';
export type { StartHostOptions, RunningHost } from './start-host';
export {
  decideRendering,
  markerAge,
  markerPathIn,
  writeGpuMarker,
  checkEngineSwitches,
  engineSwitches,
  gpuMarkerFileName,
  gpuSwitchError,
  softwareRenderingVariable,
} from './rendering';
export type { RenderingDecision } from './rendering';
export { gpuFailureCounter, watchInterfaceLoss } from './failure-policies';
export type { GpuFailureState, RendererCrashState, FailurePolicyContext } from './failure-policies';
export { navigationPolicy, opensInBrowser, openExternalSafely } from './navigation';
export type { NavigationDecision, OpenExternal } from './navigation';
export {
  loadInterface,
  waitForDevServer,
  failurePage,
  escapeHtml,
  windowBackground,
} from './loading';
export type { InterfaceSource, DevServerWait } from './loading';
export { createMainWindow, mainWindowOptions } from './main-window';
export {
  readHostSettings,
  writeHostSettings,
  defaultDownloadsRoot,
  currentDownloadsRoot,
  settingsFileName,
} from '../core';
export { readHostConfig, interfaceStartPage, devServerVariable } from './host-config';
export type { HostConfig } from './host-config';
export { hostLog, errorMessage } from '../core';
export type { HostLog } from '../core';
export { unrefTimers } from '../core';
export type { HostTimers, TimerHandle } from '../core';
export { standInServices, standInMessages } from '../core';
export type * from '../core';
export { hostServices } from './host-services';
export { contentSecurityPolicy, inlineScriptHashes } from './content-policy';
