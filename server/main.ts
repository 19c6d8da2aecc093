// `npm run server`: the local services alone.
import { buildServer } from './app';
import { readServerSettings } from './settings';

const settings = readServerSettings();
const app = await buildServer(settings);
const address = await app.listen({ host: '127.0.0.1', port: settings.port });
console.log(`Mirelo local services listening on ${address}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
