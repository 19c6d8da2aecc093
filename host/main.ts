// `npm run desktop`: the desktop app alone, against the configured services (by default the local
// services at http://127.0.0.1:4310, which must already run). Electron when it is installed,
// otherwise the development shell on the system Chromium.
import { readHostConfig } from './app';
import {
  bundleElectronHost,
  canRunDevshell,
  electronBinary,
  launchElectron,
  startDevshellHost,
} from './platform/launch';

const config = readHostConfig();
const servicesUrl = config.devServerUrl ?? config.apiBaseUrl;

const binary = electronBinary();
if (binary) {
  console.log(`Opening Mirelo in Electron against ${servicesUrl}.`);
  const main = await bundleElectronHost();
  const child = launchElectron(binary, main, {
    ...process.env,
    MIRELO_DEV_SERVER_URL: servicesUrl,
  });
  child.once('exit', (code) => process.exit(code ?? 0));
} else if (canRunDevshell()) {
  console.log(`Opening Mirelo in the development shell (system Chromium) against ${servicesUrl}.`);
  const { platform } = await startDevshellHost({
    servicesUrl,
    onQuit: (code) => process.exit(code),
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void platform.close().then(() => process.exit(0)));
  }
} else {
  console.error(
    `Neither Electron nor a system Chromium is available to open the desktop app. Open ${servicesUrl} in your browser instead.`,
  );
  process.exit(1);
}
