// `npm run server`: the local services started from one bundle of their code, built again only
// when a file it was made of has changed since. Through the TypeScript loader every start compiled
// and resolved each of the services' modules anew, which cost more than the start itself.
import { readFileSync, renameSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const root = path.resolve(import.meta.dirname, '..');
const entry = path.join(root, 'server', 'main.ts');
const outDir = path.join(root, 'node_modules', '.cache', 'mirelo-server');
const bundle = path.join(outDir, 'main.mjs');
const record = path.join(outDir, 'inputs.json');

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

// A bundle has one address for all its modules, so the few that find files beside themselves are
// given their own source addresses instead.
const ownAddresses = {
  name: 'own-addresses',
  setup(build) {
    build.onLoad({ filter: /\.ts$/ }, (args) => {
      const source = readFileSync(args.path, 'utf8');
      if (!/import\.meta\.(?:dirname|url)/.test(source)) return undefined;
      const contents = source
        .replaceAll('import.meta.dirname', JSON.stringify(path.dirname(args.path)))
        .replaceAll('import.meta.url', JSON.stringify(pathToFileURL(args.path).href));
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
    format: 'esm',
    target: 'node20',
    packages: 'external',
    outfile: partial,
    metafile: true,
    logLevel: 'warning',
    plugins: [ownAddresses],
  });
  renameSync(partial, bundle);
  const inputs = Object.keys(result.metafile.inputs);
  writeFileSync(record, JSON.stringify({ startedAt, inputs }));
}

if (!isFresh()) await rebuild();
await import(pathToFileURL(bundle).href);
