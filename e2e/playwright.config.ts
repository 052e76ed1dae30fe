/*
 * Runs the browser tests on an emulated phone with a fixed locale, time zone and position, after a
 * global setup.
 */
import { defineConfig, devices } from '@playwright/test';

/**
 * When unset, Playwright launches its own Chromium.
 */
const executablePath = process.env.CHROMIUM_PATH;

/**
 * Two files may run at once; tests within a file run in order.
 */
export default defineConfig({
  testDir: './tests',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 2,
  retries: 0,
  forbidOnly: !!process.env.CI,
  globalSetup: './support/global-setup.ts',
  outputDir: '../.test-output/e2e-artifacts',
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    locale: 'ru-RU',
    timezoneId: 'Europe/Amsterdam',
    geolocation: { latitude: 52.3676, longitude: 4.9041, accuracy: 10 },
    permissions: ['geolocation'],
    launchOptions: executablePath ? { executablePath } : {},
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
