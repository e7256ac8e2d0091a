/*
 * Serves the alliance's members, their plots and the crops on them to the app, and lets an
 * operator add, edit and remove them. Text, names, sort numbers and pictures pass through small
 * field helpers that return undefined for a field left out of an edit, which is how an edit tells
 * "unchanged" from "emptied". Edits reduce the checked fields to the real differences, write only
 * those and stop early when there are none. Adding, editing and removing work inside the caller's
 * transaction and hand the optional recorder that same transaction, so the audit row stands or
 * falls with the change.
 */
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/types.js'
import type { ChangeSummary, Recorder } from '../../changes.js'
import { refuse, type Reason } from '../../envelope.js'
import { servedPicture } from '../../picturePaths.js'
import { offsetOf, paged, type Page } from '../../paging.js'
import { containsPattern, foldText } from '../../textMatch.js'
import {
  businessById,
  cropsOf,
  deleteCrop,
  deleteLand,
  deleteMember,
  insertCrop,
  insertLand,
  insertMember,
  cropById,
  landById,
  landsOf,
  updateCrop,
  updateLand,
  memberById,
  memberOfBusiness,
  memberPage,
  membersForOperator,
  shownLand,
  shownMember,
  updateMember,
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
  nameInvalid: { msg: '名称须为1至40个字' },
  linkmanTooLong: { msg: '联系人最多20个字' },
  addressTooLong: { msg: '地址最多100个字' },
  periodTooLong: { msg: '承包期限最多40个字' },
  contentTooLong: { msg: '作物介绍最多200个字' },
  sortInvalid: { msg: '排序须为-999999至999999的整数' },
  pictureNeeded: { msg: '请上传图片' },
  pictureInvalid: { msg: '图片地址不正确' },
} as const satisfies Record<string, Reason>

/** The text a member is found by: its name and address, folded, kept apart so no match spans both. */
export function searchTextOf(name: string, address: string): string {
  return `${foldText(name)}\u0001${foldText(address)}`
}

