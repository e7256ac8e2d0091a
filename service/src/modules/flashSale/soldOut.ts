import { broadcast, onBroadcast } from '../../broadcast.js'
import { claimableAgain, claimUnit, onClaimFreed, type Claim } from '../../claims.js'
import type { Executor } from '../../db/types.js'
import { holdersOf } from './queries.js'

/**
 * What a process knows of a sold-out flash-sale goods: once its allocation is gone, the crowd
 * behind is answered "sold out" without a read. Only its holders (who may tap again and get their
 * payable order) still read. A unit given back (a cancel, an expiry) forgets the fact in every
 * worker at once; a change made outside the workers (an operator command) is seen when the fact
 * lapses after a second.
 */
interface Fact {
  /** Until when (ms) the fact holds without asking again. */
  readonly until: number
  /** The period's end (s): from then on the answer is "ended", which the reads give. */
  readonly endsAt: number
  /** Buyers holding a unit: they are answered with their order, so they read. */
  readonly holders: ReadonlySet<number>
}

const FACT_MS = 1000
const UNIT_BACK = 'seckill-unit-back'
const facts = new Map<number, Fact>()

onBroadcast(UNIT_BACK, (id) => {
  if (typeof id === 'number') facts.delete(id)
})

const claimKey = (seckillId: number) => `seckill:${seckillId}`

// A claim whose placement failed frees a unit that the fact may already have counted as gone.
onClaimFreed((key) => {
  for (const id of facts.keys()) if (claimKey(id) === key) facts.delete(id)
})

/**
 * One of the goods' units for this buyer's placement, or null when every unit is sold or held by
 * a placement under way; `left` is what the buyer's read found.
 */
export function claimSeckillUnit(seckillId: number, left: number): Promise<Claim | null> {
  return claimUnit(claimKey(seckillId), left)
}

/** True when the process knows the goods sold out and the buyer holds none of it. */
export function knownSoldOut(seckillId: number, userId: number, now: number): boolean {
  const fact = facts.get(seckillId)
  if (!fact) return false
  if (fact.until <= Date.now() || fact.endsAt <= now) {
    facts.delete(seckillId)
    return false
  }
  return !fact.holders.has(userId)
}

const reading = new Map<number, Promise<void>>()

/** The reads found the goods sold out: remember it (with who holds its units) for a while. */
export async function rememberSoldOut(db: Executor, seckillId: number, endsAt: number): Promise<void> {
  const holders = new Set(await holdersOf(db, seckillId))
  facts.set(seckillId, { until: Date.now() + FACT_MS, endsAt, holders })
}

/**
 * No unit was left to claim: true when the buyer holds none either (then "sold out" is the
 * answer). The crowd refused at once shares one read of the holders per process.
 */
export async function soldOutFor(
  db: Executor,
  seckillId: number,
  endsAt: number,
  userId: number,
  now: number,
): Promise<boolean> {
  if (knownSoldOut(seckillId, userId, now)) return true
  // Still there after the check: fresh, and the buyer holds a unit.
  if (!facts.has(seckillId)) {
    let read = reading.get(seckillId)
    if (!read) {
      read = rememberSoldOut(db, seckillId, endsAt).finally(() => reading.delete(seckillId))
      reading.set(seckillId, read)
    }
    await read
  }
  return knownSoldOut(seckillId, userId, now)
}

/** A unit of the goods came back: every worker asks the database again. */
export function unitGivenBack(seckillId: number): void {
  broadcast(UNIT_BACK, seckillId)
  claimableAgain(claimKey(seckillId))
}
