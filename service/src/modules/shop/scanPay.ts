import type { Transaction } from 'kysely'
import type { Database, RefundReason } from '../../db/types.js'
import { refuse, type Reason } from '../../envelope.js'
import type { PayProvider } from '../../providers/payment/payment.js'
import type { Services } from '../../services.js'
import { afterCoupons, yuanToFen } from '@velmora/contract/money'
import { claimCoupons, couponDeduction, releaseCoupons } from '../coupon/public.js'
import { appFlow, openTrade, payDataFor, type PayFlow, type Settler } from '../payment/public.js'
import { merchantMoney, move } from '../wallet/public.js'
import {
  dueScanIds,
  insertScanPayment,
  linkScanTrade,
  markScanClosed,
  markScanPaid,
  openMerchant,
  scanOfTrade,
  unpaidScanIds,
} from './scanQueries.js'

export const scanReasons = {
  merchantGone: { msg: '商家不存在' },
  ownShop: { msg: '不能向自己的店铺付款' },
  amountMissing: { msg: '请输入支付金额' },
  amountFormat: { msg: '请输入正确的支付金额' },
  amountDecimals: { msg: '支付金额最多保留两位小数' },
  amountNotPositive: { msg: '支付金额必须大于0元' },
  amountTooLarge: { msg: '单笔支付金额不能超过50000元' },
} as const satisfies Record<string, Reason>

const MAX_AMOUNT = 50_000_00

/** The amount a buyer typed, in fen: positive, at most two decimals, at most 50000 yuan. */
export function scanAmount(text: string): number {
  // Leading zeros ("0012.50") are typed by some keyboards; they say nothing.
  const raw = text.trim().replace(/^(-?)0+(?=\d)/, '$1')
  if (raw === '') refuse(scanReasons.amountMissing)
  const fen = yuanToFen(raw)
  if (fen === null) {
    // Not an amount: tell the buyer what is wrong with it where that can be told.
    if (/^-?\d*\.\d{3,}$/.test(raw)) refuse(scanReasons.amountDecimals)
    if (raw.startsWith('-') && yuanToFen(raw.slice(1)) !== null) refuse(scanReasons.amountNotPositive)
    if (/^\d+(\.\d*)?$/.test(raw)) refuse(scanReasons.amountTooLarge)
    refuse(scanReasons.amountFormat)
  }
  if (fen <= 0) refuse(scanReasons.amountNotPositive)
  if (fen > MAX_AMOUNT) refuse(scanReasons.amountTooLarge)
  return fen
}

/** The merchant record scan-to-pay shows. */
export async function merchantInfo(services: Services, businessId: number) {
  const merchant = await openMerchant(services.db.kysely, businessId)
  if (!merchant) refuse(scanReasons.merchantGone)
  return { id: merchant.id, name: merchant.name, images: merchant.logo || merchant.image }
}

/**
 * Books a scan-to-pay with its coupons (never below 0.01 left to pay) and returns the pay data.
 * Unpaid, it closes at the order deadline and gives its coupons back. The buyer's earlier unpaid
 * scan-to-pay at the same shop is closed first (a cashier cancelled and tried again), so its
 * coupons are free for this one; a late payment of it is refunded.
 */
export async function startScanPayment(
  services: Services,
  userId: number,
  input: { businessId: number; amountText: string; couponIds: readonly number[]; provider: PayProvider },
  flow: PayFlow = appFlow,
): Promise<string> {
  const now = services.clock.now()
  const trade = await services.db.kysely.transaction().execute(async (trx) => {
    const merchant = await openMerchant(trx, input.businessId)
    if (!merchant) refuse(scanReasons.merchantGone)
    if (merchant.user_id === userId) refuse(scanReasons.ownShop)
    const amount = scanAmount(input.amountText)
    for (const earlier of await unpaidScanIds(trx, userId, merchant.id)) await closeScan(trx, earlier)
    const deduction = await couponDeduction(trx, userId, input.couponIds, amount, now)
    const { pay, deducted } = afterCoupons(amount, deduction)
    const scanId = await insertScanPayment(trx, {
      user_id: userId,
      business_id: merchant.id,
      amount,
      coupon_amount: deducted,
      pay_amount: pay,
      status: 'unpaid',
      trade_id: null,
      created_at: now,
      expires_at: now + services.settings.orderPayMinutes * 60,
      paid_at: null,
    })
    await claimCoupons(trx, input.couponIds, { scan_id: scanId }, now)
    const opened = await openTrade(
      trx,
      {
        userId,
        kind: 'scan',
        provider: input.provider,
        amount: pay,
        subject: `向${merchant.name}付款`,
        timeZone: services.settings.shopTimeZone,
      },
      now,
    )
    await linkScanTrade(trx, scanId, opened.id)
    return opened
  })
  return payDataFor(services, trade, flow)
}

async function closeScan(trx: Transaction<Database>, scanId: number): Promise<boolean> {
  if (!(await markScanClosed(trx, scanId))) return false
  await releaseCoupons(trx, { scan_id: scanId })
  return true
}

/** A paid scan-to-pay credits the merchant's balance, with its ledger row. */
export const settleScanTrade: Settler = async (trx, trade, now) => {
  const scan = await scanOfTrade(trx, trade.id)
  if (!scan) return { accepted: 0, refundReason: 'closed' }
  if (!(await markScanPaid(trx, scan.id, now))) {
    // Past its deadline: closed now, as the expiry scan would.
    if (scan.status === 'unpaid') await closeScan(trx, scan.id)
    const reason: RefundReason =
      scan.status === 'paid' ? 'already_paid' : scan.status === 'closed' ? 'closed' : 'expired'
    return { accepted: 0, refundReason: reason }
  }
  await move(
    trx,
    merchantMoney,
    { businessId: scan.business_id },
    { amount: scan.pay_amount, kind: 'scan_pay', refId: scan.id, remark: '扫码收款' },
    now,
  )
  return { accepted: scan.pay_amount, refundReason: 'already_paid' }
}

export async function closeDueScanPayments(services: Services): Promise<number> {
  const db = services.db.kysely
  const now = services.clock.now()
  let closed = 0
  for (const id of await dueScanIds(db, now, 500)) {
    if (await db.transaction().execute((trx) => closeScan(trx, id))) closed += 1
  }
  return closed
}
