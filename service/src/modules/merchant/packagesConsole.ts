/*
 * Lets operators list the joining and VIP packages, add one, and put one on or off sale. Both
 * writes run inside audited: the callback makes the change on the transaction it is given, then
 * returns the action, target and values that describe it.
 */
import { packageRoutes } from '@velmora/contract/console/campaign'
import { consoleHandler, type ConsoleRoute } from '../../console.js'
import type { Executor } from '../../db/types.js'
import { audited } from '../operator/public.js'
import { addMerchantPackage, packagesForOperator, setMerchantPackageOnSale } from './apply.js'

/**
 * Package ids are looked up across both kinds, because the caller has only the id; an id in
 * neither list gives undefined.
 */
async function packageById(db: Executor, id: number) {
  const [join, vip] = await Promise.all([packagesForOperator(db, 'join'), packagesForOperator(db, 'vip')])
  return [...join, ...vip].find((p) => p.id === id)
}

/** The joining and VIP packages' console routes (the applications have their own). */
export const packageConsoleRoutes: ConsoleRoute[] = [
  consoleHandler(packageRoutes.merchant, async ({ db, query }) => ({
    rows: (await packagesForOperator(db, query.kind)).map((p) => ({
      id: p.id,
      kind: p.kind,
      name: p.name,
      days: p.days,
      price: p.price,
      sort: p.sort,
      status: p.status,
    })),
  })),
  consoleHandler(packageRoutes.addMerchant, async ({ db, body, operator, now }) => ({
    id: await audited(db, operator, now, async (trx) => {
      // Adding comes first because the target needs the new id, which result then carries out to
      // the response.
      const id = await addMerchantPackage(trx, body, now)
      return {
        action: `package.${body.kind}.add`,
        target: `merchant_package:${id}`,
        after: {
          kind: body.kind,
          name: body.name.trim(),
          days: body.days,
          price: body.price,
          sort: body.sort,
        },
        result: id,
      }
    }),
  })),
  consoleHandler(packageRoutes.setMerchant, async ({ db, params, body, operator, now }) => {
    await audited(db, operator, now, async (trx) => {
      // Must be read before the update, or the entry would show the new status as the old one. The
      // fallbacks below cover an id found in neither list.
      const before = await packageById(trx, params.id)
      await setMerchantPackageOnSale(trx, params.id, body.on)
      return {
        action: `package.${before?.kind ?? 'merchant'}.status`,
        target: `merchant_package:${params.id}`,
        before: { status: before?.status ?? null },
        after: { status: body.on ? 'on' : 'off' },
        result: null,
      }
    })
    return {}
  }),
]
