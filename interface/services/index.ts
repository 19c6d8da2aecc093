// The names other folders use from here.
export * from './api-client';
export * from './api-records';
export * from './endpoints';
export * from './api';
export * from './account-errors';
export * from './account-rules';
export * from './account-client';
export * from './session-store';
export * from './session';
export * from './account-fields';
export * from './sign-in-prompts';
export * from './submit-guard';
export * from './pkce';
export * from './host-bridge';
