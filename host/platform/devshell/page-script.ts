// The init script of the development shell's page: the same pure preload code as the Electron
// build, bundled for the page with the shell's names filled in.
import path from 'node:path';
import { build } from 'esbuild';

export type PageScriptNames = {
  callBinding: string;
  openBinding: string;
  syncPath: string;
  eventsKey: string;
  platform: string;
};

export async function buildPageScript(names: PageScriptNames): Promise<string> {
  const result = await build({
    entryPoints: [path.join(import.meta.dirname, 'page-entry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'silent',
    define: { __MIRELO_SHELL__: JSON.stringify(names) },
  });
  const output = result.outputFiles[0];
  if (!output) throw new Error('The development shell page script did not build.');
  return output.text;
}
