// `npm run server`: the local services started from one bundle of their code and of the packages
// they use, built again only when a file it was made of has changed since. Through the TypeScript
// loader every start compiled and resolved each of the services' modules anew, which cost more
// than the start itself; finding and reading the packages' several hundred files one by one cost a
// further fifth. Only better-sqlite3 stays outside, as its native part is loaded from its folder.
//
// The bundle is CommonJS so that it can run through `vm.Script` with V8's code cache: the first
// start after a build saves the compiled code once the server is up, and later starts skip most of
// the parsing and compiling (Node 20 has no compile cache of its own for modules).
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import vm from 'node:vm';

const root = path.resolve(import.meta.dirname, '..');
const entry = path.join(root, 'server', 'main.ts');
const outDir = path.join(root, 'node_modules', '.cache', 'mirelo-server');
const bundle = path.join(outDir, 'main.cjs');
const record = path.join(outDir, 'inputs.json');
/** Long enough after the start for the code of the start itself to be compiled and cached. */
const cacheAfterMs = 1500;

// npm rewrites this list of what it installed whenever it changes node_modules, so the packages'
// several hundred files need no look each; without it, each is looked at.
const installed = path.join('node_modules', '.package-lock.json');

/** Whether the bundle was built after every file it holds was last changed. */
function isFresh() {
  try {
    const { startedAt, inputs } = JSON.parse(readFileSync(record, 'utf8'));
    statSync(bundle);
    return inputs.every((file) => statSync(path.join(root, file)).mtimeMs < startedAt);
  } catch {
    return false;
  }
}

/** The files whose change makes the bundle old: its own sources, and the packages as one. */
function watchedInputs(inputs) {
  if (!existsSync(path.join(root, installed))) return inputs;
  return [...inputs.filter((file) => !file.startsWith('node_modules/')), installed];
}

// A bundle has one address for all its modules, so the few that find files beside themselves are
// given their own source addresses instead, and a package they name is resolved as the source
// would resolve it (from the repository root, where every package is installed).
const ownAddresses = {
  name: 'own-addresses',
  setup(build) {
    build.onLoad({ filter: /\.ts$/ }, (args) => {
      const source = readFileSync(args.path, 'utf8');
      if (!/import\.meta\.(?:dirname|url|resolve)/.test(source)) return undefined;
      const contents = source
        .replaceAll('import.meta.dirname', JSON.stringify(path.dirname(args.path)))
        .replaceAll('import.meta.url', JSON.stringify(pathToFileURL(args.path).href))
        .replace(/import\.meta\.resolve\((['"])([^'"]+)\1\)/g, (_call, _quote, specifier) => {
          if (specifier.startsWith('.')) throw new Error(`${args.path}: resolve a package name`);
          return JSON.stringify(import.meta.resolve(specifier));
        });
      if (contents.includes('import.meta')) throw new Error(`${args.path}: import.meta left`);
      return { contents, loader: 'ts' };
    });
  },
};

async function rebuild() {
  const { build } = await import('esbuild');
  const startedAt = Date.now();
  mkdirSync(outDir, { recursive: true });
  const partial = `${bundle}.${process.pid}.tmp`;
  const result = await build({
    entryPoints: [entry],
    absWorkingDir: root,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    external: ['better-sqlite3'],
    outfile: partial,
    metafile: true,
    logLevel: 'warning',
    plugins: [ownAddresses],
  });
  renameSync(partial, bundle);
  for (const name of readdirSync(outDir)) {
    if (name.endsWith('.v8-cache')) rmSync(path.join(outDir, name), { force: true });
  }
  const inputs = watchedInputs(Object.keys(result.metafile.inputs));
  writeFileSync(record, JSON.stringify({ startedAt, inputs }));
}

/** Runs the bundle as Node would run a CommonJS file, with the code cache when it still fits. */
function run() {
  const source = readFileSync(bundle, 'utf8');
  // V8 checks a cache against the length of its source, not its text: the name holds the text's
  // digest, so a process still running an older bundle never leaves its cache for a newer one.
  const digest = createHash('sha1').update(source).digest('hex').slice(0, 16);
  const codeCache = path.join(outDir, `main.${digest}.v8-cache`);
  const cachedData = existsSync(codeCache) ? readFileSync(codeCache) : undefined;
  const wrapped = `(function (exports, require, module, __filename, __dirname) { ${source}\n});`;
  const script = new vm.Script(wrapped, {
    filename: bundle,
    cachedData,
    importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
  });
  if (!cachedData || script.cachedDataRejected) {
    // Written beside the bundle under a name of its own first, so a start at the same moment
    // never reads half a file; a cache that cannot be written only costs the next start time.
    // Saved a moment after the start, or when the process ends before that.
    let saved = false;
    const save = () => {
      if (saved) return;
      saved = true;
      try {
        const partial = `${codeCache}.${process.pid}.tmp`;
        writeFileSync(partial, script.createCachedData());
        renameSync(partial, codeCache);
      } catch {
        // Left for the next start.
      }
    };
    setTimeout(save, cacheAfterMs).unref();
    process.once('exit', save);
  }
  const module = { exports: {} };
  script.runInThisContext()(module.exports, createRequire(bundle), module, bundle, outDir);
}

if (!isFresh()) await rebuild();
run();
