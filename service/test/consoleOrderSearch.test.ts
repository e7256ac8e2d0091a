/*
 * Checks how the console finds orders and customers, counts waiting work and exports its lists as
 * CSV. Two paid orders made at the start serve most of the tests: one is renamed, shipped and
 * given an awkward shop name, the other stays unshipped as the contrast. Exports are fetched as
 * raw bytes, checked for the byte order mark and then parsed by a small CSV reader written here,
 * so the expected cells are plain values. Later tests add orders, a nickname and points to the
 * same service, so the order of the tests matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Dashboard, OrderRow, Queues } from '@velmora/contract/console/orders'
import { csvCell } from '../src/csv.js'
import { injectDelivery, sandboxOf } from './buyingFixtures.js'
import { aSignedInOperator, consoleCall, startTestService, type TestService } from './helpers.js'
import { aPendingWithdrawal } from './operatorFixtures.js'
import { anOrder, askAfterSales, type PlacedOrder } from './orderFixtures.js'

let t: TestService
let token: string
let shipped: PlacedOrder
let waiting: PlacedOrder
beforeAll(async () => {
  t = await startTestService()
  sandboxOf(t).deliver = injectDelivery(t.app)
  token = (await aSignedInOperator(t, 'support')).token
  // The price is in hundredths of a yuan, so the exports below show 12345 as 123.45.
  shipped = await anOrder(t, { paid: true, price: 12_345 })
  waiting = await anOrder(t, { paid: true, price: 990 })
  const db = t.services.db.kysely
  // The names are written on the order lines and not on the goods themselves, so the goods filter
  // has to match the name kept with the order.
  await db
    .updateTable('order_goods')
    .set({ name: '云南普洱熟茶 357克' })
    .where('order_id', '=', shipped.orderId)
    .execute()
  await db
    .updateTable('order_goods')
    .set({ name: '手冲咖啡壶' })
    .where('order_id', '=', waiting.orderId)
    .execute()
  // A shop name a spreadsheet would split or misread if it were not quoted.
  await db.updateTable('business').set({ name: '老王,茶"铺"' }).where('id', '=', shipped.businessId).execute()
  // Shipping goes through the real route, which gives this order the tracking number that the
  // searches look for and the state that the export shows. The other order gets neither.
  const ship = await consoleCall(t, 'POST', `/console/api/orders/${shipped.orderId}/ship`, token, {
    carrier: '圆通速递',
    trackingNo: 'YT4455667788',
  })
  expect(ship.status).toBe(200)
})
afterAll(() => t.close())

/**
 * Returns the ids in the order the list gave them. The query doubles as the assertion message, so
 * a failure tells which search broke.
 */
const listed = async (query: string) => {
  const reply = await consoleCall<{ total: number; rows: OrderRow[] }>(
    t,
    'GET',
    `/console/api/orders?${query}`,
    token,
  )
  expect(reply.status, query).toBe(200)
  return reply.body.rows.map((row) => row.id)
}

describe('the order search matches parts of what an operator remembers', () => {
  it('finds an order by a part of its number, the buyer number, a goods name or the tracking number', async () => {
    // The third member is the order that must be found, or null where the list must be empty. A
    // percent sign treated as a wildcard would match both orders, so an empty result shows it is
    // compared literally.
    const cases: [string, string, PlacedOrder | null][] = [
      ['the last digits of the order number', `orderno=${shipped.orderno.slice(-6)}`, shipped],
      ['the whole order number', `orderno=${waiting.orderno}`, waiting],
      ['the last four digits of the buyer number', `mobile=${waiting.buyer.mobile.slice(-4)}`, waiting],
      ['a word of the goods name', `goods=${encodeURIComponent('普洱')}`, shipped],
      ['the middle of the tracking number', 'trackingNo=556677', shipped],
      ['a LIKE wildcard, taken as itself', `orderno=${encodeURIComponent('%')}`, null],
      ['a goods name nobody bought', `goods=${encodeURIComponent('电视机')}`, null],
    ]
    for (const [name, query, expected] of cases) {
      const ids = await listed(query)
      if (expected === null) expect(ids, name).toEqual([])
      else expect(ids, name).toContain(expected.orderId)
      // Checking that the other order is absent catches a filter that is ignored: the full list
      // would hold the expected order as well and pass the check above.
      const other = expected === shipped ? waiting : shipped
      expect(ids, name).not.toContain(other.orderId)
    }
  })

  it('narrows by several parts at once', async () => {
    expect(await listed(`mobile=${shipped.buyer.mobile.slice(-5)}&trackingNo=YT44`)).toEqual([
      shipped.orderId,
    ])
    // Each part matches an order here, the mobile one and the tracking number the other. The empty
    // result shows that the filters must hold together on one order.
    expect(await listed(`mobile=${waiting.buyer.mobile.slice(-5)}&trackingNo=YT44`)).toEqual([])
  })
})

