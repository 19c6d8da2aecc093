// `npm run desktop`: the desktop app alone (see host/main.ts), run as the app runs it: bundled, on
// plain Node.
import { spawn } from 'node:child_process';
import { bundleDesktopHost, desktopHostCommand, hostEnv } from './desktop-host';
import { root } from './run';

const [node, args] = desktopHostCommand(await bundleDesktopHost());
const child = spawn(node, args, {
  cwd: root,
  env: { ...process.env, ...hostEnv },
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => child.kill(signal));
}
child.once('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
