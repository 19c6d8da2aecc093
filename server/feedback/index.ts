// Feedback messages.
export { registerFeedbackRoutes, feedbackMaxLength } from './routes';
