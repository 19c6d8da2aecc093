// The Electron side of the preload: IPC as the bridge's transport, and the finished `mirelo`
// object handed to the page through the context bridge. Calls are `invoke`, except the drag,
// which must answer before the page's drag gesture ends and so goes over a synchronous message.
import { eventChannel, operationChannel } from '../../../bridge';
import { buildMireloBridge, type BridgeAnswer, type BridgeTransport } from '../../preload';
import type { Electron } from './surface';

export type PreloadSurface = {
  contextBridge: Pick<Electron.ContextBridge, 'exposeInMainWorld'>;
  ipcRenderer: Pick<Electron.IpcRenderer, 'invoke' | 'sendSync' | 'on' | 'removeListener'>;
};

function isAnswer(value: unknown): value is BridgeAnswer {
  if (typeof value !== 'object' || value === null) return false;
  const answer = value as { ok?: unknown; message?: unknown };
  return answer.ok === true || (answer.ok === false && typeof answer.message === 'string');
}

export function ipcTransport(ipcRenderer: PreloadSurface['ipcRenderer']): BridgeTransport {
  return {
    async invoke(group, name, argument) {
      const answer: unknown = await ipcRenderer.invoke(operationChannel({ group, name }), argument);
      return isAnswer(answer) ? answer : { ok: false, message: 'The host gave no answer.' };
    },
    invokeSync: (group, name, argument) =>
      ipcRenderer.sendSync(operationChannel({ group, name }), argument),
    subscribe(event, listener) {
      const channel = eventChannel(event);
      const handler = (_event: unknown, payload: unknown) => listener(payload);
      ipcRenderer.on(channel, handler);
      return () => {
        ipcRenderer.removeListener(channel, handler);
      };
    },
  };
}

export function installPreload(surface: PreloadSurface, platform: string): void {
  surface.contextBridge.exposeInMainWorld(
    'mirelo',
    buildMireloBridge(ipcTransport(surface.ipcRenderer), platform),
  );
}
