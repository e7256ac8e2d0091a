/*
 * Walks one shop through its trade in a real browser, with the merchant, the operator and the
 * customer each taking their turn. The merchant works in the test's own page, while the customer's
 * purchases go over the API through that same page, and the operator gets separate browser
 * contexts. The steps build on each other: goods must be approved before the search finds them, an
 * order must be paid before it can be shipped or refunded, and the shop's id comes from the
 * console session in localStorage. Only at the end does the page turn into the customer's phone,
 * because the console is no longer needed.
 */
import { expect, type Page } from '@playwright/test'
import { admin, call, consoleSignIn, desktop, freshMobile, front, signIn, test } from './support'

const MERCHANT = { mobile: '13800000001', password: 'velmora123' }
const PASSWORD = 'seller-pass-2'

/** The demo merchant signs into the console: its app password, then the code the SMS outbox holds. */
async function merchantSignIn(page: Page): Promise<void> {
  await page.goto('/console/')
  await page.getByRole('tab', { name: '商家' }).click()
  await page.getByTestId('merchant-mobile').fill(MERCHANT.mobile)
  await page.getByTestId('merchant-password').fill(MERCHANT.password)
  await page.getByTestId('merchant-next').click()
  // Waits for the notice before reading the outbox, since the click returns before the code is
  // sent. The masked number is MERCHANT.mobile with its middle four digits hidden, so the two must
  // change together.
  await expect(page.getByText('验证码已发送至 138****0001')).toBeVisible()
  const [sent] = admin<Array<{ text: string }>>('sms', '--mobile', MERCHANT.mobile, '--limit', '1')
  // Captures the six digits right after 验证码. A message without them makes exec return null, and
  // the sign-in fails here.
  const code = /验证码(\d{6})/.exec(sent!.text)![1]!
  await page.getByTestId('merchant-code').fill(code)
  await page.getByTestId('merchant-sign-in').click()
  // The shop element marks the end of the sign-in; menu clicks made earlier could meet the sign-in
  // form.
  await expect(page.getByTestId('merchant-shop')).toBeVisible()
}

/** A new customer with an address, signed in over the API as the app is. */
async function aCustomer(page: Page) {
  const mobile = freshMobile()
  admin('create-user', '--mobile', mobile, '--password', PASSWORD)
  const { userinfo } = await call<{ userinfo: { token: string } }>(page, 'user/login', '', {
    account: mobile,
    password: PASSWORD,
  })
  // The id in this reply is what createOrder later takes as address_id.
  const address = await call<{ id: number }>(page, 'address/updateAddress', userinfo.token, {
    name: '秦收货',
    tel: '13912340000',
    sca_name: '山东省济南市历下区',
    address: '泉城路18号',
    is_default: 1,
  })
  return { mobile, token: userinfo.token, addressId: address.id }
}

/**
 * The part of a goods/dateil reply read here: spec_attr holds the option groups, spec_list the
 * combinations with their stock. A combination's spec_sku_id is compared with the key that
 * firstKey builds.
 */
interface Detail {
  specifications: {
    spec_attr: Array<{ spec_items: Array<{ item_id: number }> }>
    spec_list: Array<{ spec_sku_id: string; form: { stock_num: number } }>
  }
}

/**
 * Joins the first item of each group in group order: groups starting with items 11 and 25 give
 * "11_25", a single group gives "11". The order matters, as the result is compared with
 * spec_sku_id as a plain string.
 */
const firstKey = (detail: Detail) =>
  detail.specifications.spec_attr.map((group) => group.spec_items[0]?.item_id).join('_')

/** The customer finds the goods by name in the shop's search, as the app does. */
async function findByName(page: Page, name: string): Promise<number> {
  const found = await call<{ data: Array<{ id: number; name: string }> }>(page, 'goods/getGoodsList', '', {
    pages: 1,
    pageSize: 10,
    keyword: name,
  })
  // A keyword search may also return similar names, so the match is exact. Only the first ten
  // results are looked at.
  const goods = found.data.find((row) => row.name === name)
  expect(goods, 'the new goods is on sale').toBeTruthy()
  return goods!.id
}

