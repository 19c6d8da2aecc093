export * from './records';
export * from './checks';
export * from './contract';
export * from './rendered-file';
