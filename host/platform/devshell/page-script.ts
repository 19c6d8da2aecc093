// The init script of the development shell's page: the same pure preload code as the Electron
// build, bundled for the page, with the shell's names of this run handed to it.
import path from 'node:path';

export type PageScriptNames = {
  callBinding: string;
  openBinding: string;
  syncPath: string;
  /** Name prefix of the cookies that carry synchronous answers back. */
  syncCookie: string;
  /** How long a synchronous call waits for the host before it answers false. */
  syncWaitMs: number;
  eventsKey: string;
  platform: string;
};

export const pageEntryPath = path.join(import.meta.dirname, 'page-entry.ts');

/** Bundles the page code; it reads the names from `__MIRELO_SHELL__` around it. */
export async function bundlePageCode(entry = pageEntryPath): Promise<string> {
  const { build } = await import('esbuild');
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'silent',
  });
  const output = result.outputFiles[0];
  if (!output) throw new Error('The development shell page script did not build.');
  return output.text;
}

// The bundled host carries the page code, built with it; run from source, it is built here.
declare const __MIRELO_PAGE_CODE__: string | undefined;

export async function buildPageScript(names: PageScriptNames): Promise<string> {
  let code: string;
  if (typeof __MIRELO_PAGE_CODE__ === 'string') {
    code = __MIRELO_PAGE_CODE__;
  } else {
    code = await bundlePageCode();
    // The compiler's service process has nothing more to do for the rest of the run.
    await (await import('esbuild')).stop();
  }
  return `((__MIRELO_SHELL__) => {\n${code}\n})(${JSON.stringify(names)});`;
}