/** The customer buys one of the goods (its first combination) and pays through the sandbox. */
async function buys(page: Page, customer: Awaited<ReturnType<typeof aCustomer>>, goodsId: number) {
  // The same customer buys several times in the journey, so success is measured as one more order
  // in this state than before, not as a fixed count.
  const before = (
    await call<Array<{ id: number }>>(page, 'order/userOrderList', customer.token, { status: 2 })
  ).length
  const detail = await call<Detail>(page, 'goods/dateil', customer.token, { id: goodsId })
  await call<number>(page, 'order/createOrder', customer.token, {
    type: 'goods',
    goods_id: goodsId,
    price_id: firstKey(detail),
    number: 1,
    address_id: customer.addressId,
    order_type: 'NORMAL_ORDER',
  })
  // Takes the first unpaid order as the one just placed. That holds because each earlier call
  // waited for its payment before returning; two purchases at once for one customer could mix up
  // their orders.
  const [unpaid] = await call<Array<{ id: number; orderno: string }>>(
    page,
    'order/userOrderList',
    customer.token,
    {
      status: 1,
    },
  )
  // The reply is a JSON string, parsed a second time for its prepayid, which the sandbox takes as
  // the trade to confirm.
  const payData = await call<string>(page, 'order/paySonOrder', customer.token, {
    order_id: unpaid!.id,
    payment_id: 2,
  })
  const { prepayid } = JSON.parse(payData) as { prepayid: string }
  expect((await page.request.post('/sandbox/pay/confirm', { form: { trade: prepayid } })).ok()).toBe(true)
  // A confirmed trade does not yet mean a paid order, so the list is polled until the order
  // arrives there. Callers can then ship or refund it at once.
  await expect
    .poll(
      async () =>
        (await call<Array<{ id: number }>>(page, 'order/userOrderList', customer.token, { status: 2 }))
          .length,
    )
    .toBe(before + 1)
  return { orderId: unpaid!.id, orderno: unpaid!.orderno }
}

/** The customer's order list under a state tab of the My tab, in the app. */
async function openCustomerOrders(page: Page, mobile: string, tab: string) {
  // The page was a desktop window for the console; the app is opened at phone size.
  await page.setViewportSize({ width: 412, height: 915 })
  await signIn(page, mobile, PASSWORD)
  await page.getByText('我的', { exact: true }).click()
  await front(page, '/pages/tabbar/my/my').getByText(tab, { exact: true }).click()
}

