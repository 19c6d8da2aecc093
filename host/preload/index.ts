export { buildMireloBridge, unwrapAnswer } from './build-bridge';
export type { BridgeAnswer, BridgeTransport } from './build-bridge';
