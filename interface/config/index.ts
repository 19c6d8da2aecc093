// The names other folders use from here.
export { config, resolveConfig } from './config';
export type { AppConfig } from './config';
