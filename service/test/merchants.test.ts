/*
 * Takes a merchant through the service on a running test instance: applying for a shop, paying the
 * fee, the operator's decision, renewing the membership and reading the merchant's own pages.
 * Users act over the HTTP API, while the operator's steps and the periodic jobs are called
 * directly as functions. A payment is confirmed at the sandbox gateway, whose notification is
 * injected back into the app, and that notification is what moves an application on to review. The
 * tests share one service, database and clock, so each makes its own users and shops and looks for
 * its own rows.
 */
import type { OrderStatusCode } from '@velmora/contract'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addMerchantPackage, approveApplication, rejectApplication } from '../src/modules/merchant/apply.js'
import { extendByOperator } from '../src/modules/merchant/membership.js'
import { runPeriodicJobs } from '../src/scheduler.js'
import { readOutbox } from '../src/providers/sms/outbox.js'
import type { Delivery } from '../src/providers/payment/sandbox.js'
import { aSignedInUser, startTestService, type TestService } from './helpers.js'
import { aMerchant, injectDelivery, sandboxOf, tradeKey } from './buyingFixtures.js'

/**
 * Clock readings and stored times are in seconds, so a package of 30 days adds 30 * 86,400 =
 * 2,592,000 to an end time.
 */
const DAY = 86_400
/**
 * Has a port, so the QR test can compare complete addresses, host and port included.
 */
const BASE = 'http://shop.test:8080'

let t: TestService
let joinId: number
let vipId: number
beforeAll(async () => {
  t = await startTestService({ settings: { publicUrl: BASE } })
  // Hands the gateway's notifications to the app in process. The pay helper swaps this hook for a
  // while and puts it back.
  sandboxOf(t).deliver = injectDelivery(t.app)
  const now = t.clock.now()
  // Prices are stored in hundredths: 99900 here comes back from the price list as 999.00. The two
  // kinds are kept apart by the tests: 'join' is the application fee, 'vip' a renewal.
  joinId = await addMerchantPackage(
    t.services.db.kysely,
    { kind: 'join', name: '年度入驻', days: 365, price: 99900, sort: 0 },
    now,
  )
  vipId = await addMerchantPackage(
    t.services.db.kysely,
    { kind: 'vip', name: '月度会员', days: 30, price: 9900, sort: 0 },
    now,
  )
})
afterAll(() => t.close())

const db = () => t.services.db.kysely

/**
 * Writes only the database row of an upload; no picture is stored. The row's user_id matters,
 * because an application is refused when its picture belongs to somebody else. The random part
 * keeps two uploads of one user from sharing a path.
 */
async function anUpload(userId: number): Promise<string> {
  const path = `/uploads/test/${userId}-${Math.random().toString(36).slice(2)}.png`
  await db()
    .insertInto('upload')
    .values({ user_id: userId, path, mime: 'image/png', size: 10, created_at: t.clock.now() })
    .execute()
  return path
}

async function shopCode(mobile: string): Promise<string> {
  // Moves the shared clock on by an hour before every request, so two codes for one mobile are
  // never asked for at the same moment. A test that compares times must therefore read the clock
  // after its last call to this helper.
  t.clock.advance(3600)
  expect((await t.post('Messaging/sendSms', { event: 'shop', mobile })).code).toBe(1)
  const [sms] = await readOutbox(db(), { mobile, limit: 1 })
  // Takes the first run of six digits in the text. With no message it returns an empty string
  // instead of throwing, so the failure shows up where the code is used.
  return sms?.text.match(/\d{6}/)?.[0] ?? ''
}

/**
 * Makes a user and a form that would be accepted as it stands, but sends nothing. The parts depend
 * on each other: tel must be the mobile that got the code, and both pictures must be the
 * applicant's own. Tests spread the form and change one field, so a refusal can be put down to
 * that field.
 */
