import { execFileSync } from 'node:child_process'
import path from 'node:path'
import { expect, type Page } from '@playwright/test'

const root = path.resolve(import.meta.dirname, '..')

/** Runs an operator command against the journeys' service and returns its --json output. */
export function admin<T = unknown>(...args: string[]): T {
  const out = execFileSync('npx', ['tsx', 'service/src/admin/main.ts', ...args, '--json'], {
    cwd: root,
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR, LOG_LEVEL: 'warn' },
    encoding: 'utf8',
  })
  return JSON.parse(out) as T
}

export const demo = { mobile: '13800000000', password: 'velmora123' }

let counter = 0
/** A mobile number no journey has used yet in this run. */
export function freshMobile(): string {
  counter += 1
  const suffix = String((Date.now() % 10_000_000) * 10 + counter).slice(-8)
  return `137${suffix.padStart(8, '0')}`
}

/** Opens the app at the sign-in screen with nothing stored. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/')
  await page.evaluate(() => localStorage.clear())
  await page.goto('/')
}

export async function expectToast(page: Page, text: string): Promise<void> {
  await expect(page.locator('.van-toast').filter({ hasText: text }).first()).toBeVisible()
}
