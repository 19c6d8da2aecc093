// The init script of the development shell's page: the same pure preload code as the Electron
// build, bundled for the page with the shell's names filled in.
import path from 'node:path';
import { build, stop } from 'esbuild';

export type PageScriptNames = {
  callBinding: string;
  openBinding: string;
  syncPath: string;
  eventsKey: string;
  platform: string;
};

declare const __MIRELO_PAGE_ENTRY__: string | undefined;

// A bundled host is told where the page's source is; run from source, it sits beside this file.
const pageEntry =
  typeof __MIRELO_PAGE_ENTRY__ === 'string'
    ? __MIRELO_PAGE_ENTRY__
    : path.join(import.meta.dirname, 'page-entry.ts');

export async function buildPageScript(names: PageScriptNames): Promise<string> {
  const result = await build({
    entryPoints: [pageEntry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'silent',
    define: { __MIRELO_SHELL__: JSON.stringify(names) },
  });
  // The compiler's service process has nothing more to do for the rest of the run.
  await stop();
  const output = result.outputFiles[0];
  if (!output) throw new Error('The development shell page script did not build.');
  return output.text;
}
