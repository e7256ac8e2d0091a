/*
 * Turns the withdrawal queue into a CSV file by walking `withdrawalsPage` page by page. The rows
 * come from an async generator, so nothing is queried until they are drawn. Amounts go from fen to
 * yuan text on the way out.
 */
import { withdrawalStatusLabels } from '@velmora/contract/codes'
import { yuan } from '@velmora/contract/money'
import { byPage, csvLines, type CsvFile } from '../../csv.js'
import type { Executor } from '../../db/types.js'
import { zonedStamp, zonedTimeText } from '../../shopTime.js'
import type { WithdrawalStatus } from './tables.js'
import { withdrawalsPage } from './withdraw.js'

/** The withdrawals the list shows, every page of them, times in the shop's zone. */
export function withdrawalsCsv(
  db: Executor,
  status: WithdrawalStatus | null,
  order: 'asc' | 'desc',
  timeZone: string,
  now: number,
): CsvFile {
  // A withdrawal not yet reviewed has a null time, which becomes an empty cell.
  const time = (seconds: number | null) => (seconds ? zonedTimeText(seconds, timeZone) : '')
  async function* rows() {
    for await (const w of byPage((page) => withdrawalsPage(db, status, page, order))) {
      // The order here must match the header list below, cell for cell.
      yield [
        w.id,
        time(w.createdAt),
        w.userMobile,
        w.businessId ? `店铺：${w.businessName}` : '个人余额',
        yuan(w.amount),
        yuan(w.fee),
        yuan(w.amountReal),
        w.accountNo,
        withdrawalStatusLabels[w.status],
        w.reason,
        time(w.reviewedAt),
      ]
    }
  }
  return {
    filename: `提现-${zonedStamp(now, timeZone)}.csv`,
    lines: csvLines(
      [
        '编号',
        `申请时间（${timeZone}）`,
        '用户',
        '提现来源',
        '金额（元）',
        '手续费（元）',
        '实际到账（元）',
        '收款手机号',
        '状态',
        '驳回原因',
        `审核时间（${timeZone}）`,
      ],
      rows(),
    ),
  }
}