test.describe('console: a merchant runs its shop', () => {
  test.use(desktop)

  test('the demo merchant adds goods, the operator approves them, a customer buys; the merchant ships one, a CSV of another, refunds a third, and a new address waits for the operator', async ({
    page,
    browser,
    baseURL,
  }) => {
    // Replaces the configured 60 seconds, which apply to a whole test, because this journey holds
    // several sign-ins, three purchases and two operator visits.
    test.setTimeout(150_000)
    await merchantSignIn(page)
    // Seeing the merchant's own menu item first proves the menu is drawn; without it the absence
    // check below could pass on an empty page.
    await expect(page.getByRole('menuitem', { name: '本店订单' })).toBeVisible()
    // An operator's page is not the merchant's.
    await expect(page.getByRole('menuitem', { name: '运营人员' })).toHaveCount(0)

    // The clock's last six digits keep names of repeated runs apart: 1700000123456 gives
    // 商家新品123456. The exact match in findByName relies on this.
    const name = `商家新品${Date.now() % 1_000_000}`
    await page.getByRole('menuitem', { name: '本店商品' }).click()
    await page.getByTestId('shop-goods-add').click()
    await page.getByLabel('商品名称').fill(name)
    // The category is an Element Plus select, not a native one, so it is opened by a click and an
    // option picked from the visible list; closed lists of other selects may stay in the document.
    await page.locator('.el-form-item').filter({ hasText: '分类' }).locator('.el-select__wrapper').click()
    await page.locator('.el-select-dropdown__item:visible').first().click()
    await page.getByLabel('默认 价格').fill('19.90')
    await page.getByLabel('默认 库存').fill('10')
    await page.getByRole('button', { name: '添加商品' }).click()
    await expect(page.getByText('商品已添加')).toBeVisible()
    // The id enters the address only once the goods are saved. page.url() below does not wait, so
    // this check has to come first.
    await expect(page).toHaveURL(/\/console\/shop\/goodsEdit\?id=\d+/)
    await expect(page.getByTestId('goods-awaiting-review')).toBeVisible()
    const goodsId = Number(new URL(page.url()).searchParams.get('id'))

    // An operator, in a browser of its own (a console sign-in is shared by the tabs of one), approves
    // it: only then is it on sale.
    const deskBrowser = await browser.newContext({ ...desktop, baseURL })
    const desk = await deskBrowser.newPage()
    await consoleSignIn(desk, 'admin')
    await desk.goto('/console/catalogue/reviews')
    await desk.getByTestId(`revision-approve-${goodsId}`).click()
    await desk.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    // The button's disappearance shows the approval went through; closing the context straight
    // after the click could cut the request off.
    await expect(desk.getByTestId(`revision-approve-${goodsId}`)).toHaveCount(0)
    await deskBrowser.close()

    const customer = await aCustomer(page)
    const order = await buys(page, customer, await findByName(page, name))

    // The badge counts the new paid order without a reload of the page.
    await page.getByRole('menuitem', { name: '本店概览' }).click()
    // Any count from 1 up passes, since other orders of the shop may be waiting as well; 0 does
    // not.
    await expect(page.getByTestId('shop-waiting-orders')).toContainText(/待发货订单 [1-9]/)
    await page.getByRole('menuitem', { name: '本店订单' }).click()
    await page.getByTestId('orders-orderno').fill(order.orderno)
    await page.getByRole('button', { name: '查询' }).click()
    await expect(page.getByTestId(`order-status-${order.orderId}`)).toHaveText('待发货')
    await page.getByTestId(`order-ship-${order.orderId}`).click()
    await page.getByTestId('ship-carrier').fill('中通快递')
    await page.getByTestId('ship-tracking').fill('ZT7100000001')
    await page.getByTestId('ship-confirm').click()
    await expect(page.getByTestId(`order-status-${order.orderId}`)).toHaveText('待收货')
    await page.getByTestId(`order-detail-${order.orderId}`).click()
    await expect(page.getByTestId('detail-shipment')).toContainText('中通快递 ZT7100000001')

    // Several at once from a file, and a refund, in the same sign-in.
    const stocked = await inStockOfOwnShop(page)
    const first = await buys(page, customer, stocked)
    await page.getByRole('menuitem', { name: '本店订单' }).click()
    await page.getByTestId('orders-csv').click()
    await page
      .getByTestId('csv-text')
      .fill(`订单号,快递公司,运单号\n${first.orderno},顺丰速运,SF8100000001\nNO-SUCH,顺丰速运,SF1`)
    await page.getByTestId('csv-send').click()
    // One row names the paid order and the other an unknown number, hence one shipped and one
    // failed: a bad row does not hold back the good one.
    await expect(page.getByTestId('csv-summary')).toHaveText('已发货 1 单，失败 1 行')
    await expect(page.getByTestId('csv-result')).toContainText('订单不存在')
    await page.getByRole('button', { name: '关闭', exact: true }).click()

    const second = await buys(page, customer, stocked)
    // The customer applies first, so the request is already there when the merchant opens the
    // after-sales page.
    await call(page, 'order/getApply', customer.token, { order_id: second.orderId, content: '拍错了' })
    await page.getByRole('menuitem', { name: '本店售后' }).click()
    await page.getByTestId(`refund-${second.orderId}`).click()
    await page.getByRole('dialog', { name: '退款' }).getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('已退款到买家余额')).toBeVisible()
    await expect(page.getByTestId(`refund-${second.orderId}`)).toHaveCount(0)

    // Read while the page is still on the console's origin, where the session is stored. The id
    // finds the shop's request in the operator's list, the name picks it in the audit filter.
    const shop = await page.evaluate(
      () =>
        (
          JSON.parse(localStorage.getItem('velmora-console-session') ?? '{}') as {
            merchant: { shopId: number; shopName: string }
          }
        ).merchant,
    )
    await page.goto('/console/shop/profile')
    // A number from the clock makes this address recognisable in the audit log and, later, its
    // absence from the profile meaningful.
    const address = `待审核路${Date.now() % 1_000_000}号`
    await page.getByPlaceholder('新的详细地址').fill(address)
    await page.getByTestId('change-request').click()
    await expect(page.getByText('已提交，平台审核通过后生效')).toBeVisible()

    // A new name or address waits for the operator; rejected, the published one stays.
    const office = await browser.newContext({ ...desktop, baseURL })
    const officeDesk = await office.newPage()
    await consoleSignIn(officeDesk, 'admin')
    await officeDesk.goto('/console/merchants/shopChanges')
    await officeDesk.getByTestId(`shop-change-reject-${shop.shopId}`).click()
    await officeDesk.getByRole('dialog').locator('textarea').fill('地址与营业执照不符')
    await officeDesk.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await expect(officeDesk.getByTestId(`shop-change-reject-${shop.shopId}`)).toHaveCount(0)

    await officeDesk.goto('/console/system/audit')
    await officeDesk.getByTestId('audit-shop').click()
    await officeDesk
      .locator('.el-select-dropdown__item:visible')
      .filter({ hasText: shop.shopName })
      .first()
      .click()
    await officeDesk.getByRole('button', { name: '查询' }).click()
    await expect(officeDesk.getByTestId('audit-merchant-changes')).toContainText('申请修改店铺名称或地址')
    await expect(officeDesk.getByTestId('audit-merchant-changes')).toContainText(address)
    await office.close()

    await page.reload()
    // Waits for the profile to be drawn, as an empty page would also satisfy the check that the
    // rejected address is missing.
    await expect(page.getByText('详细地址')).toBeVisible()
    await expect(page.getByText(address)).toHaveCount(0)

    // Comes last because it resizes the page and leaves the console for the app.
    await openCustomerOrders(page, customer.mobile, '待收货')
    await expect(front(page, '/order/order').getByTestId(`order-card-${order.orderId}`)).toContainText(
      '运输中',
    )
    // The refunded order is listed under another tab than the shipped one, so the list is switched
    // before looking for its card.
    await front(page, '/order/order').getByText('退货', { exact: true }).click()
    await expect(front(page, '/order/order').getByTestId(`order-card-${second.orderId}`)).toContainText(
      '已退款',
    )
  })
})

/** Goods of the signed-in merchant's shop whose first combination is in stock. */
async function inStockOfOwnShop(page: Page): Promise<number> {
  const shopId = await page.evaluate(
    () =>
      (
        JSON.parse(localStorage.getItem('velmora-console-session') ?? '{}') as {
          merchant: { shopId: number }
        }
      ).merchant.shopId,
  )
  const list = await call<Array<{ id: number }>>(page, 'business/getBusinessGoodsList', '', {
    id: shopId,
    pages: 1,
    pageSize: 50,
  })
  for (const { id } of list) {
    const detail = await call<Detail>(page, 'goods/dateil', '', { id })
    const sku = detail.specifications.spec_list.find((s) => s.spec_sku_id === firstKey(detail))
    // More than one unit is asked for because the caller buys these goods twice, one unit each
    // time. Goods whose first combination has no entry in spec_list are skipped.
    if (sku && sku.form.stock_num > 1) return id
  }
  // Fails with the cause by name, instead of letting an undefined id reach the purchase.
  throw new Error('the demo merchant has no goods in stock')
}
