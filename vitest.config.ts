/*
 * Splits the tests into two Vitest projects, one run in Node and one in headless Chromium. Both
 * extend the root options, which take aliases, defines, dependency pre-bundling and worker format
 * from the app's Vite config, so tests resolve modules as the app does.
 */
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { findChromium } from './scripts/chromium_path.ts';
import viteConfig from './vite.config.ts';

// Dates in tests are read in one fixed zone, whatever the machine's.
process.env.TZ = 'Asia/Shanghai';

/**
 * Plugins aren't copied from the Vite config, so the browser project adds React itself.
 * `src/a.browser.test.ts` also matches Node's `include`; only `exclude` keeps it out of that
 * project.
 */
export default defineConfig({
  define: viteConfig.define,
  resolve: viteConfig.resolve,
  optimizeDeps: viteConfig.optimizeDeps,
  worker: viteConfig.worker,
  test: {
    reporters: ['default', ['json', { outputFile: 'test-results/vitest.json' }]],
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.ts', 'standin/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['**/*.browser.test.{ts,tsx}', 'node_modules/**'],
        },
      },
      {
        extends: true,
        plugins: [react()],
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.{ts,tsx}', 'test/**/*.browser.test.{ts,tsx}'],
          globalSetup: ['test/helpers/browser_test_servers.ts'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({ launchOptions: { executablePath: findChromium() } }),
            instances: [{ browser: 'chromium' }],
            screenshotFailures: false,
          },
        },
      },
    ],
  },
});
