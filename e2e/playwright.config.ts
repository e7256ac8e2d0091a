import { defineConfig, devices } from '@playwright/test'
import { generateKeyPairSync } from 'node:crypto'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'

const port = Number(process.env.E2E_PORT || 8091)
// One fresh data folder per run, shared with the operator commands the journeys call.
const dataDir = process.env.E2E_DATA_DIR || mkdtempSync(path.join(tmpdir(), 'velmora-e2e-'))
process.env.E2E_DATA_DIR = dataDir
process.env.E2E_PORT = String(port)
// A signing key of this run only, so the journeys can publish app releases; never stored.
const signingKey =
  process.env.E2E_APP_SIGNING_KEY ||
  generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'der' }).toString('base64')
process.env.E2E_APP_SIGNING_KEY = signingKey

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.spec.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${port}`,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'retain-on-failure',
  },
  webServer: {
    command: 'npx tsx ../service/src/main.ts',
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      // The drawn QR codes' addresses: the origin the journeys open, as on a real site.
      PUBLIC_URL: `http://127.0.0.1:${port}`,
      // A reply that does not fit its contract answers a fault, which fails the journey.
      CHECK_REPLIES: 'true',
      APP_DIR: path.resolve(import.meta.dirname, '../app/dist'),
      CONSOLE_DIR: path.resolve(import.meta.dirname, '../console/dist'),
      APP_SIGNING_KEY: signingKey,
    },
  },
})
