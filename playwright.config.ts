import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './e2e/chromium';

export const E2E_PORT = Number(process.env.E2E_PORT ?? 54329);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  globalSetup: './e2e/global-setup.ts',
  // One stand-in serves every test and each test resets it, so tests run one at a time.
  workers: 1,
  fullyParallel: false,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${E2E_PORT}`,
    locale: 'ko-KR',
    // The app's service worker only where a test is about it (the installable app's specs allow it).
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync', '--disable-quic'],
    },
  },
  projects: [
    { name: 'phone', use: { browserName: 'chromium' }, testIgnore: /console\.spec\.ts$/ },
    // the staff console is a desktop page
    {
      name: 'console',
      testMatch: /console\.spec\.ts$/,
      use: { browserName: 'chromium', ...devices['Desktop Chrome'], viewport: { width: 1440, height: 900 }, locale: 'ko-KR' },
    },
  ],
});
