import type { Transaction } from 'kysely'
import type {
  Database,
  Executor,
  MerchantLedgerKind,
  PointsLedgerKind,
  UserLedgerKind,
} from '../../db/types.js'

/** A ledger row as the wallet writes it; the owner's column is added by each query. */
export interface LedgerEntry<Kind extends string> {
  amount: number
  balance_after: number
  kind: Kind
  ref_id: number
  remark: string
}

// Customer money: `user.money`, its rows in `user_ledger`.

/**
 * Adds `amount` (negative takes) to a customer's balance; with `floor`, a take happens only while
 * the balance covers it. The balance after, or null when the guard held the change back.
 */
export async function addToUserMoney(
  trx: Transaction<Database>,
  userId: number,
  amount: number,
  floor: boolean,
): Promise<number | null> {
  let query = trx
    .updateTable('user')
    .set((eb) => ({ money: eb('money', '+', amount) }))
    .where('id', '=', userId)
  if (floor && amount < 0) query = query.where('money', '>=', -amount)
  const row = await query.returning('money').executeTakeFirst()
  return row?.money ?? null
}

export async function insertUserLedgerRow(
  trx: Transaction<Database>,
  userId: number,
  entry: LedgerEntry<UserLedgerKind>,
  now: number,
) {
  await trx
    .insertInto('user_ledger')
    .values({ ...entry, user_id: userId, created_at: now })
    .execute()
}

export async function userMoney(db: Executor, userId: number): Promise<number> {
  const row = await db.selectFrom('user').select('money').where('id', '=', userId).executeTakeFirst()
  return row?.money ?? 0
}

export function userLedgerOf(db: Executor, userId: number, limit: number, offset = 0) {
  return db
    .selectFrom('user_ledger')
    .select(['id', 'kind', 'amount', 'balance_after', 'ref_id', 'remark', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export async function userLedgerCount(db: Executor, userId: number): Promise<number> {
  const row = await db
    .selectFrom('user_ledger')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

// Merchant money: `merchant_balance` (a row from the first credit on), its rows in `merchant_ledger`.

/** As addToUserMoney, for a merchant; a credit opens the balance row if there is none yet. */
export async function addToMerchantBalance(
  trx: Transaction<Database>,
  businessId: number,
  amount: number,
  floor: boolean,
  now: number,
): Promise<number | null> {
  if (floor && amount < 0) {
    const row = await trx
      .updateTable('merchant_balance')
      .set((eb) => ({ balance: eb('balance', '+', amount), updated_at: now }))
      .where('business_id', '=', businessId)
      .where('balance', '>=', -amount)
      .returning('balance')
      .executeTakeFirst()
    return row?.balance ?? null
  }
  const row = await trx
    .insertInto('merchant_balance')
    .values({ business_id: businessId, balance: amount, updated_at: now })
    .onConflict((oc) =>
      oc.column('business_id').doUpdateSet((eb) => ({
        balance: eb('merchant_balance.balance', '+', eb.ref('excluded.balance')),
        updated_at: now,
      })),
    )
    .returning('balance')
    .executeTakeFirstOrThrow()
  return row.balance
}

export async function insertMerchantLedgerRow(
  trx: Transaction<Database>,
  businessId: number,
  entry: LedgerEntry<MerchantLedgerKind>,
  now: number,
) {
  await trx
    .insertInto('merchant_ledger')
    .values({ ...entry, business_id: businessId, created_at: now })
    .execute()
}

export async function merchantBalance(db: Executor, businessId: number): Promise<number> {
  const row = await db
    .selectFrom('merchant_balance')
    .select('balance')
    .where('business_id', '=', businessId)
    .executeTakeFirst()
  return row?.balance ?? 0
}

export function merchantLedgerOf(db: Executor, businessId: number, limit: number, offset = 0) {
  return db
    .selectFrom('merchant_ledger')
    .select(['id', 'kind', 'amount', 'balance_after', 'ref_id', 'remark', 'created_at'])
    .where('business_id', '=', businessId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export async function merchantLedgerCount(db: Executor, businessId: number): Promise<number> {
  const row = await db
    .selectFrom('merchant_ledger')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('business_id', '=', businessId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

// Points: `user.score`, its rows in `points_ledger`.

export async function addToUserScore(
  trx: Transaction<Database>,
  userId: number,
  amount: number,
  floor: boolean,
): Promise<number | null> {
  let query = trx
    .updateTable('user')
    .set((eb) => ({ score: eb('score', '+', amount) }))
    .where('id', '=', userId)
  if (floor && amount < 0) query = query.where('score', '>=', -amount)
  const row = await query.returning('score').executeTakeFirst()
  return row?.score ?? null
}

export async function insertPointsLedgerRow(
  trx: Transaction<Database>,
  userId: number,
  entry: LedgerEntry<PointsLedgerKind>,
  now: number,
) {
  await trx
    .insertInto('points_ledger')
    .values({ ...entry, user_id: userId, created_at: now })
    .execute()
}

export async function userScore(db: Executor, userId: number): Promise<number> {
  const row = await db.selectFrom('user').select('score').where('id', '=', userId).executeTakeFirst()
  return row?.score ?? 0
}

export function pointsLedgerOf(db: Executor, userId: number, limit: number, offset = 0) {
  return db
    .selectFrom('points_ledger')
    .select(['id', 'kind', 'amount', 'balance_after', 'ref_id', 'remark', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export async function pointsLedgerCount(db: Executor, userId: number): Promise<number> {
  const row = await db
    .selectFrom('points_ledger')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
