// What every area of the service builds on and nothing of it imports back: the shared context
// and its database type, the settings read once at start, the clock's time stamps, the rate
// limiter.
export { isoTime, type Db, type ServiceContext } from './context';
export {
  readServerSettings,
  withDefaults,
  type ResolvedOptions,
  type ServerOptions,
  type ServerSettings,
} from './settings';
export { readUploadLimits } from './upload-limits';
export { RateLimiter } from './rate-limit';
export { typeScriptWorker } from './threads';
