// The shapes the download manager shares with the rest of the host.
import type { BridgeEventName, BridgeEventPayloads } from '../../bridge';

export { checkDownloadRequest } from '../../bridge';
export type { DownloadRequest, DownloadStatus } from '../../bridge';

/** A window as the manager sees it: something to send status events to until it closes. */
export type StatusWindowLike = {
  isDestroyed(): boolean;
  sendEvent<E extends BridgeEventName>(event: E, payload: BridgeEventPayloads[E]): void;
  onClosed(listener: () => void): void;
};
