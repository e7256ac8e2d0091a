/*
 * Drives the app in a browser through its ways of paying: from a goods page, the cart, the order
 * list, a shared link and a scanned cashier code. Each test signs in first, and the token from
 * that lets `call` ask the service directly, to prepare carts and addresses and to check the
 * orders the screens left behind. Tests that count orders start from a new customer; those on the
 * shared demo account look only for what they caused themselves.
 */
import { expect, type Page } from '@playwright/test'
import QRCode from 'qrcode'
import { admin, demo, expectToast, freshMobile, openApp, test } from './support'

const HOME = /#\/pages\/tabbar\/index\/index$/
/**
 * Left open after `type=`, so it matches a goods checkout as well as one from the cart (type 2).
 */
const CHECKOUT = /#\/pages\/shopCar\/shopCar\?type=/
/**
 * Here `id` is the order list's tab, which follows the order status: 2 is paid.
 */
const PAID_ORDERS = /#\/order\/order\?id=2$/
const PASSWORD = 'buyer-pass-1'

interface Envelope<T> {
  code: number | string
  msg: string
  data: T
}

interface OrderRow {
  id: number
  status: number
  amount: string
  business_name: string
  products: Array<{ name: string }>
}

/**
 * Signs in through the login screen and returns the token the app stored. Reaching Home is awaited
 * first, because the token is read from local storage only once and must be there by then.
 */
async function signIn(page: Page, mobile: string, password: string): Promise<string> {
  await openApp(page)
  await page.getByTestId('login-protocol').click()
  await page.getByTestId('login-account').fill(mobile)
  await page.getByTestId('login-password').fill(password)
  await page.getByTestId('login-submit').click()
  await expect(page).toHaveURL(HOME)
  return page.evaluate(() => JSON.parse(localStorage.getItem('ploughToken') ?? '""') as string)
}

/** A new customer without addresses, coupons or cart, signed in. */
async function freshCustomer(page: Page): Promise<string> {
  const mobile = freshMobile()
  // Creating the account with the admin helper avoids the registration form, which asks for an SMS
  // code.
  admin('create-user', '--mobile', mobile, '--password', PASSWORD)
  return signIn(page, mobile, PASSWORD)
}

/** An operation of the Shop service, as the app calls it. */
async function call<T>(page: Page, path: string, token: string, form: Record<string, string | number> = {}) {
  // The token travels as a header and the form values as text, so a number such as `status: 2`
  // arrives as "2".
  const res = await page.request.post(`/api/${path}`, { form, headers: { token } })
  const body = (await res.json()) as Envelope<T>
  // The code may come as a number or as text, so it is compared as text. The message carries the
  // path and the service's own words, which makes a refused call readable in the test report.
  expect(String(body.code), `${path}: ${body.msg}`).toBe('1')
  return body.data
}

const ordersIn = (page: Page, token: string, status: number) =>
  call<OrderRow[]>(page, 'order/userOrderList', token, { status })

interface GoodsDetail {
  specifications: {
    spec_attr: Array<{ spec_items: Array<{ item_id: number }> }>
    spec_list: Array<{
      spec_sku_id: string
      spec_name: string
      form: { stock_num: number; trade_price: string }
    }>
  }
}

/** The new products on Home, each with its detail. */
async function newProducts(page: Page, token: string) {
  const list = await call<{ data: Array<{ id: number; merchant_id: number; name: string }> }>(
    page,
    'goods/newProduct',
    token,
    { page: 1 },
  )
  // The details are fetched side by side, but `Promise.all` keeps the list's order, so a later
  // `find` still takes the earliest match on Home.
  return Promise.all(
    list.data.map(async (goods) => ({
      ...goods,
      ...(await call<GoodsDetail>(page, 'goods/dateil', token, { id: goods.id })),
    })),
  )
}

/**
 * A new product on Home whose combination of first values (what the goods detail picks first) is in
 * stock and costs at least `minPrice`; its detail is opened, "立即下单" leads to the checkout.
 */
