import { defineConfig } from '@playwright/test';
import { chromiumPath } from './scripts/chromium.mjs';

// Another port lets two runs share a machine.
const port = Number(process.env.JT_E2E_PORT ?? 8181);
const baseURL = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  workers: 4,
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? 'line' : 'list',
  timeout: 45_000,
  expect: { timeout: 10_000 },
  use: {
    baseURL,
    trace: 'retain-on-failure',
    // Tests control the network themselves; the journey about the offline shell allows workers again.
    serviceWorkers: 'block',
    launchOptions: { executablePath: chromiumPath() },
  },
  projects: [
    {
      name: 'phone',
      testIgnore: /e2e\/engines\//,
      use: {
        browserName: 'chromium',
        viewport: { width: 412, height: 915 },
        deviceScaleFactor: 2.625,
        isMobile: true,
        hasTouch: true,
        locale: 'pt-BR',
        timezoneId: 'America/Sao_Paulo',
      },
    },
    // WebKit and Gecko, from Debian's packages through their own drivers (e2e/engines/browsers.ts).
    { name: 'engines', testMatch: /e2e\/engines\/.*\.spec\.ts$/ },
  ],
  webServer: {
    command: 'npx tsx server/main.ts',
    url: `${baseURL}/`,
    // The large data set holds the demo court and the big one (e2e/big_court.spec.ts).
    env: {
      JT_MODE: 'test',
      JT_DB: ':memory:',
      JT_SEED: 'large',
      PORT: String(port),
      HOST: '127.0.0.1',
      // The tests' push service listens on this machine.
      JT_PUSH_ALLOW_HOSTS: '127.0.0.1,localhost',
    },
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
