/*
 * Exercises buying from the address book and cart through coupons and checkout to payment and
 * expiry, using the app's own operations. Fixtures create buyers, merchants, goods and coupons
 * directly, and the database is read or changed only where an operation cannot show or cause a
 * state. Amounts are in fen in fixtures and tables but appear as decimal text in replies. Several
 * tests send requests all at once, to show that limits and stock hold under concurrency. The tests
 * share one service and one clock, so each creates its own users and goods.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runPeriodicJobs } from '../src/scheduler.js'
import { aSignedInUser, startTestService, type TestService } from './helpers.js'
import {
  aBuyer,
  aCoupon,
  aGoods,
  aMerchant,
  cashier,
  orderOf,
  skuStock,
  useInjectDelivery,
} from './buyingFixtures.js'

let t: TestService
beforeAll(async () => {
  t = await startTestService()
  useInjectDelivery(t)
})
afterAll(() => t.close())

/**
 * Body of a checkout of one product, always with its first specification. `extra` is spread last,
 * so it adds the address and coupons and could also override a field above. Two calls with equal
 * arguments describe the same checkout, which matters because a repeat is answered with the
 * earlier order.
 */
const buyNow = (
  goods: { goodsId: number; specKeys: string[] },
  number = 1,
  extra: Record<string, string> = {},
) => ({
  type: 'goods',
  goods_id: String(goods.goodsId),
  price_id: goods.specKeys[0]!,
  number: String(number),
  order_type: 'NORMAL_ORDER',
  ...extra,
})

