/**
 * Goods review: with the `goodsReview` setting on, goods a merchant adds stay off sale, and its
 * changes of name, pictures, description or price (a combination's price, or the whole
 * specification) wait as a revision, until an operator approves them; shoppers meanwhile see the
 * goods as they were. What shoppers do not see of a goods (stock, freight, category, on/off sale of
 * approved goods) changes at once. The merchant is told of each decision under "消息".
 */
import type { Transaction } from 'kysely'
import type { Recorder } from '../../changes.js'
import type { Database, Executor } from '../../db/types.js'
import { refuse, type Reason } from '../../envelope.js'
import { offsetOf, type Page } from '../../paging.js'
import { messageKinds, post } from '../messages/public.js'
import {
  addShopGoods,
  changeSku,
  editGoods,
  setSpecification,
  type GoodsChanges,
  type ShopGoodsInput,
  type SpecificationInput,
} from './operator.js'
import { goodsRow, skuRow } from './operatorQueries.js'
import {
  decideRevision,
  insertRevision,
  pendingOfGoods,
  pendingOfKind,
  replaceRevisionChanges,
  revisionById,
  revisionPage,
  shopOwner,
} from './revisionQueries.js'
import type { GoodsRevisionKind, GoodsRevisionStatus } from './tables.js'
import { checkPriceStock, goodsName } from './write.js'

export const reviewReasons = {
  notFound: { msg: '审核记录不存在', status: 404 },
  notPending: { msg: '该审核已处理', status: 409 },
  reasonMissing: { msg: '请填写驳回原因' },
  awaitingReview: { msg: '商品审核通过后才能上架', status: 409 },
} as const satisfies Record<string, Reason>

/** What a `change` revision holds: reviewed fields, and new prices by combination id. */
interface ChangePayload {
  fields?: Pick<GoodsChanges, 'name' | 'abstract' | 'images' | 'content'>
  prices?: Record<string, number>
}

const REVIEWED = ['name', 'abstract', 'images', 'content'] as const

/** One pending revision of a kind per goods: a later request of that kind is merged into it. */
async function queue(
  trx: Transaction<Database>,
  goods: { id: number; business_id: number },
  kind: GoodsRevisionKind,
  merge: (before: unknown) => unknown,
  now: number,
): Promise<void> {
  const pending = await pendingOfKind(trx, goods.id, kind)
  const changes = JSON.stringify(merge(pending ? JSON.parse(pending.changes) : null))
  if (pending) await replaceRevisionChanges(trx, pending.id, changes, now)
  else
    await insertRevision(trx, {
      goods_id: goods.id,
      business_id: goods.business_id,
      kind,
      changes,
      created_at: now,
    })
}

async function goodsOf(trx: Executor, goodsId: number) {
  const goods = await goodsRow(trx, goodsId)
  if (!goods) refuse(reviewReasons.notFound)
  return goods
}

/** A merchant adds goods: on review they start off sale, waiting for the operator. */
export async function addMerchantGoods(
  trx: Transaction<Database>,
  input: ShopGoodsInput,
  review: boolean,
  now: number,
  record?: Recorder,
): Promise<number> {
  if (!review) return addShopGoods(trx, input, now, record)
  const id = await addShopGoods(trx, { ...input, onSale: false }, now, record)
  await queue(
    trx,
    { id, business_id: input.businessId },
    'new',
    () => ({ onSale: input.onSale !== false }),
    now,
  )
  return id
}

/** A merchant edits its goods: reviewed fields wait, the rest changes at once. */
export async function editMerchantGoods(
  trx: Transaction<Database>,
  goodsId: number,
  changes: GoodsChanges,
  review: boolean,
  now: number,
  record?: Recorder,
): Promise<void> {
  if (!review) {
    await editGoods(trx, goodsId, changes, now, record)
    return
  }
  const goods = await goodsOf(trx, goodsId)
  const reviewed: Record<string, unknown> = {}
  const direct: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(changes)) {
    if (value === undefined) continue
    ;((REVIEWED as readonly string[]).includes(key) ? reviewed : direct)[key] = value
  }
  if (changes.name !== undefined) goodsName(changes.name)
  if (direct.onSale === true && (await pendingOfKind(trx, goodsId, 'new')))
    refuse(reviewReasons.awaitingReview)
  if (Object.keys(direct).length > 0) await editGoods(trx, goodsId, direct as GoodsChanges, now, record)
  if (Object.keys(reviewed).length > 0) {
    await queue(
      trx,
      goods,
      'change',
      (before) => {
        const was = (before ?? {}) as ChangePayload
        return { ...was, fields: { ...was.fields, ...reviewed } }
      },
      now,
    )
  }
}

