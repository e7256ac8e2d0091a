/*
 * Runs the SQL for alliance members, plots and crops, plus the shop lookup needed when a shop
 * joins. Reads for the app start from one shared filter that hides members of closed shops, while
 * the operator's reads skip it. The functions take any executor, so inside a transaction the
 * caller must pass that transaction for the statements to belong to it. Deletes clear child rows
 * themselves before the parent row.
 */
import { sql, type Insertable, type SqlBool, type Updateable } from 'kysely'
import type { AllianceCropTable, AllianceLandTable, AllianceMemberTable, Executor } from '../../db/types.js'

/** Members to show: every member of its own, and shops only while they are open. */
function shownMembers(db: Executor) {
  // The left join keeps plain members, which have no shop. A shop member whose shop row is missing
  // gets a null status, which does not equal 1, so it is hidden like a closed one.
  return db
    .selectFrom('alliance_member as m')
    .leftJoin('business as b', 'b.id', 'm.business_id')
    .where((eb) => eb.or([eb('m.type', '!=', 2), eb('b.status', '=', 1)]))
}

/** One page of members, in the operator's order; `pattern` is a LIKE pattern escaped with "\". */
export function memberPage(db: Executor, pattern: string | null, offset: number, limit: number) {
  let query = shownMembers(db).select([
    'm.id',
    'm.type',
    'm.business_id',
    'm.name',
    'm.linkman',
    'm.address',
    'm.image',
  ])
  // The doubled backslash in the source reaches the database as a single one, naming the escape
  // character the pattern uses.
  if (pattern !== null)
    query = query.where(sql<SqlBool>`${sql.ref('m.search_text')} like ${pattern} escape '\\'`)
  // Many members may share a sort value, so the id settles ties. Without it the order could differ
  // between requests, and a member could repeat or go missing across pages.
  return query.orderBy('m.sort').orderBy('m.id').offset(offset).limit(limit).execute()
}

/**
 * Each way of searching also fixes the kind of member, so an id of one kind can't match a row of
 * the other.
 */
export function shownMember(db: Executor, where: { id: number } | { businessId: number }) {
  const query = shownMembers(db).select(['m.id', 'm.type', 'm.name', 'm.linkman', 'm.address', 'm.image'])
  return (
    'id' in where
      ? query.where('m.id', '=', where.id).where('m.type', '!=', 2)
      : query.where('m.business_id', '=', where.businessId).where('m.type', '=', 2)
  ).executeTakeFirst()
}

/**
 * Applies no visibility filter; for the app, `memberDetail` has already found the member through
 * `shownMember`.
 */
