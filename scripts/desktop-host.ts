// The desktop host as the app runs it in the development shell: bundled into one script for
// plain Node, with no TypeScript loader beside it (a loader keeps its own thread, compiler and
// source maps, some 60 MB), and with a small young generation. Downloads pass every network
// chunk through short-lived buffers; with Node's default young generation of up to 48 MiB that
// garbage piles up before it is collected, with 1 MiB it is collected as it goes, at no cost to
// the download's speed.
import { renameSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { build } from 'esbuild';
import { bundlePageCode } from '../host/platform/devshell';
import { root } from './run';

export const hostNodeFlags = ['--max-semi-space-size=1'];

/**
 * Bundles host/main.ts into dist/desktop-host.mjs; answers its path. It sits one folder below the
 * app's root, as host/main.ts does, so that what the host finds relative to itself is the same.
 */
export async function bundleDesktopHost(): Promise<string> {
  const outfile = path.join(root, 'dist', 'desktop-host.mjs');
  const result = await build({
    entryPoints: [path.join(root, 'host', 'main.ts')],
    bundle: true,
    write: false,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // Packages with files of their own at run time stay where they are installed.
    external: ['playwright-core', 'esbuild', 'electron', 'electron-updater'],
    // The window's page code goes in ready-made, so the host needs no compiler at run time.
    define: { __MIRELO_PAGE_CODE__: JSON.stringify(await bundlePageCode()) },
    banner: {
      js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
    },
    logLevel: 'warning',
  });
  const output = result.outputFiles[0];
  if (!output) throw new Error('The desktop host did not bundle.');
  // Several test workers may bundle at once: each writes its own file and moves it into place.
  await mkdir(path.dirname(outfile), { recursive: true });
  const partial = `${outfile}.${process.pid}.${Date.now()}.tmp`;
  await writeFile(partial, output.contents);
  renameSync(partial, outfile);
  return outfile;
}

/** The command line that runs the bundled host. */
export function desktopHostCommand(script: string): [string, string[]] {
  return [process.execPath, [...hostNodeFlags, script]];
}
