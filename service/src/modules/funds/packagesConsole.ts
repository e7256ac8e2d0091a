/*
 * Serves the operator's list of recharge packages and the two changes to it, adding one and
 * switching one on or off sale. Both changes run inside `audited`, whose callback does the write
 * on the transaction it is given and returns the description of the change. A refusal in the
 * callback ends it before any description is returned.
 */
import { packageRoutes } from '@velmora/contract/console/campaign'
import { consoleHandler, type ConsoleRoute } from '../../console.js'
import { audited } from '../operator/public.js'
import { addRechargePackage, packagesForOperator, setRechargePackageOnSale } from './recharge.js'

/** The recharge packages' console routes (the withdrawal queue has its own). */
export const packageConsoleRoutes: ConsoleRoute[] = [
  consoleHandler(packageRoutes.recharge, async ({ db }) => ({ rows: await packagesForOperator(db) })),
  consoleHandler(packageRoutes.addRecharge, async ({ db, body, operator, now }) => ({
    id: await audited(db, operator, now, async (trx) => {
      const id = await addRechargePackage(trx, body, now)
      return {
        action: 'package.recharge.add',
        target: `recharge_package:${id}`,
        after: { price: body.price, sort: body.sort, status: 'on' },
        result: id,
      }
    }),
  })),
  consoleHandler(packageRoutes.setRecharge, async ({ db, params, body, operator, now }) => {
    await audited(db, operator, now, async (trx) => {
      // Must be read before the update, or `before` would show the new status. It is searched
      // among all packages, since one being switched on is off sale until then.
      const before = (await packagesForOperator(trx)).find((p) => p.id === params.id)
      await setRechargePackageOnSale(trx, params.id, body.on)
      return {
        action: 'package.recharge.status',
        target: `recharge_package:${params.id}`,
        before: { status: before?.status ?? null },
        after: { status: body.on ? 'on' : 'off' },
        result: null,
      }
    })
    return {}
  }),
]
