import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

// Settings fixed at build time, each from one MIRELO_* variable of the building shell. Only these
// names reach the bundle, as one JSON value that interface/config.ts reads.
const buildSettings = {
  apiBaseUrl: 'MIRELO_API_BASE_URL',
  authBaseUrl: 'MIRELO_AUTH_BASE_URL',
  legalBaseUrl: 'MIRELO_LEGAL_BASE_URL',
  siteUrl: 'MIRELO_SITE_URL',
  analyticsKey: 'MIRELO_ANALYTICS_KEY',
  analyticsHost: 'MIRELO_ANALYTICS_HOST',
  supportEmail: 'MIRELO_SUPPORT_EMAIL',
  updateDownloadBaseUrl: 'MIRELO_UPDATE_DOWNLOAD_BASE_URL',
};

const built = Object.fromEntries(
  Object.entries(buildSettings).flatMap(([key, variable]) => {
    const value = process.env[variable];
    return value === undefined ? [] : [[key, value]];
  }),
);

// The build refers to its files relative to its page, which the desktop host loads from disk. The
// website answers every route with one page, so it gets a copy whose base is the site's root,
// set before anything else in the head: "/packs/x" must ask for "/assets/..." from the start.
const sitePage = 'site.html';

/** A build step that runs once the bundle is written, in the folder it was written to. */
function afterWrite(
  name: string,
  step: (outDir: string, files: readonly string[]) => Promise<void>,
): Plugin {
  let outDir = '';
  return {
    name,
    apply: 'build',
    applyToEnvironment: (environment) => environment.name === 'client',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async writeBundle(_options, bundle) {
      await step(outDir, Object.keys(bundle));
    },
  };
}

const sitePageCopy = afterWrite('mirelo-site-page', async (outDir) => {
  const page = await readFile(path.join(outDir, 'index.html'), 'utf8');
  if (!page.includes('<head>')) throw new Error('The built page has no <head> to set a base in.');
  const site = page.replace('<head>', '<head>\n    <base href="/" />');
  await writeFile(path.join(outDir, sitePage), site);
});

// The local services send a bundle compressed when the browser accepts it; compressing once here,
// as hard as the formats go, costs each page load nothing.
const compressedTypes = /\.(?:js|css|svg)$/;
const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

const compressedCopies = afterWrite('mirelo-compressed-copies', async (outDir, files) => {
  const names = files.filter((name) => name.startsWith('assets/') && compressedTypes.test(name));
  await Promise.all(
    names.map(async (name) => {
      const file = path.join(outDir, name);
      const content = await readFile(file);
      if (content.length < 1024) return;
      const [br, gz] = await Promise.all([
        brotli(content, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
          },
        }),
        gzipped(content, { level: 9 }),
      ]);
      await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gz)]);
    }),
  );
});

// `npm run dev` serves the interface from its sources; the interface then asks its own origin for
// the services, so their paths are passed on to the local services (`npm run server`).
const localServices =
  process.env.MIRELO_DEV_SERVICES_URL ||
  `http://127.0.0.1:${process.env.MIRELO_SERVER_PORT || '4310'}`;
const servicePaths = ['/api/', '/auth/', '/analytics/', '/dev/'];

export default defineConfig(({ mode }) => ({
  root: 'interface',
  base: './',
  plugins: [react(), sitePageCopy, compressedCopies],
  define: {
    __MIRELO_BUILD_CONFIG__: JSON.stringify(built),
  },
  build: {
    outDir: '../dist/interface',
    emptyOutDir: true,
    // A production build ships no source maps: the website would hand its whole source to anyone.
    sourcemap: mode !== 'production',
  },
  // `vite build` makes the website and the build of its first screen that the local services draw
  // ahead of the page (interface/render-first-screen.tsx).
  builder: {},
  environments: {
    ssr: {
      build: {
        outDir: '../dist/interface-render',
        emptyOutDir: true,
        sourcemap: false,
        rollupOptions: { input: { 'render-first-screen': 'render-first-screen.tsx' } },
      },
    },
  },
  server: {
    host: '127.0.0.1',
    port: 4311,
    strictPort: true,
    proxy: Object.fromEntries(servicePaths.map((prefix) => [prefix, localServices])),
  },
}));
