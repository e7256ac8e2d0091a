/*
 * Covers what happens to an order after it is placed: shipping, receipt and review, cancelling,
 * and a refund to the balance. Each test starts with `freshCustomer`, so its order is the
 * customer's only one, and the helpers rely on that when they take the first entry of a list. The
 * journeys alternate between the customer's screens and the operator's `admin` commands, with the
 * order id as the link. An order's progress shows mostly in its card leaving one tab of the order
 * list and turning up in another.
 */
import { expect, type Page } from '@playwright/test'
import {
  admin,
  call,
  expectToast,
  freshMobile,
  front,
  goodsInStock,
  openApp,
  test,
  type GoodsDetail,
} from './support'

const HOME = /#\/pages\/tabbar\/index\/index$/
const PASSWORD = 'orders-pass-1'

// A picture for the review: a 1×1 PNG.
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
)

interface OperatorOrder {
  id: number
  orderno: string
  /**
   * The operator's numbers used below are 2 for paid and 0 for cancelled.
   */
  status: number
}

/** A new customer with one default address, signed in through the sign-in screen; returns the token. */
async function freshCustomer(page: Page): Promise<string> {
  const mobile = freshMobile()
  admin('create-user', '--mobile', mobile, '--password', PASSWORD)
  await openApp(page)
  await page.getByTestId('login-protocol').click()
  await page.getByTestId('login-account').fill(mobile)
  await page.getByTestId('login-password').fill(PASSWORD)
  await page.getByTestId('login-submit').click()
  await expect(page).toHaveURL(HOME)
  // The app keeps the token as JSON, so it is parsed before use. Home has been reached by then,
  // which means the sign-in is complete.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('ploughToken') ?? '""') as string)
  // With a default address in place, the checkout needs no address step and `placeOrder` can ask
  // for the address id.
  await call(page, 'address/updateAddress', token, {
    name: '周收货',
    tel: '13912341234',
    sca_name: '山东省济南市历下区',
    address: '泉城路8号',
    is_default: 1,
  })
  return token
}

/** An unpaid order of one unit of `goods`, placed as the checkout places it; returns the order id. */
async function placeOrder(page: Page, token: string, goods: GoodsDetail): Promise<number> {
  // One item id per specification group, the first of each, joined with underscores: three groups
  // starting with 5, 9 and 14 give `5_9_14`.
  const key = goods.specifications.spec_attr.map((group) => group.spec_items[0]?.item_id).join('_')
  const address = await call<{ id: number }>(page, 'address/getUserDefaultAddress', token)
  await call<number>(page, 'order/createOrder', token, {
    type: 'goods',
    goods_id: goods.id,
    price_id: key,
    number: 1,
    address_id: address.id,
    order_type: 'NORMAL_ORDER',
  })
  // The id comes from the unpaid list, not from the answer to `order/createOrder`. The length
  // check fails with a clear message before `unpaid[0]!` is relied on.
  const unpaid = await call<Array<{ id: number }>>(page, 'order/userOrderList', token, { status: 1 })
  expect(unpaid.length).toBeGreaterThan(0)
  return unpaid[0]!.id
}

