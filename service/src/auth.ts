import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from './db/types.js'
import {
  deleteSessionOf,
  deleteSessionsOf,
  insertSession,
  liveSession,
  liveSessionsOf,
} from './authQueries.js'
import { hashPool } from './hashPool.js'
import type { Caller } from './operations.js'
import { DEFAULT_PASSWORD_COST } from './settings.js'

const R = 8
const P = 1
const KEY_LENGTH = 32
// Stored hashes are read back with their own parameters; anything larger is not one of ours.
const MAX_STORED_N = 2 ** 20

let costN = 2 ** DEFAULT_PASSWORD_COST

/** Sets the cost of new hashes for this process (the setting PASSWORD_HASH_COST). */
export function usePasswordCost(log2N: number): void {
  costN = 2 ** log2N
}

function scrypt(password: string, salt: Buffer, keyLength: number, N: number, r: number, p: number) {
  return hashPool.scrypt({ password: password.normalize('NFKC'), salt, keyLength, N, r, p })
}

/** "scrypt$N$r$p$salt$key", so the cost can be raised later without breaking old hashes. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const N = costN
  const key = await scrypt(password, salt, KEY_LENGTH, N, R, P)
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$')
}

export interface PasswordCheck {
  readonly ok: boolean
  /** The hash was made with other parameters than new ones get: it is made again at sign-in. */
  readonly outdated: boolean
}

function storedParameters(stored: string | null) {
  const parts = (stored ?? '').split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number]
  const valid =
    Number.isInteger(Math.log2(N)) && N > 1 && N <= MAX_STORED_N && r >= 1 && r <= 32 && p >= 1 && p <= 16
  if (!valid) return null
  return {
    N,
    r,
    p,
    salt: Buffer.from(parts[4] as string, 'base64'),
    key: Buffer.from(parts[5] as string, 'base64'),
  }
}

export async function verifyPassword(password: string, stored: string | null): Promise<PasswordCheck> {
  const hash = storedParameters(stored)
  if (!hash || hash.key.length === 0) {
    // Spend the same time on accounts without a password, so timing tells nothing.
    await scrypt(password, randomBytes(16), KEY_LENGTH, costN, R, P)
    return { ok: false, outdated: false }
  }
  const actual = await scrypt(password, hash.salt, hash.key.length, hash.N, hash.r, hash.p)
  const ok = actual.length === hash.key.length && timingSafeEqual(actual, hash.key)
  const outdated = hash.N !== costN || hash.r !== R || hash.p !== P || hash.key.length !== KEY_LENGTH
  return { ok, outdated }
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Starts a session and returns its token; only the token's hash is stored. */
export async function startSession(
  db: Kysely<Database>,
  userId: number,
  now: number,
  ttlSeconds: number,
): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await insertSession(db, {
    token_hash: tokenHash(token),
    user_id: userId,
    created_at: now,
    expires_at: now + ttlSeconds,
  })
  return token
}

/**
 * The live account a token belongs to, or null: at once where the session can be read at once
 * (SQLite outside a transaction), else as a promise. Every signed-in request asks this first.
 */
export function callerForToken(
  db: Kysely<Database>,
  token: string,
  now: number,
): Caller | null | Promise<Caller | null> {
  if (!token || token.length > 200) return null
  const values = { hash: tokenHash(token), now }
  const rows = liveSession.direct(db, values)
  if (rows) return callerOf(rows[0])
  return liveSession(db, values).then(([row]) => callerOf(row))
}

function callerOf(row: { id: number; is_shop: number } | undefined): Caller | null {
  return row ? { id: row.id, isShop: row.is_shop === 1 } : null
}

/** Ends every session of the user (signed out everywhere); how many there were. */
export function endSessions(db: Kysely<Database>, userId: number): Promise<number> {
  return deleteSessionsOf(db, userId)
}

/** Ends one session of the user; false when it is not one of theirs (or ended already). */
export function endSession(db: Kysely<Database>, userId: number, sessionId: number): Promise<boolean> {
  return deleteSessionOf(db, userId, sessionId)
}

/** The user's sessions still running, newest first (never their tokens, which are not kept). */
export function sessionsOf(db: Kysely<Database>, userId: number, now: number) {
  return liveSessionsOf(db, userId, now)
}
