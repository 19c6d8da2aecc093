// `npm start`: builds the interface, starts the local services and opens the desktop app against
// them: Electron when its binary is installed or can be fetched, otherwise the development shell
// on the system Chromium. The website address is printed either way; `npm start -- --web` skips
// the desktop app.
import { spawn } from 'node:child_process';
import { bundleDesktopHost, desktopHostCommand, hostEnv } from './desktop-host';
import { bin, root, run } from './run';

console.log('Building the interface...');
const build = await run(bin('vite'), ['build', '--logLevel', 'warn']);
if (build.code !== 0) {
  console.error('The interface did not build; see the errors above.');
  process.exit(1);
}

const { buildServer } = await import('../server/app');
const { readServerSettings } = await import('../server/core');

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

const stoppers: (() => Promise<unknown>)[] = [() => app.close()];
const stop = (code: number) => {
  // Whatever hangs while stopping, the process ends within moments of being asked to.
  setTimeout(() => process.exit(code), 4500).unref();
  void Promise.allSettled(stoppers.map((each) => each())).then(() => process.exit(code));
};

async function openDesktop(): Promise<string> {
  if (process.argv.includes('--web')) return 'Desktop app skipped (--web).';
  const launch = await import('../host/launch');
  let binary = launch.electronBinary();
  if (!binary) {
    console.log('Electron is not installed; trying to fetch it...');
    binary = await launch.fetchElectron();
  }
  if (binary) {
    const main = await launch.bundleElectronHost();
    const child = launch.launchElectron(binary, main, {
      ...process.env,
      MIRELO_DEV_SERVER_URL: `${address}/`,
    });
    child.once('exit', () => stop(0));
    stoppers.push(async () => {
      if (child.exitCode === null) child.kill('SIGTERM');
    });
    return 'Desktop app: Electron.';
  }
  if (!launch.canRunDevshell()) {
    return `Desktop app: neither Electron nor a system Chromium is available; use ${address}/.`;
  }
  const hasDisplay =
    process.platform !== 'linux' || Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
  if (!hasDisplay) {
    return `Desktop app: no display to show a window on; use ${address}/.`;
  }
  // Its own process, as under Electron: the host's memory is the host's alone.
  const [node, args] = desktopHostCommand(await bundleDesktopHost());
  const child = spawn(node, args, {
    cwd: root,
    env: {
      ...process.env,
      ...hostEnv,
      MIRELO_DEV_SERVER_URL: `${address}/`,
      MIRELO_DESKTOP_SHELL: 'devshell',
    },
    stdio: 'inherit',
  });
  child.once('exit', () => stop(0));
  stoppers.unshift(async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
  });
  return 'Desktop app: the development shell on the system Chromium (Electron could not be fetched).';
}

try {
  console.log(await openDesktop());
} catch (error) {
  const message = error instanceof Error ? error.message : String(error);
  console.log(`Desktop app: could not open (${message}); use ${address}/.`);
}
console.log('Press Ctrl+C to stop.');

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => stop(0));
}