/** Reads CSV text as a spreadsheet program does: quoted cells may hold commas, quotes and breaks. */
function readCsv(text: string): string[][] {
  // Finished rows collect in rows, the cells of the current row in row, and the characters of the
  // current cell in cell. The quoted flag decides whether a comma or a line break is a separator
  // or plain text.
  const rows: string[][] = []
  let row: string[] = []
  let cell = ''
  let quoted = false
  for (let i = 0; i < text.length; i++) {
    const c = text[i]
    if (quoted) {
      // Two quotes in a row inside a quoted cell stand for one, and the extra step skips the
      // second. This test must come before the one for a closing quote, or the cell would end at
      // the first of the pair.
      if (c === '"' && text[i + 1] === '"') {
        cell += '"'
        i++
      } else if (c === '"') quoted = false
      else cell += c
    } else if (c === '"') quoted = true
    else if (c === ',') {
      row.push(cell)
      cell = ''
    } else if (c === '\r' && text[i + 1] === '\n') {
      // A row ends at a carriage return followed by a line feed, which are consumed together. A
      // line feed on its own falls through to the last branch and stays in the cell.
      row.push(cell)
      rows.push(row)
      row = []
      cell = ''
      i++
    } else cell += c
  }
  // Keeps a last row that has no line break after it. When the text does end with one, both cell
  // and row are empty here, so no blank row is added.
  if (cell !== '' || row.length > 0) rows.push([...row, cell])
  return rows
}

