// Turns the host's handlers into the one receiver the platform feeds every bridge call to. Each
// call is looked up in the shared table and its argument checked there, before any handler runs:
// whatever the page sends, a service only ever sees a value of the right shape.
import { bridgeOperations, type BridgeHandlers, type GroupName } from '../../bridge';
import type { BridgeCall, BridgeReceiver, PlatformWindow } from '../platform';

export type CallContext = { window: PlatformWindow | null };

type WithContext<F> = F extends (...args: infer A) => infer R
  ? (...args: [...A, CallContext]) => R
  : never;

/** What the host implements: the checked argument (if any) and then the calling window. */
export type HostHandlers = {
  [G in GroupName]?: { [N in keyof BridgeHandlers[G]]: WithContext<BridgeHandlers[G][N]> };
};

export const unknownOperationMessage = 'This operation is not available.';

type AnyHandler = (...args: unknown[]) => unknown;

function lookup(handlers: HostHandlers, call: BridgeCall) {
  const operation = bridgeOperations.find((op) => op.group === call.group && op.name === call.name);
  if (!operation) return null;
  const group = handlers[operation.group] as Record<string, AnyHandler> | undefined;
  const handler = group?.[operation.name];
  return handler ? { operation, handler } : null;
}

export function createBridgeReceiver(handlers: HostHandlers): BridgeReceiver {
  return {
    async invoke(call) {
      const found = lookup(handlers, call);
      if (!found || found.operation.kind !== 'invoke') throw new Error(unknownOperationMessage);
      const context: CallContext = { window: call.window };
      const { operation, handler } = found;
      if (!('check' in operation)) return await handler(context);
      const checked = operation.check(call.argument);
      if (!checked.ok) throw new Error(checked.message);
      return await handler(checked.value, context);
    },
    invokeSync(call) {
      const found = lookup(handlers, call);
      if (!found || found.operation.kind !== 'sync') return false;
      const { operation, handler } = found;
      const checked = operation.check(call.argument);
      if (!checked.ok) return operation.invalidAnswer;
      try {
        return handler(checked.value, { window: call.window });
      } catch {
        return operation.invalidAnswer;
      }
    },
  };
}
