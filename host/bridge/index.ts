export { createBridgeReceiver, unknownOperationMessage } from './receiver';
export type { CallContext, HostHandlers } from './receiver';
export { hostHandlers, chooseRootTitle, notOwnedFolderMessage } from './handlers';
export type { HandlerServices, SignInOperations, UpdateOperations } from './handlers';
export { WindowSet } from '../core';
