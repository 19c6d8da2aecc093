// The names the host's tests use from here: small real HTTP servers on 127.0.0.1 and a
// hand-driven clock.
export { FakeClock, startLoopbackServer, until } from './loopback-server';
export type { Handler, LoopbackServer, RecordedRequest } from './loopback-server';
