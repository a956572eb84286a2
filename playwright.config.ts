/*
 * Runs the browser tests under e2e in the system's Chromium, emulating a 375 by 812 touch phone
 * with Chinese locale and Shanghai time. There are at most four workers, even with 16 cores
 * available, and the tests within one file run in order.
 */
import { defineConfig } from '@playwright/test'
import { availableParallelism } from 'node:os'
import { chromiumArgs, systemChromium } from './scripts/chromium'

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results',
  // each worker runs a backend of its own
  workers: Math.max(1, Math.min(4, availableParallelism())),
  fullyParallel: false,
  forbidOnly: !!process.env.CI,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  retries: 0,
  reporter: 'list',
  use: {
    browserName: 'chromium',
    headless: true,
    launchOptions: {
      executablePath: systemChromium(),
      args: chromiumArgs,
    },
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    reducedMotion: 'reduce',
    screenshot: 'only-on-failure',
    trace: 'off',
  },
})
