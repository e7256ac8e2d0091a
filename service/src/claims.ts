import cluster, { type Worker } from 'node:cluster'

/**
 * Units of something scarce (a flash-sale goods' allocation) handed out as claims from one place:
 * the primary of a group of workers, or the process itself when it serves alone. Only as many
 * buyers as there are units go on to the database, which stays the guard; the rest are answered
 * at once. The count is seeded from what the first asker read, and corrected by what comes back:
 * a claim whose placement failed, a unit given back (a cancel, an expiry), a worker that died
 * holding claims. Every correction errs towards more claims than units, never fewer, so a wrong
 * count costs a refused transaction and never a unit left unsold.
 */

/** An idle count (no claim out) older than this is seeded again by the next asker's read. */
const RESEED_MS = 1000

interface Count {
  left: number
  out: number
  readonly byHolder: Map<number, number>
  readonly seededAt: number
}

/** The counts themselves; `holder` tells apart the processes claims were handed to. */
export class ClaimLedger {
  private readonly counts = new Map<string, Count>()

  /** One unit of `key` for `holder`; `seen` is the units left as the asker's read found them. */
  take(key: string, seen: number, holder: number, now: number): boolean {
    let count = this.counts.get(key)
    if (!count || (count.out === 0 && now - count.seededAt >= RESEED_MS)) {
      count = { left: seen, out: 0, byHolder: new Map(), seededAt: now }
      this.counts.set(key, count)
    }
    if (count.left <= 0) return false
    count.left -= 1
    count.out += 1
    count.byHolder.set(holder, (count.byHolder.get(holder) ?? 0) + 1)
    return true
  }

  /** A claim's placement ended: the unit sold (`sold`), or it is free again. True when freed. */
  settle(key: string, holder: number, sold: boolean): boolean {
    const count = this.counts.get(key)
    const held = count?.byHolder.get(holder) ?? 0
    if (!count || held === 0) return false
    count.byHolder.set(holder, held - 1)
    count.out -= 1
    if (!sold) count.left += 1
    return !sold
  }

  /** A sold unit came back to the allocation. */
  unitBack(key: string): void {
    const count = this.counts.get(key)
    if (count) count.left += 1
  }

  /** A holder ended with claims out: its units count as free (the database still guards). */
  holderGone(holder: number): string[] {
    const freed: string[] = []
    for (const [key, count] of this.counts) {
      const held = count.byHolder.get(holder) ?? 0
      if (held === 0) continue
      count.byHolder.delete(holder)
      count.out -= held
      count.left += held
      freed.push(key)
    }
    return freed
  }

  /** Units left to claim, or undefined before anyone asked (for tests). */
  left(key: string): number | undefined {
    return this.counts.get(key)?.left
  }
}

type ToPrimary =
  | { velmoraClaim: 'take'; id: number; key: string; seen: number }
  | { velmoraClaim: 'settle'; key: string; sold: boolean }
  | { velmoraClaim: 'back'; key: string }
type ToWorker =
  { velmoraClaim: 'answer'; id: number; granted: boolean } | { velmoraClaim: 'freed'; key: string }

function isClaimMessage<T extends { velmoraClaim: string }>(message: unknown): message is T {
  return typeof message === 'object' && message !== null && 'velmoraClaim' in message
}

/** The one place the claims come from when this process serves alone. */
const ownLedger = new ClaimLedger()
const OWN = 0
const freedListeners = new Set<(key: string) => void>()
const asked = new Map<number, (granted: boolean) => void>()
let lastAsk = 0
let listening = false

function inGroup(): boolean {
  return cluster.isWorker && process.send !== undefined
}

function listen(): void {
  if (listening || !inGroup()) return
  listening = true
  process.on('message', (message: unknown) => {
    if (!isClaimMessage<ToWorker>(message)) return
    if (message.velmoraClaim === 'freed') return freed(message.key)
    asked.get(message.id)?.(message.granted)
    asked.delete(message.id)
  })
}

function freed(key: string): void {
  for (const fn of freedListeners) fn(key)
}

/** Told whenever a claim of any key is free again (its placement failed, its holder died). */
export function onClaimFreed(fn: (key: string) => void): void {
  freedListeners.add(fn)
  listen()
}

export interface Claim {
  /** The placement ended: `sold` when its unit was taken and committed. Once per claim. */
  settle(sold: boolean): void
}

/** One unit of `key`, or null when every unit is sold or claimed by a placement under way. */
export async function claimUnit(key: string, seen: number): Promise<Claim | null> {
  let granted: boolean
  if (inGroup()) {
    listen()
    const id = (lastAsk += 1)
    granted = await new Promise<boolean>((resolve) => {
      asked.set(id, resolve)
      process.send?.({ velmoraClaim: 'take', id, key, seen } satisfies ToPrimary)
    })
  } else {
    granted = ownLedger.take(key, seen, OWN, Date.now())
  }
  if (!granted) return null
  let settled = false
  return {
    settle(sold) {
      if (settled) return
      settled = true
      if (inGroup()) process.send?.({ velmoraClaim: 'settle', key, sold } satisfies ToPrimary)
      else if (ownLedger.settle(key, OWN, sold)) freed(key)
    },
  }
}

/** A sold unit of `key` came back (a cancel, an expiry, a refund). */
export function claimableAgain(key: string): void {
  if (inGroup()) process.send?.({ velmoraClaim: 'back', key } satisfies ToPrimary)
  else ownLedger.unitBack(key)
}

/**
 * In the primary: hands out the workers' claims from one ledger, and frees the claims of a
 * worker that ends (told to every worker, so that none keeps a stale "sold out").
 */
export function answerClaims(ledger = new ClaimLedger()): void {
  const tellFreed = (keys: readonly string[]) => {
    for (const key of keys)
      for (const worker of Object.values(cluster.workers ?? {}))
        if (worker?.isConnected()) worker.send({ velmoraClaim: 'freed', key } satisfies ToWorker)
  }
  cluster.on('message', (worker: Worker, message: unknown) => {
    if (!isClaimMessage<ToPrimary>(message)) return
    if (message.velmoraClaim === 'take') {
      const granted = ledger.take(message.key, message.seen, worker.id, Date.now())
      if (worker.isConnected())
        worker.send({ velmoraClaim: 'answer', id: message.id, granted } satisfies ToWorker)
    } else if (message.velmoraClaim === 'settle') {
      if (ledger.settle(message.key, worker.id, message.sold)) tellFreed([message.key])
    } else {
      ledger.unitBack(message.key)
    }
  })
  cluster.on('exit', (worker) => tellFreed(ledger.holderGone(worker.id)))
}
