/**
 * "funds/balanceLog": the records of the balance a withdrawal draws on (the shop's for a merchant,
 * the user's own otherwise), read from its ledger, so that recharges and refunds show beside the
 * withdrawals; a withdrawal's row says what became of it.
 */
import { yuan } from '@velmora/contract/money'
import type { Executor } from '../../db/types.js'
import type { Caller } from '../../operations.js'
import { customerMoney, ledgerPage, merchantMoney, type LedgerRow } from '../wallet/public.js'
import { withdrawalsByIds } from './queries.js'
import type { Withdrawal } from './tables.js'
import { sourceOf } from './withdraw.js'

export const BALANCE_LOG_PAGE_SIZE = 20

/**
 * Labels by ledger kind. A kind with no entry here is shown under its row's own remark, so an
 * added kind still gets a text.
 */
const INFO: Record<string, string> = {
  recharge: '余额充值',
  refund: '退款',
  sale: '订单收入',
  scan_pay: '扫码收款',
  withdrawal: '提现',
  withdrawal_returned: '提现驳回退回',
}

/**
 * Takes fen and gives yuan with a sign in front. The amount is negated before formatting so that
 * the sign is written once: -250 becomes "-" followed by yuan(250).
 */
function signed(fen: number): string {
  return fen > 0 ? `+${yuan(fen)}` : `-${yuan(-fen)}`
}

/**
 * Without a withdrawal, the remark is the note, unless it would only repeat the label or the row
 * is of a withdrawal kind whose record was not found.
 */
function noteOf(row: LedgerRow<string>, withdrawal: Withdrawal | undefined): string {
  if (!withdrawal) {
    const plain =
      row.kind === 'withdrawal' || row.kind === 'withdrawal_returned' || row.remark === INFO[row.kind]
    return plain ? '' : row.remark
  }
  // Checked before the status, because a rejected withdrawal can stand behind two rows: the
  // returned row gives the reason, the withdrawal row says it was rejected.
  if (row.kind === 'withdrawal_returned') return withdrawal.reason ? `驳回原因：${withdrawal.reason}` : ''
  if (withdrawal.status === 'pending') return '待审核'
  if (withdrawal.status === 'rejected') return '已驳回'
  return `已通过，手续费${yuan(withdrawal.fee)}元，实际到账${yuan(withdrawal.amount_real)}元`
}

export async function balanceLog(db: Executor, caller: Caller, pageNumber: number) {
  const shop = await sourceOf(db, caller)
  const page = { page: pageNumber, size: BALANCE_LOG_PAGE_SIZE }
  const { rows } = shop
    ? await ledgerPage<{ businessId: number }, string>(db, merchantMoney, shop, page)
    : await ledgerPage<{ userId: number }, string>(db, customerMoney, { userId: caller.id }, page)
  // Only these two kinds carry a withdrawal's id in `ref_id`. A recharge row holds a recharge id
  // there, which may be the same number as some unrelated withdrawal's id.
  const withdrawalIds = rows
    .filter((row) => row.kind === 'withdrawal' || row.kind === 'withdrawal_returned')
    .map((row) => row.ref_id)
  const withdrawals = new Map((await withdrawalsByIds(db, withdrawalIds)).map((w) => [w.id, w]))
  return rows.map((row) => {
    const withdrawal =
      row.kind === 'withdrawal' || row.kind === 'withdrawal_returned'
        ? withdrawals.get(row.ref_id)
        : undefined
    return {
      id: row.id,
      info: INFO[row.kind] ?? row.remark,
      num: signed(row.amount),
      note: noteOf(row, withdrawal),
      add_time: row.created_at,
    }
  })
}
