// The desktop host as the app runs it in the development shell: bundled into one script for
// plain Node, with no TypeScript loader beside it (a loader keeps its own thread, compiler and
// source maps, some 60 MB), and with a small young generation. Downloads pass every network
// chunk through short-lived buffers; with Node's default young generation of up to 48 MiB that
// garbage piles up before it is collected, with 1 MiB it is collected as it goes, at no cost to
// the download's speed.
//
// The browser driver's two large scripts are held in memory as source for as long as the host
// runs; as installed they carry a few non-ASCII characters, which makes V8 keep each one at two
// bytes a character (some 14 MB for the two). The host loads a copy of the package whose two
// scripts are reprinted without the whitespace and with those characters escaped: the same code
// in about 5 MB.
import { cpSync, existsSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { build, transform } from 'esbuild';
import { bundlePageCode } from '../host/platform/devshell';
import { root } from './run';

export const hostNodeFlags = ['--max-semi-space-size=1'];

/**
 * The C library's allocator otherwise keeps what the start-up's parsing freed (some 10 MB) for
 * later instead of handing it back; these make it hand back freed memory above 128 KiB.
 */
export const hostEnv: Record<string, string> = {
  MALLOC_ARENA_MAX: '2',
  MALLOC_TRIM_THRESHOLD_: '131072',
};

const compactedScripts = ['lib/coreBundle.js', 'lib/utilsBundle.js'];

/** What the copy was made from: a different install makes a new copy. */
function driverStamp(source: string): string {
  const version = (
    JSON.parse(readFileSync(path.join(source, 'package.json'), 'utf8')) as {
      version: string;
    }
  ).version;
  const files = compactedScripts.map((file) => {
    const info = statSync(path.join(source, file));
    return `${file}:${info.size}:${info.mtimeMs}`;
  });
  return [version, ...files].join('\n');
}

/**
 * Makes (once per install) the compact copy of playwright-core in node_modules/.cache and answers
 * the path of its module entry.
 */
export async function compactBrowserDriver(
  source = path.dirname(createRequire(import.meta.url).resolve('playwright-core/package.json')),
  target = path.join(root, 'node_modules', '.cache', 'mirelo-host', 'playwright-core'),
): Promise<string> {
  const entry = path.join(target, 'index.mjs');
  const stampFile = path.join(target, '.made-from');
  const stamp = driverStamp(source);
  const current = () => existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp;
  if (current()) return entry;

  // Several test workers may make it at once: each makes its own and moves it into place.
  const partial = `${target}.${process.pid}.${Date.now()}.tmp`;
  cpSync(source, partial, { recursive: true });
  for (const file of compactedScripts) {
    const code = await readFile(path.join(source, file), 'utf8');
    const compact = await transform(code, {
      loader: 'js',
      minifyWhitespace: true,
      charset: 'ascii',
      legalComments: 'none',
    });
    await writeFile(path.join(partial, file), compact.code);
  }
  await writeFile(path.join(partial, '.made-from'), stamp);
  if (existsSync(target) && !current()) {
    const old = `${target}.${process.pid}.${Date.now()}.old`;
    try {
      renameSync(target, old);
      rmSync(old, { recursive: true, force: true });
    } catch {
      // Another worker moved it first.
    }
  }
  try {
    renameSync(partial, target);
  } catch {
    // Another worker's copy is in place already.
    rmSync(partial, { recursive: true, force: true });
    if (!current()) throw new Error('The compact copy of the browser driver could not be made.');
  }
  return entry;
}

/**
 * Bundles host/main.ts into dist/desktop-host.mjs; answers its path. It sits one folder below the
 * app's root, as host/main.ts does, so that what the host finds relative to itself is the same.
 */
export async function bundleDesktopHost(): Promise<string> {
  const outfile = path.join(root, 'dist', 'desktop-host.mjs');
  const driver = await compactBrowserDriver();
  const result = await build({
    entryPoints: [path.join(root, 'host', 'main.ts')],
    bundle: true,
    write: false,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // Packages with files of their own at run time stay where they are installed.
    external: ['playwright-core', 'esbuild', 'electron', 'electron-updater'],
    plugins: [
      {
        name: 'compact-browser-driver',
        setup(plugin) {
          plugin.onResolve({ filter: /^playwright-core$/ }, () => ({
            path: path.relative(path.dirname(outfile), driver).split(path.sep).join('/'),
            external: true,
          }));
        },
      },
    ],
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