describe('unpaid orders', () => {
  it('holds the limit of unpaid orders against checkouts sent all at once', async () => {
    const buyer = await aBuyer(t)
    const goods = await aGoods(t, await aMerchant(t), { skus: [{ price: 100, stock: 1000 }] })
    // Each checkout of its own quantity: a repeat of the very same checkout answers the earlier order.
    const place = (number: number) =>
      t.post(
        'order/createOrder',
        {
          type: 'goods',
          goods_id: String(goods.goodsId),
          price_id: goods.specKeys[0]!,
          number: String(number),
          address_id: String(buyer.addressId),
          order_type: 'NORMAL_ORDER',
        },
        buyer.token,
      )
    // Seventeen orders are placed one after another, leaving room for three more under a limit of
    // 20. The eight that follow together would all pass if each counted the unpaid orders before
    // the others were stored.
    for (let i = 1; i <= 17; i += 1) expect((await place(i)).code).toBe(1)
    // Quantities 18 to 25, none of them used by the first seventeen.
    const numbers = Array.from({ length: 8 }, (_, i) => 18 + i)
    const replies = await Promise.all(numbers.map((number) => place(number)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(3)
    expect(new Set(replies.filter((r) => r.code !== 1).map((r) => r.msg))).toEqual(
      new Set(['待付款订单过多，请先支付或取消']),
    )
    // Which three get through is not fixed, so the stock they hold is added up from the replies.
    // The first seventeen hold 1 + 2 + … + 17 = 17 × 18 / 2 = 153; if 18, 19 and 20 won, 57 more
    // would go and 1000 − 153 − 57 = 790 would remain.
    const held = numbers.filter((_, i) => replies[i]!.code === 1).reduce((sum, n) => sum + n, 0)
    expect(await skuStock(t, goods.skuIds[0]!)).toBe(1000 - (17 * 18) / 2 - held)
  })
})

describe('address book', () => {
  it('holds the limit of 50 against additions sent all at once', async () => {
    const user = await aSignedInUser(t)
    const add = (i: number) =>
      t.post(
        'address/updateAddress',
        { name: `收件人${i}`, tel: '13912345678', sca_name: '北京市北京市东城区', address: `${i}号` },
        user.token,
      )
    // 46 saved in turn leave room for 4 of the 12 sent together, and the list must then hold
    // exactly 50.
    for (let i = 0; i < 46; i += 1) expect((await add(i)).code).toBe(1)
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => add(100 + i)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(4)
    expect(new Set(replies.filter((r) => r.code !== 1).map((r) => r.msg))).toEqual(
      new Set(['收货地址最多保存50个']),
    )
    expect((await t.post<unknown[]>('address/address', {}, user.token)).data).toHaveLength(50)
  })

  it('keeps one default, moves it on request and hands it on when the default is deleted', async () => {
    const user = await aSignedInUser(t)
    expect(await t.post('address/getUserDefaultAddress', {}, user.token)).toMatchObject({
      code: 0,
      msg: '暂无收货地址',
    })
    const add = (name: string, isDefault: string) =>
      t.post<{ id: number }>(
        'address/updateAddress',
        {
          name,
          tel: '13912345678',
          sca_name: '山东省济南市历下区',
          address: '泉城路1号',
          is_default: isDefault,
        },
        user.token,
      )
    // Neither address asks to be the default, yet the first one becomes it, because a user with
    // addresses has one default. The second must not take it over.
    const first = (await add('甲', '0')).data.id
    const second = (await add('乙', '0')).data.id
    const list = await t.post<{ id: number; is_default: number }[]>('address/address', {}, user.token)
    expect(list.data.map((a) => [a.id, a.is_default])).toEqual([
      [first, 1],
      [second, 0],
    ])

    // Moves the default to the second address, so that the edit and the deletion below act on the
    // default one.
    expect((await t.post('address/setDefault', { id: String(second) }, user.token)).code).toBe(1)
    // Saving the default again without touching the switch keeps it the default.
    const edit = await t.post(
      'address/updateAddress',
      {
        address_id: String(second),
        name: '乙二',
        tel: '13912345678',
        sca_name: '北京市北京市东城区',
        address: '一号',
        is_default: '1',
      },
      user.token,
    )
    expect(edit).toMatchObject({ code: 1, msg: '保存成功' })
    expect((await t.post('address/getUserDefaultAddress', {}, user.token)).data).toMatchObject({
      id: second,
      name: '乙二',
      sca_name: '北京市北京市东城区',
      is_default: 1,
    })

    expect(await t.post('address/delAddress', { id: String(second) }, user.token)).toMatchObject({
      code: 1,
      msg: '删除成功',
    })
    // With the default deleted, the remaining address takes its place without being asked to.
    expect((await t.post<{ id: number }>('address/getUserDefaultAddress', {}, user.token)).data.id).toBe(
      first,
    )
  })

  it("refuses another user's address and bad fields, changing nothing", async () => {
    const owner = await aBuyer(t)
    const other = await aSignedInUser(t)
    const id = String(owner.addressId)
    // The owner's address id is sent with the other user's token. The answer is that no such
    // address exists, the same wording for editing, deleting and making it the default.
    const fields = {
      name: '李四',
      tel: '13912345678',
      sca_name: '上海市上海市黄浦区',
      address: '外滩',
      address_id: id,
    }
    for (const [op, body] of [
      ['address/updateAddress', fields],
      ['address/delAddress', { id }],
      ['address/setDefault', { id }],
    ] as const) {
      expect(await t.post(op, body, other.token), op).toMatchObject({ code: 0, msg: '收货地址不存在' })
    }
    // The owner's entry still has the name the fixture gave it, not the one sent with the refused
    // edit.
    expect((await t.post<{ name: string }[]>('address/address', {}, owner.token)).data[0]?.name).toBe('张三')

    // Dropping `address_id` turns these into new addresses, so the refusal comes from the bad
    // field and not from ownership. In each row one field is wrong: a phone number one digit
    // short, a blank name, an empty street address.
    const bad = [
      [{ ...fields, address_id: undefined, tel: '1391234567' }, '手机号码格式不正确'],
      [{ ...fields, address_id: undefined, name: '  ' }, '姓名格式不正确'],
      [{ ...fields, address_id: undefined, address: '' }, '请填写详细地址'],
    ] as const
    for (const [body, msg] of bad) {
      // Removes the undefined entries, so the field is left out of the request altogether.
      const sent = Object.fromEntries(Object.entries(body).filter(([, v]) => v !== undefined)) as Record<
        string,
        string
      >
      expect(await t.post('address/updateAddress', sent, other.token)).toMatchObject({ code: 0, msg })
    }
    // The other user still has no address at all, so none of the refused additions was stored.
    expect((await t.post<unknown[]>('address/address', {}, other.token)).data).toEqual([])
  })
})

describe('cart', () => {
  it('lists lines by merchant, steps quantities within stock and deletes only own lines', async () => {
    const buyer = await aSignedInUser(t)
    const other = await aSignedInUser(t)
    const shopA = await aMerchant(t, { name: '甲店' })
    const shopB = await aMerchant(t, { name: '乙店' })
    const a = await aGoods(t, shopA, { name: '苹果', skus: [{ price: 1250, stock: 3 }] })
    const b = await aGoods(t, shopB, { name: '梨', skus: [{ price: 10, stock: 9 }] })
    for (const g of [a, b]) {
      const added = await t.post(
        'cart/addCart',
        { goods_id: String(g.goodsId), price_id: g.specKeys[0]!, number: '1' },
        buyer.token,
      )
      expect(added.code).toBe(1)
    }
    const cart = await t.post<
      {
        business_name: string
        products: {
          cart_id: number
          name: string
          spec_price: string
          price_id: string
          number: number
          stock: number
        }[]
      }[]
    >('cart/userCart', {}, buyer.token)
    // The merchant whose product was added last comes first. The step below depends on this order
    // when it takes the apple line from the second group.
    expect(
      cart.data.map((g) => [
        g.business_name,
        g.products.map((p) => [p.name, p.spec_price, p.number, p.stock]),
      ]),
    ).toEqual([
      ['乙店', [['梨', '0.10', 1, 9]]],
      ['甲店', [['苹果', '12.50', 1, 3]]],
    ])
    const apple = cart.data[1]!.products[0]!
    expect(apple.price_id).toBe(a.specKeys[0])

    // Edits the apple line, by default as its owner; passing another token tries the same edit as
    // a stranger.
    const edit = (number: string, token = buyer.token) =>
      t.post('cart/editCart', { id: String(apple.cart_id), number }, token)
    expect((await edit('3')).code).toBe(1)
    expect(await edit('4')).toMatchObject({ code: 0, msg: '库存不足' })
    // Others bought meanwhile: the line now holds more than is left; no step up, steps down still go.
    const db = t.services.db.kysely
    // The SKU's own id is needed to change its stock directly, and the cart's reply does not
    // supply it under that name, so it is read from the line.
    const skuId = (
      await db
        .selectFrom('cart_line')
        .select('sku_id')
        .where('id', '=', apple.cart_id)
        .executeTakeFirstOrThrow()
    ).sku_id
    await db.updateTable('goods_sku').set({ stock: 1 }).where('id', '=', skuId).execute()
    // The line holds 3 and only 1 is left. Going to 4 is refused, going down to 2 is allowed
    // although 2 is still more than the stock, and going back up from 2 to 3 is refused. Only
    // increases are measured against the stock, so a buyer can always step down.
    expect(await edit('4')).toMatchObject({ code: 0, msg: '库存不足' })
    expect((await edit('2')).code).toBe(1)
    expect(await edit('3')).toMatchObject({ code: 0, msg: '库存不足' })
    expect((await edit('1')).code).toBe(1)
    // Stock is restored so that the next two refusals can only come from the quantity and from the
    // owner of the line.
    await db.updateTable('goods_sku').set({ stock: 3 }).where('id', '=', skuId).execute()
    expect(await edit('0')).toMatchObject({ code: 0, msg: '购买数量不能少于1件' })
    expect(await edit('2', other.token)).toMatchObject({ code: 0, msg: '购物车商品不存在' })

    // Both line ids are sent by the wrong user first, then an empty list by the owner. The cart
    // must still show both merchants before the owner's own request removes the lines.
    const ids = cart.data.flatMap((g) => g.products.map((p) => p.cart_id)).join(',')
    expect((await t.post('cart/delCart', { ids }, other.token)).code).toBe(0)
    expect(await t.post('cart/delCart', { ids: '' }, buyer.token)).toMatchObject({ code: 0 })
    expect((await t.post('cart/userCart', {}, buyer.token)).data).toHaveLength(2)
    expect((await t.post('cart/delCart', { ids }, buyer.token)).code).toBe(1)
    expect((await t.post('cart/userCart', {}, buyer.token)).data).toEqual([])
  })
})

describe('coupons', () => {
  it('marks as usable only own, unused, unexpired coupons whose minimum the price meets', async () => {
    const user = await aSignedInUser(t)
    // The minimum is inclusive. At a price of 100.00, which is 10000 fen, a minimum of 10000 is
    // met exactly and one of 10001 is missed by a single fen.
    const fits = await aCoupon(t, user.id, { value: 500, min: 10000 })
    const tooHigh = await aCoupon(t, user.id, { value: 1000, min: 10001 })
    const expired = await aCoupon(t, user.id, { value: 300, expiresIn: -1 })
    const used = await aCoupon(t, user.id, { value: 200 })
    // Marked as used straight in the table, which spares a whole checkout.
    await t.services.db.kysely.updateTable('coupon').set({ status: 'used' }).where('id', '=', used).execute()
    // Belongs to someone else. The exact comparison below would fail if it were listed, even as
    // unusable.
    await aCoupon(t, (await aSignedInUser(t)).id, { value: 900 })

    const list = await t.post<
      { id: number; usestatus: boolean; coupon_price: string; use_min_price: string }[]
    >('coupon/getUserCouponList', { price: '100.00' }, user.token)
    const usable = Object.fromEntries(list.data.map((c) => [c.id, c.usestatus]))
    expect(usable).toEqual({ [fits]: true, [tooHigh]: false, [expired]: false, [used]: false })
    expect(list.data.find((c) => c.id === fits)).toMatchObject({
      coupon_price: '5.00',
      use_min_price: '100.00',
    })
    // Without a price the minimum does not count.
    const all = await t.post<{ id: number; usestatus: boolean }[]>('coupon/getUserCouponList', {}, user.token)
    // The coupon with the higher minimum now counts as usable too, while the expired and the used
    // one still do not. Both sides are sorted the same way, so the order of the reply does not
    // matter.
    expect(
      all.data
        .filter((c) => c.usestatus)
        .map((c) => c.id)
        .sort(),
    ).toEqual([fits, tooHigh].sort())
    // More than two decimals is refused rather than rounded.
    expect(await t.post('coupon/getUserCouponList', { price: '1.234' }, user.token)).toMatchObject({
      code: 0,
      msg: '金额格式不正确',
    })
  })
})

describe('checkout', () => {
  // In fen: 10000 − 500 − 350 = 9150. The request carries no price, so the amount can only come
  // from what the service has stored.
  it('takes 5 + 3.5 off 100.00 to 91.50 from its own records, and each coupon only once', async () => {
    const buyer = await aBuyer(t)
    const goods = await aGoods(t, await aMerchant(t), { skus: [{ price: 10000, stock: 5 }] })
    const five = await aCoupon(t, buyer.id, { value: 500, min: 5000 })
    const threeFifty = await aCoupon(t, buyer.id, { value: 350 })

    // The preview is sent without a token and with no address chosen; it still prices the goods,
    // and no coupon is taken into account yet.
    const preview = await t.post<{
      orderAmount: string
      freight: string
      totalNumber: number
      businessGoods: { products: { spec_id: string; spec_price: string }[] }[]
    }>('order/confirmOrder', { ...buyNow(goods), address_id: '' })
    expect(preview.data).toMatchObject({ orderAmount: '100.00', freight: '0.00', totalNumber: 1 })
    expect(preview.data.businessGoods[0]!.products[0]).toMatchObject({
      spec_id: goods.specKeys[0],
      spec_price: '100.00',
    })

    const placed = await t.post<number>(
      'order/createOrder',
      buyNow(goods, 1, {
        address_id: String(buyer.addressId),
        coupon_id: `${five},${threeFifty}`,
        message: '请尽快发货',
      }),
      buyer.token,
    )
    expect(placed).toMatchObject({ code: 1, msg: '下单成功' })
    const pay = await t.post<string>(
      'order/payOrder',
      { order_id: String(placed.data), payment_id: '2' },
      buyer.token,
    )
    expect(pay.code).toBe(1)
    // Payment method "2" answers a JSON string with the fields the WeChat app payment needs. The
    // keys are sorted before comparing because only their presence matters.
    const wx = JSON.parse(pay.data) as Record<string, string>
    expect(Object.keys(wx).sort()).toEqual([
      'appid',
      'noncestr',
      'package',
      'partnerid',
      'prepayid',
      'sign',
      'timestamp',
    ])
    expect(wx.package).toBe('Sign=WXPay')
    // The prepay id names the trade at the sandbox cashier, which shows the amount really asked
    // for, after both coupons.
    const shown = await t.app.inject({ method: 'GET', url: `/sandbox/pay/cashier?trade=${wx.prepayid}` })
    expect(shown.json()).toMatchObject({ amount: '91.50', status: 'pending' })

    // Naming only one of the two coupons makes this a different checkout, so it is not answered
    // with the earlier order and runs into the coupon already used. The refused attempt takes no
    // stock: 5 − 1 = 4.
    const again = await t.post(
      'order/createOrder',
      buyNow(goods, 1, { address_id: String(buyer.addressId), coupon_id: String(five) }),
      buyer.token,
    )
    expect(again).toMatchObject({ code: 0, msg: '优惠券已使用' })
    expect(await skuStock(t, goods.skuIds[0]!)).toBe(4)
  })

  it.each([
    ['exactly the amount', 1300],
    ['more than the amount', 5000],
  ])('charges 0.01 when the coupons are worth %s (goods and freight)', async (_case, value) => {
    // Goods at 1000 and freight at 300 make 1300 fen. A coupon of 1300 or of 5000 is cut to 1299,
    // so that 1 fen is left to pay and the order still goes through a payment.
    const buyer = await aBuyer(t)
    const goods = await aGoods(t, await aMerchant(t), { freight: 300, skus: [{ price: 1000, stock: 5 }] })
    const coupon = await aCoupon(t, buyer.id, { value })
    const placed = await t.post<number>(
      'order/createOrder',
      buyNow(goods, 1, { address_id: String(buyer.addressId), coupon_id: String(coupon) }),
      buyer.token,
    )
    expect(placed.code).toBe(1)
    const order = await t.services.db.kysely
      .selectFrom('shop_order')
      .select(['amount', 'coupon_amount'])
      .where('placement_id', '=', placed.data)
      .executeTakeFirstOrThrow()
    expect(order).toEqual({ amount: 1, coupon_amount: 1299 })
    const pay = await t.post<string>(
      'order/payOrder',
      { order_id: String(placed.data), payment_id: '2' },
      buyer.token,
    )
    expect(await cashier(t, 'confirm', pay.data)).toMatchObject({ paid: true, amount: '0.01' })
  })

  it('places a cart of two merchants as two orders under one payment and empties those lines', async () => {
    const buyer = await aBuyer(t)
    const a = await aGoods(t, await aMerchant(t, { name: '甲店' }), {
      freight: 800,
      skus: [{ price: 1250, stock: 9 }],
    })
    // A second product of the same merchant: the merchant's id is read back from the first
    // product. Their freights of 8.00 and 5.00 must not be added up within one order.
    const a2 = await aGoods(
      t,
      (
        await t.services.db.kysely
          .selectFrom('goods')
          .select('business_id')
          .where('id', '=', a.goodsId)
          .executeTakeFirstOrThrow()
      ).business_id,
      { freight: 500, skus: [{ price: 100, stock: 9 }] },
    )
    const b = await aGoods(t, await aMerchant(t, { name: '乙店' }), { skus: [{ price: 2000, stock: 9 }] })
    for (const [g, n] of [
      [a, '3'],
      [a2, '1'],
      [b, '2'],
    ] as const) {
      await t.post(
        'cart/addCart',
        { goods_id: String(g.goodsId), price_id: g.specKeys[0]!, number: n },
        buyer.token,
      )
    }
    const cart = await t.post<{ products: { cart_id: number }[] }[]>('cart/userCart', {}, buyer.token)
    // The ids of all three lines in one comma-separated list, as the checkout of type "carts"
    // expects them.
    const cartIds = cart.data.flatMap((g) => g.products.map((p) => p.cart_id)).join(',')

    const preview = await t.post<{
      businessGoods: { business_name: string; freight: string }[]
      freight: string
      orderAmount: string
      totalNumber: number
    }>(
      'order/confirmOrder',
      { type: 'carts', cart_ids: cartIds, address_id: '', order_type: 'NORMAL_ORDER' },
      buyer.token,
    )
    // 甲店: 3 × 12.50 + 1.00 with the higher freight 8.00; 乙店: 2 × 20.00.
    expect(preview.data.businessGoods.map((g) => [g.business_name, g.freight])).toEqual([
      ['乙店', '0.00'],
      ['甲店', '8.00'],
    ])
    // 甲店 comes to 37.50 + 1.00 + 8.00 = 46.50 and 乙店 to 40.00, together 86.50 for 3 + 1 + 2 = 6
    // pieces.
    expect(preview.data).toMatchObject({ totalNumber: 6, freight: '8.00', orderAmount: '86.50' })

    const placed = await t.post<number>(
      'order/createOrder',
      {
        type: 'carts',
        cart_ids: cartIds,
        address_id: String(buyer.addressId),
        order_type: 'NORMAL_ORDER',
        message: '',
      },
      buyer.token,
    )
    expect(placed.code).toBe(1)
    expect((await t.post('cart/userCart', {}, buyer.token)).data).toEqual([])
    const orders = await t.services.db.kysely
      .selectFrom('shop_order')
      .select(['id', 'amount'])
      .where('placement_id', '=', placed.data)
      .execute()
    // The query sets no order, so the amounts are sorted as numbers first: 40.00 and 46.50, one
    // order for each merchant.
    expect(orders.map((o) => o.amount).sort((x, y) => x - y)).toEqual([4000, 4650])

    const pay = await t.post<string>(
      'order/payOrder',
      { order_id: String(placed.data), payment_id: '1' },
      buyer.token,
    )
    // Payment method "1" answers a signed Alipay order string, not JSON. `cashier` is given this
    // reply as it stands, as it is for the other method.
    expect(pay.data).toMatch(/method=alipay\.trade\.app\.pay/)
    expect(pay.data).toMatch(/&sign=/)
    expect(await cashier(t, 'confirm', pay.data)).toMatchObject({
      paid: true,
      status: 'paid',
      amount: '86.50',
    })
    // One confirmed payment of the full sum must move both orders to paid, not just the first.
    for (const order of orders)
      expect(await orderOf(t, buyer.token, order.id)).toMatchObject({ status: 2, status_text: '待发货' })
  })

  it("refuses another user's address, coupon and order", async () => {
    const buyer = await aBuyer(t)
    const other = await aBuyer(t)
    const goods = await aGoods(t, await aMerchant(t))
    const theirCoupon = await aCoupon(t, other.id, { value: 100 })
    // Always sent with the buyer's own token; only the ids in the fields belong to the other user.
    const order = (fields: Record<string, string>) =>
      t.post<number>('order/createOrder', buyNow(goods, 1, fields), buyer.token)

    expect(await order({ address_id: String(other.addressId) })).toMatchObject({
      code: 0,
      msg: '收货地址不存在',
    })
    expect(
      await order({ address_id: String(buyer.addressId), coupon_id: String(theirCoupon) }),
    ).toMatchObject({ code: 0, msg: '优惠券不存在' })
    // A valid order of the buyer's own, so that the refusals below can only be due to who is
    // asking.
    const mine = await order({ address_id: String(buyer.addressId) })
    expect(mine.code).toBe(1)
    const orderId = (
      await t.services.db.kysely
        .selectFrom('shop_order')
        .select('id')
        .where('placement_id', '=', mine.data)
        .executeTakeFirstOrThrow()
    ).id
    // Covers the order's own id as well as the placement's id. To the other user each is answered
    // as if the order did not exist.
    for (const [op, fields] of [
      ['order/orderDetail', { id: String(orderId) }],
      ['order/paySonOrder', { order_id: String(orderId), payment_id: '2' }],
      ['order/payOrder', { order_id: String(mine.data), payment_id: '2' }],
    ] as const) {
      expect(await t.post(op, fields, other.token), op).toMatchObject({ code: 0, msg: '订单不存在' })
    }
  })

  it('keeps the goods as they were when the order was placed', async () => {
    const buyer = await aBuyer(t)
    const goods = await aGoods(t, await aMerchant(t), { name: '旧名字', skus: [{ price: 990, stock: 3 }] })
    const placed = await t.post<number>(
      'order/createOrder',
      buyNow(goods, 2, { address_id: String(buyer.addressId) }),
      buyer.token,
    )
    const db = t.services.db.kysely
    // Name, picture, price and specification are all changed after the order was placed. The
    // detail must still show the old ones, with 2 × 9.90 = 19.80, so it cannot be reading the
    // current goods.
    await db
      .updateTable('goods')
      .set({ name: '新名字', image: '/pictures/new.png' })
      .where('id', '=', goods.goodsId)
      .execute()
    await db
      .updateTable('goods_sku')
      .set({ price: 1, spec_name: '新规格', image: '' })
      .where('goods_id', '=', goods.goodsId)
      .execute()
    const id = (
      await db
        .selectFrom('shop_order')
        .select('id')
        .where('placement_id', '=', placed.data)
        .executeTakeFirstOrThrow()
    ).id
    const detail = await t.post<{ products: unknown[]; amount: string; address: unknown }[]>(
      'order/orderDetail',
      { id: String(id) },
      buyer.token,
    )
    expect(detail.data[0]).toMatchObject({
      amount: '19.80',
      address: { name: '张三', tel: '13912345678', sca_name: '山东省济南市历下区', address: '泉城路1号' },
      products: [
        { name: '旧名字', spec_name: '款式1', price: '9.90', number: 2, image: '/pictures/goods.png' },
      ],
    })
  })
})

describe('the same checkout again', () => {
  it('eight at once, with the same lines, address and coupon, place one order and answer it each time', async () => {
    const buyer = await aBuyer(t)
    const goods = await aGoods(t, await aMerchant(t), { skus: [{ price: 2000, stock: 9 }] })
    const coupon = await aCoupon(t, buyer.id, { value: 500 })
    // One body is shared by all the requests, so they are the same checkout in every field,
    // including the coupon that can be used only once.
    const fields = buyNow(goods, 2, { address_id: String(buyer.addressId), coupon_id: String(coupon) })
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => t.post<number>('order/createOrder', fields, buyer.token)),
    )
    // Code and placement id are joined, so a set of one means that all eight got the same success
    // with the same order. Stock drops once, by 2, from 9 to 7.
    expect(new Set(replies.map((r) => `${r.code}:${r.data}`)).size).toBe(1)
    expect(replies[0]!.code).toBe(1)
    expect(await skuStock(t, goods.skuIds[0]!)).toBe(7)
    // Status 1 is an unpaid order. Counting the rows catches a second order that the replies would
    // not reveal.
    const unpaid = () =>
      t.services.db.kysely
        .selectFrom('shop_order')
        .select('placement_id')
        .where('user_id', '=', buyer.id)
        .where('status', '=', 1)
        .execute()
    expect(await unpaid()).toHaveLength(1)

    // Asked again later (the checkout opened afresh) it is still that order, and it pays.
    const later = await t.post<number>('order/createOrder', fields, buyer.token)
    expect(later).toMatchObject({ code: 1, data: replies[0]!.data })
    expect(
      (await t.post('order/payOrder', { order_id: String(later.data), payment_id: '2' }, buyer.token)).code,
    ).toBe(1)
  })

  it.each(['another quantity', 'another address', 'a coupon'] as const)(
    'with %s it is another checkout',
    async (change) => {
      const buyer = await aBuyer(t)
      const goods = await aGoods(t, await aMerchant(t), { skus: [{ price: 2000, stock: 9 }] })
      const fields = buyNow(goods, 1, { address_id: String(buyer.addressId) })
      const first = await t.post<number>('order/createOrder', fields, buyer.token)
      // A copy, so that exactly one field differs from the first checkout. The stock of 9 is ample
      // for both, so a refusal could not come from there.
      const changed: Record<string, string> = { ...fields }
      if (change === 'another quantity') changed.number = '3'
      if (change === 'a coupon') changed.coupon_id = String(await aCoupon(t, buyer.id, { value: 500 }))
      if (change === 'another address') {
        // The new address is the same buyer's own, which makes it a valid checkout that differs
        // only in where it goes.
        const other = await t.post<{ id: number }>(
          'address/updateAddress',
          { name: '李四', tel: '13900000000', sca_name: '浙江省杭州市西湖区', address: '文三路1号' },
          buyer.token,
        )
        changed.address_id = String(other.data.id)
      }
      const second = await t.post<number>('order/createOrder', changed, buyer.token)
      expect(second.code).toBe(1)
      expect(second.data).not.toBe(first.data)
    },
  )

  it('once the earlier order expired, the same checkout places a new one', async () => {
    const buyer = await aBuyer(t)
    const goods = await aGoods(t, await aMerchant(t), { skus: [{ price: 2000, stock: 9 }] })
    const fields = buyNow(goods, 1, { address_id: String(buyer.addressId) })
    const first = await t.post<number>('order/createOrder', fields, buyer.token)
    // No periodic jobs are run here: the order counts as expired by the clock alone, before a scan
    // has dealt with it.
    t.clock.advance(t.settings.orderPayMinutes * 60)
    const second = await t.post<number>('order/createOrder', fields, buyer.token)
    expect(second.code).toBe(1)
    expect(second.data).not.toBe(first.data)
  })
})

