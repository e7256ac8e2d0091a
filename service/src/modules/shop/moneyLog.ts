import type { Kysely } from 'kysely'
import type { Database, MerchantLedgerKind } from '../../db/types.js'
import { commonReasons, refuse } from '../../envelope.js'
import { yuan } from '@velmora/contract/money'
import { entriesOf, merchantMoney } from '../wallet/public.js'
import { ownBusinessId } from './ledgerQueries.js'

/** The most recent movements the records screen shows. */
const LOG_LIMIT = 500

/** What a movement is called when its row carries no remark of its own. */
const kindText: Record<MerchantLedgerKind, string> = {
  sale: '订单收入',
  scan_pay: '扫码收款',
  refund: '订单退款',
  withdrawal: '提现',
  withdrawal_returned: '提现驳回退回',
}

/** The signed-in merchant's money movements, newest first. */
export async function merchantMoneyLog(db: Kysely<Database>, userId: number) {
  const business = await ownBusinessId(db, userId)
  if (!business) refuse(commonReasons.notMerchant)
  const rows = await entriesOf(db, merchantMoney, { businessId: business.id }, LOG_LIMIT)
  return rows.map((row) => ({
    info: row.remark || kindText[row.kind],
    num: yuan(row.amount),
    add_time: row.created_at,
  }))
}
