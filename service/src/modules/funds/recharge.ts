/**
 * Recharge: the operator's packages, paid through the gateway. The balance is credited only by
 * the settler, when the verified notification of the payment arrives, once; an unpaid recharge
 * expires with the same pay window as an order, and a payment arriving after it goes back.
 */
import type { Kysely } from 'kysely'
import type { Database, Executor } from '../../db/types.js'
import { refuse, type Reason } from '../../envelope.js'
import { yuan } from '@velmora/contract/money'
import type { Caller } from '../../operations.js'
import type { Services } from '../../services.js'
import { post } from '../messages/public.js'
import { appFlow, openTrade, payDataFor, type PayFlow, type Settler } from '../payment/public.js'
import { customerMoney, move } from '../wallet/public.js'
import {
  allPackages,
  expireDueRecharges,
  insertPackage,
  setPackageStatus,
  findPackageOnSale,
  insertRecharge,
  markRechargePaid,
  packagesOnSale,
  rechargeOfTrade,
} from './queries.js'

export const rechargeReasons = {
  packageUnknown: { msg: '充值套餐不存在' },
  payTypeUnknown: { msg: '请选择支付方式' },
} as const satisfies Record<string, Reason>

/** "Recharge/getList": the packages on sale, in the operator's order. */
export async function rechargePackages(db: Executor) {
  const rows = await packagesOnSale(db)
  return rows.map((row) => ({ id: row.id, price: yuan(row.price) }))
}

/** "Recharge/rechargeBalance": books the recharge and its payment; answers the pay data. */
export async function startRecharge(
  db: Kysely<Database>,
  services: Services,
  caller: Caller,
  input: { id: number; pay_type: number },
  flow: PayFlow = appFlow,
): Promise<string> {
  const provider = input.pay_type === 1 ? 'alipay' : input.pay_type === 2 ? 'wxpay' : null
  if (!provider) refuse(rechargeReasons.payTypeUnknown)
  const pack = await findPackageOnSale(db, input.id)
  if (!pack) refuse(rechargeReasons.packageUnknown)
  const now = services.clock.now()
  const trade = await db.transaction().execute(async (trx) => {
    const opened = await openTrade(
      trx,
      {
        userId: caller.id,
        kind: 'recharge',
        provider,
        amount: pack.price,
        subject: `余额充值${yuan(pack.price)}元`,
        timeZone: services.settings.shopTimeZone,
      },
      now,
    )
    await insertRecharge(trx, {
      user_id: caller.id,
      package_id: pack.id,
      amount: pack.price,
      trade_id: opened.id,
      status: 'unpaid',
      created_at: now,
      expires_at: now + services.settings.orderPayMinutes * 60,
      paid_at: null,
    })
    return opened
  })
  return payDataFor(services, trade, flow)
}

/** The settler of recharge payments: credits the balance once, within the pay window. */
export const settleRechargeTrade: Settler = async (trx, trade, now) => {
  const recharge = await rechargeOfTrade(trx, trade.id)
  if (!recharge) return { accepted: 0, refundReason: 'closed' }
  if (!(await markRechargePaid(trx, recharge.id, now))) {
    return { accepted: 0, refundReason: recharge.status === 'paid' ? 'already_paid' : 'expired' }
  }
  await move(
    trx,
    customerMoney,
    { userId: recharge.user_id },
    { amount: recharge.amount, kind: 'recharge', refId: recharge.id, remark: '余额充值' },
    now,
  )
  await post(
    trx,
    recharge.user_id,
    'wallet',
    '充值成功',
    `您已成功充值${yuan(recharge.amount)}元，已存入账户余额。`,
    now,
  )
  return { accepted: recharge.amount, refundReason: 'already_paid' }
}

/** The periodic scan's part: recharges left unpaid past their window. */
export function closeDueRecharges(services: Services): Promise<number> {
  return expireDueRecharges(services.db.kysely, services.clock.now())
}

/** The operator's packages, on sale or not. */
/** Every recharge package, off sale too; the price in fen. */
export async function packagesForOperator(db: Executor) {
  const rows = await allPackages(db)
  return rows.map((row) => ({ id: row.id, price: row.price, sort: row.sort, status: row.status }))
}

export async function addRechargePackage(db: Executor, input: { price: number; sort: number }, now: number) {
  if (!Number.isSafeInteger(input.price) || input.price <= 0) refuse({ msg: '充值金额必须大于0' })
  return insertPackage(db, { price: input.price, sort: input.sort, status: 'on', created_at: now })
}

export async function setRechargePackageOnSale(db: Executor, id: number, onSale: boolean): Promise<void> {
  if (!(await setPackageStatus(db, id, onSale ? 'on' : 'off'))) refuse(rechargeReasons.packageUnknown)
}
