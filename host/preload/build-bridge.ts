// Builds `window.mirelo` from the shared table, over whatever carries calls to the host: Electron's
// IPC in the preload, the development shell's page bindings in its init script. Only the named
// operations exist on it; nothing else of the host is reachable from the page.
import {
  bridgeAppName,
  bridgeEvents,
  bridgeOperations,
  type BridgeEventName,
  type BridgeEventPayloads,
  type MireloBridge,
} from '../../bridge';

/** An answer as it crosses the transport: failures travel as their one message text. */
export type BridgeAnswer = { ok: true; value: unknown } | { ok: false; message: string };

export type BridgeTransport = {
  /** Sends an asynchronous call and resolves with its answer. */
  invoke(group: string, name: string, argument: unknown): Promise<BridgeAnswer>;
  /** Sends the synchronous call and blocks until the host answers. */
  invokeSync(group: string, name: string, argument: unknown): unknown;
  /** Delivers every event of one kind to `listener`, until the answered remover runs. */
  subscribe(event: BridgeEventName, listener: (payload: unknown) => void): () => void;
};

export function unwrapAnswer(answer: BridgeAnswer): unknown {
  if (answer.ok) return answer.value;
  throw new Error(answer.message);
}

/** One transport subscription per event kind, fanned out to the page's listeners. */
function eventHub(transport: BridgeTransport, event: BridgeEventName) {
  const listeners = new Set<{ listener: (payload: BridgeEventPayloads[typeof event]) => void }>();
  let unsubscribe: (() => void) | null = null;
  return (listener: (payload: never) => void) => {
    if (typeof listener !== 'function') return () => undefined;
    // A fresh entry per call, so the remover takes out exactly this registration.
    const entry = { listener: listener as (payload: unknown) => void };
    listeners.add(entry);
    unsubscribe ??= transport.subscribe(event, (payload) => {
      for (const each of [...listeners]) {
        try {
          each.listener(payload as never);
        } catch (error) {
          // One listener's fault must not keep the event from the others.
          setTimeout(() => {
            throw error;
          });
        }
      }
    });
    return () => {
      listeners.delete(entry);
      if (listeners.size === 0 && unsubscribe) {
        unsubscribe();
        unsubscribe = null;
      }
    };
  };
}

export function buildMireloBridge(transport: BridgeTransport, platform: string): MireloBridge {
  const groups: Record<string, Record<string, unknown>> = {};
  for (const operation of bridgeOperations) {
    const group = (groups[operation.group] ??= {});
    const { group: groupName, name } = operation;
    group[name] =
      operation.kind === 'sync'
        ? (argument?: unknown) => transport.invokeSync(groupName, name, argument)
        : async (argument?: unknown) =>
            unwrapAnswer(await transport.invoke(groupName, name, argument));
  }
  for (const [event, { group, subscribe }] of Object.entries(bridgeEvents)) {
    (groups[group] ??= {})[subscribe] = eventHub(transport, event as BridgeEventName);
  }
  for (const group of Object.values(groups)) Object.freeze(group);
  return Object.freeze({ appName: bridgeAppName, platform, ...groups }) as MireloBridge;
}
