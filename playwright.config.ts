import { defineConfig, devices } from '@playwright/test'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
// Shared with the benches: Debian's Chromium (or CHROMIUM_PATH), a free port, and how the service starts.
import { findChromium, freePort, serviceCommand, serviceSettings } from './scripts/harness.js'

// Workers re-read this file; the first read picks the port and data folder for all of them.
process.env.E2E_PORT ??= String(await freePort())
process.env.E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'penloom-e2e-'))
const port = Number(process.env.E2E_PORT)
const baseURL = `http://127.0.0.1:${port}`
process.env.E2E_BASE_URL = baseURL
// Each run writes its own artefacts folder, so runs side by side never clean each other's up.
process.env.E2E_OUTPUT_DIR ??= join('test-results', `run-${process.pid}`)
// Playwright hands the command to a shell.
const shellWord = (word: string) => `'${word.replaceAll("'", `'\\''`)}'`

export default defineConfig({
  testDir: 'app/e2e',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  outputDir: process.env.E2E_OUTPUT_DIR,
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    baseURL,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: findChromium(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  projects: [
    { name: 'chromium-phone', use: { browserName: 'chromium' } },
    // The service writes China's wall clock: the tests that read its times run again on phones elsewhere.
    { name: 'phone-los-angeles', grep: /@china-time/, use: { browserName: 'chromium', timezoneId: 'America/Los_Angeles' } },
    { name: 'phone-utc', grep: /@china-time/, use: { browserName: 'chromium', timezoneId: 'UTC' } },
  ],
  // The built service by default; E2E_SERVICE=tsx runs it from source while working on it. It reads
  // the environment besides these settings: with DATABASE_URL it runs on PostgreSQL (CI runs so once).
  webServer: {
    command: serviceCommand({ fromSource: process.env.E2E_SERVICE === 'tsx' }).map(shellWord).join(' '),
    url: `${baseURL}/`,
    reuseExistingServer: false,
    stdout: 'ignore',
    stderr: 'pipe',
    timeout: 60_000,
    env: serviceSettings({ port, dataDir: process.env.E2E_DATA_DIR, clientDir: process.env.E2E_CLIENT_DIR }),
  },
})
