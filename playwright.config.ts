import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './scripts/chromium_path.ts';
import { standinAddresses } from './scripts/standin_addresses.ts';

// Two checkouts can run their browser tests side by side on other ports.
const appPort = Number(process.env.E2E_APP_PORT ?? 4317);
/** The stand-in cloud that browser tests run the app against. */
export const standinPort = Number(process.env.E2E_STANDIN_PORT ?? 4318);
export const standinUrl = `http://127.0.0.1:${standinPort}`;

export default defineConfig({
  testDir: 'e2e',
  // The sound files of Chromium's fake microphone.
  globalSetup: './scripts/make_fake_mic_wav.ts',
  outputDir: 'test-results/e2e',
  reporter: [['list'], ['json', { outputFile: 'test-results/playwright.json' }]],
  fullyParallel: true,
  retries: 0,
  timeout: 30_000,
  use: {
    ...devices['Desktop Chrome'],
    baseURL: `http://127.0.0.1:${appPort}`,
    launchOptions: { executablePath: findChromium() },
    locale: 'zh-CN',
  },
  webServer: [
    {
      // tsx passes the stop signal on, so the server closes with the run.
      command: `npx tsx standin/main.ts --port ${standinPort}`,
      url: `${standinUrl}/__standin/requests`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      command: `npx vite build --mode e2e && npx vite preview --mode e2e --host 127.0.0.1 --port ${appPort} --strictPort`,
      url: `http://127.0.0.1:${appPort}`,
      // Built as `npm start` runs it: every outside address on the stand-in.
      env: standinAddresses(standinPort),
      reuseExistingServer: false,
      timeout: 120_000,
    },
  ],
});
