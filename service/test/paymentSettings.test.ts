/*
 * Checks how payment environment variables become settings: which providers go live, whether the
 * sandbox stays on, which errors stop start-up and which warnings are given. Key files are written
 * to a temporary directory while the module loads, since the case tables below embed their paths.
 * Each case spreads a complete provider block and overrides one entry, so a failure points at that
 * entry.
 */
import { generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { paymentsLine } from '../src/providers/payment/payment.js'
import { loadSettings, startupWarnings } from '../src/settings.js'

const dir = mkdtempSync(path.join(tmpdir(), 'velmora-pay-settings-'))
const pem = (type: 'pkcs8' | 'spki') => {
  // Each call makes a new pair, so the private and public files do not belong together; the cases
  // rely on their PEM format, not on a signature verifying.
  const pair = generateKeyPairSync('rsa', { modulusLength: 2048 })
  return (type === 'pkcs8' ? pair.privateKey : pair.publicKey).export({ format: 'pem', type }).toString()
}
const privateKeyFile = path.join(dir, 'merchant.pem')
const publicKeyFile = path.join(dir, 'provider.pem')
writeFileSync(privateKeyFile, pem('pkcs8'))
writeFileSync(publicKeyFile, pem('spki'))
/**
 * Exactly 32 characters, the length the settings demand; the 'short' case below has 5 and is
 * refused.
 */
const API_V3_KEY = 'k'.repeat(32)

const wxpay = {
  WXPAY_MCHID: '1230000109',
  WXPAY_APPID: 'wxd678efh567hg6787',
  WXPAY_SERIAL_NO: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
  WXPAY_PRIVATE_KEY_FILE: privateKeyFile,
  WXPAY_APIV3_KEY: API_V3_KEY,
  WXPAY_PUBLIC_KEY_FILE: publicKeyFile,
  WXPAY_PUBLIC_KEY_ID: 'PUB_KEY_ID_0112300001092026010300000000000001',
}
const alipay = {
  ALIPAY_APP_ID: '2021004100000001',
  ALIPAY_PRIVATE_KEY_FILE: privateKeyFile,
  ALIPAY_PUBLIC_KEY_FILE: publicKeyFile,
  ALIPAY_SELLER_ID: '2088102100000001',
}
/**
 * The environment is built from scratch here, and a case's entries come last, so they win over the
 * default DATA_DIR.
 */
const load = (env: Record<string, string>) => loadSettings({ DATA_DIR: path.join(dir, 'data'), ...env })

describe('payment settings', () => {
  // With no provider live the sandbox is on; one live provider turns it off unless SANDBOX_ENABLED
  // is 'true'.
  it.each([
    [{}, true, 'payments: sandbox only'],
    [wxpay, false, 'payments live: WeChat Pay; the rest not offered'],
    [{ ...wxpay, ...alipay }, false, 'payments live: WeChat Pay, Alipay'],
    [{ ...alipay, SANDBOX_ENABLED: 'true' }, true, 'payments live: Alipay; the rest in the sandbox'],
  ])('%o: sandbox %s, "%s"', (env, sandbox, line) => {
    const settings = load(env)
    expect(settings.sandboxEnabled).toBe(sandbox)
    expect(paymentsLine(settings)).toBe(line)
  })

  it.each([
    [{ ...wxpay, WXPAY_APPID: '' }, 'Setting WXPAY_APPID must be set when WXPAY_MCHID is'],
    [{ ...wxpay, WXPAY_APIV3_KEY: 'short' }, 'Setting WXPAY_APIV3_KEY must be 32 characters'],
    [{ ...wxpay, WXPAY_PRIVATE_KEY_FILE: path.join(dir, 'none.pem') }, 'cannot read the key file'],
    [{ ...alipay, ALIPAY_SELLER_ID: '' }, 'Setting ALIPAY_SELLER_ID must be set when ALIPAY_APP_ID is'],
    [{ ...alipay, ALIPAY_PUBLIC_KEY_FILE: import.meta.filename }, 'is not a PEM key file'],
  ])('refuses to start with %o, naming the setting and never a key', (env, message) => {
    let error: unknown
    try {
      load(env)
    } catch (e) {
      error = e
    }
    // If load does not throw, error stays undefined and becomes the text 'undefined', which fails
    // this check, so a missing refusal cannot pass unnoticed.
    expect(String(error)).toContain(message)
    expect(String(error)).not.toContain('PRIVATE KEY')
    expect(String(error)).not.toContain(API_V3_KEY)
  })

  it('warns when a live provider would post its notifications to a loopback address', () => {
    expect(startupWarnings(load(wxpay)).join(' ')).toContain('PAY_NOTIFY_BASE')
    expect(startupWarnings(load({ ...wxpay, PAY_NOTIFY_BASE: 'https://shop.example.com' }))).toEqual([])
  })
})
