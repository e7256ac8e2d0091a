/*
 * Runs the same ledger tests against two books, customer money and merchant money, on one shared
 * test service. Each test opens a fresh account, moves amounts through it, then compares the
 * balance with the ledger rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Refusal } from '../src/envelope.js'
import {
  balanceOf,
  customerMoney,
  entriesOf,
  merchantMoney,
  move,
  type Book,
} from '../src/modules/wallet/wallet.js'
import { aMerchant } from './buyingFixtures.js'
import { aSignedInUser, startTestService, type TestService } from './helpers.js'

let t: TestService
beforeAll(async () => {
  t = await startTestService()
})
afterAll(() => t.close())

/** One owner's account in a book: each move runs in a transaction of its own, rolled back on refusal. */
function account<O, K extends string>(book: Book<O, K | 'refund'>, owner: O) {
  // Looked up on each call, because `t` is assigned in `beforeAll`.
  const db = () => t.services.db.kysely
  return {
    move: (amount: number, mayGoNegative = false) =>
      db()
        .transaction()
        .execute((trx) =>
          move(
            trx,
            book,
            owner,
            { amount, kind: 'refund', refId: 7, remark: '测试', mayGoNegative },
            t.clock.now(),
          ),
        ),
    balance: () => balanceOf(db(), book, owner),
    entries: () => entriesOf(db(), book, owner, 50),
  }
}

// The rows hold functions, not accounts: the table is built while tests are collected, before the
// service exists. Calling `open` inside a test gives it a new owner with a zero balance.
describe.each([
  ['customer money', async () => account(customerMoney, { userId: (await aSignedInUser(t)).id })],
  ['merchant money', async () => account(merchantMoney, { businessId: await aMerchant(t) })],
])('wallet: %s', (_name, open) => {
  it('writes each change with its ledger row and the balance after it', async () => {
    const a = await open()
    expect(await a.balance()).toBe(0)
    expect(await a.move(1250)).toBe(1250)
    expect(await a.move(-250)).toBe(1000)
    // Rows are expected newest first: 1250 - 250 leaves 1000 in the first row.
    expect((await a.entries()).map((r) => [r.amount, r.balance_after, r.kind, r.ref_id, r.remark])).toEqual([
      [-250, 1000, 'refund', 7, '测试'],
      [1250, 1250, 'refund', 7, '测试'],
    ])
  })

  it('refuses a take the balance does not cover and changes nothing, unless a debt is allowed', async () => {
    const a = await open()
    await a.move(100)
    // The catch turns the rejection into a value to inspect; if the move went through, `refused`
    // would be a number and the next check would fail.
    const refused = await a.move(-101).catch((e: unknown) => e)
    expect(refused).toBeInstanceOf(Refusal)
    expect((refused as Refusal).reason.msg).toBe('余额不足')
    expect(await a.balance()).toBe(100)
    expect(await a.entries()).toHaveLength(1)
    expect(await a.move(-150, true)).toBe(-50)
  })

  it('lets concurrent takes spend a balance only once', async () => {
    const a = await open()
    await a.move(500)
    // `allSettled` keeps the refusals from ending the test early. A balance of 500 covers five
    // takes of 100, so three of the eight must fail.
    const results = await Promise.allSettled(Array.from({ length: 8 }, () => a.move(-100)))
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(5)
    expect(await a.balance()).toBe(0)
    // The ledger must agree with the balance: 500 - 5 × 100 = 0, so a row left by a refused take
    // would make the sum negative.
    expect((await a.entries()).reduce((sum, r) => sum + r.amount, 0)).toBe(0)
  })
})
