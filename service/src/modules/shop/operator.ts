/**
 * The operator's side of shops: the list, editing a shop's own fields, suspending and resuming.
 * A suspended shop (status 0) is closed to buyers everywhere: its page, its goods in every list
 * and detail, the cart, orders, flash sales, points goods and scan-to-pay all test `shopIsOpen`
 * or the shop's status. Nothing of the shop is deleted, so resuming brings it all back.
 */
import type { Transaction, Updateable } from 'kysely'
import { reported, type Change, type Recorder } from '../../changes.js'
import type { BusinessTable, Database, Executor, Flag } from '../../db/types.js'
import { refuse, type Reason } from '../../envelope.js'
import { servedPicture } from '../../picturePaths.js'
import { textList } from '../../textList.js'
import { post } from '../messages/public.js'
import {
  setShopStatus,
  shopCount,
  shopPage,
  shopRow,
  updateShop,
  type ShopFilter,
} from './operatorQueries.js'

/**
 * `requestShopChange` refuses with these as well, so merchants see the texts, not just operators.
 */
export const shopOperatorReasons = {
  notFound: { msg: '商家不存在' },
  nameInvalid: { msg: '店铺名称需为1到30个字' },
  textTooLong: { msg: '地址、城市或简介过长' },
  telInvalid: { msg: '联系电话格式不正确' },
  positionInvalid: { msg: '经纬度超出范围' },
  pictureInvalid: { msg: '图片地址不正确' },
  tooManyPictures: { msg: '店铺图片最多9张' },
  alreadySuspended: { msg: '店铺已暂停营业' },
  notSuspended: { msg: '店铺正在营业' },
  reasonInvalid: { msg: '请填写原因（不超过100字）' },
} as const satisfies Record<string, Reason>

export type ShopStatusName = 'open' | 'suspended'

const statusName = (status: Flag): ShopStatusName => (status === 1 ? 'open' : 'suspended')

/** One page of shops, newest first, with the whole count of the filter (shops are few). */
export async function shopsForOperator(
  db: Executor,
  filter: { keyword?: string; status?: ShopStatusName },
  page: { page: number; size: number },
) {
  // The status name is tested, not its number, so `suspended` still filters although it maps to 0.
  // A keyword of spaces filters nothing.
  const where: ShopFilter = {
    ...(filter.keyword?.trim() ? { keyword: filter.keyword.trim() } : {}),
    ...(filter.status ? { status: filter.status === 'open' ? 1 : 0 } : {}),
  }
  // Pages count from 1: page 3 of size 20 skips (3 - 1) * 20 = 40 rows.
  const [rows, total] = await Promise.all([
    shopPage(db, where, page.size, (page.page - 1) * page.size),
    shopCount(db, where),
  ])
  return {
    total,
    rows: rows.map((row) => ({
      id: row.id,
      ownerId: row.user_id,
      name: row.name,
      logo: row.logo,
      city: row.city,
      tel: row.tel,
      status: statusName(row.status),
      memberEnd: row.member_end,
      goodsCount: Number(row.goods_count),
      createdAt: row.created_at,
    })),
  }
}

/**
 * Serves operators and the shop's own merchant alike, and finds a suspended shop too, so it can
 * still be viewed.
 */
export async function shopForOperator(db: Executor, id: number) {
  const row = await shopRow(db, id)
  if (!row) refuse(shopOperatorReasons.notFound)
  return {
    id: row.id,
    ownerId: row.user_id,
    name: row.name,
    logo: row.logo,
    image: row.image,
    pictures: textList(row.pictures),
    tel: row.tel,
    city: row.city,
    address: row.address,
    introduce: row.introduce,
    lng: row.lng,
    lat: row.lat,
    star: row.star,
    realName: row.real_name,
    status: statusName(row.status),
    memberEnd: row.member_end,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  }
}

/**
 * An absent field stays as it is. An empty string clears a text or picture field, except the name,
 * which `checked` refuses when blank.
 */
export interface ShopChanges {
  readonly name?: string
  readonly logo?: string
  readonly image?: string
  readonly pictures?: readonly string[]
  readonly tel?: string
  readonly city?: string
  readonly address?: string
  readonly introduce?: string
  readonly lng?: number
  readonly lat?: number
}

/**
 * '' passes through to clear the picture. For other text the path returned by `servedPicture` is
 * stored, not the text as sent.
 */
function picture(text: string): string {
  if (text === '') return ''
  const path = servedPicture(text)
  if (!path) refuse(shopOperatorReasons.pictureInvalid)
  return path
}

/**
 * Trims first, then counts code points; text that is too long is refused, not cut.
 */
function limited(text: string, max: number): string {
  const value = text.trim()
  if ([...value].length > max) refuse(shopOperatorReasons.textTooLong)
  return value
}

