/**
 * Withdrawals. Filing takes the amount off the balance in the same transaction (a guarded take),
 * so two taps or two devices can never draw the same money twice; the operator then approves,
 * recording the fee and what was paid out, or rejects, which gives the amount back.
 * A merchant draws on the shop's balance, anyone else on their own balance: the same balance
 * "business/getTurnOverInfo" shows as `num`.
 */
import { zonedTimeText } from '../../shopTime.js'
import type { Kysely, Transaction } from 'kysely'
import type { Database, Executor } from '../../db/types.js'
import { Refusal, refuse, type Reason } from '../../envelope.js'
import { yuan, yuanToFen } from '@velmora/contract/money'
import type { Caller } from '../../operations.js'
import type { Services } from '../../services.js'
import type { Recorder } from '../../changes.js'
import { offsetOf, type Page } from '../../paging.js'
import { shopOfOwner } from '../shop/public.js'
import { post } from '../messages/public.js'
import { isOwnUpload } from '../uploads/public.js'
import { balanceOf, customerMoney, merchantMoney, move, walletReasons } from '../wallet/public.js'
import { takeRequestTurn } from '../../db/requestLock.js'
import {
  countWithdrawals,
  findWithdrawal,
  insertWithdrawal,
  recentSameWithdrawal,
  reviewPending,
  withdrawalsForOperator,
  withdrawalsOf,
} from './queries.js'
import type { Withdrawal, WithdrawalStatus } from './tables.js'

export const withdrawReasons = {
  amountInvalid: { msg: '请输入正确的提现金额' },
  overBalance: { msg: '提现金额超出可提现余额' },
  accountInvalid: { msg: '请输入正确的收款手机号码' },
  imageInvalid: { msg: '请重新上传收款二维码' },
  notPending: { msg: '该提现申请已审核', status: 409 },
  feeInvalid: { msg: '手续费不能超过提现金额' },
  notFound: { msg: '提现申请不存在', status: 404 },
  reasonMissing: { msg: '请填写驳回原因' },
} as const satisfies Record<string, Reason>

const MOBILE = /^1[3-9]\d{9}$/
const RECORDS_LIMIT = 200
/** A request of the same amount and picture this soon after another is the same request again. */
export const WITHDRAW_REPEAT_SECONDS = 60

export const WITHDRAWAL_STATUS_CODE: Record<WithdrawalStatus, number> = {
  pending: 0,
  approved: 1,
  rejected: 2,
}

/** Which balance a caller draws on: the shop's for a merchant, null for the caller's own. */
export async function sourceOf(db: Executor, caller: Caller): Promise<{ businessId: number } | null> {
  if (!caller.isShop) return null
  const businessId = await shopOfOwner(db, caller.id)
  return businessId === null ? null : { businessId }
}

/** What can be withdrawn now from a source `sourceOf` named, in fen. */
export function balanceOfSource(
  db: Executor,
  caller: Caller,
  shop: { businessId: number } | null,
): Promise<number> {
  return shop ? balanceOf(db, merchantMoney, shop) : balanceOf(db, customerMoney, { userId: caller.id })
}

/**
 * The picture path of an address the app built from an upload ("http://host/uploads/…",
 * "/uploads/…", or the storage's public address and the path, which may hold a path of its own).
 */