async function buyNewProduct(page: Page, token: string, minPrice = 0): Promise<string> {
  const goods = (await newProducts(page, token)).find(({ specifications }) => {
    // Builds the key the service gives a combination: groups whose first items are 11 and 21 make
    // "11_21". The order of the groups matters, since the key is compared as whole text.
    const key = specifications.spec_attr.map((group) => group.spec_items[0]?.item_id).join('_')
    const first = specifications.spec_list.find((sku) => sku.spec_sku_id === key)
    return first !== undefined && first.form.stock_num > 0 && Number(first.form.trade_price) >= minPrice
  })
  // Stops here with a clear message when nothing qualifies. The `goods?.` below only satisfies the
  // type checker, which this assertion does not narrow.
  expect(goods, 'a new product in stock').toBeDefined()
  await page
    .getByTestId('goods-card')
    .filter({ hasText: goods?.name ?? '' })
    .first()
    .click()
  // The card filter matches any part of a card's text, so it could open a product with a longer
  // name; the heading must match the whole name.
  await expect(page.getByTestId('goods-name')).toHaveText(goods?.name ?? '')
  await page.getByText('立即下单', { exact: true }).click()
  // Confirmed without choosing anything, so the preselected first values are bought. That is why
  // the search above looks at their stock and price.
  await page.getByTestId('spec-confirm').click()
  await expect(page).toHaveURL(CHECKOUT)
  return goods?.name ?? ''
}

/**
 * Takes the amount without the currency sign and confirms only once the sheet shows it. The sheet
 * closing does not prove success, so callers check the toast or the orders themselves.
 */
async function payInCashier(page: Page, expectedAmount: string) {
  await expect(page.getByTestId('pay-cashier-sheet')).toBeVisible()
  await expect(page.getByTestId('pay-cashier-amount')).toHaveText(`￥${expectedAmount}`)
  await page.getByTestId('pay-cashier-confirm').click()
  await expect(page.getByTestId('pay-cashier-sheet')).toBeHidden()
}

/**
 * Keeps digits and dots only: "￥62.50" becomes 62.5, and null becomes 0. A minus sign would be
 * lost, so it suits amounts that are never negative.
 */
const money = (text: string | null) => Number((text ?? '').replace(/[^\d.]/g, ''))
/**
 * Rounding is needed because 19.99 * 100 is slightly below 1999 in floating point.
 */
const cents = (value: number) => Math.round(value * 100)
const yuan = (c: number) => (c / 100).toFixed(2)

