/*
 * Checks how TRUST_PROXY is parsed and what it does to the client address the service sees. The
 * address is observed indirectly, through the keys of the counters a failed sign-in leaves in the
 * database.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { loadSettings } from '../src/settings.js'
import { startTestService, type TestService } from './helpers.js'

/**
 * Each call gets a fresh temporary data directory, so no run meets files from another.
 */
const load = (value: string) =>
  loadSettings({ DATA_DIR: mkdtempSync(path.join(tmpdir(), 'velmora-proxy-')), TRUST_PROXY: value })

describe('TRUST_PROXY', () => {
  it.each([
    ['', []],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, ::1 ,loopback', ['10.0.0.0/8', '::1', 'loopback']],
    ['fd00::/8', ['fd00::/8']],
  ])('reads %j', (value, expected) => {
    // An empty value gives an empty list, and spaces around entries are dropped.
    expect(load(value).trustProxy).toEqual(expected)
  })

  // Among the refused is a /33 prefix, as IPv4 addresses have only 32 bits.
  it.each(['true', '*', '10.0.0.0/33', 'proxy.example.com', '10.0.0.1/8/2'])('refuses %j', (value) => {
    expect(() => load(value)).toThrow(/TRUST_PROXY must list proxy addresses/)
  })
})

describe('the client address behind a reverse proxy', () => {
  let t: TestService | null = null
  afterEach(async () => {
    await t?.close()
    t = null
  })

  /** One failed sign-in from the proxy for a client; returns the per-client counter keys taken. */
  async function failedSignInKeys(trustProxy: string[]) {
    t = await startTestService({ settings: { trustProxy } })
    await t.app.inject({
      method: 'POST',
      url: '/api/user/login',
      remoteAddress: '127.0.0.1',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': '203.0.113.9' },
      payload: 'account=13912345678&password=wrong-password',
    })
    const rows = await t.services.db.kysely.selectFrom('rate_counter').select('key').execute()
    // Other counters may be taken by the same request, so only the per-address ones are kept.
    return rows.map((row) => row.key).filter((key) => key.startsWith('login-fail:ip:'))
  }

  it('is the forwarded one only when the proxy is trusted', async () => {
    expect(await failedSignInKeys(['127.0.0.1'])).toEqual([expect.stringContaining(':203.0.113.9:')])
    // The variable holds one service at a time; without this close, the next start would overwrite
    // the first, and afterEach could no longer close it.
    await t?.close()
    t = null
    expect(await failedSignInKeys([])).toEqual([expect.stringContaining(':127.0.0.1:')])
  })
})
