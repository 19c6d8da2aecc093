// Tools for people and tests: the e-mail outbox and the analytics collector.
export { createOutbox, registerOutboxRoutes, type Outbox, type OutboxMessage } from './outbox';
export { registerAnalyticsRoutes, decodePayload, eventsOf, type CollectedEvent } from './analytics';
