// Reports on Packs and moderation.
export { registerModerationRoutes, reportReasons } from './routes';
