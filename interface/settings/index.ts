// The names other folders use from here.
export * from './preferences';
export * from './use-preferences';
