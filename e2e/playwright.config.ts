import { execFileSync } from 'node:child_process';

import { defineConfig } from '@playwright/test';

// The browser suite runs the exported web preview (npm run build:web) served by the local
// control plane, in Debian's chromium: a tool's own browser download is never used.

export const E2E_PORT = Number(process.env.OSKIVANE_E2E_PORT ?? 8790);
// WebAuthn needs a host name as the relying-party id, so the preview is opened at localhost.
export const E2E_URL = `http://localhost:${E2E_PORT}`;

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH');
}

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
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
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
      OSKIVANE_WEB_ROOT: 'dist/web',
    },
  },
});
