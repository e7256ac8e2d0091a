import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/types.js'
import { refuse, type Reason } from '../../envelope.js'
import { offsetOf, paged, type Page } from '../../paging.js'
import { containsPattern, foldText } from '../goods/searchText.js'
import {
  businessById,
  cropsOf,
  deleteCrop,
  deleteLand,
  deleteMember,
  insertCrop,
  insertLand,
  insertMember,
  landById,
  landsOf,
  memberById,
  memberOfBusiness,
  memberPage,
  membersForOperator,
  shownLand,
  shownMember,
} from './queries.js'

/** A member of this type is a shop of the app: its `id` in the list is the shop's, opening its store. */
export const SHOP_MEMBER = 2

export const allianceReasons = {
  noMember: { msg: '联盟商家不存在' },
  noLand: { msg: '土地不存在' },
  noCrop: { msg: '作物不存在' },
  noShop: { msg: '店铺不存在' },
  shopJoined: { msg: '该店铺已加入联盟' },
  shopNeeded: { msg: '店铺类成员须指定店铺' },
} as const satisfies Record<string, Reason>

/** The text a member is found by: its name and address, folded, kept apart so no match spans both. */
export function searchTextOf(name: string, address: string): string {
  return `${foldText(name)}\u0001${foldText(address)}`
}

/** One page of members whose name or address holds the keyword literally. */
export async function memberList(db: Kysely<Database>, keyword: string, page: Page) {
  const folded = foldText(keyword.trim())
  const rows = await memberPage(db, folded === '' ? null : containsPattern(folded), offsetOf(page), page.size)
  return paged(
    page,
    rows.map((row) => ({
      id: row.type === SHOP_MEMBER && row.business_id !== null ? row.business_id : row.id,
      type: row.type,
      image: row.image,
      name: row.name,
      linkman: row.linkman,
      address: row.address,
    })),
  )
}

/** A member with its plots; a shop member is found by its shop's id, as the list names it. */
export async function memberDetail(db: Kysely<Database>, id: number, type: number) {
  const member = await shownMember(db, type === SHOP_MEMBER ? { businessId: id } : { id })
  if (!member) refuse(allianceReasons.noMember)
  const lands = await landsOf(db, member.id)
  return {
    id: member.id,
    name: member.name,
    linkman: member.linkman,
    address: member.address,
    image: member.image,
    landList: lands.map((land) => ({
      id: land.id,
      image: land.image,
      name: land.name,
      time: land.period,
      address: land.address,
    })),
  }
}

/** A plot with what grows on it. */
export async function landDetail(db: Kysely<Database>, id: number) {
  const land = await shownLand(db, id)
  if (!land) refuse(allianceReasons.noLand)
  const crops = await cropsOf(db, land.id)
  return {
    id: land.id,
    name: land.name,
    image: land.image,
    time: land.period,
    address: land.address,
    cropList: crops.map((crop) => ({ id: crop.id, name: crop.name, content: crop.content })),
  }
}

export interface NewMember {
  readonly type: number
  /** The shop, for a member of type 2; its name, address and picture fill what is not given. */
  readonly businessId?: number
  readonly name?: string
  readonly linkman?: string
  readonly address?: string
  readonly image?: string
  readonly sort?: number
}

/** Adds a member; a shop joins once. Returns the member's id. */
export async function addMember(trx: Transaction<Database>, input: NewMember, now: number): Promise<number> {
  let { name = '', address = '', image = '' } = input
  let businessId: number | null = null
  if (input.type === SHOP_MEMBER) {
    if (input.businessId === undefined) refuse(allianceReasons.shopNeeded)
    const shop = await businessById(trx, input.businessId)
    if (!shop) refuse(allianceReasons.noShop)
    if (await memberOfBusiness(trx, shop.id)) refuse(allianceReasons.shopJoined)
    businessId = shop.id
    name ||= shop.name
    address ||= shop.address
    image ||= shop.image || shop.logo
  }
  return insertMember(trx, {
    type: input.type,
    business_id: businessId,
    name,
    linkman: input.linkman ?? '',
    address,
    image,
    search_text: searchTextOf(name, address),
    sort: input.sort ?? 0,
    created_at: now,
    updated_at: now,
  })
}

export async function addLand(
  trx: Transaction<Database>,
  input: { memberId: number; name: string; image?: string; period?: string; address?: string; sort?: number },
  now: number,
): Promise<number> {
  if (!(await memberById(trx, input.memberId))) refuse(allianceReasons.noMember)
  return insertLand(trx, {
    member_id: input.memberId,
    name: input.name,
    image: input.image ?? '',
    period: input.period ?? '',
    address: input.address ?? '',
    sort: input.sort ?? 0,
    created_at: now,
  })
}

export async function addCrop(
  trx: Transaction<Database>,
  input: { landId: number; name: string; content?: string; sort?: number },
  now: number,
): Promise<number> {
  if (!(await landById(trx, input.landId))) refuse(allianceReasons.noLand)
  return insertCrop(trx, {
    land_id: input.landId,
    name: input.name,
    content: input.content ?? '',
    sort: input.sort ?? 0,
    created_at: now,
  })
}

/** Removes a member, a plot or a crop (a member with its plots, a plot with its crops). */
export async function removeFromAlliance(
  trx: Transaction<Database>,
  what: 'member' | 'land' | 'crop',
  id: number,
): Promise<void> {
  const removed =
    what === 'member'
      ? await deleteMember(trx, id)
      : what === 'land'
        ? await deleteLand(trx, id)
        : await deleteCrop(trx, id)
  if (!removed)
    refuse(
      { member: allianceReasons.noMember, land: allianceReasons.noLand, crop: allianceReasons.noCrop }[what],
    )
}

/** Every member as the operator sees it; `shown` is false for a shop member whose shop is closed. */
export async function allianceMembers(db: Kysely<Database>) {
  const rows = await membersForOperator(db)
  return rows.map((row) => ({
    id: row.id,
    type: row.type,
    shop_id: row.business_id,
    name: row.name,
    linkman: row.linkman,
    address: row.address,
    image: row.image,
    sort: row.sort,
    lands: Number(row.lands ?? 0),
    shown: row.type !== SHOP_MEMBER || row.business_status === 1,
  }))
}

/** One member with every plot and crop, for the operator. */
export async function memberDetailForOperator(db: Kysely<Database>, id: number) {
  const member = await memberById(db, id)
  if (!member) return null
  const lands = await landsOf(db, id)
  return {
    id: member.id,
    type: member.type,
    shop_id: member.business_id,
    name: member.name,
    linkman: member.linkman,
    address: member.address,
    image: member.image,
    lands: await Promise.all(lands.map(async (land) => ({ ...land, crops: await cropsOf(db, land.id) }))),
  }
}
