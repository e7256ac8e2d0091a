/**
 * A merchant's change of its shop's name or address: the shop was admitted under them, so the
 * change waits for an operator and the published name and address stay until it is approved. The
 * merchant is told of the decision under "消息".
 */
import type { Transaction } from 'kysely'
import type { Recorder } from '../../changes.js'
import type { Database, Executor } from '../../db/types.js'
import { refuse, type Reason } from '../../envelope.js'
import { offsetOf, type Page } from '../../paging.js'
import { messageKinds, post } from '../messages/public.js'
import {
  decideShopChange,
  insertShopChange,
  pendingChangeOfShop,
  replaceShopChange,
  shopChangeById,
  shopChangePage,
} from './changeQueries.js'
import { checked, editShop, shopOperatorReasons } from './operator.js'
import { shopRow } from './operatorQueries.js'
import type { ShopChangeStatus } from './tables.js'

export const shopChangeReasons = {
  notFound: { msg: '修改申请不存在', status: 404 },
  notPending: { msg: '该申请已处理', status: 409 },
  nothingAsked: { msg: '请填写与现在不同的店铺名称或地址' },
  reasonMissing: { msg: '请填写驳回原因' },
} as const satisfies Record<string, Reason>

type ShopChangeRow = NonNullable<Awaited<ReturnType<typeof shopChangeById>>>

/**
 * `decidedAt` is 0 while the request still waits.
 */
function view(row: ShopChangeRow) {
  return {
    id: row.id,
    shopId: row.business_id,
    shopName: row.shop_name,
    name: row.name,
    city: row.city,
    address: row.address,
    status: row.status,
    reason: row.reason,
    createdAt: row.created_at,
    decidedAt: row.decided_at ?? 0,
  }
}

/** The fields a request asks, without the empty ones. */
function asked(row: { name: string; city: string; address: string }) {
  // A key is left out rather than passed as '', because `editShop` skips absent fields but would
  // take an empty city as a new value. A request of name 'A' with empty city and address thus
  // edits the name alone.
  return {
    ...(row.name ? { name: row.name } : {}),
    ...(row.city ? { city: row.city } : {}),
    ...(row.address ? { address: row.address } : {}),
  }
}

/** A merchant asks for a new name or address; a request still waiting is replaced. Returns its id. */
export async function requestShopChange(
  trx: Transaction<Database>,
  shopId: number,
  input: { name?: string; city?: string; address?: string },
  now: number,
  record?: Recorder,
): Promise<number> {
  const shop = await shopRow(trx, shopId)
  if (!shop) refuse(shopOperatorReasons.notFound)
  // Blank fields are dropped before `checked` sees them, since it refuses a blank name; leaving a
  // field blank means not asking for it.
  const values = checked({
    ...(input.name?.trim() ? { name: input.name } : {}),
    ...(input.city?.trim() ? { city: input.city } : {}),
    ...(input.address?.trim() ? { address: input.address } : {}),
  })
  // A value equal to the shop's present one is stored as '', meaning not asked. For a shop 'A' in
  // city 'X', asking for 'A' and 'Y' keeps name '' and city 'Y'. The comparison uses the trimmed
  // values from `checked`, so added spaces are no change.
  const row = {
    name: values.name && values.name !== shop.name ? String(values.name) : '',
    city: values.city && values.city !== shop.city ? String(values.city) : '',
    address: values.address && values.address !== shop.address ? String(values.address) : '',
  }
  // Refused before the pending request is looked up, so an earlier one stays as it was.
  if (!row.name && !row.city && !row.address) refuse(shopChangeReasons.nothingAsked)
  const pending = await pendingChangeOfShop(trx, shopId)
  // The comma expression awaits the replacement and then yields the old id, so a request keeps its
  // id however often the merchant revises it.
  const id = pending
    ? (await replaceShopChange(trx, pending.id, { ...row, created_at: now }), pending.id)
    : await insertShopChange(trx, { business_id: shopId, ...row, created_at: now })
  const wanted = asked(row)
  // `before` holds the shop's published values of the asked fields, not those of a request just
  // replaced.
  await record?.(trx, {
    target: `shop_change:${id}`,
    before: Object.fromEntries(Object.keys(wanted).map((key) => [key, shop[key as keyof typeof wanted]])),
    after: { ...wanted, status: 'pending' },
  })
  return id
}

/** One request of the merchant's own shop; another shop's reads as not there. */
export async function shopChangeOfShop(db: Executor, shopId: number, id: number) {
  const row = await shopChangeById(db, id, shopId)
  if (!row) refuse(shopChangeReasons.notFound)
  return view(row)
}

/** The operator's queue, oldest first. */
export async function shopChangeQueue(db: Executor, status: ShopChangeStatus, page: Page) {
  const { total, rows } = await shopChangePage(db, status, { limit: page.size, offset: offsetOf(page) })
  return { total, rows: rows.map(view) }
}

/**
 * Settles a request once and hands back its row. The row is read first so that an unknown id and
 * an already decided one get different refusals; its `status` therefore still says `pending`.
 */
async function decide(
  trx: Transaction<Database>,
  id: number,
  status: 'approved' | 'rejected',
  reason: string,
  now: number,
) {
  const row = await shopChangeById(trx, id)
  if (!row) refuse(shopChangeReasons.notFound)
  if (!(await decideShopChange(trx, id, status, reason, now))) refuse(shopChangeReasons.notPending)
  return row
}

async function tellOwner(
  trx: Transaction<Database>,
  row: ShopChangeRow,
  title: string,
  content: string,
  now: number,
) {
  // A shop without an owner account gets no message, and the decision stands all the same.
  if (row.user_id)
    await post(trx, row.user_id, 'merchant' satisfies keyof typeof messageKinds, title, content, now)
}

/** The operator approves: the asked name and address become the shop's, as an operator's edit would. */
export async function approveShopChange(
  trx: Transaction<Database>,
  id: number,
  now: number,
  record?: Recorder,
): Promise<void> {
  // Deciding comes first, so a request someone else has settled is refused before the shop is
  // touched. All steps share the caller's transaction: a refusal from `editShop` undoes the
  // approval too.
  const row = await decide(trx, id, 'approved', '', now)
  // No recorder is passed on, because the entry below carries this edit together with the
  // request's status. `editShop` checks the values again and compares them with the shop as it is
  // now, so `change` may be empty if they already match.
  const change = await editShop(trx, row.business_id, asked(row), now)
  await record?.(trx, {
    target: `shop:${row.business_id}`,
    before: { ...change.before, request: id, status: 'pending' },
    after: { ...change.after, request: id, status: 'approved' },
  })
  await tellOwner(trx, row, '店铺信息修改已通过', '您申请的店铺名称或地址修改已审核通过。', now)
}

export async function rejectShopChange(
  trx: Transaction<Database>,
  id: number,
  givenReason: string,
  now: number,
  record?: Recorder,
): Promise<void> {
  const reason = givenReason.trim()
  // The spread counts code points, so an emoji made of two UTF-16 units counts as one. A reason
  // over 200 is refused under the same message as an empty one.
  if (reason === '' || [...reason].length > 200) refuse(shopChangeReasons.reasonMissing)
  const row = await decide(trx, id, 'rejected', reason, now)
  await record?.(trx, {
    target: `shop:${row.business_id}`,
    before: { request: id, status: 'pending' },
    after: { request: id, status: 'rejected', reason },
  })
  await tellOwner(trx, row, '店铺信息修改未通过', `您申请的店铺名称或地址修改未通过审核：${reason}`, now)
}
