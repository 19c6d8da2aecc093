// `npm run server`: the local services alone.
import { buildServer } from './app';
import { readServerSettings } from './core';

/** However stuck a connection or a hook is, a stop request ends the process within this. */
const stopDeadlineMs = 4500;

async function start(): Promise<void> {
  const settings = readServerSettings();
  const app = await buildServer(settings);
  const address = await app.listen({ host: '127.0.0.1', port: settings.port });
  console.log(`Mirelo local services listening on ${address}`);

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      setTimeout(() => process.exit(1), stopDeadlineMs).unref();
      void app.close().then(() => process.exit(0));
    });
  }
}

// Not awaited at the top level, so that the module also runs bundled as CommonJS (see
// scripts/server.mjs). A failure to start still ends the process with the error, as an unhandled
// rejection does.
void start();