async function anApplicant() {
  const user = await aSignedInUser(t)
  const form = {
    name: '小满鲜花',
    realName: '赵小满',
    employee: 'E001',
    address: '济南市历下区泉城路180号',
    lat: '36.6653',
    lng: '117.0265',
    tel: user.mobile,
    images: await anUpload(user.id),
    bus_image: await anUpload(user.id),
    code: await shopCode(user.mobile),
    time_id: String(joinId),
    pay_type: '2',
  }
  return { user, form }
}

/** The cashier confirms; the notification is delivered now, or kept when `keep` says so. */
async function pay(payData: string, keep = false): Promise<Delivery | null> {
  const gateway = sandboxOf(t)
  let kept: Delivery | null = null
  if (keep) {
    // Answers the gateway with success while the app hears nothing, which leaves the payment made
    // but not yet notified. The caller can then send the kept delivery when it likes, or several
    // times.
    gateway.deliver = (delivery) => {
      kept = delivery
      return Promise.resolve({ status: 200, body: '{"code":"SUCCESS"}' })
    }
  }
  try {
    await gateway.confirm(tradeKey(payData))
  } finally {
    // Runs even when the confirmation throws. The gateway is shared, so a hook left behind would
    // swallow the notifications of later tests.
    gateway.deliver = injectDelivery(t.app)
  }
  return kept
}

/**
 * Replays a kept notification with its own headers and body. Only the path of its address is used,
 * as the request is injected and needs no host.
 */
const deliver = (d: Delivery) =>
  t.app.inject({ method: 'POST', url: new URL(d.url).pathname, headers: d.headers, payload: d.body })

/**
 * Returns every row of the user rather than the first, so tests can prove that a refusal stored
 * none and a retry added none.
 */
async function applicationOf(userId: number) {
  return db().selectFrom('merchant_application').selectAll().where('user_id', '=', userId).execute()
}

/** Applies, pays the fee and has the operator approve: a merchant with a shop. */
async function aNewMerchant() {
  const { user, form } = await anApplicant()
  const reply = await t.post<string>('Business/merchantApply', form, user.token)
  expect(reply.code).toBe(1)
  // Has to come before the approval: the payment moves the application from unpaid to reviewing,
  // and approval throws for one that is not waiting for review.
  await pay(reply.data)
  const [application] = await applicationOf(user.id)
  const shopId = await approveApplication(db(), t.services, application!.id)
  return { user, shopId }
}

