// Tools for people and tests: the e-mail outbox and the analytics collector.
export { createOutbox, registerOutboxRoutes, type Outbox, type OutboxMessage } from './outbox';
export {
  analyticsRoutes,
  decodePayload,
  eventsOf,
  maxPayloadBytes,
  type CollectedEvent,
} from './analytics';
export { devPages } from './pages';
