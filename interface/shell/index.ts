// The names other folders use from here.
export {};
export * from './analytics';