describe('merchant application', () => {
  it('paid and approved: the shop opens once, is found nearby, and the user is a merchant', async () => {
    const { user, form } = await anApplicant()
    // An exact match, so the VIP package added beside it must not be offered to applicants.
    expect((await t.post('Business/getTime', {}, user.token)).data).toEqual([
      { id: joinId, name: '年度入驻', price: '999.00', days: 365 },
    ])
    const reply = await t.post<string>('Business/merchantApply', form, user.token)
    expect(reply.code).toBe(1)
    // The data is itself JSON text, the payment parameters for the client, and so has to be parsed
    // before it can be checked.
    expect(JSON.parse(reply.data)).toHaveProperty('prepayid')
    await pay(reply.data)
    const [application] = await applicationOf(user.id)
    expect(application).toMatchObject({ status: 'reviewing', amount: 99900 })

    // A second fee cannot be paid while one waits.
    const again = await t.post(
      'Business/merchantApply',
      { ...form, code: await shopCode(user.mobile) },
      user.token,
    )
    // This second form carried a newly sent code, so the refusal comes from the waiting
    // application and not from a used code.
    expect(again.msg).toBe('您的入驻申请正在审核中，请耐心等待')

    const shopId = await approveApplication(db(), t.services, application!.id)
    // Approving again must throw, and the single business row counted next shows that the second
    // call opened no second shop.
    await expect(approveApplication(db(), t.services, application!.id)).rejects.toThrow(
      '该申请不在待审核状态',
    )
    expect(
      await db().selectFrom('business').select('id').where('user_id', '=', user.id).execute(),
    ).toHaveLength(1)
    const info = await t.post<{ is_shop: number }>('user/getUserInfo', {}, user.token)
    expect(info.data.is_shop).toBe(1)
    const near = await t.post<Array<{ id: number; city: string }>>('Business/getNearBusiness', {
      city_name: '济南市',
      lng: '117.0265',
      lat: '36.6653',
    })
    // Looks for this shop by id instead of comparing the whole list, because other tests open
    // shops at the same coordinates.
    expect(near.data.find((s) => s.id === shopId)?.city).toBe('济南市')

    // The membership starts at approval, not at application or payment. The clock has not been
    // moved since approval, so the end is exactly 365 * 86,400 = 31,536,000 seconds from now.
    const centre = await t.post('Business/BusinessCenter', {}, user.token)
    expect(centre.data).toMatchObject({
      id: shopId,
      name: '小满鲜花',
      goodNum: 0,
      end_time: t.clock.now() + 365 * DAY,
    })
    expect((await t.post('Business/BusinsessData', {}, user.token)).data).toEqual({
      name: '小满鲜花',
      real_name: '赵小满',
      address: '济南市历下区泉城路180号',
      tel: user.mobile,
    })
    // The form still holds the code used by the first application, yet the answer names the
    // merchant status, so that reason wins over the code.
    const repeat = await t.post('Business/merchantApply', form, user.token)
    expect(repeat.msg).toBe('您已经是商家，无需重复申请')
  })

  // Each row has a name, a change to an otherwise valid form and the expected answer. The second
  // argument of a change is a picture uploaded by another user. A VIP package is refused with the
  // same words as no package. The two rows that fail on the code skip the resend at the end, which
  // shows for the others that the unchanged form is still accepted.
  it.each([
    ['a wrong SMS code', (f: Record<string, string>) => ({ ...f, code: '000000' }), '验证码错误'],
    [
      'a code sent to another number',
      (f: Record<string, string>) => ({ ...f, tel: '13999999999' }),
      '验证码错误',
    ],
    [
      'another user\u2019s picture',
      (f: Record<string, string>, other: string) => ({ ...f, images: other }),
      '请重新上传主图',
    ],
    ['no licence', (f: Record<string, string>) => ({ ...f, bus_image: '' }), '请重新上传营业执照'],
    [
      'a number starting 12',
      (f: Record<string, string>) => ({ ...f, tel: '12800000000' }),
      '手机号格式不正确',
    ],
    ['no package', (f: Record<string, string>) => ({ ...f, time_id: '' }), '请选择加盟套餐'],
    ['a VIP package', (f: Record<string, string>) => ({ ...f, time_id: String(vipId) }), '请选择加盟套餐'],
    ['no place', (f: Record<string, string>) => ({ ...f, lat: '' }), '商家地址的位置不正确，请重新选择'],
  ])('refuses %s and books nothing', async (_case, change, msg) => {
    const { user, form } = await anApplicant()
    const other = await aSignedInUser(t)
    const reply = await t.post('Business/merchantApply', change(form, await anUpload(other.id)), user.token)
    expect(reply.msg).toBe(msg)
    expect(await applicationOf(user.id)).toHaveLength(0)
    // The code was not spent by a refused application.
    if (msg !== '验证码错误') expect((await t.post('Business/merchantApply', form, user.token)).code).toBe(1)
  })

  it('a retry after a cancelled payment reuses the unpaid application; the old payment goes back', async () => {
    const { user, form } = await anApplicant()
    const first = await t.post<string>('Business/merchantApply', form, user.token)
    // Applies again with the first payment still open. The service keeps the one application row
    // and returns data for a new payment, and from then on only that payment counts for the row.
    const second = await t.post<string>(
      'Business/merchantApply',
      { ...form, code: await shopCode(user.mobile) },
      user.token,
    )
    expect(second.code).toBe(1)
    expect(await applicationOf(user.id)).toHaveLength(1)
    // The first payment is confirmed at the gateway but its notification held back, so it reaches
    // the app only after the second payment exists.
    const late = await pay(first.data, true)
    await deliver(late!)
    // The replaced payment's notification must not move the application; it stays unpaid until the
    // second payment arrives.
    expect((await applicationOf(user.id))[0]?.status).toBe('unpaid')
    await pay(second.data)
    expect((await applicationOf(user.id))[0]?.status).toBe('reviewing')
  })

  it('rejection refunds the fee through the gateway once, and tells the applicant', async () => {
    const { user, form } = await anApplicant()
    await pay((await t.post<string>('Business/merchantApply', form, user.token)).data)
    const [application] = await applicationOf(user.id)
    await rejectApplication(db(), t.services, application!.id, '营业执照不清晰')
    // A rejected application is no longer waiting for review, so a second rejection throws before
    // it can book another refund.
    await expect(rejectApplication(db(), t.services, application!.id, 'x')).rejects.toThrow(
      '该申请不在待审核状态',
    )
    const refunds = await db()
      .selectFrom('pay_refund')
      .select(['amount', 'reason', 'status'])
      .where('trade_id', '=', application!.trade_id)
      .execute()
    // Matches the whole list: exactly one refund for the full fee. It is already done when the
    // rejection returns, with no periodic job run in between.
    expect(refunds).toEqual([{ amount: 99900, reason: 'rejected', status: 'done' }])
    const messages = await t.post<Array<{ title: string }>>('index/getMsg', { type: '4' }, user.token)
    expect(JSON.stringify(messages.data)).toContain('入驻申请未通过')
    expect((await t.post<{ is_shop: number }>('user/getUserInfo', {}, user.token)).data.is_shop).toBe(0)
  })

  it('tells the applicant where the application stands: none, reviewing, rejected with its reason, approved', async () => {
    const state = async (token: string) =>
      (await t.post<{ state: string; name: string; reason: string }>('Business/applyState', {}, token)).data
    const { user, form } = await anApplicant()
    expect(await state(user.token)).toMatchObject({ state: 'none', name: '', reason: '' })
    const placed = await t.post<string>('Business/merchantApply', form, user.token)
    // Not paid yet: still the form.
    expect((await state(user.token)).state).toBe('none')
    await pay(placed.data)
    expect(await state(user.token)).toMatchObject({ state: 'reviewing', name: '小满鲜花', reason: '' })
    const [application] = await applicationOf(user.id)
    await rejectApplication(db(), t.services, application!.id, '营业执照不清晰')
    expect(await state(user.token)).toMatchObject({ state: 'rejected', reason: '营业执照不清晰' })

    // Needs a different user, since the first one has just been rejected.
    const merchant = await aNewMerchant()
    expect(await state(merchant.user.token)).toMatchObject({ state: 'approved', name: '小满鲜花' })
    // Without a token the envelope answers 401 instead of the state 'none', so a client can tell
    // signed out from not applied.
    expect((await t.post('Business/applyState', {})).code).toBe(401)
  })
})

