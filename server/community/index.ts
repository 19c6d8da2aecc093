// The signed-in side of the service: its tables, who may see which Pack, and its routes.
export { communityTables } from './tables';
export { communityRoutes } from './routes';
export { createPackAccess, canManage, pathId, type PackAccess } from './access';
