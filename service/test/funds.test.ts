/*
 * Tests recharges and withdrawals through the HTTP routes of one shared service, with a sandbox
 * gateway in place of real payment. Money comes in when a payment notification is delivered and
 * goes out when a withdrawal is filed, and the helpers check the stored balance against the ledger
 * after each step. Every test signs in its own user, so balances do not mix, but the clock, the
 * gateway and the recharge package are shared: time advanced in one test stays advanced for the
 * next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addRechargePackage } from '../src/modules/funds/recharge.js'
import {
  approveWithdrawal,
  rejectWithdrawal,
  WITHDRAW_REPEAT_SECONDS,
} from '../src/modules/funds/withdraw.js'
import { runPeriodicJobs } from '../src/scheduler.js'
import type { Delivery } from '../src/providers/payment/sandbox.js'
import { aSignedInUser, startTestService, type TestService } from './helpers.js'
import { aMerchant, injectDelivery, sandboxOf, tradeKey } from './buyingFixtures.js'

let t: TestService
let packageId: number
beforeAll(async () => {
  // A minimum of 100 fen is the 1.00 yuan that the refusal cases below rely on.
  t = await startTestService({ settings: { withdrawMinFen: 100 } })
  // Notifications are injected straight into the app instead of being sent over the network.
  sandboxOf(t).deliver = injectDelivery(t.app)
  // 10000 fen, listed as "100.00"; the balances expected below start from this figure.
  packageId = await addRechargePackage(t.services.db.kysely, { price: 10000, sort: 0 }, t.clock.now())
})
afterAll(() => t.close())

const db = () => t.services.db.kysely

/** The balance and the sum of the user's ledger rows, which must always agree. */
async function moneyOf(userId: number) {
  // Ledger rows are signed, so their plain sum should equal the balance; a user with no rows sums
  // to 0.
  const user = await db()
    .selectFrom('user')
    .select('money')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  const rows = await db().selectFrom('user_ledger').select('amount').where('user_id', '=', userId).execute()
  return { balance: user.money, ledger: rows.reduce((sum, row) => sum + row.amount, 0) }
}

/**
 * Holding both figures to the same number catches a balance changed without its ledger row, and
 * the reverse.
 */
async function expectBalance(userId: number, fen: number) {
  expect(await moneyOf(userId)).toEqual({ balance: fen, ledger: fen })
}

/** The cashier confirms, but the notification is kept to be sent by the test. */
async function paidButNotified(payData: string): Promise<Delivery> {
  const gateway = sandboxOf(t)
  let kept: Delivery | undefined
  // Stands in for the shop while the payment is confirmed: it keeps the delivery and answers with
  // success in the form that the notify address calls for.
  gateway.deliver = (delivery) => {
    kept = delivery
    return Promise.resolve({
      status: 200,
      body: delivery.url.endsWith('/alipay') ? 'success' : '{"code":"SUCCESS"}',
    })
  }
  try {
    await gateway.confirm(tradeKey(payData))
  } finally {
    // Restored even when confirm throws, because the gateway is shared and later deliveries must
    // reach the app again.
    gateway.deliver = injectDelivery(t.app)
  }
  if (!kept) throw new Error('no notification')
  return kept
}

/**
 * Only the path is used, as inject needs no host. Headers and body are passed on as they were
 * kept, so the same delivery can be repeated exactly.
 */
const deliver = (delivery: Delivery) =>
  t.app.inject({
    method: 'POST',
    url: new URL(delivery.url).pathname,
    headers: delivery.headers,
    payload: delivery.body,
  })

/**
 * Returns the pay data that paidButNotified needs to find the payment at the gateway.
 */
async function startRecharge(token: string, payType: '1' | '2' = '2') {
  const reply = await t.post<string>(
    'Recharge/rechargeBalance',
    { id: String(packageId), pay_type: payType },
    token,
  )
  expect(reply.code).toBe(1)
  return reply.data
}

/** Uploads a picture as the user and answers its path. */
async function anUpload(userId: number): Promise<string> {
  // The random part gives each call its own path. Only the database row is made; no picture is
  // written.
  const path = `/uploads/test/${userId}-${Math.random().toString(36).slice(2)}.png`
  await db()
    .insertInto('upload')
    .values({ user_id: userId, path, mime: 'image/png', size: 10, created_at: t.clock.now() })
    .execute()
  return path
}

