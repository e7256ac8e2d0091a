/**
 * The limit references: the least a server must do for three of the service's reads on this
 * machine. A bare node:http handler on the same SQLite file runs the service's statements as
 * better-sqlite3 statements prepared once, shapes the rows with the service's own functions and
 * writes them out with the same contract serializer; no framework, no query builder, no log.
 * service.ts checks that each reply is byte-identical to the service's before it is measured.
 *
 *   goods/newProduct   a list read: the newest goods on sale, one page
 *   goods/dateil       the goods detail: the goods, its groups, their values, its combinations,
 *                      read in one read transaction
 *   goods/getGoodsList with a keyword: the search, as the service searches (rarest name piece by
 *                      the kept counts, its goods walked in list order, the name confirmed)
 *
 * Started by service.ts with its port and the database file as arguments and an IPC channel;
 * it reports when it listens. SQLite only.
 */
import { operations, type OperationPath } from '@velmora/contract'
import { Type } from '@sinclair/typebox'
import BetterSqlite3 from 'better-sqlite3'
import fastJson from 'fast-json-stringify'
import { createServer, type ServerResponse } from 'node:http'
import { pathToFileURL } from 'node:url'
import { detailOf, goodsCard } from '../service/src/modules/goods/goods.js'
import type { GoodsListRow, SkuRow } from '../service/src/modules/goods/queries.js'
import type { GoodsRow } from '../service/src/modules/goods/tables.js'
import { keywordGrams } from '../service/src/modules/goods/searchText.js'
import { containsPattern, foldText } from '../service/src/textMatch.js'
import { paged } from '../service/src/paging.js'

/** The paths the references answer. */
export const LIMIT_PATHS = ['goods/newProduct', 'goods/dateil', 'goods/getGoodsList'] as const

const LIST =
  'g.id, g.business_id, g.name, g.image, g.abstract, g.price, g.lineate_price, g.sales_volume, g.stock'

/** Goods are shown only while their shop is open, tested as the service tests it. */
const SHOP_OPEN =
  'exists (select 1 from business as open_shop where open_shop.id = g.business_id and open_shop.status = 1 limit 1)'

/** The search sorts by the `type` field, read along the name-piece table as the service does. */
const GRAM_ORDER: Record<string, string> = {
  '1': 'gg.goods_id desc',
  '2': 'gg.sales_volume desc, gg.goods_id desc',
  '3': 'gg.price desc, gg.goods_id desc',
  '4': 'gg.price asc, gg.goods_id asc',
}

function serializer(path: OperationPath) {
  return fastJson(Type.Object({ code: Type.Integer(), msg: Type.String(), data: operations[path].reply }))
}

