// The windows one kind of event goes to. A window leaves when it closes, and one found destroyed
// while sending is dropped on the spot, so a closed window is never an error.
import type { BridgeEventName, BridgeEventPayloads } from '../../bridge';
import type { StatusWindow } from './services';

export class WindowSet {
  private readonly windows = new Set<StatusWindow>();

  add(window: StatusWindow): void {
    if (this.windows.has(window)) return;
    this.windows.add(window);
    window.onClosed(() => this.windows.delete(window));
  }

  get size(): number {
    return this.windows.size;
  }

  send<E extends BridgeEventName>(event: E, payload: BridgeEventPayloads[E]): void {
    for (const window of [...this.windows]) {
      if (window.isDestroyed()) {
        this.windows.delete(window);
        continue;
      }
      try {
        window.sendEvent(event, structuredClone(payload));
      } catch {
        // A window closing mid-send misses this event; the next status replaces it anyway.
      }
    }
  }
}
