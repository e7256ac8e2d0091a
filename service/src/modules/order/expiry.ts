import type { Services } from '../../services.js'
import { closeUnpaidOrder } from './release.js'
import { dueOrderIds } from './queries.js'

const BATCH = 200

/** Closes every unpaid order past its deadline, each in its own transaction; returns how many. */
export async function closeDueOrders(services: Services): Promise<number> {
  const db = services.db.kysely
  const now = services.clock.now()
  let closed = 0
  for (;;) {
    const ids = await dueOrderIds(db, now, BATCH)
    for (const id of ids) {
      if (await db.transaction().execute((trx) => closeUnpaidOrder(trx, id, 'expired', now))) closed += 1
    }
    if (ids.length < BATCH) return closed
  }
}