function picturePath(image: string, publicBase: string): string | null {
  const text = image.trim()
  if (text.startsWith(`${publicBase}/`)) return text.slice(publicBase.length).split(/[?#]/)[0] ?? null
  if (text.startsWith('/')) return text.startsWith('//') ? null : (text.split(/[?#]/)[0] ?? null)
  try {
    const url = new URL(text)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.pathname : null
  } catch {
    return null
  }
}

function parseAmount(text: string): number {
  const fen = yuanToFen(text)
  if (fen === null || fen <= 0) refuse(withdrawReasons.amountInvalid)
  return fen
}

/**
 * "funds/withdraw": checks what the screen leaves unchecked, then files and takes the amount. The
 * same request again within a short time (a second tap, a retried send) is answered with the first
 * one, which took the money already.
 */
export async function fileWithdrawal(
  db: Kysely<Database>,
  services: Services,
  caller: Caller,
  input: { amount: string; image: string; account_no: string },
): Promise<number> {
  const amount = parseAmount(input.amount)
  if (amount < services.settings.withdrawMinFen) {
    refuse({ msg: `单笔提现金额不能低于${yuan(services.settings.withdrawMinFen)}元` })
  }
  const account = input.account_no.trim()
  if (!MOBILE.test(account)) refuse(withdrawReasons.accountInvalid)
  const image = picturePath(input.image, services.providers.pictures.publicBase)
  if (!image || !(await isOwnUpload(db, caller.id, image))) refuse(withdrawReasons.imageInvalid)
  const shop = await sourceOf(db, caller)
  const now = services.clock.now()
  return db.transaction().execute(async (trx) => {
    await takeRequestTurn(trx, 'withdraw', caller.id, now)
    const earlier = await recentSameWithdrawal(
      trx,
      caller.id,
      { amount, image },
      now - WITHDRAW_REPEAT_SECONDS,
    )
    if (earlier !== undefined) return earlier
    const id = await insertWithdrawal(trx, {
      user_id: caller.id,
      business_id: shop?.businessId ?? null,
      amount,
      account_no: account,
      image,
      status: 'pending',
      created_at: now,
      reviewed_at: null,
    })
    const movement = { amount: -amount, kind: 'withdrawal', refId: id, remark: '提现' } as const
    try {
      if (shop) await move(trx, merchantMoney, shop, movement, now)
      else await move(trx, customerMoney, { userId: caller.id }, movement, now)
    } catch (error) {
      // The wallet's "余额不足" becomes the withdrawal's own words.
      if (error instanceof Refusal && error.reason === walletReasons.moneyShort)
        refuse(withdrawReasons.overBalance)
      throw error
    }
    return id
  })
}

/** "funds/withdrawRecord": the caller's requests, newest first, as the records screen reads them. */
export async function withdrawalRecords(db: Executor, services: Services, caller: Caller) {
  const rows = await withdrawalsOf(db, caller.id, RECORDS_LIMIT)
  return rows.map((row) => recordOf(row, services.settings.shopTimeZone))
}

function recordOf(row: Withdrawal, timeZone: string) {
  return {
    id: row.id,
    account_no: row.account_no,
    status: WITHDRAWAL_STATUS_CODE[row.status],
    amount: yuan(row.amount),
    amount_real: yuan(row.amount_real),
    create_time: zonedTimeText(row.created_at, timeZone),
  }
}

async function pendingOne(trx: Transaction<Database>, id: number): Promise<Withdrawal> {
  const row = await findWithdrawal(trx, id)
  if (!row) refuse(withdrawReasons.notFound)
  if (row.status !== 'pending') refuse(withdrawReasons.notPending)
  return row
}

/** The operator pays out: the fee kept and the amount that reached the user (returned) are recorded. */
export async function approveWithdrawal(
  db: Kysely<Database>,
  services: Services,
  id: number,
  fee: number,
  record?: Recorder,
): Promise<number> {
  const now = services.clock.now()
  return db.transaction().execute(async (trx) => {
    const row = await pendingOne(trx, id)
    if (!Number.isSafeInteger(fee) || fee < 0 || fee > row.amount) refuse(withdrawReasons.feeInvalid)
    const paid = row.amount - fee
    if (!(await reviewPending(trx, id, { status: 'approved', fee, amount_real: paid, reason: '' }, now)))
      refuse(withdrawReasons.notPending)
    await post(
      trx,
      row.user_id,
      'wallet',
      '提现已通过',
      `您申请的提现${yuan(row.amount)}元已审核通过，实际到账${yuan(paid)}元（手续费${yuan(fee)}元）。`,
      now,
    )
    await record?.(trx, {
      target: `withdrawal:${id}`,
      before: { status: 'pending', amount: yuan(row.amount) },
      after: { status: 'approved', fee: yuan(fee), amountReal: yuan(paid) },
    })
    return paid
  })
}

/** The operator refuses: the amount goes back to the balance it came from, with a ledger row. */
export async function rejectWithdrawal(
  db: Kysely<Database>,
  services: Services,
  id: number,
  reason: string,
  record?: Recorder,
): Promise<void> {
  if (reason.trim() === '') refuse(withdrawReasons.reasonMissing)
  const now = services.clock.now()
  await db.transaction().execute(async (trx) => {
    const row = await pendingOne(trx, id)
    if (!(await reviewPending(trx, id, { status: 'rejected', fee: 0, amount_real: 0, reason }, now)))
      refuse(withdrawReasons.notPending)
    const movement = {
      amount: row.amount,
      kind: 'withdrawal_returned',
      refId: id,
      remark: '提现驳回退回',
    } as const
    if (row.business_id !== null)
      await move(trx, merchantMoney, { businessId: row.business_id }, movement, now)
    else await move(trx, customerMoney, { userId: row.user_id }, movement, now)
    await post(
      trx,
      row.user_id,
      'wallet',
      '提现已驳回',
      `您申请的提现${yuan(row.amount)}元未通过审核${reason ? `：${reason}` : ''}，金额已退回余额。`,
      now,
    )
    await record?.(trx, {
      target: `withdrawal:${id}`,
      before: { status: 'pending', amount: yuan(row.amount) },
      after: { status: 'rejected', reason, returned: yuan(row.amount) },
    })
  })
}

type WithdrawalForOperator = Withdrawal & { user_mobile: string | null; business_name: string | null }

/** A request as the console reads it: money in fen, the receiving code as its stored path. */
function withdrawalRecord(row: WithdrawalForOperator) {
  return {
    id: row.id,
    status: row.status,
    userId: row.user_id,
    userMobile: row.user_mobile ?? '',
    businessId: row.business_id,
    businessName: row.business_name ?? '',
    amount: row.amount,
    fee: row.fee,
    amountReal: row.amount_real,
    accountNo: row.account_no,
    image: row.image,
    reason: row.reason,
    createdAt: row.created_at,
    reviewedAt: row.reviewed_at,
  }
}

/** The operator's queue for the command line, with yuan text and the receiving picture's address. */
export async function withdrawalsForReview(
  db: Executor,
  services: Services,
  status: WithdrawalStatus | null,
) {
  const rows = await withdrawalsForOperator(db, status, 500)
  return rows.map((row) => ({
    ...recordOf(row, services.settings.shopTimeZone),
    state: row.status,
    user_id: row.user_id,
    user_mobile: row.user_mobile ?? '',
    business_id: row.business_id,
    fee: yuan(row.fee),
    image: `${services.providers.pictures.publicBase}${row.image}`,
    reason: row.reason,
  }))
}

/** One page of the queue (oldest first unless `order` says otherwise) and how many it holds in all. */
export async function withdrawalsPage(
  db: Executor,
  status: WithdrawalStatus | null,
  page: Page,
  order: 'asc' | 'desc' = 'asc',
) {
  const [total, rows] = await Promise.all([
    countWithdrawals(db, status),
    withdrawalsForOperator(db, status, page.size, offsetOf(page), order),
  ])
  return { total, rows: rows.map(withdrawalRecord) }
}
