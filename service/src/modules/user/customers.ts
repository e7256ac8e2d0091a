/**
 * The operator's customer list: every account, newest first, narrowed by any part of the number or
 * the nickname, paged by cursor (the last id shown), so a page deep into the list costs what the
 * first does; the count stops at a bound.
 */
import { batched, csvLines, type CsvFile } from '../../csv.js'
import type { Executor } from '../../db/types.js'
import { zonedStamp, zonedTimeText } from '../../shopTime.js'
import { countCustomers, customerRows, type CustomerRecord } from './customerQueries.js'
import { yuan } from '@velmora/contract/money'

export const CUSTOMER_COUNT_CAP = 10_000

export interface Customer {
  id: number
  mobile: string
  username: string
  money: number
  score: number
  isShop: boolean
  loggedOff: boolean
  createdAt: number
}

type Row = CustomerRecord

function customerOf(row: Row): Customer {
  return {
    id: row.id,
    mobile: row.mobile ?? '',
    username: row.username,
    money: row.money,
    score: row.score,
    isShop: Number(row.is_shop) === 1,
    loggedOff: row.status === 'logged_off',
    createdAt: row.created_at,
  }
}

/** One page of the customers matching `text`, after the cursor `before` (an id), and how many match. */
export async function listCustomers(
  db: Executor,
  text: string | undefined,
  size: number,
  before: number | undefined,
): Promise<{ total: number; capped: boolean; next: string | null; rows: Customer[] }> {
  const [rows, total] = await Promise.all([
    customerRows(db, text, { limit: size + 1, ...(before !== undefined ? { before } : {}) }),
    countCustomers(db, text, CUSTOMER_COUNT_CAP + 1),
  ])
  const page = rows.slice(0, size)
  return {
    total: Math.min(total, CUSTOMER_COUNT_CAP),
    capped: total > CUSTOMER_COUNT_CAP,
    next: rows.length > size ? String(page[page.length - 1]!.id) : null,
    rows: page.map(customerOf),
  }
}

/** The matching customers as a spreadsheet, newest first, times in the shop's zone. */
export function customersCsv(db: Executor, text: string | undefined, timeZone: string, now: number): CsvFile {
  async function* rows() {
    for await (const row of batched((window) => customerRows(db, text, window))) {
      const c = customerOf(row)
      yield [
        c.id,
        c.mobile,
        c.username,
        yuan(c.money),
        c.score,
        c.isShop ? '是' : '否',
        c.loggedOff ? '已注销' : '正常',
        zonedTimeText(c.createdAt, timeZone),
      ]
    }
  }
  return {
    filename: `顾客-${zonedStamp(now, timeZone)}.csv`,
    lines: csvLines(
      ['编号', '手机号', '昵称', '余额（元）', '积分', '商家', '状态', `注册时间（${timeZone}）`],
      rows(),
    ),
  }
}
