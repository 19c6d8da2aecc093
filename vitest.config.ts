/*
 * Splits the tests by file ending: .test.ts files run in Node, and .test.tsx files under interface
 * run in jsdom after its setup file.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

/**
 * Both projects extend these root settings, so both get an empty build config.
 */
export default defineConfig({
  plugins: [react()],
  define: {
    __MIRELO_BUILD_CONFIG__: '{}',
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['{bridge,wire,host,server,scripts,interface}/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'jsdom',
          environment: 'jsdom',
          include: ['interface/**/*.test.tsx'],
          setupFiles: ['interface/jsdom-setup.ts'],
        },
      },
    ],
  },
});