test.describe('buying', () => {
  test('goods → 立即下单 → pick an address and coupons → pay in the cashier → paid, on "待发货"', async ({
    page,
  }) => {
    const token = await signIn(page, demo.mobile, demo.password)
    // Dear enough for the coupons with a minimum.
    const goodsName = await buyNewProduct(page, token, 60)
    await expect(page.getByTestId('checkout-street')).not.toBeEmpty()

    // Another address from the address book.
    await page.getByTestId('checkout-address').click()
    await expect(page).toHaveURL(/#\/pages\/my\/address\/address\?goBack=1$/)
    // The second row, so the demo account needs at least two addresses.
    const second = page.getByTestId('address-row').nth(1)
    const picked = ((await second.locator('.address__where').textContent()) ?? '').trim()
    await second.click()
    await expect(page).toHaveURL(CHECKOUT)
    await expect(page.getByTestId('checkout-street')).toHaveText(picked)

    // Up to two usable coupons.
    const before = money(await page.getByTestId('checkout-total').textContent())
    await page.getByTestId('checkout-coupon').click()
    const usable = page.getByTestId('coupon-row').filter({ hasText: '使用状态：可用' })
    // `count()` does not wait, so a row must be visible first; otherwise it could see an empty
    // list and no coupon would be chosen.
    await expect(usable.first()).toBeVisible()
    const chosen = Math.min(2, await usable.count())
    let deduction = 0
    for (let i = 0; i < chosen; i++) {
      // The locator is evaluated again at each use, so `nth(1)` is the second coupon only as long
      // as a chosen row keeps its "可用" text.
      const row = usable.nth(i)
      deduction += cents(money(await row.locator('.coupon__price').textContent()))
      await row.click()
    }
    await page.getByTestId('coupon-confirm').click()
    await expect(page).toHaveURL(CHECKOUT)
    await expect(page.getByTestId('checkout-coupon-total')).toHaveText(`￥${yuan(deduction)}`)
    // The same floor as `afterCoupons`: 68.00 less 5.50 gives 6250 and "62.50", while coupons
    // worth more than the total leave "0.01".
    const total = yuan(Math.max(cents(before) - deduction, 1))
    await expect(page.getByTestId('checkout-total')).toHaveText(`￥${total}`)

    await page.getByTestId('payment-submit').click()
    // The cashier shows what the gateway holds: the service's own total after coupons.
    await payInCashier(page, total)
    await expectToast(page, '支付成功')
    await expect(page).toHaveURL(PAID_ORDERS)
    await expect(page.getByTestId('order-tab-2')).toHaveAttribute('aria-selected', 'true')

    const paid = await ordersIn(page, token, 2)
    // The demo account may hold other paid orders, so this one is found by product and total
    // together instead of by counting.
    const order = paid.find((o) => o.products.some((line) => line.name === goodsName) && o.amount === total)
    expect(order, `a paid order of ${total} for ${goodsName}`).toBeDefined()
    await expect(page.getByTestId(`order-card-${order?.id}`)).toBeVisible()
  })

  test('a cart of two merchants → checkout with a new address → pay: one paid order per merchant', async ({
    page,
  }) => {
    const token = await freshCustomer(page)
    const shops = new Map<number, { goods_id: number; price_id: string; spec_name: string }>()
    for (const goods of await newProducts(page, token)) {
      const sku = goods.specifications.spec_list.find((s) => s.form.stock_num > 0)
      // Takes the first product in stock of each merchant and stops at two merchants, so the
      // checkout must split into exactly two orders.
      if (sku && !shops.has(goods.merchant_id) && shops.size < 2) {
        shops.set(goods.merchant_id, {
          goods_id: goods.id,
          price_id: sku.spec_sku_id,
          spec_name: sku.spec_name,
        })
      }
    }
    expect(shops.size).toBe(2)
    for (const line of shops.values()) await call(page, 'cart/addCart', token, { ...line, number: 1 })

    await page.getByText('购物车', { exact: true }).click()
    await expect(page.getByTestId('cart-group')).toHaveCount(2)
    await page.getByTestId('cart-all').click()
    // The total leaves zero once the lines are selected; waiting for that keeps the checkout tap
    // from running ahead of the selection.
    await expect(page.getByTestId('cart-total')).not.toHaveText('￥0.00')
    await page.getByTestId('cart-check').click()
    await expect(page).toHaveURL(/#\/pages\/shopCar\/shopCar\?type=2$/)

    // No address yet: add one with the region picker, then pick it.
    await page.getByTestId('payment-submit').click()
    await expectToast(page, '请选择地址')
    await page.getByTestId('checkout-address').click()
    await page.getByTestId('address-add').click()
    await page.getByTestId('address-name').fill('赵买家')
    await page.getByTestId('address-tel').fill('13912340000')
    await page.getByTestId('position').click()
    // Only the province is picked; city and district come from the picker itself, as the text
    // checked below shows.
    await page.locator('.van-picker-column').first().getByText('浙江省', { exact: true }).click()
    await page.locator('.van-picker__confirm').click()
    await expect(page.getByTestId('position-text')).toHaveText('浙江省·杭州市·上城区')
    await page.getByTestId('address-detail').fill('延安路1号')
    await page.getByTestId('address-save').click()
    await expectToast(page, '保存成功')
    await expect(page).toHaveURL(/#\/pages\/my\/address\/address\?goBack=1$/)
    await page.getByTestId('address-row').filter({ hasText: '赵买家' }).click()
    await expect(page.getByTestId('checkout-street')).toHaveText('浙江省杭州市上城区延安路1号')

    const total = ((await page.getByTestId('checkout-total').textContent()) ?? '').replace('￥', '').trim()
    await page.getByTestId('payment-submit').click()
    // "下单成功" gives way to the pay request's loading indicator at once.
    await payInCashier(page, total)
    await expectToast(page, '支付成功')
    await expect(page).toHaveURL(PAID_ORDERS)

    const paid = await ordersIn(page, token, 2)
    // A new customer has no earlier orders, so both must come from this checkout.
    expect(paid).toHaveLength(2)
    // One payment covers both orders, so their amounts must add up to it: 12.50 and 7.05 make 1955
    // and "19.55".
    expect(yuan(paid.reduce((sum, o) => sum + cents(Number(o.amount)), 0))).toBe(total)
    expect(await call<unknown[]>(page, 'cart/userCart', token)).toEqual([])
  })

  test('"取消" in the cashier says "支付失败"; the order stays payable and is paid from the order list', async ({
    page,
  }) => {
    const token = await freshCustomer(page)
    // As the default address it is already filled in at the checkout, so the test can pay without
    // visiting the address book.
    await call(page, 'address/updateAddress', token, {
      name: '钱买家',
      tel: '13912341111',
      sca_name: '北京市北京市东城区',
      address: '王府井大街1号',
      is_default: 1,
    })
    await buyNewProduct(page, token)
    await page.getByTestId('payment-submit').click()
    await expect(page.getByTestId('pay-cashier-sheet')).toBeVisible()
    await page.getByTestId('pay-cashier-cancel').click()
    await expectToast(page, '支付失败')
    await expect(page).toHaveURL(CHECKOUT)

    // The order is placed before the cashier opens, so cancelling leaves it with status 1 instead
    // of removing it.
    const [unpaid] = await ordersIn(page, token, 1)
    expect(unpaid?.status).toBe(1)
    expect(await ordersIn(page, token, 2)).toEqual([])

    // Pay it later from the order list's "待付款".
    await page.goBack()
    // The first step back left the checkout for the goods detail; this one returns to Home.
    await page.goBack()
    await expect(page).toHaveURL(HOME)
    await page.getByText('我的', { exact: true }).click()
    await page.getByText('待付款', { exact: true }).click()
    await page.getByTestId(`order-pay-${unpaid?.id}`).click()
    // Type 3 is the checkout of an order that already exists, named by its id. The doubled "&" is
    // part of the address and is matched as it stands.
    await expect(page).toHaveURL(new RegExp(`#/pages/shopCar/shopCar\\?type=3&&id=${unpaid?.id}$`))
    await page.getByTestId('payment-submit').click()
    await payInCashier(page, unpaid?.amount ?? '')
    await expectToast(page, '支付成功')
    await expect(page).toHaveURL(PAID_ORDERS)
    // The same id shows that the unpaid order itself was paid and no second one was placed.
    expect((await ordersIn(page, token, 2)).map((o) => o.id)).toEqual([unpaid?.id])
  })

  test('back in the cashier cancels the payment, not the checkout; "立即支付" again pays the order already placed', async ({
    page,
  }) => {
    const token = await freshCustomer(page)
    await call(page, 'address/updateAddress', token, {
      name: '孙买家',
      tel: '13912342222',
      sca_name: '山东省济南市历下区',
      address: '泉城路1号',
      is_default: 1,
    })
    await buyNewProduct(page, token)
    const total = (await page.getByTestId('checkout-total').textContent())?.replace('￥', '') ?? ''
    await page.getByTestId('payment-submit').click()
    await expect(page.getByTestId('pay-cashier-sheet')).toBeVisible()
    await page.goBack()
    await expect(page.getByTestId('pay-cashier-sheet')).toBeHidden()
    await expectToast(page, '支付失败')
    await expect(page).toHaveURL(CHECKOUT)

    // "立即支付" takes one tap per 1.5 s.
    await page.waitForTimeout(1600)
    await page.getByTestId('payment-submit').click()
    await payInCashier(page, total)
    await expectToast(page, '支付成功')
    await expect(page).toHaveURL(PAID_ORDERS)
    // Had the second tap placed a new order, the first would still be listed here as unpaid.
    expect(await ordersIn(page, token, 1)).toEqual([])
    expect((await ordersIn(page, token, 2)).map((o) => o.amount)).toEqual([total])
  })

  test('a shared scan-to-pay link opens over Home; a cancelled payment keeps its coupon for the retry', async ({
    page,
  }) => {
    await signIn(page, demo.mobile, demo.password)
    // The link opened afresh, as from a chat: a new page of the same browser.
    page = await page.context().newPage()
    // The new page shares local storage with the first, so the sign-in still holds, but not its
    // history. The step back at the end therefore tests what the app itself put beneath this
    // screen.
    await page.goto('/#/pages/my/h5/pay?id=1')
    await expect(page).toHaveURL(/#\/pages\/my\/h5\/pay\?id=1$/)
    await page.getByTestId('scan-amount').pressSequentially('500')
    await page.getByText('选择其他优惠券', { exact: true }).click()
    const usable = page.getByTestId('coupon-row').filter({ hasText: '使用状态：可用' })
    await expect(usable.first()).toBeVisible()
    const deduction = cents(money(await usable.first().locator('.coupon__price').textContent()))
    await usable.first().click()
    await page.getByTestId('coupon-confirm').click()
    // 500 yuan is 50000 fen; a coupon of 20.00 leaves 48000, "480.00". There is no floor of one
    // fen here, so the coupon must be worth less than 500.
    const pay = yuan(50000 - deduction)

    await page.getByTestId('scan-pay').click()
    await expect(page.getByTestId('pay-cashier-amount')).toHaveText(`￥${pay}`)
    await page.getByTestId('pay-cashier-cancel').click()
    await expect(page.getByTestId('pay-cashier-sheet')).toBeHidden()
    // The same coupon again on the same screen: the earlier attempt gave it back.
    await page.getByTestId('scan-pay').click()
    await payInCashier(page, pay)
    await expectToast(page, '支付成功')
    await expect(page.getByTestId('scan-amount')).toHaveValue('')
    await expect(page.getByTestId('scan-coupon-total')).toHaveText('优惠券抵扣：0.00元')
    // Back from the linked screen lands on Home beneath it.
    await page.goBack()
    await expect(page).toHaveURL(HOME)
  })

  test("scan a merchant's cashier code → amount → pay", async ({ page }) => {
    const token = await signIn(page, demo.mobile, demo.password)
    const merchant = await call<{ id: number; name: string }>(page, 'business/getMerchantInfo', token, {
      id: 1,
    })
    // The picture holds the address of the merchant's code screen on the origin under test.
    // Scanning it must lead to the pay screen with the same id.
    const code = await QRCode.toBuffer(`${new URL(page.url()).origin}/#/pages/my/code/code?id=${merchant.id}`)

    await page.getByTestId('index-scan').click()
    // The picture goes in through the file input, so the test needs no camera.
    await page
      .getByTestId('scan-file')
      .setInputFiles({ name: 'cashier-code.png', mimeType: 'image/png', buffer: code })
    await expect(page).toHaveURL(new RegExp(`#/pages/my/h5/pay\\?id=${merchant.id}$`))
    await expect(page.getByTestId('scan-merchant')).toHaveText(merchant.name)

    await page.getByTestId('scan-amount').pressSequentially('12.345')
    // The third decimal is dropped as it is typed, not rounded, so the cashier must ask for 12.34.
    await expect(page.getByTestId('scan-amount')).toHaveValue('12.34')
    await page.getByTestId('scan-pay').click()
    await payInCashier(page, '12.34')
    await expect(page.getByTestId('scan-coupon-total')).toHaveText('优惠券抵扣：0.00元')
    await expect(page.locator('.van-toast').filter({ hasText: '支付失败' })).toHaveCount(0)
  })
})
