/**
 * Opens one of bench/'s pages in Chromium as the app would run it: the production build
 * (Vite, into a temporary folder), served by `vite preview` on a free port and driven
 * through Playwright. Everything is closed and removed again when `drive` settles.
 */
import { type Page, chromium } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, preview } from 'vite';
import { findChromium } from '#scripts/chromium_path';

/** `pagePath` is the page's HTML file from the repository root, such as "bench/opus_decode_page.html". */
export async function withBenchPage<T>(pagePath: string, drive: (page: Page) => Promise<T>): Promise<T> {
  const outDir = mkdtempSync(join(tmpdir(), 'bench-page-'));
  try {
    await build({
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, rolldownOptions: { input: resolve(pagePath) } },
    });
    const server = await preview({ logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
    const browser = await chromium.launch({ executablePath: findChromium() });
    try {
      const base = server.resolvedUrls?.local[0];
      if (!base) throw new Error('vite preview gave no address');
      const page = await browser.newPage();
      page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
      await page.goto(new URL(pagePath, base).href);
      return await drive(page);
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