/** A user with a balance from a settled recharge. */
async function aUserWithMoney() {
  const user = await aSignedInUser(t)
  // Runs inside out: start the recharge, pay it, then deliver the kept notification, which is what
  // credits the balance.
  await deliver(await paidButNotified(await startRecharge(user.token)))
  await expectBalance(user.id, 10000)
  return user
}

describe('recharge', () => {
  it('lists the packages and credits the balance once under eight copies of its notification', async () => {
    const user = await aSignedInUser(t)
    expect((await t.post('Recharge/getList', {}, user.token)).data).toEqual([
      { id: packageId, price: '100.00' },
    ])
    const notification = await paidButNotified(await startRecharge(user.token, '1'))
    // Paying alone credits nothing until the notification is delivered.
    await expectBalance(user.id, 0)
    // Sent together so that the copies compete. All must be answered 200, while the balance rises
    // to 10000 once and not to 80000.
    const answers = await Promise.all(Array.from({ length: 8 }, () => deliver(notification)))
    expect(answers.every((a) => a.statusCode === 200)).toBe(true)
    await expectBalance(user.id, 10000)
    expect((await t.post<{ money: string }>('user/getUserInfo', {}, user.token)).data.money).toBe('100.00')
  })

  it('refuses an unknown package or method; an unpaid recharge expires and its late payment goes back', async () => {
    const user = await aSignedInUser(t)
    expect((await t.post('Recharge/rechargeBalance', { id: '0', pay_type: '1' }, user.token)).msg).toBe(
      '充值套餐不存在',
    )
    expect(
      (await t.post('Recharge/rechargeBalance', { id: String(packageId), pay_type: '3' }, user.token)).msg,
    ).toBe('请选择支付方式')
    const payData = await startRecharge(user.token)
    // One second past the payment limit; the periodic jobs then have to run before the late
    // payment is made, or the recharge would not yet have expired.
    t.clock.advance(t.settings.orderPayMinutes * 60 + 1)
    await runPeriodicJobs(t.services)
    const late = await paidButNotified(payData)
    // The late notification is still accepted, but the money goes to a refund and not to the
    // balance.
    expect((await deliver(late)).statusCode).toBe(200)
    await expectBalance(user.id, 0)
    // Takes the newest refund of any user, so this relies on no other test making refunds at the
    // same time.
    const refunds = await db()
      .selectFrom('pay_refund')
      .select(['reason', 'amount'])
      .orderBy('id', 'desc')
      .limit(1)
      .execute()
    expect(refunds).toEqual([{ reason: 'expired', amount: 10000 }])
  })
})

