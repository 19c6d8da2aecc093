export {
  createDevshellPlatform,
  defaultUserDataPath,
  previewRoutePrefix,
  refusedCallMessage,
} from './devshell-platform';
export type { DevshellOptions, DevshellPlatform } from './devshell-platform';
export { findSystemChromium, sandboxAllowed } from './chromium';
