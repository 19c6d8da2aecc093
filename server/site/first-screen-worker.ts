// The thread that draws the website's first screen: it loads the interface's own build of that
// screen and draws one address at a time on request. The interface takes its services' address
// from the page's location, which here is the address the services answer on.
import { parentPort, workerData } from 'node:worker_threads';
// Types only: the thread loads nothing of the services.
import type { DrawRequest, DrawReply, DrawnScreen, drawerReady } from './first-screen';

const { origin, module } = workerData as { origin: string; module: string };
Object.defineProperty(globalThis, 'location', {
  value: Object.freeze({ protocol: new URL(origin).protocol, origin, href: `${origin}/` }),
});

const build = (await import(module)) as {
  renderFirstScreen(address: string): Promise<DrawnScreen | null>;
};

parentPort?.on('message', (request: DrawRequest) => {
  const reply = (drawn: DrawnScreen | null): void => {
    const message: DrawReply = { id: request.id, drawn };
    parentPort?.postMessage(message);
  };
  build.renderFirstScreen(request.address).then(reply, () => reply(null));
});
const ready: typeof drawerReady = 'ready';
parentPort?.postMessage(ready);