describe('membership', () => {
  it('a VIP payment extends from the current end when running, from now when expired, once', async () => {
    const { user, shopId } = await aNewMerchant()
    // Reads the end from the database on each call, so every check sees the stored value and not
    // an earlier reply.
    const endOf = async () =>
      (
        await db()
          .selectFrom('business')
          .select('member_end')
          .where('id', '=', shopId)
          .executeTakeFirstOrThrow()
      ).member_end
    const running = await endOf()
    const renew = await t.post<string>(
      'Business/merchantApply2',
      { time_id: String(vipId), pay_type: '2' },
      user.token,
    )
    expect(renew.code).toBe(1)
    const notification = await pay(renew.data, true)
    // Sends the same notification four times at once. Only one may count: the end moves by 30
    // days, not by 120.
    await Promise.all(Array.from({ length: 4 }, () => deliver(notification!)))
    expect(await endOf()).toBe(running + 30 * DAY)

    // The membership now runs 365 + 30 = 395 days from approval, so a jump of 400 days leaves it
    // expired for 5 days.
    t.clock.advance(400 * DAY)
    const again = await t.post<{ userinfo: { token: string } }>('user/login', {
      account: user.mobile,
      password: user.password,
    })
    // Uses a token issued after the jump instead of relying on one that is 400 days old.
    const token = again.data.userinfo.token
    const renewLater = await t.post<string>(
      'Business/merchantApply2',
      { time_id: String(vipId), pay_type: '2' },
      token,
    )
    await pay(renewLater.data)
    // Counted from now. Adding to the expired end would give day 425 after approval, where the
    // expected end is day 430.
    expect(await endOf()).toBe(t.clock.now() + 30 * DAY)
    expect(
      (await t.post('Business/merchantApply2', { time_id: String(vipId), pay_type: '1' }, token)).msg,
    ).toBe('会员续费仅支持微信支付')
    // The membership is running again, so the operator's 10 days go on top of the 30 left: 40 days
    // from now. This also shows that the refused renewal above added nothing.
    expect(await extendByOperator(db(), t.services, shopId, 10)).toBe(t.clock.now() + 40 * DAY)
  })

  it('tells a merchant once when the membership ends within seven days', async () => {
    const { user, shopId } = await aNewMerchant()
    // Sets the end straight in the database, 5 days ahead and so inside the seven-day window,
    // without waiting for most of a year on the shared clock.
    await db()
      .updateTable('business')
      .set({ member_end: t.clock.now() + 5 * DAY })
      .where('id', '=', shopId)
      .execute()
    await runPeriodicJobs(t.services)
    // The second pass finds the same membership still about to end and must not post the reminder
    // again.
    await runPeriodicJobs(t.services)
    const messages = await t.post<Array<{ title: string }>>('index/getMsg', { type: '5' }, user.token)
    expect(messages.data.filter((m) => JSON.stringify(m).includes('会员即将到期'))).toHaveLength(1)
  })

  it('is for merchants only', async () => {
    const user = await aSignedInUser(t)
    expect((await t.post('Business/getTime2', {}, user.token)).msg).toBe('您还不是商家')
  })
})