describe('the filtered orders exported as CSV', () => {
  it('holds what the list shows, with a byte order mark, quoted cells and shop-time dates', async () => {
    // Injected directly rather than sent through consoleCall, because the test needs the response
    // headers and the untouched bytes.
    const res = await t.app.inject({
      method: 'GET',
      url: `/console/api/orders/export?businessId=${shipped.businessId}`,
      headers: { authorization: `Bearer ${token}` },
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8')
    expect(res.headers['content-disposition']).toMatch(/^attachment; .*filename\*=UTF-8''/)
    const bytes = res.rawPayload
    // The mark is checked as bytes and then cut off before decoding. Left in, it would become part
    // of the first header cell and the comparison would fail.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    const [header, ...rows] = readCsv(bytes.subarray(3).toString('utf8'))
    expect(header).toEqual([
      '订单号',
      '下单时间（Asia/Shanghai）',
      '支付时间（Asia/Shanghai）',
      '店铺',
      '买家手机号',
      '金额（元）',
      '件数',
      '状态',
      '售后',
      '售后原因',
      '快递公司',
      '运单号',
    ])
    // The test clock stands at 2025-12-29 09:20 UTC, 17:20 in Shanghai.
    expect(rows).toEqual([
      [
        shipped.orderno,
        '2025-12-29 17:20:00',
        '2025-12-29 17:20:00',
        '老王,茶"铺"',
        shipped.buyer.mobile,
        '123.45',
        '1',
        '待收货',
        '',
        '',
        '圆通速递',
        'YT4455667788',
      ],
    ])
  })

  it('is refused as the list is: bad filters and no session', async () => {
    // Month 13 has the right shape but does not exist. The refusal is the usual JSON message, not
    // a CSV file.
    expect(await consoleCall(t, 'GET', '/console/api/orders/export?from=2026-13-01', token)).toEqual({
      status: 400,
      body: { message: '日期格式不正确，应为YYYY-MM-DD' },
    })
    expect((await consoleCall(t, 'GET', '/console/api/orders/export', 'not-a-token')).status).toBe(401)
  })
})

describe('a CSV cell', () => {
  it('is quoted only where a spreadsheet needs it, and never read as a formula', () => {
    // Commas, quotes, line breaks and outer spaces call for quoting, and inner quotes are doubled.
    // Text that begins like a formula gets a leading apostrophe, inside the quotes if it needs
    // them too. The number -12 stays bare although it begins with a minus sign.
    const cases: [string | number, string][] = [
      ['普洱茶', '普洱茶'],
      ['a,b', '"a,b"'],
      ['他说"好"', '"他说""好"""'],
      ['两\n行', '"两\n行"'],
      [' 前后空格 ', '" 前后空格 "'],
      ['=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
      ['+86 138', "'+86 138"],
      [-12, '-12'],
    ]
    for (const [value, cell] of cases) expect(csvCell(value), String(value)).toBe(cell)
  })
})

describe('the queues the menu counts', () => {
  it('count what waits as the dashboard does, and name the shop zone', async () => {
    // Earlier tests have left orders waiting, so the count is compared with its value before the
    // new order and not with a fixed number.
    const before = await consoleCall<Queues>(t, 'GET', '/console/api/queues', token)
    expect(before.body.timeZone).toBe('Asia/Shanghai')
    await anOrder(t, { paid: true })
    const after = await consoleCall<Queues>(t, 'GET', '/console/api/queues', token)
    const dashboard = await consoleCall<Dashboard>(t, 'GET', '/console/api/dashboard', token)
    expect(after.body.waiting.ordersToShip).toBe(before.body.waiting.ordersToShip + 1)
    expect(after.body.waiting).toEqual(dashboard.body.waiting)
    expect((await consoleCall(t, 'GET', '/console/api/queues', '')).status).toBe(401)
  })
})

describe('the customer list', () => {
  // The next field is the cursor for the following page, sent back as the after parameter.
  type Page = { total: number; capped: boolean; next: string | null; rows: { id: number; mobile: string }[] }
  const customers = async (query: string) => {
    const reply = await consoleCall<Page>(t, 'GET', `/console/api/customers?${query}`, token)
    expect(reply.status, query).toBe(200)
    return reply.body
  }

  it('finds customers by any part of the number or the nickname, newest first, page by page', async () => {
    const db = t.services.db.kysely
    // The export test below expects this nickname as well, so it depends on this test having run
    // first.
    await db.updateTable('user').set({ username: '茶友_阿芳' }).where('id', '=', shipped.buyer.id).execute()
    expect((await customers(`q=${shipped.buyer.mobile.slice(-6)}`)).rows.map((c) => c.id)).toContain(
      shipped.buyer.id,
    )
    // "_" is the nickname's own character, not a wildcard.
    expect((await customers(`q=${encodeURIComponent('友_阿')}`)).rows.map((c) => c.id)).toEqual([
      shipped.buyer.id,
    ])
    // As a wildcard the percent sign would match the underscore between the two characters and
    // find the buyer. Taken literally it finds nobody.
    expect((await customers(`q=${encodeURIComponent('友%阿')}`)).rows).toEqual([])

    const all = await customers('size=100')
    const ids = all.rows.map((c) => c.id)
    // Newest first means descending ids. The ids are copied before sorting because sort changes
    // the array it is called on.
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    const first = await customers('size=1')
    // With one row to a page the cursor is that row's id, and the next page starts right after it,
    // at ids[1]. The total still counts the whole list.
    expect(first).toMatchObject({ total: all.total, capped: false, next: String(ids[0]) })
    const second = await customers(`size=1&after=${first.next}`)
    expect(second.rows.map((c) => c.id)).toEqual([ids[1]])
  })

  it('exports the matching customers', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: `/console/api/customers/export?q=${shipped.buyer.mobile}`,
      headers: { authorization: `Bearer ${token}` },
    })
    const [header, ...rows] = readCsv(res.rawPayload.subarray(3).toString('utf8'))
    expect(header).toContain('注册时间（Asia/Shanghai）')
    expect(rows).toEqual([
      [
        String(shipped.buyer.id),
        shipped.buyer.mobile,
        '茶友_阿芳',
        '0.00',
        '0',
        '否',
        '正常',
        '2025-12-29 17:20:00',
      ],
    ])
  })
})

