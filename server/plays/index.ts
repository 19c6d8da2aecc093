// Play and download counts.
export { playRoutes } from './routes';
export { createCounts, type Counts } from './counts';
