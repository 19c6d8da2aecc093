// Play and download counts.
export { registerPlayRoutes } from './routes';
export { createCounts, type Counts } from './counts';
