/*
 * Holds the merchant module's queries on packages, applications, shops, membership payments and
 * shop orders. They take an Executor, so the caller decides whether a statement joins a
 * transaction. Steps that may succeed only once are guarded updates: the WHERE clause names the
 * expected state, and the number of changed rows tells the caller whether it made the change.
 * Times are in seconds, and a payment window is open only while expires_at is greater than now.
 */
import type { OrderStatusCode } from '@velmora/contract'
import type { Executor } from '../../db/types.js'
import type { ApplicationStatus, MerchantPackageKind, NewMerchantApplication } from './tables.js'

/**
 * Sorted by the sort value, then price, with the id settling ties so that the order stays the same
 * between calls.
 */
export function packagesOfKind(db: Executor, kind: MerchantPackageKind, onSaleOnly: boolean) {
  let query = db
    .selectFrom('merchant_package')
    .selectAll()
    .where('kind', '=', kind)
    .orderBy('sort')
    .orderBy('price')
    .orderBy('id')
  if (onSaleOnly) query = query.where('status', '=', 'on')
  return query.execute()
}

/**
 * The kind is matched as well as the id, so a joining package's id sent to renewMembership finds
 * nothing and is refused, as is a package taken off sale.
 */
export function packageOnSale(db: Executor, kind: MerchantPackageKind, id: number) {
  return db
    .selectFrom('merchant_package')
    .selectAll()
    .where('id', '=', id)
    .where('kind', '=', kind)
    .where('status', '=', 'on')
    .executeTakeFirst()
}

/**
 * A new package is on sale as soon as it is inserted.
 */
