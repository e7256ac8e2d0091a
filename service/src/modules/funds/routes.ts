import { Type } from '@sinclair/typebox'
import { ok } from '../../envelope.js'
import { F } from '../../fields.js'
import { operation } from '../../operations.js'
import { rechargePackages, startRecharge } from './recharge.js'
import { turnoverInfo } from './turnover.js'
import { fileWithdrawal, withdrawalRecords } from './withdraw.js'

export const routes = [
  operation({
    path: 'Recharge/getList',
    access: 'user',
    body: Type.Object({}),
    handler: async ({ db }) => ok(await rechargePackages(db)),
  }),
  operation({
    path: 'Recharge/rechargeBalance',
    access: 'user',
    body: Type.Object({
      id: F.int('充值套餐', { min: 0 }),
      pay_type: F.int('支付方式', { min: 0, max: 9 }),
    }),
    handler: async ({ body, caller, db, services }) =>
      ok(await startRecharge(db, services, caller, body), '下单成功'),
  }),
  operation({
    path: 'funds/withdraw',
    access: 'user',
    // The rule checks each value, so that every refusal has its own words.
    body: Type.Object({
      amount: F.text('提现金额', { max: 20 }),
      image: F.text('收款二维码', { max: 500 }),
      account_no: F.text('收款手机号码', { max: 20 }),
    }),
    handler: async ({ body, caller, db, services }) => {
      await fileWithdrawal(db, services, caller, body)
      return ok([], '提现申请已提交')
    },
  }),
  operation({
    path: 'funds/withdrawRecord',
    access: 'user',
    body: Type.Object({}),
    handler: async ({ caller, db, services }) => ok(await withdrawalRecords(db, services, caller)),
  }),
  operation({
    path: 'business/getTurnOverInfo',
    access: 'user',
    body: Type.Object({}),
    handler: async ({ caller, db, services }) => ok(await turnoverInfo(db, services, caller)),
  }),
]
