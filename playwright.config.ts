/*
 * Runs the e2e tests as a phone against a folder served locally. The port sets the server, the
 * base URL and the results folder together, and a port already in use fails the run rather than
 * testing another server's pages.
 */
import { defineConfig, devices } from '@playwright/test';
import { findChromium, QUIET_CHROMIUM_ARGS } from './scripts/test/chromium.mjs';

const PORT = Number(process.env.E2E_PORT ?? 4391);
const OUT_DIR = process.env.E2E_OUT_DIR ?? 'dist-e2e';
/**
 * The preset's touch support is what lets the tests call tap().
 */
const { defaultBrowserType: _unused, ...pixel7 } = devices['Pixel 7'];

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // One folder per port, so that runs sharing a checkout do not clear each other's.
  outputDir: `test-results/${PORT}`,
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  reporter: process.env.CI ? 'line' : 'list',
  timeout: 30_000,
  use: {
    ...pixel7,
    baseURL: `http://localhost:${PORT}`,
    launchOptions: {
      executablePath: findChromium() ?? undefined,
      args: QUIET_CHROMIUM_ARGS,
    },
    trace: 'retain-on-failure',
  },
  webServer: {
    command: `node scripts/server/serve.mjs ${OUT_DIR} --port=${PORT}`,
    url: `http://localhost:${PORT}/`,
    reuseExistingServer: false,
  },
});