function listen(port: number, file: string): void {
  const db = new BetterSqlite3(file, { readonly: true, fileMustExist: true })
  db.pragma('busy_timeout = 5000')
  const newest = db.prepare<[number, number], GoodsListRow>(
    `select ${LIST} from goods g where g.status = 1 and ${SHOP_OPEN} order by g.created_at desc, g.id desc limit ? offset ?`,
  )
  const goods = db.prepare<[number], GoodsRow>(
    `select g.* from goods g where g.id = ? and g.status = 1 and ${SHOP_OPEN}`,
  )
  const groups = db.prepare<[number], { id: number; name: string }>(
    'select id, name from goods_spec_group where goods_id = ? order by sort, id',
  )
  const items = db.prepare<[number], { id: number; group_id: number; value: string }>(
    'select id, group_id, value from goods_spec_item where goods_id = ? order by group_id, sort, id',
  )
  const skus = db.prepare<[number], SkuRow>(
    'select id, sku_key, spec_name, image, price, stock from goods_sku where goods_id = ?',
  )
  const gramPages = new Map(
    Object.entries(GRAM_ORDER).map(([type, order]) => [
      type,
      db.prepare<[string, string, number, number], { goods_id: number }>(
        `select gg.goods_id from goods_gram gg where gg.gram = ?
           and exists (select 1 from goods g where g.id = gg.goods_id and g.status = 1
                       and ${SHOP_OPEN} and g.search_name like ? escape '\\' limit 1 offset 0)
         order by ${order} limit ? offset ?`,
      ),
    ]),
  )
  const prepared = new Map<string, BetterSqlite3.Statement>()
  const byCount = (key: string, count: number, text: (marks: string) => string) => {
    let statement = prepared.get(`${key}${count}`)
    if (!statement) {
      statement = db.prepare(text(Array.from({ length: count }, () => '?').join(', ')))
      prepared.set(`${key}${count}`, statement)
    }
    return statement
  }
  const counts = (grams: string[]) => {
    const rows = byCount(
      'counts',
      grams.length,
      (marks) => `select gram, goods from goods_gram_count where gram in (${marks})`,
    ).all(...grams) as { gram: string; goods: number }[]
    const found = new Map(rows.map((row) => [row.gram, row.goods]))
    return grams.map((gram) => found.get(gram) ?? 0)
  }
  const rowsByIds = (ids: number[]) =>
    byCount(
      'rows',
      ids.length,
      (marks) => `select ${LIST} from goods g where g.id in (${marks}) and g.status = 1 and ${SHOP_OPEN}`,
    ).all(...ids) as GoodsListRow[]

  // The detail's four reads in one read transaction, as the service reads them.
  const detailRead = db.transaction((id: number) => {
    const row = goods.get(id)
    return row ? detailOf(row, groups.all(id), items.all(id), skus.all(id)) : null
  })

  const write = {
    newProduct: serializer('goods/newProduct'),
    dateil: serializer('goods/dateil'),
    search: serializer('goods/getGoodsList'),
  }
  const refused = JSON.stringify({ code: 0, msg: 'limit reference: not handled', data: [] })
  const page = (fields: URLSearchParams) => ({
    page: Number(fields.get('pages') || 1),
    size: Number(fields.get('pageSize') || 10),
  })

  function search(fields: URLSearchParams): string {
    const p = page(fields)
    const keyword = foldText(fields.get('keyword') ?? '').trim()
    const grams = keywordGrams(keyword).slice(0, 12)
    let rarest = grams[0] ?? ''
    if (grams.length > 1) {
      const n = counts(grams)
      let at = 0
      n.forEach((count, i) => {
        if (count < n[at]!) at = i
      })
      rarest = n[at] === 0 ? '' : grams[at]!
    }
    const walk = gramPages.get(fields.get('type') || '1')
    const ids =
      rarest && walk ? walk.all(rarest, containsPattern(keyword), p.size, (p.page - 1) * p.size) : []
    const rows =
      ids.length > 0 ? new Map(rowsByIds(ids.map((r) => r.goods_id)).map((row) => [row.id, row])) : null
    const cards = rows ? ids.flatMap((r) => rows.get(r.goods_id) ?? []).map(goodsCard) : []
    return write.search({ code: 1, msg: '成功', data: paged(p, cards) })
  }

  function answer(url: string, body: string): string {
    const fields = new URLSearchParams(body)
    switch (url) {
      case '/api/goods/newProduct': {
        const p = page(fields)
        const rows = newest.all(p.size, (p.page - 1) * p.size)
        return write.newProduct({ code: 1, msg: '成功', data: paged(p, rows.map(goodsCard)) })
      }
      case '/api/goods/dateil': {
        const id = Number(fields.get('id'))
        const data = detailRead(id)
        return data ? write.dateil({ code: 1, msg: '成功', data }) : refused
      }
      case '/api/goods/getGoodsList':
        return fields.get('keyword') && !fields.get('cate_id') ? search(fields) : refused
      default:
        return refused
    }
  }

  // The service's headers of a JSON reply, byte for byte, once service.ts has recorded them.
  let headers: string[] = ['content-type', 'application/json; charset=utf-8', 'content-length', '']
  process.on('message', (message: { headers?: string[] }) => {
    if (message.headers) headers = [...message.headers]
  })
  const send = (res: ServerResponse, text: string) => {
    const bytes = Buffer.from(text)
    const written = [...headers]
    for (let i = 0; i + 1 < written.length; i += 2)
      if (written[i]!.toLowerCase() === 'content-length') written[i + 1] = String(bytes.length)
    res.writeHead(200, written)
    res.end(bytes)
  }
  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', () => send(res, answer(req.url ?? '', Buffer.concat(chunks).toString())))
  })
  server.keepAliveTimeout = 60_000
  server.listen(port, '127.0.0.1', () => process.send?.({ port }))
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  listen(Number(process.argv[2]), String(process.argv[3]))
}
