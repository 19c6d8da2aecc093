// Reports on Packs and moderation.
export { moderationRoutes, reportReasons } from './routes';