/** The shop's fields as the operator set them, checked; only the fields given change. */
export function checked(changes: ShopChanges): Updateable<BusinessTable> {
  const out: Updateable<BusinessTable> = {}
  if (changes.name !== undefined) {
    const name = changes.name.trim()
    if (name === '' || [...name].length > 30) refuse(shopOperatorReasons.nameInvalid)
    out.name = name
  }
  if (changes.logo !== undefined) out.logo = picture(changes.logo)
  if (changes.image !== undefined) out.image = picture(changes.image)
  if (changes.pictures !== undefined) {
    // Counted before empty entries are dropped, so ten entries are refused even if some are ''.
    if (changes.pictures.length > 9) refuse(shopOperatorReasons.tooManyPictures)
    // The column holds the list as JSON text, and `editShop` compares that text, so a new order of
    // the same pictures counts as a change.
    out.pictures = JSON.stringify(changes.pictures.map(picture).filter((p) => p !== ''))
  }
  if (changes.tel !== undefined) {
    const tel = changes.tel.trim()
    // An empty number clears the field; otherwise 5 to 20 digits, spaces, plus or minus signs and
    // parentheses are accepted.
    if (tel !== '' && !/^[0-9+\-() ]{5,20}$/.test(tel)) refuse(shopOperatorReasons.telInvalid)
    out.tel = tel
  }
  if (changes.city !== undefined) out.city = limited(changes.city, 30)
  if (changes.address !== undefined) out.address = limited(changes.address, 100)
  if (changes.introduce !== undefined) out.introduce = limited(changes.introduce, 500)
  if (changes.lng !== undefined) {
    // The finite test is needed for NaN: `Math.abs(NaN) > 180` is false, so the range test alone
    // would let it through.
    if (!Number.isFinite(changes.lng) || Math.abs(changes.lng) > 180)
      refuse(shopOperatorReasons.positionInvalid)
    out.lng = changes.lng
  }
  if (changes.lat !== undefined) {
    if (!Number.isFinite(changes.lat) || Math.abs(changes.lat) > 90)
      refuse(shopOperatorReasons.positionInvalid)
    out.lat = changes.lat
  }
  return out
}

/** Changes a shop's own fields; returns what changed, before and after. */
export async function editShop(
  db: Transaction<Database>,
  id: number,
  changes: ShopChanges,
  now: number,
  record?: Recorder,
): Promise<Change> {
  // Input is checked before the shop is read, so a bad field is refused without a query, and one
  // bad field stops the whole edit.
  const values = checked(changes)
  const row = await shopRow(db, id)
  if (!row) refuse(shopOperatorReasons.notFound)
  const before: Record<string, string | number> = {}
  const after: Record<string, string | number> = {}
  // Keeps just the fields that differ. A shop with tel '12345' and city 'A', edited to tel '12345'
  // and city 'B', gives before { city: 'A' } and after { city: 'B' }.
  for (const [key, value] of Object.entries(values) as [keyof BusinessTable, string | number][]) {
    const old = row[key] as string | number
    if (old !== value) {
      before[key] = old
      after[key] = value
    }
  }
  // Sending the same values again writes nothing, so `updated_at` moves only with a real change.
  // When one field differs, the equal ones are written along with it, which alters nothing.
  if (Object.keys(after).length > 0) await updateShop(db, id, { ...values, updated_at: now })
  return reported(db, record, { target: `shop:${id}`, before, after })
}

function reasonText(reason: string): string {
  const text = reason.trim()
  if (text === '' || [...text].length > 100) refuse(shopOperatorReasons.reasonInvalid)
  return text
}

/**
 * Suspends a shop: it stops being shown and sold at once (its goods stay as they are, to come
 * back on resume). The owner is told why.
 */
export async function suspendShop(
  db: Transaction<Database>,
  id: number,
  reason: string,
  now: number,
  record?: Recorder,
): Promise<Change> {
  // Tested first, so a missing or overlong reason stops the suspension before the shop is read or
  // changed.
  const why = reasonText(reason)
  const row = await shopRow(db, id)
  if (!row) refuse(shopOperatorReasons.notFound)
  // The answer of the update decides, not the status in `row`, which was read earlier. Refusing
  // here, ahead of the message, keeps the owner from being told again about a shop that is already
  // suspended.
  if (!(await setShopStatus(db, id, 0, now))) refuse(shopOperatorReasons.alreadySuspended)
  // A shop without an owner account is suspended without a message.
  if (row.user_id !== null) {
    await post(
      db,
      row.user_id,
      'merchant',
      '店铺已暂停营业',
      `您的店铺“${row.name}”已暂停营业，原因：${why}`,
      now,
    )
  }
  // `before` can be the fixed word `open` because a shop already suspended was refused above.
  return reported(db, record, {
    target: `shop:${id}`,
    before: { status: 'open' },
    after: { status: 'suspended', reason: why },
  })
}

/**
 * Mirrors `suspendShop` with status 1 and no reason to give. Just the status is set back, and the
 * message and audit entry follow in the caller's transaction, so a failure in either leaves the
 * shop suspended.
 */
export async function resumeShop(
  db: Transaction<Database>,
  id: number,
  now: number,
  record?: Recorder,
): Promise<Change> {
  const row = await shopRow(db, id)
  if (!row) refuse(shopOperatorReasons.notFound)
  if (!(await setShopStatus(db, id, 1, now))) refuse(shopOperatorReasons.notSuspended)
  if (row.user_id !== null) {
    await post(db, row.user_id, 'merchant', '店铺已恢复营业', `您的店铺“${row.name}”已恢复营业。`, now)
  }
  return reported(db, record, {
    target: `shop:${id}`,
    before: { status: 'suspended' },
    after: { status: 'open' },
  })
}
