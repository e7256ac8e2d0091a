/*
 * Connects the console's shop routes to the operator functions that list, show, edit, suspend and
 * resume shops. Each change goes through auditedChange under its own action name, and the reply is
 * then read afresh through db.
 */
import { shopRoutes } from '@velmora/contract/console/catalogue'
import { consoleHandler, pageWindow, type ConsoleRoute } from '../../console.js'
import { auditedChange } from '../operator/audit.js'
import { editShop, resumeShop, shopForOperator, shopsForOperator, suspendShop } from './operator.js'

export const consoleRoutes: ConsoleRoute[] = [
  consoleHandler(shopRoutes.list, async ({ db, query }) => {
    // The window's offset is turned back into a page number counted from 1: offset 40 with limit
    // 20 gives page 3. Empty filters are left out altogether.
    const { limit, offset } = pageWindow(query)
    return shopsForOperator(
      db,
      {
        ...(query.keyword ? { keyword: query.keyword } : {}),
        ...(query.status ? { status: query.status } : {}),
      },
      { page: offset / limit + 1, size: limit },
    )
  }),
  consoleHandler(shopRoutes.detail, async ({ db, params }) => shopForOperator(db, params.id)),
  consoleHandler(shopRoutes.update, async ({ db, params, body, operator, now }) => {
    // Awaited before the shop is read again, so the reply holds the edited values and a failed
    // change sends no shop.
    await auditedChange(db, operator, 'shop.edit', now, (trx) => editShop(trx, params.id, body, now))
    return { shop: await shopForOperator(db, params.id) }
  }),
  consoleHandler(shopRoutes.suspend, async ({ db, params, body, operator, now }) => {
    await auditedChange(db, operator, 'shop.suspend', now, (trx) =>
      suspendShop(trx, params.id, body.reason, now),
    )
    return { shop: await shopForOperator(db, params.id) }
  }),
  consoleHandler(shopRoutes.resume, async ({ db, params, operator, now }) => {
    await auditedChange(db, operator, 'shop.resume', now, (trx) => resumeShop(trx, params.id, now))
    return { shop: await shopForOperator(db, params.id) }
  }),
]
