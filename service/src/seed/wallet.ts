/*
 * Inserts the packages first, then builds a backdated money history for the customer found by the
 * demo mobile number. Each balance change goes through `move` and carries the id of the recharge
 * or withdrawal behind it, so that record has to be inserted first. Everything runs on the
 * caller's transaction, with times counted back from `now`.
 */
import QRCode from 'qrcode'
import type { Transaction } from 'kysely'
import type { Database } from '../db/types.js'
import type { Settings } from '../settings.js'
import type { PictureWriter } from './cataloguePictures.js'
import {
  insertPackage,
  insertRecharge,
  insertWithdrawal,
  markRechargePaid,
  reviewPending,
} from '../modules/funds/queries.js'
import { openTrade } from '../modules/payment/public.js'
import { findActiveByMobile } from '../modules/user/queries.js'
import { customerMoney, move } from '../modules/wallet/wallet.js'

const DAY = 86_400
/**
 * Prices in fen, in display order: the array index is stored as `sort`, and the recharge below
 * picks its package by index.
 */
const PACKAGES = [5000, 10000, 20000, 50000, 100000, 200000]

/**
 * Recharge packages, and the demo customer's money: one paid recharge of 500.00 and a withdrawal
 * in each state (waiting, paid out with a fee, rejected and given back).
 */
export async function seedWallet(
  trx: Transaction<Database>,
  settings: Settings,
  now: number,
  pictures: PictureWriter,
): Promise<void> {
  const packageIds: number[] = []
  for (const [sort, price] of PACKAGES.entries()) {
    packageIds.push(await insertPackage(trx, { price, sort, status: 'on', created_at: now }))
  }
  const customer = await findActiveByMobile(trx, settings.demoMobile)
  // Without a demo customer the packages stay inserted, but no money records are made.
  if (!customer) return

  // Six days back puts the credit before the oldest withdrawal, which is five days back.
  const paidAt = now - 6 * DAY
  const trade = await openTrade(
    trx,
    {
      userId: customer.id,
      kind: 'recharge',
      provider: 'wxpay',
      amount: 50000,
      subject: '余额充值500.00元',
      timeZone: settings.shopTimeZone,
    },
    paidAt,
  )
  await trx
    .updateTable('pay_trade')
    .set({ status: 'paid', paid_at: paidAt })
    .where('id', '=', trade.id)
    .execute()
  const rechargeId = await insertRecharge(trx, {
    user_id: customer.id,
    package_id: packageIds[3] ?? 0,
    amount: 50000,
    trade_id: trade.id,
    status: 'unpaid',
    created_at: paidAt,
    expires_at: paidAt + 1800,
    paid_at: null,
  })
  await markRechargePaid(trx, rechargeId, paidAt)
  const credit = { amount: 50000, kind: 'recharge', refId: rechargeId, remark: '余额充值' } as const
  await move(trx, customerMoney, { userId: customer.id }, credit, paidAt)

  const image = await receivingCodePicture(pictures)
  // Amounts are in fen, and fee plus amount_real makes up an approved amount: 100 + 9900 = 10000.
  // Together with the recharge the moves add 50000 - 10000 - 3000 + 3000 - 5000 = 35000 to the
  // balance.
  const withdrawals = [
    { amount: 10000, days: 5, outcome: { status: 'approved', fee: 100, amount_real: 9900, reason: '' } },
    {
      amount: 3000,
      days: 3,
      outcome: { status: 'rejected', fee: 0, amount_real: 0, reason: '收款码无法识别' },
    },
    { amount: 5000, days: 1, outcome: null },
  ] as const
  for (const w of withdrawals) {
    const at = now - w.days * DAY
    const id = await insertWithdrawal(trx, {
      user_id: customer.id,
      business_id: null,
      amount: w.amount,
      account_no: settings.demoMobile,
      image,
      status: 'pending',
      created_at: at,
      reviewed_at: null,
    })
    // The full amount leaves the balance at request time, so approval needs no further move.
    await move(
      trx,
      customerMoney,
      { userId: customer.id },
      { amount: -w.amount, kind: 'withdrawal', refId: id, remark: '提现' },
      at,
    )
    // A null outcome leaves the withdrawal pending.
    if (!w.outcome) continue
    await reviewPending(trx, id, w.outcome, at + 3600)
    // Only a rejection returns money, under its own kind but with the same refId, at the review
    // time one hour after the request.
    if (w.outcome.status === 'rejected') {
      const back = {
        amount: w.amount,
        kind: 'withdrawal_returned',
        refId: id,
        remark: '提现驳回退回',
      } as const
      await move(trx, customerMoney, { userId: customer.id }, back, at + 3600)
    }
  }
}

/** A receiving QR code picture for the demo withdrawals, drawn into the demo pictures. */
async function receivingCodePicture(pictures: PictureWriter): Promise<string> {
  const png = await QRCode.toBuffer('wxp://velmora-demo-receiving-code', {
    type: 'png',
    margin: 2,
    width: 320,
  })
  return pictures.write('demo-receiving-code.png', png)
}
