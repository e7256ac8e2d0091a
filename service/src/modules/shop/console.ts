/*
 * Binds the console's shop endpoints to the functions that do the work, for operators and for
 * merchants on their own shop. Each write runs in a transaction together with its recorder, so the
 * change, its audit entry and any message to the owner commit or roll back as one. Edits,
 * suspensions and resumptions then read the shop again after the commit and answer with its stored
 * state. Merchant handlers take the shop id from `merchant`, not from the request, which confines
 * them to that shop.
 */
import { shopRoutes } from '@velmora/contract/console/catalogue'
import { merchantProfileRoutes, shopChangeRoutes } from '@velmora/contract/console/seller'
import { consoleHandler, merchantHandler, pageWindow, type ConsoleRoute } from '../../console.js'
import {
  approveShopChange,
  rejectShopChange,
  requestShopChange,
  shopChangeOfShop,
  shopChangeQueue,
} from './changes.js'
import { editShop, resumeShop, shopForOperator, shopsForOperator, suspendShop } from './operator.js'

export const consoleRoutes: ConsoleRoute[] = [
  consoleHandler(shopRoutes.list, async ({ db, query }) => {
    const { limit, offset } = pageWindow(query)
    // `shopsForOperator` wants a page number, so the window is turned back into one: limit 20 and
    // offset 40 give 40 / 20 + 1 = page 3. An empty keyword or status is left out and filters
    // nothing.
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
  consoleHandler(shopRoutes.update, async ({ db, params, body, now, record }) => {
    await db.transaction().execute((trx) => editShop(trx, params.id, body, now, record('shop.edit')))
    return { shop: await shopForOperator(db, params.id) }
  }),
  consoleHandler(shopRoutes.suspend, async ({ db, params, body, now, record }) => {
    await db
      .transaction()
      .execute((trx) => suspendShop(trx, params.id, body.reason, now, record('shop.suspend')))
    return { shop: await shopForOperator(db, params.id) }
  }),
  consoleHandler(shopRoutes.resume, async ({ db, params, now, record }) => {
    await db.transaction().execute((trx) => resumeShop(trx, params.id, now, record('shop.resume')))
    return { shop: await shopForOperator(db, params.id) }
  }),
  merchantHandler(merchantProfileRoutes.detail, async ({ db, merchant }) =>
    shopForOperator(db, merchant.shopId),
  ),
  merchantHandler(merchantProfileRoutes.update, async ({ db, body, now, merchant, record }) => {
    // Only the fields the declaration lets through; the name and address stay the operator's.
    const { logo, image, pictures, tel, introduce } = body
    // A field the merchant did not send arrives as undefined, which `checked` leaves alone; an
    // empty string clears the field instead.
    await db
      .transaction()
      .execute((trx) =>
        editShop(trx, merchant.shopId, { logo, image, pictures, tel, introduce }, now, record('shop.edit')),
      )
    return { shop: await shopForOperator(db, merchant.shopId) }
  }),
  merchantHandler(merchantProfileRoutes.requestChange, async ({ db, body, now, merchant, record }) => ({
    id: await db
      .transaction()
      .execute((trx) => requestShopChange(trx, merchant.shopId, body, now, record('shop.change_request'))),
  })),
  merchantHandler(merchantProfileRoutes.change, async ({ db, params, merchant }) => ({
    change: await shopChangeOfShop(db, merchant.shopId, params.id),
  })),
  consoleHandler(shopChangeRoutes.list, async ({ db, query }) =>
    shopChangeQueue(db, query.status ?? 'pending', { page: query.page ?? 1, size: query.size ?? 20 }),
  ),
  consoleHandler(shopChangeRoutes.decide, async ({ db, body, now, record }) => {
    // A decision other than `approve` runs as a rejection. A missing reason becomes '', which
    // `rejectShopChange` refuses before it writes anything.
    await db
      .transaction()
      .execute((trx) =>
        body.decision === 'approve'
          ? approveShopChange(trx, body.id, now, record('shop.change_approve'))
          : rejectShopChange(trx, body.id, body.reason ?? '', now, record('shop.change_reject')),
      )
    return {}
  }),
]