describe('withdrawal', () => {
  it('takes the amount at filing, lists it "待审核", and a rejection gives it back', async () => {
    const user = await aUserWithMoney()
    // Given as a full address here, where other tests pass the bare path; both forms are accepted.
    const image = `http://localhost:8080${await anUpload(user.id)}`
    const filed = await t.post(
      'funds/withdraw',
      { amount: '60.5', image, account_no: '13800000000' },
      user.token,
    )
    expect(filed).toMatchObject({ code: 1 })
    // 10000 - 6050 = 3950: the money leaves the balance at filing, not at approval.
    await expectBalance(user.id, 3950)
    expect((await t.post<{ num: string }>('business/getTurnOverInfo', {}, user.token)).data).toEqual({
      todayNum: 0,
      todayTurnOver: '0.00',
      num: '39.50',
      freeze_trueover: '0.00',
    })
    const [record] = (await t.post<Array<Record<string, unknown>>>('funds/withdrawRecord', {}, user.token))
      .data
    expect(record).toMatchObject({
      account_no: '13800000000',
      status: 0,
      amount: '60.50',
      amount_real: '0.00',
    })
    expect(typeof record?.create_time).toBe('string')

    const id = Number(record?.id)
    await rejectWithdrawal(db(), t.services, id, '收款码无法识别')
    await expectBalance(user.id, 10000)
    // A decided withdrawal cannot be decided again; otherwise the amount could be both returned
    // and paid out.
    await expect(approveWithdrawal(db(), t.services, id, 0)).rejects.toThrow('该提现申请已审核')
    expect(
      (await t.post<Array<{ status: number }>>('funds/withdrawRecord', {}, user.token)).data[0]?.status,
    ).toBe(2)
  })

  it('approval records the fee and what was paid out', async () => {
    const user = await aUserWithMoney()
    await t.post(
      'funds/withdraw',
      { amount: '50', image: await anUpload(user.id), account_no: '13800000000' },
      user.token,
    )
    const [row] = await db().selectFrom('withdrawal').select('id').where('user_id', '=', user.id).execute()
    // One fen more than the 5000 withdrawn. The refusal must leave the request open, since the
    // next line approves it.
    await expect(approveWithdrawal(db(), t.services, row!.id, 5001)).rejects.toThrow('手续费不能超过提现金额')
    await approveWithdrawal(db(), t.services, row!.id, 150)
    const [record] = (await t.post<Array<Record<string, unknown>>>('funds/withdrawRecord', {}, user.token))
      .data
    // The fee comes out of the payout: 5000 - 150 = 4850 fen, or "48.50". The balance falls by the
    // 5000 filed and no further.
    expect(record).toMatchObject({ status: 1, amount: '50.00', amount_real: '48.50' })
    await expectBalance(user.id, 5000)
  })

  it('eight withdrawals of the whole balance at once: exactly one goes through', async () => {
    const user = await aUserWithMoney()
    // Each with its own picture: eight different requests, not one sent again.
    const images = await Promise.all(Array.from({ length: 8 }, () => anUpload(user.id)))
    const replies = await Promise.all(
      images.map((image) =>
        t.post('funds/withdraw', { amount: '100.00', image, account_no: '13800000000' }, user.token),
      ),
    )
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    // The set folds the seven refusals into one message, so a request failing for another reason
    // would show up here.
    expect(new Set(replies.filter((r) => r.code !== 1).map((r) => r.msg))).toEqual(
      new Set(['提现金额超出可提现余额']),
    )
    await expectBalance(user.id, 0)
    // A refused request leaves no withdrawal row behind.
    expect(
      await db().selectFrom('withdrawal').select('id').where('user_id', '=', user.id).execute(),
    ).toHaveLength(1)
  })

  it('the same request eight times at once is filed once and answered as filed each time', async () => {
    const user = await aUserWithMoney()
    const fields = { amount: '30', image: await anUpload(user.id), account_no: '13800000000' }
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => t.post('funds/withdraw', fields, user.token)),
    )
    // Repeats get the same success answer as the first, so a client that sends twice sees no
    // error, yet only 3000 fen is taken.
    expect(replies.map((r) => [r.code, r.msg])).toEqual(Array(8).fill([1, '提现申请已提交']))
    await expectBalance(user.id, 7000)
    const filed = () => db().selectFrom('withdrawal').select('id').where('user_id', '=', user.id).execute()
    expect(await filed()).toHaveLength(1)

    // Another amount is another request; so is the same one once the short window has passed.
    expect((await t.post('funds/withdraw', { ...fields, amount: '20' }, user.token)).code).toBe(1)
    t.clock.advance(WITHDRAW_REPEAT_SECONDS + 1)
    expect((await t.post('funds/withdraw', fields, user.token)).code).toBe(1)
    // The first 30, the 20, and the 30 repeated after the window: 10000 - 3000 - 2000 - 3000 =
    // 2000.
    expect(await filed()).toHaveLength(3)
    await expectBalance(user.id, 2000)
  })

  // Each case changes one field of an otherwise valid request, so the message can only come from
  // that field.
  it.each([
    ['a negative amount', { amount: '-5' }, '请输入正确的提现金额'],
    ['three decimals', { amount: '1.005' }, '请输入正确的提现金额'],
    ['zero', { amount: '0' }, '请输入正确的提现金额'],
    ['below the minimum', { amount: '0.99' }, '单笔提现金额不能低于1.00元'],
    ['more than the balance', { amount: '100.01' }, '提现金额超出可提现余额'],
    ['a short number', { account_no: '1380000000' }, '请输入正确的收款手机号码'],
    ['another user\u2019s picture', { image: 'other' }, '请重新上传收款二维码'],
    ['a picture from elsewhere', { image: 'https://evil.example/a.png' }, '请重新上传收款二维码'],
  ])('refuses %s and takes nothing', async (_case, change, msg) => {
    const user = await aUserWithMoney()
    const other = await aSignedInUser(t)
    const fields = { amount: '10', image: await anUpload(user.id), account_no: '13800000000', ...change }
    // The table is built before any user exists, so "other" is a marker replaced here with a real
    // upload by the second user.
    if (fields.image === 'other') fields.image = await anUpload(other.id)
    expect((await t.post('funds/withdraw', fields, user.token)).msg).toBe(msg)
    await expectBalance(user.id, 10000)
  })

  it('the balance log lists the ledger newest first, 20 a page, saying what became of each withdrawal', async () => {
    const user = await aUserWithMoney()
    const file = async (amount: string) => {
      const fields = { amount, image: await anUpload(user.id), account_no: '13800000000' }
      expect((await t.post('funds/withdraw', fields, user.token)).code).toBe(1)
      // The highest id is the withdrawal just filed, as this user files one at a time.
      const [row] = await db()
        .selectFrom('withdrawal')
        .select('id')
        .where('user_id', '=', user.id)
        .orderBy('id', 'desc')
        .limit(1)
        .execute()
      return row!.id
    }
    type Row = { info: string; num: string; note: string; add_time: number }
    const log = async (page: string) =>
      (await t.post<Row[]>('funds/balanceLog', { page }, user.token)).data.map((r) => [r.info, r.num, r.note])

    const rejected = await file('60.5')
    // A second between steps gives the entries different times, so newest first has a clear
    // meaning.
    t.clock.advance(1)
    await rejectWithdrawal(db(), t.services, rejected, '收款码无法识别')
    t.clock.advance(1)
    const approved = await file('50')
    await approveWithdrawal(db(), t.services, approved, 150)
    t.clock.advance(1)
    await file('10')
    // Rejection changes the note on the original entry and adds a separate entry for the returned
    // money; approval only changes the note.
    expect(await log('1')).toEqual([
      ['提现', '-10.00', '待审核'],
      ['提现', '-50.00', '已通过，手续费1.50元，实际到账48.50元'],
      ['提现驳回退回', '+60.50', '驳回原因：收款码无法识别'],
      ['提现', '-60.50', '已驳回'],
      ['余额充值', '+100.00', ''],
    ])
    // Amounts from 1.01 to 1.18 all differ, so none is taken for a repeat. They total 19.71,
    // within the 40.00 left.
    for (let i = 1; i <= 18; i++) await file(`1.${String(i).padStart(2, '0')}`)
    expect(await log('1')).toHaveLength(20)
    // 5 + 18 = 23 entries, so page two holds three, and the oldest two close it.
    expect((await log('2')).slice(-2)).toEqual([
      ['提现', '-60.50', '已驳回'],
      ['余额充值', '+100.00', ''],
    ])
    // Without a token the log is refused.
    expect(await t.post('funds/balanceLog', { page: '1' })).toMatchObject({ code: 401 })
  })

  it('a merchant draws on the shop balance, which getTurnOverInfo shows as num', async () => {
    const owner = await aSignedInUser(t)
    const shopId = await aMerchant(t, { ownerId: owner.id })
    await db().updateTable('user').set({ is_shop: 1 }).where('id', '=', owner.id).execute()
    // An explicit row with a zero balance, so that there is a shop balance to draw on and nothing
    // in it.
    await db()
      .insertInto('merchant_balance')
      .values({ business_id: shopId, balance: 0, updated_at: 0 })
      .execute()
    const reply = await t.post(
      'funds/withdraw',
      { amount: '1', image: await anUpload(owner.id), account_no: '13800000000' },
      owner.token,
    )
    // 1 yuan is not below the minimum, so the refusal expected is the one about the balance.
    expect(reply.msg).toBe('提现金额超出可提现余额')
    expect((await t.post<{ num: string }>('business/getTurnOverInfo', {}, owner.token)).data.num).toBe('0.00')
  })
})