/** The My tab's order shortcut of `state` ("待付款", "待发货", …). */
async function openOrders(page: Page, state: string) {
  await page.getByText('我的', { exact: true }).click()
  await front(page, '/pages/tabbar/my/my').getByText(state, { exact: true }).click()
  // Any single digit is accepted, since the number depends on `state`; callers that need a
  // particular tab check it themselves.
  await expect(page).toHaveURL(/#\/order\/order\?id=\d$/)
}

/** The system back action until a tab screen is in front. */
async function backToTabs(page: Page) {
  const tabBar = page.getByTestId('tabbar')
  // `isVisible` answers at once without waiting, so the loop steps back as soon as the bar is not
  // there. Ten steps are the limit, which keeps it from running forever; the check after the loop
  // waits for the bar and fails if it never appears.
  for (let i = 0; i < 10 && !(await tabBar.isVisible()); i++) {
    await page.goBack()
  }
  await expect(tabBar).toBeVisible()
}

/** Pays the unpaid order from the order list: checkout type 3 and the sandbox cashier. */
async function payFromList(page: Page, orderId: number) {
  await openOrders(page, '待付款')
  await page.getByTestId(`order-pay-${orderId}`).click()
  // `&&?` matches one or two ampersands, so both `type=3&id=7` and `type=3&&id=7` pass for order
  // 7.
  await expect(page).toHaveURL(new RegExp(`#/pages/shopCar/shopCar\\?type=3&&?id=${orderId}$`))
  await page.getByTestId('payment-submit').click()
  await expect(page.getByTestId('pay-cashier-sheet')).toBeVisible()
  await page.getByTestId('pay-cashier-confirm').click()
  await expectToast(page, '支付成功')
  // Payment ends on the list with id 2, the paid orders. The refund test carries on from this
  // screen without opening it again.
  await expect(page).toHaveURL(/#\/order\/order\?id=2$/)
}

test.describe('orders after payment', () => {
  test('paid → shipped by the operator → tracking in the detail → received → reviewed with a picture → on the goods reviews', async ({
    page,
  }) => {
    const token = await freshCustomer(page)
    // The goods are chosen through the service and then found on Home by name, so they have to be
    // among the cards shown there.
    const goods = await goodsInStock(page, token)
    // Placed and paid through the app: goods detail, "立即下单", the checkout and the cashier.
    await front(page, '/pages/tabbar/index/index')
      .getByTestId('goods-card')
      .filter({ hasText: goods.name })
      .first()
      .click()
    await page.getByText('立即下单', { exact: true }).click()
    await page.getByTestId('spec-confirm').click()
    // Buying straight from the goods opens the checkout as type 1, while paying an existing order
    // from the list uses type 3.
    await expect(page).toHaveURL(/#\/pages\/shopCar\/shopCar\?type=1$/)
    await page.getByTestId('payment-submit').click()
    await expect(page.getByTestId('pay-cashier-sheet')).toBeVisible()
    await page.getByTestId('pay-cashier-confirm').click()
    await expectToast(page, '支付成功')
    await expect(page).toHaveURL(/#\/order\/order\?id=2$/)
    const [paidOrder] = await call<Array<{ id: number }>>(page, 'order/userOrderList', token, { status: 2 })
    const orderId = paidOrder!.id
    const orders = front(page, '/order/order')
    await expect(orders.getByTestId(`order-card-${orderId}`)).toBeVisible()

    // The operator finds it among the paid orders and ships it.
    const paid = admin<OperatorOrder[]>('orders', '--status', '2')
    // The operator's list covers other customers as well, so the test asks whether it contains the
    // order and not whether it equals it.
    expect(paid.map((o) => o.id)).toContain(orderId)
    // Shipping has to come first: it brings the tracking number, and the progress text is then
    // added on top of it.
    admin('ship-order', '--order', String(orderId), '--carrier', '顺丰速运', '--tracking', 'SF7000000001')
    admin('add-tracking', '--order', String(orderId), '--text', '快件已到达济南转运中心')

    await orders.getByTestId('order-tab-3').click()
    const card = orders.getByTestId(`order-card-${orderId}`)
    await expect(card).toContainText('运输中')
    await card.click()
    const detail = front(page, '/order/orderInfo')
    await expect(detail.getByTestId('order-info-status')).toHaveText('待收货')
    // Two entries, newest first: the text added last leads, and the shipping entry with the number
    // closes the list.
    await expect(detail.getByTestId('order-info-track')).toHaveCount(2)
    await expect(detail.getByTestId('order-info-track').first()).toContainText('快件已到达济南转运中心')
    await expect(detail.getByTestId('order-info-track').last()).toContainText('SF7000000001')
    await detail.getByTestId('titlebar-back').click()

    // Going back returns to the same tab of the list. Once signed for, the order no longer belongs
    // there, so its card must disappear.
    await orders.getByTestId(`order-sign-${orderId}`).click()
    await expectToast(page, '签收订单成功')
    await expect(orders.getByTestId(`order-card-${orderId}`)).toBeHidden()

    await orders.getByTestId('order-tab-4').click()
    await orders.getByTestId(`order-review-${orderId}`).click()
    const composer = front(page, '/pages/my/fabiaopingjia/fabiaopingjia')
    await expect(composer.getByTestId('pingjia-name')).toHaveText(goods.name)
    // `nth` counts from 0, so 3 picks the fourth star.
    await composer.locator('.van-rate__item').nth(3).click()
    // The bridge picks pictures through a file input; take its chooser and set the file on that input.
    const chooser = page.waitForEvent('filechooser')
    await composer.getByTestId('pingjia-camera').click()
    await (
      await chooser
    )
      .element()
      .setInputFiles({ name: 'review.png', mimeType: 'image/png', buffer: PICTURE })
    await expect(composer.locator('.pingjia__thumb')).toHaveCount(1)
    // The time in the text makes this review findable among others on the same goods, including
    // those of earlier runs.
    const text = `包装很好，送货很快 ${Date.now()}`
    await composer.getByTestId('pingjia-content').fill(text)
    await composer.getByTestId('pingjia-submit').click()
    await expect(page).toHaveURL(/#\/order\/order\?id=\d$/)
    // The reviewed order leaves the tab it was reviewed from and is then looked for under the
    // finished ones.
    await expect(orders.getByTestId(`order-card-${orderId}`)).toBeHidden()
    await orders.getByTestId('order-tab-5').click()
    await expect(orders.getByTestId(`order-card-${orderId}`)).toContainText('已完成')

    // The review is on the goods' review screen, with its picture.
    await backToTabs(page)
    // `backToTabs` may end on a tab other than Home, so Home is chosen explicitly before the goods
    // are looked up again.
    await page.getByText('首页', { exact: true }).click()
    await front(page, '/pages/tabbar/index/index')
      .getByTestId('goods-card')
      .filter({ hasText: goods.name })
      .first()
      .click()
    await front(page, '/pages/home/goodsInfo/goodsInfo').getByTestId('goods-reviews').click()
    const review = front(page, '/pages/home/merchantStore/goodsPingjia/goodsPingjia')
      .getByTestId('review')
      .filter({ hasText: text })
    await expect(review).toBeVisible()
    await expect(review.getByTestId('review-pictures').locator('img')).toHaveCount(1)
  })

  test('an unpaid order is cancelled from "待付款" once the question is confirmed', async ({ page }) => {
    const token = await freshCustomer(page)
    const orderId = await placeOrder(page, token, await goodsInStock(page, token))
    await openOrders(page, '待付款')
    const orders = front(page, '/order/order')
    await orders.getByTestId(`order-cancel-${orderId}`).click()
    await expect(page.locator('.van-dialog')).toContainText('确定取消该订单吗')
    await page.locator('.van-dialog__confirm').click()
    await expectToast(page, '订单已取消')
    await expect(orders.getByTestId(`order-card-${orderId}`)).toBeHidden()
    // This was the customer's only order, so the tab has to show its empty text once it is
    // cancelled.
    await expect(orders.getByText('暂时没有任何数据')).toBeVisible()
    // Cancelling does not delete the order: the operator still finds it, now under status 0.
    expect(admin<OperatorOrder[]>('orders', '--status', '0').map((o) => o.id)).toContain(orderId)
  })

  test('a paid order asks for a refund; the operator refunds it to the balance', async ({ page }) => {
    const token = await freshCustomer(page)
    const orderId = await placeOrder(page, token, await goodsInStock(page, token))
    await payFromList(page, orderId)
    const orders = front(page, '/order/order')
    await orders.getByTestId(`order-refund-${orderId}`).click()
    const shouhou = front(page, '/order/shouhou/shouhou')
    // The first attempt is sent empty on purpose. It must be turned down with the toast and leave
    // the form open, as the next step fills that same form.
    await shouhou.getByTestId('shouhou-submit').click()
    await expectToast(page, '请填写申请内容')
    await shouhou.getByTestId('shouhou-content').fill('拍错了规格')
    await shouhou.getByTestId('shouhou-submit').click()
    // Back at once; the list's reload indicator takes the toast's place.
    await expect(page).toHaveURL(/#\/order\/order\?id=2$/)
    // The order moves from the paid tab to the after-sales tab as soon as the request is made,
    // before the operator has decided anything.
    await expect(orders.getByTestId(`order-card-${orderId}`)).toBeHidden()
    await orders.getByTestId('order-tab-7').click()
    await expect(orders.getByTestId(`order-card-${orderId}`)).toContainText('退款退货')

    // The balance is read on both sides of the operator's decision, so the difference is the
    // refund alone, whatever the account started with.
    const before = await call<{ money: string }>(page, 'user/getUserInfo', token)
    admin('settle-after-sales', '--order', String(orderId), '--decision', 'refund')
    const after = await call<{ money: string }>(page, 'user/getUserInfo', token)
    const [order] = await call<Array<{ amount: string }>>(page, 'order/orderDetail', token, { id: orderId })
    // The amounts are strings and their difference is a float: 0.3 - 0.1 gives
    // 0.19999999999999998. Comparing to two decimals allows for that and still catches a refund
    // that is off by 0.01.
    expect(Number(after.money) - Number(before.money)).toBeCloseTo(Number(order!.amount), 2)
  })
})
