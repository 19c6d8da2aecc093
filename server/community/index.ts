// The signed-in side of the service: its tables and its routes.
export { communityTables } from './tables';
export { communityRoutes } from './routes';
