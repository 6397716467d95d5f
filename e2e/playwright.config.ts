import { defineConfig } from '@playwright/test';

import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { suiteDevSecret } from './dev-secret';

// The browser suite runs the exported web preview (npm run build:web) served by the local
// control plane, in Debian's chromium: a tool's own browser download is never used.

export const E2E_PORT = Number(process.env.OSKIVANE_E2E_PORT ?? 8790);
// WebAuthn needs a host name as the relying-party id, so the preview is opened at localhost.
export const E2E_URL = `http://localhost:${E2E_PORT}`;

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.spec.ts',
  outputDir: './artifacts/test-results',
  // One control plane serves every spec, and some specs flip its global settings (the home
  // gateway, offered updates, faults): run them one at a time.
  workers: 1,
  fullyParallel: false,
  timeout: 90_000,
  expect: { timeout: 15_000 },
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: E2E_URL,
    viewport: { width: 412, height: 915 },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [...CHROMIUM_ARGS],
    },
  },
  webServer: {
    command: 'npx tsx dev-server/src/cli.ts',
    cwd: '..',
    url: `${E2E_URL}/auth/status`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      OSKIVANE_DEV_PORT: String(E2E_PORT),
      OSKIVANE_DATA_DIR: ':memory:',
      OSKIVANE_DEV_CONTROLS: '1',
      // The specs' API requests carry it (fixtures.ts); the pages the browser opens never do.
      OSKIVANE_DEV_SECRET: suiteDevSecret(),
      OSKIVANE_WEB_ROOT: 'dist/web',
    },
  },
});