/** One page of members whose name or address holds the keyword literally. */
export async function memberList(db: Kysely<Database>, keyword: string, page: Page) {
  // A blank keyword gives an empty folded text, for which null is passed in place of a pattern.
  const folded = foldText(keyword.trim())
  const rows = await memberPage(db, folded === '' ? null : containsPattern(folded), offsetOf(page), page.size)
  // The listed id has two meanings: a type 2 row with id 3 and business_id 7 is listed as 7, a
  // type 1 row with id 3 as 3. The two can collide, so memberDetail needs the type along with the
  // id.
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
  // The id returned is the member's own even when it was looked up by shop: asking for shop 7 may
  // answer with id 3.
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

/**
 * The messages in allianceReasons repeat these numbers, so a limit and its message change
 * together.
 */
const LIMITS = { name: 40, linkman: 20, address: 100, period: 40, content: 200 } as const

/** A text field trimmed and held to its length; characters, not UTF-16 units, are counted. */
function text(value: string | undefined, max: number, tooLong: Reason): string | undefined {
  if (value === undefined) return undefined
  const trimmed = value.trim()
  // Spreading the string walks it by code points, so an emoji whose length is 2 counts as one.
  // Exactly max characters still pass.
  if ([...trimmed].length > max) refuse(tooLong)
  return trimmed
}

/**
 * The overloads let a caller that passes a definite string get a string back, while an edit's
 * optional name may stay undefined.
 */
function nameOf(value: string): string
function nameOf(value: string | undefined): string | undefined
function nameOf(value: string | undefined): string | undefined {
  const name = text(value, LIMITS.name, allianceReasons.nameInvalid)
  // Only a name that was given can be empty here, for instance one of spaces alone; a missing one
  // is undefined and passes.
  if (name === '') refuse(allianceReasons.nameInvalid)
  return name
}

function sortOf(sort: number | undefined): number | undefined {
  if (sort === undefined) return undefined
  // Both ends are allowed: 999999 and -999999 pass, while 1000000, 1.5 and NaN are refused.
  if (!Number.isInteger(sort) || Math.abs(sort) > 999_999) refuse(allianceReasons.sortInvalid)
  return sort
}

/**
 * A picture this service serves; a plain member and a plot always show one. Left out of an edit,
 * the picture stays as it is.
 */
function pictureOf(image: string | undefined, needed: boolean, adding = false): string | undefined {
  if (image === undefined && !adding) return undefined
  // When adding, a missing picture is treated like a blank one: refused where a picture is needed,
  // otherwise stored as empty text.
  if (image === undefined || image.trim() === '') {
    if (needed) refuse(allianceReasons.pictureNeeded)
    return ''
  }
  const path = servedPicture(image)
  if (path === null) refuse(allianceReasons.pictureInvalid)
  return path
}

/** The fields that differ, before and after, for the change's audit row. */
function differences<T extends Record<string, string | number | null>>(
  old: T,
  next: Partial<T>,
): { before: ChangeSummary; after: ChangeSummary } {
  // Only keys of next are compared, and undefined there means "not given". With old name A and
  // sort 1, and next name A and sort 2, before is sort 1 and after is sort 2. Callers also use
  // after as the columns to update, so next must hold nothing but column names.
  const before: Record<string, string | number | null> = {}
  const after: Record<string, string | number | null> = {}
  for (const [key, value] of Object.entries(next)) {
    if (value === undefined || old[key] === value) continue
    before[key] = old[key] ?? null
    after[key] = value
  }
  return { before, after }
}

export interface NewMember {
  /**
   * SHOP_MEMBER makes a shop member; addMember stores any other number as 1.
   */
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
export async function addMember(
  trx: Transaction<Database>,
  input: NewMember,
  now: number,
  record?: Recorder,
): Promise<number> {
  const shopMember = input.type === SHOP_MEMBER
  // An empty name for a shop member becomes undefined, so that the shop's name can fill it; nameOf
  // would refuse the empty text itself. A name of spaces alone is still refused. For a plain
  // member a missing name becomes empty and is refused.
  let name = shopMember ? (nameOf(input.name || undefined) ?? '') : nameOf(input.name ?? '')
  let address = text(input.address, LIMITS.address, allianceReasons.addressTooLong) ?? ''
  // A shop member may come without a picture, because the shop's own fills it below; a plain
  // member may not.
  let image = pictureOf(input.image, !shopMember, true) ?? ''
  const linkman = text(input.linkman, LIMITS.linkman, allianceReasons.linkmanTooLong) ?? ''
  const sort = sortOf(input.sort) ?? 0
  let businessId: number | null = null
  if (shopMember) {
    if (input.businessId === undefined) refuse(allianceReasons.shopNeeded)
    const shop = await businessById(trx, input.businessId)
    if (!shop) refuse(allianceReasons.noShop)
    // Has to precede the insert, as it is the check here that keeps one shop from joining twice.
    if (await memberOfBusiness(trx, shop.id)) refuse(allianceReasons.shopJoined)
    businessId = shop.id
    // Empty text counts as not given, so an address of spaces, trimmed to nothing, is filled from
    // the shop too. The picture falls back to the shop's image first and then to its logo. This
    // must happen before the insert, because search_text is built from the final name and address.
    name ||= shop.name
    address ||= shop.address
    image ||= shop.image || shop.logo
  }
  const type = shopMember ? SHOP_MEMBER : 1
  const id = await insertMember(trx, {
    type,
    business_id: businessId,
    name,
    linkman,
    address,
    image,
    search_text: searchTextOf(name, address),
    sort,
    created_at: now,
    updated_at: now,
  })
  // The summary leaves out search_text and the timestamps, which follow from the other values and
  // the time of the call.
  await record?.(trx, {
    target: `alliance_member:${id}`,
    before: null,
    after: { type, business_id: businessId, name, linkman, address, image, sort },
  })
  return id
}

/**
 * A field left out keeps its stored value. Type and shop are not among the fields, so an edit
 * cannot turn one kind of member into the other.
 */
export interface MemberChanges {
  readonly name?: string
  readonly linkman?: string
  readonly address?: string
  readonly image?: string
  readonly sort?: number
}

/** Edits a member's own fields (a shop member's shop stays its shop); returns what changed. */
export async function editMember(
  trx: Transaction<Database>,
  id: number,
  changes: MemberChanges,
  now: number,
  record?: Recorder,
): Promise<ChangeSummary> {
  const row = await memberById(trx, id)
  if (!row) refuse(allianceReasons.noMember)
  // The stored type decides whether the picture may be emptied: a shop member's may, a plain
  // member's is refused.
  const next = {
    name: nameOf(changes.name),
    linkman: text(changes.linkman, LIMITS.linkman, allianceReasons.linkmanTooLong),
    address: text(changes.address, LIMITS.address, allianceReasons.addressTooLong),
    image: pictureOf(changes.image, row.type !== SHOP_MEMBER),
    sort: sortOf(changes.sort),
  }
  const { before, after } = differences(row, next)
  // Values equal to the stored ones leave the row, its updated_at and the audit log untouched, and
  // the caller gets an empty summary.
  if (Object.keys(after).length === 0) return after
  // The search text covers both name and address, so when only one of them changes the other has
  // to come from the stored row. Otherwise searches would go on matching the old text or lose half
  // of it.
  const name = next.name ?? row.name
  const address = next.address ?? row.address
  await updateMember(trx, id, {
    ...after,
    search_text: searchTextOf(name, address),
    updated_at: now,
  })
  await record?.(trx, { target: `alliance_member:${id}`, before, after })
  return after
}

export interface LandFields {
  readonly name?: string
  readonly image?: string
  readonly period?: string
  readonly address?: string
  readonly sort?: number
}

/**
 * A plot needs a picture, so adding without one is refused, while an edit may leave it out but not
 * blank it.
 */
function landFields(input: LandFields, adding: boolean) {
  return {
    name: nameOf(input.name),
    image: pictureOf(input.image, true, adding),
    period: text(input.period, LIMITS.period, allianceReasons.periodTooLong),
    address: text(input.address, LIMITS.address, allianceReasons.addressTooLong),
    sort: sortOf(input.sort),
  }
}

export async function addLand(
  trx: Transaction<Database>,
  input: LandFields & { memberId: number; name: string },
  now: number,
  record?: Recorder,
): Promise<number> {
  // Fields are checked before the member is looked up, so a bad field is refused first, whether or
  // not the member exists.
  const fields = landFields(input, true)
  if (!(await memberById(trx, input.memberId))) refuse(allianceReasons.noMember)
  // Kept without created_at so that the same object can serve as the audit summary. Optional
  // fields left out are stored as empty text, and sort as 0.
  const row = {
    member_id: input.memberId,
    name: fields.name ?? '',
    image: fields.image ?? '',
    period: fields.period ?? '',
    address: fields.address ?? '',
    sort: fields.sort ?? 0,
  }
  const id = await insertLand(trx, { ...row, created_at: now })
  await record?.(trx, { target: `alliance_land:${id}`, before: null, after: row })
  return id
}

export async function editLand(
  trx: Transaction<Database>,
  id: number,
  changes: LandFields,
  record?: Recorder,
): Promise<ChangeSummary> {
  const row = await landById(trx, id)
  if (!row) refuse(allianceReasons.noLand)
  // Passing false for adding makes a missing picture mean "keep it" instead of a refusal.
  const { before, after } = differences(row, landFields(changes, false))
  if (Object.keys(after).length === 0) return after
  await updateLand(trx, id, after)
  await record?.(trx, { target: `alliance_land:${id}`, before, after })
  return after
}

/**
 * Shared by adding and editing; addCrop narrows the name to a required one, and an edit may give
 * any subset.
 */
export interface CropFields {
  readonly name?: string
  readonly content?: string
  readonly sort?: number
}

function cropFields(input: CropFields) {
  return {
    name: nameOf(input.name),
    content: text(input.content, LIMITS.content, allianceReasons.contentTooLong),
    sort: sortOf(input.sort),
  }
}

export async function addCrop(
  trx: Transaction<Database>,
  input: CropFields & { landId: number; name: string },
  now: number,
  record?: Recorder,
): Promise<number> {
  const fields = cropFields(input)
  if (!(await landById(trx, input.landId))) refuse(allianceReasons.noLand)
  // The audit summary is this row, with the plot's id in it, so the log shows where the crop was
  // added.
  const row = {
    land_id: input.landId,
    name: fields.name ?? '',
    content: fields.content ?? '',
    sort: fields.sort ?? 0,
  }
  const id = await insertCrop(trx, { ...row, created_at: now })
  await record?.(trx, { target: `alliance_crop:${id}`, before: null, after: row })
  return id
}

export async function editCrop(
  trx: Transaction<Database>,
  id: number,
  changes: CropFields,
  record?: Recorder,
): Promise<ChangeSummary> {
  const row = await cropById(trx, id)
  if (!row) refuse(allianceReasons.noCrop)
  // cropFields returns undefined for fields not given, and differences skips those, so an edit of
  // the sort alone writes only the sort.
  const { before, after } = differences(row, cropFields(changes))
  if (Object.keys(after).length === 0) return after
  await updateCrop(trx, id, after)
  await record?.(trx, { target: `alliance_crop:${id}`, before, after })
  return after
}

/** Removes a member, a plot or a crop (a member with its plots, a plot with its crops). */
export async function removeFromAlliance(
  trx: Transaction<Database>,
  what: 'member' | 'land' | 'crop',
  id: number,
  record?: Recorder,
): Promise<void> {
  // Read before the delete, since afterwards there would be no row left to describe in the audit
  // entry. Each branch keeps the name and the link to the shop or parent; a missing row stays
  // undefined.
  const before =
    what === 'member'
      ? await memberById(trx, id).then((m) => m && { name: m.name, type: m.type, business_id: m.business_id })
      : what === 'land'
        ? await landById(trx, id).then((l) => l && { name: l.name, member_id: l.member_id })
        : await cropById(trx, id).then((c) => c && { name: c.name, land_id: c.land_id })
  const removed =
    what === 'member'
      ? await deleteMember(trx, id)
      : what === 'land'
        ? await deleteLand(trx, id)
        : await deleteCrop(trx, id)
  // Refuses both when no row was found and when the delete removed nothing, with the reason chosen
  // by the kind of thing.
  if (!removed || !before)
    refuse(
      { member: allianceReasons.noMember, land: allianceReasons.noLand, crop: allianceReasons.noCrop }[what],
    )
  await record?.(trx, { target: `alliance_${what}:${id}`, before, after: null })
}

/** Every member as the operator sees it; `shown` is false for a shop member whose shop is closed. */
export async function allianceMembers(db: Kysely<Database>) {
  const rows = await membersForOperator(db)
  // A missing plot count becomes 0. Members of other types are shown whatever business_status
  // says; a shop member needs status 1.
  return rows.map((row) => ({
    id: row.id,
    type: row.type,
    shop_id: row.business_id,
    name: row.name,
    linkman: row.linkman,
    address: row.address,
    image: row.image,
    sort: row.sort,
    shop_name: row.business_name,
    lands: Number(row.lands ?? 0),
    shown: row.type !== SHOP_MEMBER || row.business_status === 1,
  }))
}

/** One member with every plot and crop, for the operator. */
export async function memberDetailForOperator(db: Kysely<Database>, id: number) {
  // Takes the member's own id for shop members too, unlike memberDetail, and answers null for an
  // unknown id instead of refusing.
  const member = await memberById(db, id)
  if (!member) return null
  const lands = await landsOf(db, id)
  // Crops are read with one query per plot, so 5 plots cost 5 queries; Promise.all keeps the plots
  // in the order landsOf gave them.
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
