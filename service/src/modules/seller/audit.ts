import type { Recorder } from '../../changes.js'
import type { Executor } from '../../db/types.js'
import { insertSellerAudit, sellerAuditOf } from './queries.js'
import type { Merchant } from './sessions.js'

/**
 * The recorder a merchant's console route hands to a rule (`record?: Recorder`): the audit row says
 * who (the owner's account) and which shop, written in the rule's own transaction.
 */
export function sellerAuditRecorder(merchant: Merchant, action: string, now: number): Recorder {
  return async (trx, change) => {
    await insertSellerAudit(trx, {
      user_id: merchant.userId,
      business_id: merchant.shopId,
      action,
      target: change.target,
      before: change.before ? JSON.stringify(change.before) : '',
      after: change.after ? JSON.stringify(change.after) : '',
      created_at: now,
    })
  }
}

/** The newest merchant changes, of one shop or one record. */
export async function listSellerAudit(db: Executor, filter: { businessId?: number; target?: string }) {
  const rows = await sellerAuditOf(db, filter, 200)
  return rows.map((row) => ({
    id: row.id,
    userId: row.user_id,
    mobile: row.mobile ?? '',
    shopId: row.business_id,
    shopName: row.shop_name,
    action: row.action,
    target: row.target,
    before: row.before,
    after: row.after,
    createdAt: row.created_at,
  }))
}
