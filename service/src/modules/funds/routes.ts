/*
 * Binds the user-facing recharge, withdrawal, balance log and turnover paths to the functions that
 * do the work. Handlers hold no rules of their own: they pick what a function needs from the
 * request context, await it, and wrap the outcome with `ok`. A refusal thrown inside a function
 * therefore passes straight through the handler.
 */
import { ok } from '../../envelope.js'
import { payFlowOf } from '../payment/public.js'
import { operation } from '../../operations.js'
import { balanceLog } from './balanceLog.js'
import { rechargePackages, startRecharge } from './recharge.js'
import { turnoverInfo } from './turnover.js'
import { fileWithdrawal, withdrawalRecords } from './withdraw.js'

export const routes = [
  operation({
    path: 'Recharge/getList',
    access: 'user',
    handler: async ({ db }) => ok(await rechargePackages(db)),
  }),
  operation({
    path: 'Recharge/rechargeBalance',
    access: 'user',
    handler: async ({ body, caller, db, services, request }) =>
      ok(await startRecharge(db, services, caller, body, payFlowOf(services, request)), '下单成功'),
  }),
  operation({
    path: 'funds/withdraw',
    access: 'user',
    handler: async ({ body, caller, db, services }) => {
      // The id is dropped, so a repeated request answered with the earlier id gets the same
      // success reply.
      await fileWithdrawal(db, services, caller, body)
      return ok([], '提现申请已提交')
    },
  }),
  operation({
    path: 'funds/withdrawRecord',
    access: 'user',
    handler: async ({ caller, db, services }) => ok(await withdrawalRecords(db, services, caller)),
  }),
  operation({
    path: 'funds/balanceLog',
    access: 'user',
    handler: async ({ body, caller, db }) => ok(await balanceLog(db, caller, body.page ?? 1)),
  }),
  operation({
    path: 'business/getTurnOverInfo',
    access: 'user',
    handler: async ({ caller, db, services }) => ok(await turnoverInfo(db, services, caller)),
  }),
]
