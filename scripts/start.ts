// `npm start`: builds the interface, starts the local services and tells where Mirelo is.
import { bin, run } from './run';

console.log('Building the interface...');
const build = await run(bin('vite'), ['build', '--logLevel', 'warn']);
if (build.code !== 0) {
  console.error('The interface did not build; see the errors above.');
  process.exit(1);
}

const { buildServer } = await import('../server/app');
const { readServerSettings } = await import('../server/settings');

const settings = readServerSettings();
const app = await buildServer(settings);
let address: string;
try {
  address = await app.listen({ host: '127.0.0.1', port: settings.port });
} catch (error) {
  const message = error instanceof Error ? error.message : String(error);
  console.error(
    `Could not start the local services on port ${settings.port}: ${message}\n` +
      'Another program may be using it; set MIRELO_SERVER_PORT to another port and try again.',
  );
  process.exit(1);
}

console.log(`\nMirelo is running. Open ${address}/ in your browser.`);
console.log(`Data folder: ${settings.dataDir}`);
console.log('Press Ctrl+C to stop.');

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