describe('stock and deadlines', () => {
  it('reserves stock when placed; past the deadline the scan gives stock and coupons back and payment is refused', async () => {
    const buyer = await aBuyer(t)
    const goods = await aGoods(t, await aMerchant(t), { skus: [{ price: 5000, stock: 5 }] })
    const skuId = goods.skuIds[0]!
    const coupon = await aCoupon(t, buyer.id, { value: 1000 })
    const placed = await t.post<number>(
      'order/createOrder',
      buyNow(goods, 3, { address_id: String(buyer.addressId), coupon_id: String(coupon) }),
      buyer.token,
    )
    // 5 − 3 = 2 are left while the order is still unpaid. The next checkout asks for 3 without the
    // coupon, so it is not a repeat of the first and is refused for lack of stock.
    expect(await skuStock(t, skuId)).toBe(2)
    expect(
      await t.post(
        'order/createOrder',
        buyNow(goods, 3, { address_id: String(buyer.addressId) }),
        buyer.token,
      ),
    ).toMatchObject({ code: 0, msg: '库存不足' })

    // One second before the deadline the scan must leave the reservation alone; one second later
    // it must release it. Together the two steps fix the deadline as inclusive.
    t.clock.advance(t.settings.orderPayMinutes * 60 - 1)
    await runPeriodicJobs(t.services)
    expect(await skuStock(t, skuId)).toBe(2)
    t.clock.advance(1)
    await runPeriodicJobs(t.services)
    expect(await skuStock(t, skuId)).toBe(5)
    // The goods row keeps a stock figure of its own beside that of the SKU, and both must return
    // to 5.
    const goodsRow = await t.services.db.kysely
      .selectFrom('goods')
      .select('stock')
      .where('id', '=', goods.goodsId)
      .executeTakeFirstOrThrow()
    expect(goodsRow.stock).toBe(5)
    const coupons = await t.post<{ id: number; usestatus: boolean }[]>(
      'coupon/getUserCouponList',
      {},
      buyer.token,
    )
    // The coupon can be used again, although the payment of the expired order is refused.
    expect(coupons.data.find((c) => c.id === coupon)?.usestatus).toBe(true)
    expect(
      await t.post('order/payOrder', { order_id: String(placed.data), payment_id: '2' }, buyer.token),
    ).toMatchObject({ code: 0, msg: '订单已过期' })
  })

  it('sells the last 10 units to exactly 10 of 50 concurrent buyers', async () => {
    const goods = await aGoods(t, await aMerchant(t), { skus: [{ price: 100, stock: 10 }] })
    // Fifty different buyers, so neither the limit of unpaid orders nor the answer to a repeated
    // checkout can decide the outcome; only the stock does.
    const buyers = await Promise.all(Array.from({ length: 50 }, () => aBuyer(t)))
    const replies = await Promise.all(
      buyers.map((b) =>
        t.post('order/createOrder', buyNow(goods, 1, { address_id: String(b.addressId) }), b.token),
      ),
    )
    expect(replies.filter((r) => r.code === 1)).toHaveLength(10)
    expect(new Set(replies.filter((r) => r.code !== 1).map((r) => r.msg))).toEqual(new Set(['库存不足']))
    // Exactly 0: a stock below zero would mean more units were sold than existed, and one above
    // zero that a unit was held back.
    expect(await skuStock(t, goods.skuIds[0]!)).toBe(0)
  })
})
