// `npm run desktop`: the desktop app alone, against the configured services (by default the local
// services at http://127.0.0.1:4310, which must already run). Electron when it is installed,
// otherwise the development shell on the system Chromium.
//
// Settings for development and browser tests: MIRELO_DESKTOP_SHELL ("electron" or "devshell")
// forces one; MIRELO_USER_DATA_DIR and MIRELO_MUSIC_DIR replace the per-user folders;
// MIRELO_DEVSHELL_HEADLESS=1 hides the window; MIRELO_DEVSHELL_DEBUG_PORT opens the development
// shell's debugging endpoint on 127.0.0.1 (0 picks a free port).
import { readHostConfig } from './app';
import {
  bundleElectronHost,
  canRunDevshell,
  electronBinary,
  launchElectron,
  startDevshellHost,
} from './launch';

const env = process.env;
const config = readHostConfig(env);
const servicesUrl = config.devServerUrl ?? config.apiBaseUrl;
const shell = env.MIRELO_DESKTOP_SHELL?.trim().toLowerCase();

const binary = shell === 'devshell' ? null : electronBinary();
if (binary) {
  console.log(`Opening Mirelo in Electron against ${servicesUrl}.`);
  const main = await bundleElectronHost();
  const child = launchElectron(binary, main, { ...env, MIRELO_DEV_SERVER_URL: servicesUrl });
  child.once('exit', (code) => process.exit(code ?? 0));
} else if (shell !== 'electron' && canRunDevshell(env)) {
  console.log(`Opening Mirelo in the development shell (system Chromium) against ${servicesUrl}.`);
  const debugPort = env.MIRELO_DEVSHELL_DEBUG_PORT?.trim();
  const { platform, host } = await startDevshellHost({
    servicesUrl,
    env,
    onQuit: (code, shell) => {
      if (shell.lockHeldElsewhere)
        console.log('Mirelo is already open; its window was brought forward.');
      process.exit(code);
    },
    ...(env.MIRELO_DEVSHELL_HEADLESS === '1' ? { headless: true } : {}),
    ...(env.MIRELO_USER_DATA_DIR ? { userDataPath: env.MIRELO_USER_DATA_DIR } : {}),
    ...(env.MIRELO_MUSIC_DIR ? { musicPath: env.MIRELO_MUSIC_DIR } : {}),
    ...(debugPort && /^\d+$/.test(debugPort) ? { debuggingPort: Number(debugPort) } : {}),
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void platform.close().then(() => process.exit(0)));
  }
  if (host && (await host.firstLoad)) {
    const debugging = platform.debuggingUrl();
    console.log(`Mirelo desktop is ready${debugging ? `; debugging at ${debugging}` : ''}.`);
  } else if (host) {
    console.log('Mirelo desktop could not load the interface; the window shows why.');
  }
} else {
  console.error(
    `No desktop shell is available (Electron is not installed and no system Chromium was found). Open ${servicesUrl} in your browser instead.`,
  );
  process.exit(1);
}
