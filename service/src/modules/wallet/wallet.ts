/**
 * The wallet: every balance and its ledger. Nothing else writes a balance or a ledger row.
 *
 *   move(trx, book, owner, { amount, kind, refId, remark, mayGoNegative? }, now) → balance after
 *     Adds `amount` (whole fen, or points; negative takes) to the owner's balance and writes its
 *     ledger row with the balance after, inside the caller's transaction. A take is a guarded
 *     update: it refuses with the book's `short` reason (and changes nothing) when the balance
 *     does not cover it, unless `mayGoNegative` says a debt is the right outcome.
 *   balanceOf(db, book, owner)           the owner's balance now (0 before any movement)
 *   entriesOf(db, book, owner, limit)    the owner's latest ledger rows, newest first
 *   ledgerPage(db, book, owner, page)    one page of them and how many there are (the console)
 *
 * Books: `customerMoney` ({ userId }: `user.money`, `user_ledger`), `merchantMoney`
 * ({ businessId }: `merchant_balance`, `merchant_ledger`) and `customerPoints` ({ userId }:
 * `user.score`, `points_ledger`). A new kind of balance is one more `Book` below, with its
 * queries in queries.ts and its reasons for moving as the ledger's `kind` union; callers then
 * use move().
 */
import type { Transaction } from 'kysely'
import type {
  Database,
  Executor,
  MerchantLedgerKind,
  PointsLedgerKind,
  UserLedgerKind,
} from '../../db/types.js'
import { refuse, type Reason } from '../../envelope.js'
import { offsetOf, type Page } from '../../paging.js'
import {
  addToMerchantBalance,
  addToUserBook,
  insertMerchantLedgerRow,
  insertUserBookRow,
  merchantBalance,
  merchantLedgerCount,
  merchantLedgerOf,
  userBookBalance,
  userBookLedgerCount,
  userBookLedgerOf,
  userMoneyColumns,
  userPointsColumns,
  type LedgerEntry,
  type UserBookColumns,
} from './queries.js'

export const walletReasons = {
  moneyShort: { msg: '余额不足' },
  pointsShort: { msg: '积分不足' },
} as const satisfies Record<string, Reason>

/** A ledger row as it is read back. */
export interface LedgerRow<Kind extends string> {
  readonly id: number
  readonly kind: Kind
  readonly amount: number
  readonly balance_after: number
  readonly ref_id: number
  readonly remark: string
  readonly created_at: number
}

/** One kind of balance: where it lives, how it is changed under its guard, and its ledger. */
export interface Book<Owner, Kind extends string> {
  /** The refusal when a take would leave less than nothing. */
  readonly short: Reason
  /** Adds to the balance (with `floor`, only while it covers a take); the balance after, or null when held back. */
  add(
    trx: Transaction<Database>,
    owner: Owner,
    amount: number,
    floor: boolean,
    now: number,
  ): Promise<number | null>
  record(trx: Transaction<Database>, owner: Owner, entry: LedgerEntry<Kind>, now: number): Promise<void>
  balance(db: Executor, owner: Owner): Promise<number>
  entries(db: Executor, owner: Owner, limit: number, offset?: number): Promise<LedgerRow<Kind>[]>
  count(db: Executor, owner: Owner): Promise<number>
}

/** A book kept on the customer's own row; its ledger table holds only this book's kinds. */
function userBook<Kind extends UserLedgerKind | PointsLedgerKind>(
  columns: UserBookColumns,
  short: Reason,
): Book<{ userId: number }, Kind> {
  return {
    short,
    add: (trx, { userId }, amount, floor) => addToUserBook(trx, columns, userId, amount, floor),
    record: (trx, { userId }, entry, now) => insertUserBookRow(trx, columns, userId, entry, now),
    balance: (db, { userId }) => userBookBalance(db, columns, userId),
    entries: async (db, { userId }, limit, offset) =>
      (await userBookLedgerOf(db, columns, userId, limit, offset)) as LedgerRow<Kind>[],
    count: (db, { userId }) => userBookLedgerCount(db, columns, userId),
  }
}

export const customerMoney = userBook<UserLedgerKind>(userMoneyColumns, walletReasons.moneyShort)

export const merchantMoney: Book<{ businessId: number }, MerchantLedgerKind> = {
  short: walletReasons.moneyShort,
  add: (trx, { businessId }, amount, floor, now) => addToMerchantBalance(trx, businessId, amount, floor, now),
  record: (trx, { businessId }, entry, now) => insertMerchantLedgerRow(trx, businessId, entry, now),
  balance: (db, { businessId }) => merchantBalance(db, businessId),
  entries: (db, { businessId }, limit, offset) => merchantLedgerOf(db, businessId, limit, offset),
  count: (db, { businessId }) => merchantLedgerCount(db, businessId),
}

export const customerPoints = userBook<PointsLedgerKind>(userPointsColumns, walletReasons.pointsShort)

export interface Movement<Kind extends string> {
  /** Whole fen (or points); positive adds, negative takes. */
  readonly amount: number
  readonly kind: Kind
  /** The record the movement belongs to (order, scan-to-pay, withdrawal, ...). */
  readonly refId: number
  /** What the records screen shows for it. */
  readonly remark: string
  /** Lets a take leave the balance below zero, e.g. taking back a sale the merchant already withdrew. */
  readonly mayGoNegative?: boolean
}

/** Moves a balance and writes its ledger row, in the caller's transaction; returns the balance after. */
export async function move<Owner, Kind extends string>(
  trx: Transaction<Database>,
  book: Book<Owner, Kind>,
  owner: Owner,
  movement: Movement<Kind>,
  now: number,
): Promise<number> {
  if (!Number.isSafeInteger(movement.amount))
    throw new Error(`a balance moves by whole units, not ${movement.amount}`)
  const after = await book.add(trx, owner, movement.amount, !movement.mayGoNegative, now)
  if (after === null) {
    // Only a take can be held back; a credit that changed nothing found no owner.
    if (movement.amount >= 0) throw new Error('a balance credit found no owner')
    refuse(book.short)
  }
  await book.record(
    trx,
    owner,
    {
      amount: movement.amount,
      balance_after: after,
      kind: movement.kind,
      ref_id: movement.refId,
      remark: movement.remark,
    },
    now,
  )
  return after
}

export function balanceOf<Owner>(db: Executor, book: Book<Owner, string>, owner: Owner): Promise<number> {
  return book.balance(db, owner)
}

export function entriesOf<Owner, Kind extends string>(
  db: Executor,
  book: Book<Owner, Kind>,
  owner: Owner,
  limit: number,
): Promise<LedgerRow<Kind>[]> {
  return book.entries(db, owner, limit)
}

/** One page of the owner's ledger, newest first, and how many rows it has in all. */
export async function ledgerPage<Owner, Kind extends string>(
  db: Executor,
  book: Book<Owner, Kind>,
  owner: Owner,
  page: Page,
): Promise<{ total: number; rows: LedgerRow<Kind>[] }> {
  const [total, rows] = await Promise.all([
    book.count(db, owner),
    book.entries(db, owner, page.size, offsetOf(page)),
  ])
  return { total, rows }
}
