import { endMerchantSessions, merchantSessions } from '../modules/seller/sessions.js'
import { AdminError, table, type AdminCommand } from './command.js'

/** The merchants' console sessions: listed, or all of one shop ended (`--end`). */
export const merchantSessionsCommand: AdminCommand = {
  name: 'merchant-sessions',
  summary: "List merchants' console sessions, or end every one of a shop",
  usage: 'merchant-sessions [--shop 12] [--end]',
  options: { shop: { type: 'string' }, end: { type: 'boolean' } },
  async run(services, options) {
    const shop = options.shop === undefined ? undefined : Number(options.shop)
    if (shop !== undefined && !(Number.isInteger(shop) && shop > 0))
      throw new AdminError('--shop must be a shop number')
    const db = services.db.kysely
    if (options.end) {
      if (shop === undefined) throw new AdminError('--end needs --shop')
      const ended = await endMerchantSessions(db, shop)
      return { json: { shopId: shop, ended }, text: `Ended ${ended} console session(s) of shop ${shop}` }
    }
    const rows = await merchantSessions(db, services.clock.now(), shop)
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