describe('the other lists exported as they are shown', () => {
  it('streams the after-sales queue and the withdrawals with the byte order mark and shop-time columns', async () => {
    // The amount of 4200 is what the after-sales export must show as 42.00. The quotation marks in
    // the reason below check that text survives the quoting and the reader unchanged.
    const asking = await anOrder(t, { paid: true, price: 4_200 })
    await askAfterSales(t, asking, '尺码偏小，想换成"大号"，或者退款')
    await aPendingWithdrawal(t, '30.00')
    // Each case holds an address, a header that must be present and a check on the rows. The
    // checks look for one matching row among others, with its values in any column.
    const cases: [string, string, (rows: string[][]) => void][] = [
      [
        '/console/api/after-sales/export',
        '申请时间（Asia/Shanghai）',
        (rows) =>
          expect(rows).toContainEqual(
            expect.arrayContaining([asking.orderno, '尺码偏小，想换成"大号"，或者退款', '42.00']),
          ),
      ],
      [
        '/console/api/withdrawals/export?status=pending',
        '申请时间（Asia/Shanghai）',
        (rows) => expect(rows).toContainEqual(expect.arrayContaining(['30.00', '待审核'])),
      ],
    ]
    for (const [url, column, check] of cases) {
      const res = await t.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } })
      expect(res.statusCode, url).toBe(200)
      expect([...res.rawPayload.subarray(0, 3)], url).toEqual([0xef, 0xbb, 0xbf])
      const [header, ...rows] = readCsv(res.rawPayload.subarray(3).toString('utf8'))
      expect(header, url).toContain(column)
      check(rows)
    }
  })

  it("exports the goods list as filtered, and a customer's ledger, in the shop's time", async () => {
    // The points are adjusted with an admin session, while the exports below are still fetched
    // with the support operator's token.
    const admin = (await aSignedInOperator(t, 'admin')).token
    const adjust = await consoleCall(t, 'POST', `/console/api/users/${shipped.buyer.id}/points`, admin, {
      amount: 30,
      reason: '补发,"活动"积分',
    })
    expect(adjust.status).toBe(200)
    // The goods rows are picked apart by position, so a column added before the price or the state
    // shifts the indexes 2, 4 and 7. The ledger must hold exactly one row, the adjustment just
    // made.
    const cases: [string, string, (rows: string[][]) => void][] = [
      [
        `/console/api/goods/export?shopId=${shipped.businessId}`,
        '添加时间（Asia/Shanghai）',
        (rows) =>
          expect(rows.map((row) => [row[2], row[4], row[7]])).toEqual([['老王,茶"铺"', '123.45', '在售']]),
      ],
      [
        `/console/api/users/${shipped.buyer.id}/ledger/export?book=points`,
        '时间（Asia/Shanghai）',
        (rows) => expect(rows).toEqual([[expect.any(String), '人工调整', '30', '30', '补发,"活动"积分', '']]),
      ],
    ]
    for (const [url, column, check] of cases) {
      const res = await t.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } })
      expect(res.statusCode, url).toBe(200)
      expect(res.headers['content-disposition'], url).toContain('.csv')
      expect([...res.rawPayload.subarray(0, 3)], url).toEqual([0xef, 0xbb, 0xbf])
      const [header, ...rows] = readCsv(res.rawPayload.subarray(3).toString('utf8'))
      expect(header, url).toContain(column)
      check(rows)
    }
    // An unknown customer is answered with 404 and not with a file that has a header and no rows.
    const unknown = await t.app.inject({
      method: 'GET',
      url: '/console/api/users/999999/ledger/export',
      headers: { authorization: `Bearer ${token}` },
    })
    expect(unknown.statusCode).toBe(404)
  })
})
