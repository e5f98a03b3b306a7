import { defineConfig, devices } from '@playwright/test';

const PORT = Number(process.env.E2E_PORT ?? 8790);
// A fresh data folder per run, so the server seeds itself from content/ on start.
const DATA_DIR = process.env.E2E_DATA_DIR ?? '.tmp/e2e-data';

export default defineConfig({
  testDir: 'app/e2e',
  testMatch: '**/*.spec.ts',
  fullyParallel: false,
  workers: 1,
  forbidOnly: !!process.env.CI,
  retries: 0,
  reporter: process.env.CI ? 'line' : 'list',
  timeout: 60_000,
  use: {
    baseURL: `http://localhost:${PORT}`,
    viewport: { width: 390, height: 844 },
    trace: 'retain-on-failure',
    serviceWorkers: 'allow',
  },
  projects: [
    {
      name: 'chromium',
      // A phone: mobile emulation widens the layout viewport when content overflows, as phones do.
      use: {
        ...devices['Desktop Chrome'],
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        launchOptions: { executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' },
      },
    },
  ],
  webServer: {
    // start.mjs builds the app (with its test hooks) only when it is missing or older than its sources.
    command: `rm -rf ${DATA_DIR} && node scripts/start.mjs --test-build`,
    url: `http://localhost:${PORT}/health`,
    // Every test signs up and in from this one address, far more than any one client does in a
    // window: the per-address sign-up/sign-in limit is raised here, while the tests of the limits
    // themselves start servers of their own with the real settings.
    env: { PORT: String(PORT), DATA_DIR, AUTH_RATE_LIMIT_IP: '100000' },
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
