/*
 * Checks how passwords are hashed, renewed and verified, and that the worker pool yields the same
 * keys as Node's own scrypt. Accounts are created in one service's database and signed in over its
 * API, and the stored hash is read straight from the table to see whether a sign-in changed it.
 */
import { randomBytes, scryptSync } from 'node:crypto'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from '../src/auth.js'
import { HashPool } from '../src/hashPool.js'
import { createAccount } from '../src/modules/user/user.js'
import { loadSettings } from '../src/settings.js'
import { aMobile, startTestService, type TestService } from './helpers.js'

// This file keeps the default cost, so it proves what a fresh deployment stores.
let t: TestService
beforeAll(async () => {
  // The cost is taken from the settings' own defaults rather than written here; the throwaway
  // directory is the single value supplied.
  const defaults = loadSettings({ DATA_DIR: mkdtempSync(path.join(tmpdir(), 'velmora-cost-')) })
  t = await startTestService({ settings: { passwordHashCost: defaults.passwordHashCost } })
})
afterAll(() => t.close())

/**
 * Throws when the account is missing, so that cannot pass for an account without a hash.
 */
async function storedHash(mobile: string): Promise<string> {
  const row = await t.services.db.kysely
    .selectFrom('user')
    .select('password_hash')
    .where('mobile', '=', mobile)
    .executeTakeFirstOrThrow()
  return row.password_hash ?? ''
}

/** A hash as the service stored it before the cost was raised. */
function oldHash(password: string): string {
  const salt = randomBytes(16)
  const key = scryptSync(password, salt, 32, { N: 2 ** 14, r: 8, p: 1 })
  // Base64 has no `$`, so the six fields can be split again without doubt.
  return ['scrypt', 2 ** 14, 8, 1, salt.toString('base64'), key.toString('base64')].join('$')
}

describe('password hashes', () => {
  it('are scrypt with N = 2^17, r = 8, p = 1 by default', async () => {
    expect(t.settings.passwordHashCost).toBe(17)
    const mobile = aMobile()
    await createAccount(t.services.db.kysely, t.clock.now(), { mobile, password: 'secret-123' })
    // 2^17 is 131072; a 16-byte salt takes 24 base64 characters and a 32-byte key 44.
    expect(await storedHash(mobile)).toMatch(/^scrypt\$131072\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/)
    expect((await t.post('user/login', { account: mobile, password: 'secret-123' })).code).toBe(1)
  })

  it('made with the old cost are made again at the next good sign-in, and only then', async () => {
    const mobile = aMobile()
    const id = await createAccount(t.services.db.kysely, t.clock.now(), { mobile, password: 'x' })
    const old = oldHash('old-secret')
    await t.services.db.kysely.updateTable('user').set({ password_hash: old }).where('id', '=', id).execute()

    expect((await t.post('user/login', { account: mobile, password: 'wrong-one' })).code).toBe(0)
    // A failed sign-in must leave the hash alone. Renewal needs the plain password, known to be
    // right just after a good sign-in.
    expect(await storedHash(mobile)).toBe(old)
    expect((await t.post('user/login', { account: mobile, password: 'old-secret' })).code).toBe(1)
    const renewed = await storedHash(mobile)
    expect(renewed).toMatch(/^scrypt\$131072\$8\$1\$/)
    expect(await verifyPassword('old-secret', renewed)).toEqual({ ok: true, outdated: false })
    expect((await t.post('user/login', { account: mobile, password: 'old-secret' })).code).toBe(1)
  })

  // Malformed or foreign hashes give a plain refusal, not an exception. 2097152 is 2^21, which
  // with r = 8 would need about 2 GiB to compute.
  it.each([
    ['no hash', null],
    ['another scheme', 'bcrypt$2b$10$abc'],
    ['a cost beyond what we make', 'scrypt$2097152$8$1$AAAA$AAAA'],
    ['a cost that is no power of two', 'scrypt$1000$8$1$AAAA$AAAA'],
  ])('refuse any password against %s', async (_case, stored) => {
    expect(await verifyPassword('anything', stored)).toEqual({ ok: false, outdated: false })
  })
})

describe('HashPool', () => {
  it('gives every one of a burst the same key scrypt gives, whatever worker ran it', async () => {
    // Twelve jobs for a pool of three must share workers. Different passwords and salts make a
    // swapped answer show up.
    const pool = new HashPool(3)
    const jobs = Array.from({ length: 12 }, (_, i) => ({
      password: `password-${i}`,
      salt: randomBytes(16),
      keyLength: 32,
      N: 2 ** 10,
      r: 8,
      p: 1,
    }))
    const keys = await Promise.all(jobs.map((job) => pool.scrypt(job)))
    keys.forEach((key, i) => {
      const job = jobs[i]!
      expect(key.equals(scryptSync(job.password, job.salt, 32, { N: job.N, r: job.r, p: job.p }))).toBe(true)
    })
    // Parameters scrypt refuses fail that job alone.
    await expect(pool.scrypt({ ...jobs[0]!, N: 3 })).rejects.toThrow()
    // The pool must go on working after a refused job.
    expect((await pool.scrypt(jobs[1]!)).equals(keys[1]!)).toBe(true)
  })

  it('hashes in the service with the configured cost', async () => {
    expect(await hashPassword('x')).toMatch(/^scrypt\$131072\$/)
  })
})
