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

// A customer's two books, both on the `user` row: money (`user.money`, rows in `user_ledger`) and
// points (`user.score`, rows in `points_ledger`).

export interface UserBookColumns {
  readonly column: 'money' | 'score'
  readonly ledger: 'user_ledger' | 'points_ledger'
}

export const userMoneyColumns: UserBookColumns = { column: 'money', ledger: 'user_ledger' }
export const userPointsColumns: UserBookColumns = { column: 'score', ledger: 'points_ledger' }

/**
 * Adds `amount` (negative takes) to a customer's book; with `floor`, a take happens only while
 * the balance covers it. The balance after, or null when the guard held the change back.
 */
export async function addToUserBook(
  trx: Transaction<Database>,
  { column }: UserBookColumns,
  userId: number,
  amount: number,
  floor: boolean,
): Promise<number | null> {
  let query = trx
    .updateTable('user')
    .set(column, (eb) => eb(column, '+', amount))
    .where('id', '=', userId)
  if (floor && amount < 0) query = query.where(column, '>=', -amount)
  const row = await query.returning(column).executeTakeFirst()
  return row?.[column] ?? null
}

export async function insertUserBookRow(
  trx: Transaction<Database>,
  { ledger }: UserBookColumns,
  userId: number,
  entry: LedgerEntry<UserLedgerKind | PointsLedgerKind>,
  now: number,
) {
  await trx
    .insertInto(ledger)
    .values({ ...entry, user_id: userId, created_at: now })
    .execute()
}

export async function userBookBalance(
  db: Executor,
  { column }: UserBookColumns,
  userId: number,
): Promise<number> {
  const row = await db.selectFrom('user').select(column).where('id', '=', userId).executeTakeFirst()
  return row?.[column] ?? 0
}

export function userBookLedgerOf(
  db: Executor,
  { ledger }: UserBookColumns,
  userId: number,
  limit: number,
  offset = 0,
) {
  return db
    .selectFrom(ledger)
    .select(['id', 'kind', 'amount', 'balance_after', 'ref_id', 'remark', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export async function userBookLedgerCount(
  db: Executor,
  { ledger }: UserBookColumns,
  userId: number,
): Promise<number> {
  const row = await db
    .selectFrom(ledger)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

// Merchant money: `merchant_balance` (a row from the first credit on), its rows in `merchant_ledger`.

/** As addToUserBook, for a merchant; a credit opens the balance row if there is none yet. */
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
