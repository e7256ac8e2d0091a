/*
 * Builds the CSV download of the after-sales queue. The generator walks the queue page by page
 * through `byPage` and yields one row per request, and `csvLines` gets those rows together with
 * the header. The generator's body does not start until its rows are asked for.
 */
import { afterSalesStatusLabels } from '@velmora/contract/codes'
import { yuan } from '@velmora/contract/money'
import { byPage, csvLines, type CsvFile } from '../../csv.js'
import type { AfterSalesStatus, Executor } from '../../db/types.js'
import { zonedStamp, zonedTimeText } from '../../shopTime.js'
import { afterSalesQueue } from './afterSalesQueue.js'

/** The after-sales requests the queue shows, every page of them, times in the shop's zone. */
export function afterSalesCsv(
  db: Executor,
  status: AfterSalesStatus,
  order: 'asc' | 'desc',
  timeZone: string,
  now: number,
): CsvFile {
  // A time of 0 means none: the queue turns a null `settled_at` into 0, which would otherwise
  // print as a date in 1970.
  const time = (seconds: number) => (seconds ? zonedTimeText(seconds, timeZone) : '')
  async function* rows() {
    for await (const r of byPage((page) => afterSalesQueue(db, status, page, order))) {
      yield [
        r.orderno,
        time(r.createdAt),
        r.stage === 'received' ? '收货后售后' : '发货前退款',
        r.buyerMobile,
        r.businessName,
        yuan(r.amount),
        r.goods.map((g) => `${g.name}${g.specName ? `（${g.specName}）` : ''}×${g.number}`).join('；'),
        r.content,
        afterSalesStatusLabels[r.status],
        r.note,
        time(r.settledAt),
      ]
    }
  }
  // Header and row cells match by position alone, eleven of each, so a new column needs the same
  // place in both.
  return {
    filename: `售后-${zonedStamp(now, timeZone)}.csv`,
    lines: csvLines(
      [
        '订单号',
        `申请时间（${timeZone}）`,
        '类型',
        '买家',
        '店铺',
        '金额（元）',
        '商品',
        '原因',
        '状态',
        '处理说明',
        `处理时间（${timeZone}）`,
      ],
      rows(),
    ),
  }
}
