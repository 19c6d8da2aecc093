export {
  createDevshellPlatform,
  defaultUserDataPath,
  previewRoutePrefix,
  previewSchemeAddress,
  refusedCallMessage,
} from './devshell-platform';
export type { DevshellOptions, DevshellPlatform } from './devshell-platform';
export { findSystemChromium, sandboxAllowed } from './chromium';
export { bundlePageCode } from './page-script';
