import { defineConfig } from 'vite';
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

export default defineConfig({
  root: 'interface',
  base: './',
  plugins: [react()],
  define: {
    __MIRELO_BUILD_CONFIG__: JSON.stringify(built),
  },
  build: {
    outDir: '../dist/interface',
    emptyOutDir: true,
    sourcemap: true,
  },
  server: {
    host: '127.0.0.1',
    port: 4311,
    strictPort: true,
  },
});