/** A merchant changes a combination: its stock at once, its price on review. Returns the goods' id. */
export async function changeMerchantSku(
  trx: Transaction<Database>,
  skuId: number,
  changes: { price?: number; stock?: number },
  review: boolean,
  now: number,
  record?: Recorder,
): Promise<number> {
  const sku = await skuRow(trx, skuId)
  if (!sku) refuse(reviewReasons.notFound)
  if (!review || changes.price === undefined || changes.price === sku.price) {
    await changeSku(trx, skuId, changes, now, record)
    return sku.goods_id
  }
  checkPriceStock(changes.price, undefined)
  if (changes.stock !== undefined) await changeSku(trx, skuId, { stock: changes.stock }, now, record)
  const price = changes.price
  await queue(
    trx,
    await goodsOf(trx, sku.goods_id),
    'change',
    (before) => {
      const was = (before ?? {}) as ChangePayload
      return { ...was, prices: { ...was.prices, [String(skuId)]: price } }
    },
    now,
  )
  return sku.goods_id
}

/** A merchant's new specification (its combinations carry prices) waits whole on review. */
export async function setMerchantSpecification(
  trx: Transaction<Database>,
  goodsId: number,
  input: SpecificationInput,
  review: boolean,
  now: number,
  record?: Recorder,
): Promise<void> {
  if (!review) {
    await setSpecification(trx, goodsId, input, now, record)
    return
  }
  for (const sku of input.skus) checkPriceStock(sku.price, sku.stock)
  await queue(trx, await goodsOf(trx, goodsId), 'specification', () => input, now)
}

/** The revisions of a goods still waiting (the merchant's editor says so). */
export async function pendingRevisions(db: Executor, goodsId: number) {
  const rows = await pendingOfGoods(db, goodsId)
  return rows.map((row) => ({ id: row.id, kind: row.kind, createdAt: row.created_at }))
}

/** The operator's queue, oldest first, with each goods' name and shop. */
export async function revisionQueue(db: Executor, status: GoodsRevisionStatus, page: Page, shopId?: number) {
  const { total, rows } = await revisionPage(db, status, { limit: page.size, offset: offsetOf(page) }, shopId)
  return {
    total,
    rows: rows.map((row) => ({
      id: row.id,
      goodsId: row.goods_id,
      goodsName: row.goods_name,
      shopId: row.business_id,
      shopName: row.shop_name,
      kind: row.kind,
      changes: row.changes,
      status: row.status,
      reason: row.reason,
      createdAt: row.created_at,
      decidedAt: row.decided_at ?? 0,
    })),
  }
}

async function decide(
  trx: Transaction<Database>,
  id: number,
  status: 'approved' | 'rejected',
  reason: string,
  now: number,
) {
  const row = await revisionById(trx, id)
  if (!row) refuse(reviewReasons.notFound)
  if (!(await decideRevision(trx, id, status, reason, now))) refuse(reviewReasons.notPending)
  return row
}

async function tellOwner(
  trx: Transaction<Database>,
  shopId: number,
  title: string,
  content: string,
  now: number,
) {
  const shop = await shopOwner(trx, shopId)
  if (shop?.user_id)
    await post(trx, shop.user_id, 'merchant' satisfies keyof typeof messageKinds, title, content, now)
}

/** The operator approves a revision: it is applied as the operator's own change would be. */
export async function approveRevision(
  trx: Transaction<Database>,
  id: number,
  now: number,
  record?: Recorder,
): Promise<void> {
  const row = await decide(trx, id, 'approved', '', now)
  const changes: unknown = JSON.parse(row.changes)
  if (row.kind === 'new') {
    const { onSale } = changes as { onSale: boolean }
    if (onSale) await editGoods(trx, row.goods_id, { onSale: true }, now)
  } else if (row.kind === 'change') {
    const { fields, prices } = changes as ChangePayload
    if (fields) await editGoods(trx, row.goods_id, fields, now)
    for (const [skuId, price] of Object.entries(prices ?? {})) {
      // A combination the merchant has removed since has no price to take.
      if (await skuRow(trx, Number(skuId))) await changeSku(trx, Number(skuId), { price }, now)
    }
  } else {
    await setSpecification(trx, row.goods_id, changes as SpecificationInput, now)
  }
  const goods = await goodsOf(trx, row.goods_id)
  await record?.(trx, {
    target: `goods_revision:${id}`,
    before: { status: 'pending' },
    after: { status: 'approved', goods: row.goods_id, kind: row.kind },
  })
  await tellOwner(trx, row.business_id, '商品审核通过', `您的商品“${goods.name}”的修改已审核通过。`, now)
}

export async function rejectRevision(
  trx: Transaction<Database>,
  id: number,
  givenReason: string,
  now: number,
  record?: Recorder,
): Promise<void> {
  const reason = givenReason.trim()
  if (reason === '' || [...reason].length > 200) refuse(reviewReasons.reasonMissing)
  const row = await decide(trx, id, 'rejected', reason, now)
  const goods = await goodsOf(trx, row.goods_id)
  await record?.(trx, {
    target: `goods_revision:${id}`,
    before: { status: 'pending' },
    after: { status: 'rejected', goods: row.goods_id, kind: row.kind, reason },
  })
  await tellOwner(
    trx,
    row.business_id,
    '商品审核未通过',
    `您的商品“${goods.name}”的修改未通过审核：${reason}`,
    now,
  )
}