export function landsOf(db: Executor, memberId: number) {
  return db
    .selectFrom('alliance_land')
    .select(['id', 'name', 'image', 'period', 'address', 'sort'])
    .where('member_id', '=', memberId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** A plot whose member is shown. */
export function shownLand(db: Executor, landId: number) {
  // Starting from the shown members and joining plots onto them means a plot disappears together
  // with its hidden member.
  return shownMembers(db)
    .innerJoin('alliance_land as l', 'l.member_id', 'm.id')
    .select(['l.id', 'l.name', 'l.image', 'l.period', 'l.address'])
    .where('l.id', '=', landId)
    .executeTakeFirst()
}

/**
 * Like `landsOf`, leaves visibility to the caller and sorts by the operator's order, then by id.
 */
export function cropsOf(db: Executor, landId: number) {
  return db
    .selectFrom('alliance_crop')
    .select(['id', 'name', 'content', 'sort'])
    .where('land_id', '=', landId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/**
 * The id comes back from the insert itself through `returning`, with no second query. If no row is
 * returned the call throws.
 */
export async function insertMember(db: Executor, row: Insertable<AllianceMemberTable>): Promise<number> {
  const { id } = await db.insertInto('alliance_member').values(row).returning('id').executeTakeFirstOrThrow()
  return id
}

/**
 * Tells whether exactly one row was updated. Kysely reports the count as a bigint, which would
 * never be `===` to the number 1, hence the conversion.
 */
export async function updateMember(db: Executor, id: number, changes: Updateable<AllianceMemberTable>) {
  const result = await db.updateTable('alliance_member').set(changes).where('id', '=', id).executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/**
 * Reports nothing about a missing row; `editLand` has already read the plot in the same
 * transaction.
 */
export async function updateLand(db: Executor, id: number, changes: Updateable<AllianceLandTable>) {
  await db.updateTable('alliance_land').set(changes).where('id', '=', id).execute()
}

export async function updateCrop(db: Executor, id: number, changes: Updateable<AllianceCropTable>) {
  await db.updateTable('alliance_crop').set(changes).where('id', '=', id).execute()
}

export async function insertLand(db: Executor, row: Insertable<AllianceLandTable>): Promise<number> {
  const { id } = await db.insertInto('alliance_land').values(row).returning('id').executeTakeFirstOrThrow()
  return id
}

export async function insertCrop(db: Executor, row: Insertable<AllianceCropTable>): Promise<number> {
  const { id } = await db.insertInto('alliance_crop').values(row).returning('id').executeTakeFirstOrThrow()
  return id
}

export function memberById(db: Executor, id: number) {
  return db.selectFrom('alliance_member').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * Any result means the shop already has a member row, so only the id is selected.
 */
export function memberOfBusiness(db: Executor, businessId: number) {
  return db
    .selectFrom('alliance_member')
    .select('id')
    .where('business_id', '=', businessId)
    .executeTakeFirst()
}

export function landById(db: Executor, id: number) {
  return db.selectFrom('alliance_land').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Removes a plot with its crops. */
export async function deleteLand(db: Executor, id: number): Promise<boolean> {
  // Crops go first, so no crop is left pointing at a removed plot. For an unknown plot id the
  // final delete matches nothing and the answer is false.
  await db.deleteFrom('alliance_crop').where('land_id', '=', id).execute()
  const result = await db.deleteFrom('alliance_land').where('id', '=', id).executeTakeFirst()
  return Number(result.numDeletedRows) === 1
}

/** Removes a member with its plots and their crops. */
export async function deleteMember(db: Executor, id: number): Promise<boolean> {
  // Not run here: it is embedded as a subquery in the crop delete. That delete must come before
  // the plots are removed, or the subquery would find no plots and the crops would stay behind.
  const lands = db.selectFrom('alliance_land').select('id').where('member_id', '=', id)
  await db.deleteFrom('alliance_crop').where('land_id', 'in', lands).execute()
  await db.deleteFrom('alliance_land').where('member_id', '=', id).execute()
  const result = await db.deleteFrom('alliance_member').where('id', '=', id).executeTakeFirst()
  return Number(result.numDeletedRows) === 1
}

export function cropById(db: Executor, id: number) {
  return db.selectFrom('alliance_crop').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function deleteCrop(db: Executor, id: number): Promise<boolean> {
  const result = await db.deleteFrom('alliance_crop').where('id', '=', id).executeTakeFirst()
  return Number(result.numDeletedRows) === 1
}

/** Every member for the operator, with how many plots each holds. */
export function membersForOperator(db: Executor) {
  // Shops are joined whatever their status, so closed ones still appear with it. Counting plots in
  // a subquery keeps one row per member and gives 0 for a member without plots.
  return db
    .selectFrom('alliance_member as m')
    .leftJoin('business as b', 'b.id', 'm.business_id')
    .select((eb) => [
      'm.id',
      'm.type',
      'm.business_id',
      'b.status as business_status',
      'b.name as business_name',
      'm.name',
      'm.linkman',
      'm.address',
      'm.image',
      'm.sort',
      eb
        .selectFrom('alliance_land')
        .select((sub) => sub.fn.countAll<number>().as('n'))
        .whereRef('alliance_land.member_id', '=', 'm.id')
        .as('lands'),
    ])
    .orderBy('m.sort')
    .orderBy('m.id')
    .execute()
}

/**
 * Does not filter by status, so a closed shop can join too; its member stays hidden from the app
 * until the shop's status is 1.
 */
export function businessById(db: Executor, id: number) {
  return db
    .selectFrom('business')
    .select(['id', 'name', 'address', 'image', 'logo', 'status'])
    .where('id', '=', id)
    .executeTakeFirst()
}