describe('merchant centre reads', () => {
  // Inserts the rows directly, past placement and payment, so a test can choose any status and
  // payment time. No trade stands behind such an order, which makes it fit for reads only. The
  // creation time follows paidAt when given, so an order paid yesterday was not created today.
  async function anOrder(shopId: number, buyerId: number, status: OrderStatusCode, paidAt: number | null) {
    const placement = await db()
      .insertInto('order_placement')
      .values({ user_id: buyerId, created_at: t.clock.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    const order = await db()
      .insertInto('shop_order')
      .values({
        placement_id: placement.id,
        user_id: buyerId,
        business_id: shopId,
        kind: 'goods',
        orderno: `T${Math.random()}`,
        status,
        close_reason: null,
        goods_number: 1,
        goods_amount: 1000,
        freight: 0,
        coupon_amount: 0,
        amount: 1000,
        remark: '',
        address_name: 'a',
        address_tel: 'b',
        address_sca_name: 'c',
        address_detail: 'd',
        created_at: paidAt ?? t.clock.now(),
        expires_at: t.clock.now() + 60,
        paid_at: paidAt,
        closed_at: null,
        trade_id: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Two lines of 500 make up the order's 1000. With two lines, a read that added the order
    // amount once per joined line would show 20.00 for a single order and fail the checks below.
    for (const name of ['甲', '乙']) {
      await db()
        .insertInto('order_goods')
        .values({
          order_id: order.id,
          goods_id: 1,
          spec_id: 1,
          name,
          spec_name: '红',
          price: 500,
          image: '/p.png',
          number: 1,
        })
        .execute()
    }
    return order.id
  }

  it('shows only the shop\u2019s own orders by tab, each line with the order\u2019s amount', async () => {
    const { user, shopId } = await aNewMerchant()
    const buyer = await aSignedInUser(t)
    const otherShop = await aMerchant(t)
    await anOrder(shopId, buyer.id, 2, t.clock.now())
    await anOrder(shopId, buyer.id, 5, t.clock.now() - DAY)
    await anOrder(otherShop, buyer.id, 2, t.clock.now())
    const tab = async (status: number) =>
      (
        await t.post<Array<{ amount: string; products: unknown[] }>>(
          'business/shopOrder',
          { page: '1', pageSize: '9999', status: String(status) },
          user.token,
        )
      ).data
    // One order of 10.00 with both its lines. The other shop's order has the same buyer, status
    // and time, so only the shop can keep it out.
    expect((await tab(2)).map((o) => [o.amount, o.products.length])).toEqual([['10.00', 2]])
    expect(await tab(5)).toHaveLength(1)
    expect(await tab(3)).toEqual([])
    // A status that is no tab is refused, unlike tab 3, which is valid and just empty.
    expect((await t.post('business/shopOrder', { status: '4' }, user.token)).msg).toBe('订单状态不正确')
  })

  it('counts today in the shop\u2019s time zone: a sale at 23:59 yesterday is not today\u2019s', async () => {
    const { user, shopId } = await aNewMerchant()
    const buyer = await aSignedInUser(t)
    // 2026-12-24 00:30 in Shanghai is 2026-12-23 16:30 UTC.
    t.clock.seconds = Date.UTC(2026, 11, 23, 16, 30) / 1000
    // Midnight in Shanghai is 16:00 UTC on the day before; month 11 is December, as Date.UTC
    // counts months from 0.
    const midnight = Date.UTC(2026, 11, 23, 16, 0) / 1000
    await anOrder(shopId, buyer.id, 2, midnight - 60)
    await anOrder(shopId, buyer.id, 3, midnight + 60)
    await anOrder(shopId, buyer.id, 4, midnight + 120)
    const figures = await t.post('business/getTurnOverInfo', {}, user.token)
    // Two sales of 10.00 lie after midnight. Counted by the UTC day, the one at 23:59 would join
    // them and give 3 and 30.00.
    expect(figures.data).toMatchObject({ todayNum: 2, todayTurnOver: '20.00', freeze_trueover: '20.00' })
  })

  it('the cashier code is a QR picture of an address ending "?id=" and the shop id, which opens scan-to-pay', async () => {
    const { user, shopId } = await aNewMerchant()
    const reply = await t.post<string>('business/cashierDesk', {}, user.token)
    expect(reply.data.startsWith(`${BASE}/uploads/`)).toBe(true)
    // The injected request takes a path, so the public address is cut off the front of the link.
    const picture = await t.app.inject({ method: 'GET', url: reply.data.slice(BASE.length) })
    const png = PNG.sync.read(picture.rawPayload)
    // Both libraries work with four bytes per pixel, so the decoded PNG can go to the reader as it
    // is. A picture without a readable code gives an empty text, and the comparison then fails.
    const text = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? ''
    expect(text).toBe(`${BASE}/pay?id=${shopId}`)
    expect(text.split('?id=')[1]).toBe(String(shopId))
    const opened = await t.app.inject({ method: 'GET', url: `/pay?id=${shopId}` })
    // The short address printed in the code redirects into the client's own route and carries the
    // shop id along.
    expect([opened.statusCode, opened.headers.location]).toEqual([302, `/#/pages/my/h5/pay?id=${shopId}`])
    // An id that is not a number is answered with 404 instead of a redirect.
    expect((await t.app.inject({ method: 'GET', url: '/pay?id=//evil' })).statusCode).toBe(404)
  })
})