export async function insertPackage(
  db: Executor,
  row: { kind: MerchantPackageKind; name: string; days: number; price: number; sort: number },
  now: number,
): Promise<number> {
  const inserted = await db
    .insertInto('merchant_package')
    .values({ ...row, status: 'on', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return inserted.id
}

/**
 * False means that no package has this id.
 */
export async function setPackageStatus(db: Executor, id: number, status: 'on' | 'off'): Promise<boolean> {
  const result = await db
    .updateTable('merchant_package')
    .set({ status })
    .where('id', '=', id)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** The user's application in one of the given states, newest first. */
export function applicationOf(db: Executor, userId: number, statuses: ApplicationStatus[]) {
  return db
    .selectFrom('merchant_application')
    .selectAll()
    .where('user_id', '=', userId)
    .where('status', 'in', statuses)
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

export function applicationById(db: Executor, id: number) {
  return db.selectFrom('merchant_application').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * Once refillUnpaid has put another trade_id on the row, the earlier trade no longer finds the
 * application.
 */
export function applicationOfTrade(db: Executor, tradeId: number) {
  return db.selectFrom('merchant_application').selectAll().where('trade_id', '=', tradeId).executeTakeFirst()
}

export async function insertApplication(db: Executor, row: NewMerchantApplication): Promise<number> {
  const inserted = await db
    .insertInto('merchant_application')
    .values(row)
    .returning('id')
    .executeTakeFirstOrThrow()
  return inserted.id
}

/** Refills an unpaid application with a new form and a new payment; false when it is no longer unpaid. */
export async function refillUnpaid(
  db: Executor,
  id: number,
  row: Omit<NewMerchantApplication, 'user_id' | 'status'>,
): Promise<boolean> {
  // The status is tested in the update itself, so a form cannot overwrite an application that was
  // paid or expired after the caller read it.
  const result = await db
    .updateTable('merchant_application')
    .set(row)
    .where('id', '=', id)
    .where('status', '=', 'unpaid')
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** One guarded step of an application; false when it was not in `from` (or past its pay window). */
export async function moveApplication(
  db: Executor,
  id: number,
  from: ApplicationStatus,
  to: ApplicationStatus,
  changes: { paid_at?: number; reviewed_at?: number; reason?: string; business_id?: number },
  payableAt?: number,
): Promise<boolean> {
  let query = db
    .updateTable('merchant_application')
    .set({ status: to, ...changes })
    .where('id', '=', id)
    .where('status', '=', from)
  // Only moves given payableAt are held to the window. With expires_at 1000, a payment at 999
  // passes and one at 1000 does not.
  if (payableAt !== undefined) query = query.where('expires_at', '>', payableAt)
  const result = await query.executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/**
 * Takes rows from the very second at which moveApplication stops accepting payment, so no unpaid
 * row is both payable and due.
 */
export async function expireDueApplications(db: Executor, now: number): Promise<number> {
  const result = await db
    .updateTable('merchant_application')
    .set({ status: 'expired' })
    .where('status', '=', 'unpaid')
    .where('expires_at', '<=', now)
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}

/** The operator's queue: one state or all, oldest first. */
export function applicationsForOperator(
  db: Executor,
  status: ApplicationStatus | null,
  limit: number,
  offset = 0,
  order: 'asc' | 'desc' = 'asc',
) {
  // The id follows the same direction as created_at, which keeps pages from overlapping when times
  // are equal. The left join keeps applications without a matching user, and only the mobile is
  // taken from user so that its id cannot replace the application's.
  let query = db
    .selectFrom('merchant_application')
    .leftJoin('user', 'user.id', 'merchant_application.user_id')
    .selectAll('merchant_application')
    .select('user.mobile as user_mobile')
    .orderBy('merchant_application.created_at', order)
    .orderBy('merchant_application.id', order)
    .limit(limit)
    .offset(offset)
  if (status) query = query.where('merchant_application.status', '=', status)
  return query.execute()
}

/**
 * The count may arrive as a number or a string, hence the conversion.
 */
export async function countApplications(db: Executor, status: ApplicationStatus | null): Promise<number> {
  let query = db.selectFrom('merchant_application').select((eb) => eb.fn.countAll<number | string>().as('n'))
  if (status) query = query.where('status', '=', status)
  return Number((await query.executeTakeFirstOrThrow()).n)
}

/**
 * The shop's image also serves as its first logo.
 */
export async function insertShop(
  db: Executor,
  row: {
    user_id: number
    name: string
    image: string
    lat: number
    lng: number
    city: string
    address: string
    tel: string
    real_name: string
    member_end: number
  },
  now: number,
): Promise<number> {
  const inserted = await db
    .insertInto('business')
    .values({ ...row, logo: row.image, status: 1, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return inserted.id
}

export async function markUserMerchant(db: Executor, userId: number, now: number): Promise<void> {
  await db.updateTable('user').set({ is_shop: 1, updated_at: now }).where('id', '=', userId).execute()
}

/**
 * If a user has several shops, the one with the lowest id is used, so every caller gets the same
 * shop.
 */
export function shopOfUser(db: Executor, userId: number) {
  return db
    .selectFrom('business')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
}

export function shopById(db: Executor, id: number) {
  return db.selectFrom('business').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * Counts only goods whose status is 1.
 */
export async function countGoodsOfShop(db: Executor, businessId: number): Promise<number> {
  const row = await db
    .selectFrom('goods')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('business_id', '=', businessId)
    .where('status', '=', 1)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Extends the membership from the later of now and its current end; the new end. */
export async function extendMembership(
  db: Executor,
  businessId: number,
  seconds: number,
  now: number,
): Promise<number> {
  // The end is computed inside the update, so two extensions at the same time add up instead of
  // one overwriting the other. With now 1000 and 500 seconds to add, an end of 1200 becomes 1700,
  // while an end of 300 or 0 becomes 1500. An unknown shop throws.
  const shop = await db
    .updateTable('business')
    .set((eb) => ({
      member_end: eb
        .case()
        .when('member_end', '>', now)
        .then(eb('member_end', '+', seconds))
        .else(now + seconds)
        .end(),
      updated_at: now,
    }))
    .where('id', '=', businessId)
    .returning('member_end')
    .executeTakeFirstOrThrow()
  return shop.member_end
}

/**
 * Amount and days are stored with the payment, and settlement reads them from here, so a later
 * change to the package does not alter what was bought.
 */
export async function insertMembershipPayment(
  db: Executor,
  row: {
    user_id: number
    business_id: number
    package_id: number
    amount: number
    days: number
    trade_id: number
    created_at: number
    expires_at: number
  },
): Promise<number> {
  const inserted = await db
    .insertInto('membership_payment')
    .values({ ...row, status: 'unpaid', paid_at: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return inserted.id
}

export function membershipPaymentOfTrade(db: Executor, tradeId: number) {
  return db.selectFrom('membership_payment').selectAll().where('trade_id', '=', tradeId).executeTakeFirst()
}

/**
 * Succeeds once per payment and only within its window. settleMembershipTrade extends the
 * membership only on true, so a repeated settlement adds no days.
 */
export async function markMembershipPaid(db: Executor, id: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('membership_payment')
    .set({ status: 'paid', paid_at: now })
    .where('id', '=', id)
    .where('status', '=', 'unpaid')
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/**
 * Leaves paid rows alone and starts at the second markMembershipPaid stops, expires_at equal to
 * now included.
 */
export async function expireDueMembershipPayments(db: Executor, now: number): Promise<number> {
  const result = await db
    .updateTable('membership_payment')
    .set({ status: 'expired' })
    .where('status', '=', 'unpaid')
    .where('expires_at', '<=', now)
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}

/**
 * The shop's orders of the merchant-order tabs, newest first, with their lines: 2 paid, 3 shipped,
 * 5 received or reviewed, 6 in after-sales.
 */
export function shopOrders(
  db: Executor,
  businessId: number,
  statuses: readonly OrderStatusCode[],
  limit: number,
) {
  // Takes order states, not tab numbers: tab 5 arrives as 4 and 5, tab 6 as 7. The lines are
  // fetched separately through linesOfOrders.
  return db
    .selectFrom('shop_order')
    .select(['id', 'amount', 'status', 'orderno', 'created_at'])
    .where('business_id', '=', businessId)
    .where('status', 'in', statuses)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}

/**
 * Reads the lines of all the orders in one query; the caller groups them by order_id.
 * merchantOrders skips the call when there are no orders, as many databases reject an empty IN
 * list.
 */
export function linesOfOrders(db: Executor, orderIds: number[]) {
  return db
    .selectFrom('order_goods')
    .select(['order_id', 'name', 'spec_name', 'image', 'number'])
    .where('order_id', 'in', orderIds)
    .orderBy('order_id')
    .orderBy('id')
    .execute()
}

/**
 * Stores the path without the public address, which cashierDesk puts in front on each call.
 */
export async function setCashierCode(db: Executor, businessId: number, path: string): Promise<void> {
  await db.updateTable('business').set({ cashier_code: path }).where('id', '=', businessId).execute()
}

/** Shops whose membership ends within the window and whose "ending soon" message is still due. */
export function membershipsEndingSoon(db: Executor, now: number, within: number) {
  // A notice is due while member_notice_end differs from member_end, so an extension makes the
  // shop due again for its new end. At most 200 shops are taken per scan; claimed ones drop out,
  // which leaves room for the rest next time.
  return db
    .selectFrom('business')
    .select(['id', 'user_id', 'name', 'member_end'])
    .where('user_id', 'is not', null)
    .where('member_end', '>', now)
    .where('member_end', '<=', now + within)
    .whereRef('member_notice_end', '<>', 'member_end')
    .limit(200)
    .execute()
}

/** Claims the notice for this end; false when another scan claimed it first. */
export async function claimMembershipNotice(
  db: Executor,
  businessId: number,
  memberEnd: number,
): Promise<boolean> {
  // Matching member_end as well means a shop extended since the scan read it is not told its old
  // end. The caller posts the message in the same transaction, so a failed post also undoes the
  // claim.
  const result = await db
    .updateTable('business')
    .set({ member_notice_end: memberEnd })
    .where('id', '=', businessId)
    .where('member_end', '=', memberEnd)
    .where('member_notice_end', '<>', memberEnd)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Membership ends in [from, to) (either open); null: every shop. */
export type MemberEndRange = { from: number | null; to: number | null } | null

/**
 * Shared by the list and the count so that the total fits the rows. The lower bound is included
 * and the upper is not: with now 1000, an end of 1000 is running and 999 is ended. Comparing with
 * null keeps a bound of 0 in force.
 */
function byMemberEnd(db: Executor, range: MemberEndRange) {
  let query = db.selectFrom('business')
  if (range?.from != null) query = query.where('business.member_end', '>=', range.from)
  if (range?.to != null) query = query.where('business.member_end', '<', range.to)
  return query
}

/** Shops by membership end, soonest first, with the owner's number. */
export function shopsByMemberEnd(db: Executor, range: MemberEndRange, limit: number, offset: number) {
  // The left join keeps shops that have no owner, with a null mobile. The id orders shops with
  // equal ends, so paging neither repeats nor skips them while the data stays unchanged.
  return byMemberEnd(db, range)
    .leftJoin('user', 'user.id', 'business.user_id')
    .select([
      'business.id',
      'business.name',
      'business.user_id',
      'business.status',
      'business.member_end',
      'user.mobile as user_mobile',
    ])
    .orderBy('business.member_end', 'asc')
    .orderBy('business.id', 'asc')
    .limit(limit)
    .offset(offset)
    .execute()
}

/**
 * Needs no join to user, since the range looks only at the shop's own column.
 */
export async function countShopsByMemberEnd(db: Executor, range: MemberEndRange): Promise<number> {
  const row = await byMemberEnd(db, range)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
