// Feedback messages.
export { feedbackRoutes, feedbackMaxLength } from './routes';
