/*
 * Two operator commands over merchants' data, one for console sessions and one for the goods
 * review queue. Each lists by default and changes something only when an option asks for it. The
 * changing branches return early with a short confirmation, so the listing code below them runs
 * only when no change was requested. Option numbers are checked before they reach the database.
 */
import { endMerchantSessions, merchantSessions } from '../modules/seller/sessions.js'
import { approveRevision, rejectRevision, revisionQueue } from '../modules/goods/review.js'
import { AdminError, asOperator, requireText, table, type AdminCommand } from './command.js'

/** The merchants' console sessions: listed, or all of one shop ended (`--end`). */
export const merchantSessionsCommand: AdminCommand = {
  name: 'merchant-sessions',
  summary: "List merchants' console sessions, or end every one of a shop",
  usage: 'merchant-sessions [--shop 12] [--end]',
  options: { shop: { type: 'string' }, end: { type: 'boolean' } },
  async run(services, options) {
    // Number turns "" into 0 and "abc" into NaN, and the check below refuses both; only an absent
    // option leaves the listing unfiltered.
    const shop = options.shop === undefined ? undefined : Number(options.shop)
    if (shop !== undefined && !(Number.isInteger(shop) && shop > 0))
      throw new AdminError('--shop must be a shop number')
    const db = services.db.kysely
    if (options.end) {
      // Ending sessions requires a named shop, so a bare --end cannot reach every merchant.
      if (shop === undefined) throw new AdminError('--end needs --shop')
      const ended = await endMerchantSessions(db, shop)
      return { json: { shopId: shop, ended }, text: `Ended ${ended} console session(s) of shop ${shop}` }
    }
    const rows = await merchantSessions(db, services.clock.now(), shop)
    // Stored times are in seconds and Date takes milliseconds, hence the factor of 1000. The ISO
    // texts are for the table only; the JSON keeps the rows as read.
    const printable = rows.map((row) => ({
      ...row,
      signedIn: new Date(row.createdAt * 1000).toISOString(),
      expires: new Date(row.expiresAt * 1000).toISOString(),
    }))
    return {
      json: rows,
      text: table(printable, ['id', 'shopId', 'shopName', 'mobile', 'signedIn', 'expires']),
    }
  },
}

/** The goods review queue: listed, or one revision approved or rejected with its reason. */
export const reviewGoodsCommand: AdminCommand = {
  name: 'review-goods',
  summary: "List merchants' goods waiting for review, or approve or reject one",
  usage: 'review-goods [--approve 7 | --reject 7 --reason TEXT]',
  options: { approve: { type: 'string' }, reject: { type: 'string' }, reason: { type: 'string' } },
  async run(services, options) {
    const db = services.db.kysely
    const now = services.clock.now()
    // Accepts whole numbers from 1 up: "7" gives 7, while "", "0" and "1.5" are refused.
    const id = (text: unknown) => {
      const n = Number(text)
      if (!Number.isInteger(n) || n < 1) throw new AdminError('give the review number')
      return n
    }
    if (options.approve !== undefined) {
      const revision = id(options.approve)
      // asOperator wraps the whole transaction, so an error thrown by approveRevision reaches the
      // transaction first and rolls it back before asOperator handles it.
      await asOperator(() => db.transaction().execute((trx) => approveRevision(trx, revision, now)))
      return { json: { id: revision, status: 'approved' }, text: `Review ${revision} approved` }
    }
    if (options.reject !== undefined) {
      const revision = id(options.reject)
      // Read before the transaction opens, so a rejection lacking its reason fails without
      // touching the database.
      const reason = requireText(options, 'reason')
      await asOperator(() => db.transaction().execute((trx) => rejectRevision(trx, revision, reason, now)))
      return { json: { id: revision, status: 'rejected' }, text: `Review ${revision} rejected` }
    }
    // Only the first page of 100 pending revisions is listed; a longer queue shows further entries
    // as earlier ones are decided.
    const { rows } = await revisionQueue(db, 'pending', { page: 1, size: 100 })
    return { json: rows, text: table(rows, ['id', 'shopName', 'goodsId', 'goodsName', 'kind', 'changes']) }
  },
}
