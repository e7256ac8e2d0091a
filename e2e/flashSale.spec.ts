/*
 * Buys a flash-sale goods as a new customer and follows the order from the zone to the operator's
 * sales count. Calls to the service supply the expected values (the running period, its first
 * goods, price and freight), and the screens are then held to them. The address has to be saved
 * before the checkout opens, because the journey never enters one there.
 */
import { expect, test } from '@playwright/test'
import { admin, call, expectToast, freshMobile, front, signIn } from './support'

const HOME = '/pages/tabbar/index/index'
const ZONE = '/pages/home/zhuanqu/miaosha/miaosha'
const ITEM = '/pages/home/zhuanqu/miaosha/miaoshaZhuanyong/miaoshaZhuanyong'
const CHECKOUT = '/pages/shopCar/shopcar1/shopcar1'
const ORDERS = '/order/order'

interface Period {
  id: number
  /**
   * The running period carries 1 here; the test picks its period by this field and checks `state`
   * against it.
   */
  active: number
  state: string
}

interface SeckillGoods {
  id: number
  name: string
  /**
   * Price and freight arrive as decimal strings, so they go through `Number` before they are
   * added.
   */
  act_price: string
  freight: string
  stock: number
}

test('flash sale: Home → the zone → a goods → 立即下单 → pay in the cashier → the paid order on "待发货"', async ({
  page,
}) => {
  const mobile = freshMobile()
  admin('create-user', '--mobile', mobile, '--password', 'flash-pass-1')
  const token = await signIn(page, mobile, 'flash-pass-1')
  await call(page, 'address/updateAddress', token, {
    name: '秒杀买家',
    tel: mobile,
    sca_name: '山东省济南市历下区',
    address: '泉城路1号',
    is_default: 1,
  })

  // The demo data's periods lie around the time the data was filled: one of them runs now.
  const periods = await call<Period[]>(page, 'activity/getSeckillPeriod', token)
  const running = periods.find((p) => p.active === 1)
  expect(running?.state).toBe('抢购中')
  const [goods] = await call<SeckillGoods[]>(page, 'activity/getSeckillGoodsList', token, {
    period_id: running!.id,
    page: 1,
  })
  expect(goods, 'a flash-sale goods on the running period').toBeDefined()
  // Adding in hundredths avoids a binary rounding tail: with 0.10 and 0.20 it is (10 + 20) / 100 =
  // 0.3, where 0.1 + 0.2 would give 0.30000000000000004. `toFixed(2)` then prints 0.30 for the
  // screens.
  const total = (Number(goods!.act_price) * 100 + Number(goods!.freight) * 100) / 100

  await front(page, HOME).getByTestId('zone-2').click()
  const zone = front(page, ZONE)
  await expect(zone.getByText('限时秒杀')).toBeVisible()
  await expect(zone.getByTestId('seckill-seconds')).not.toBeEmpty()
  await expect(zone.getByRole('tab', { selected: true })).toContainText('抢购中')
  await zone.getByTestId('goods-card').filter({ hasText: goods!.name }).first().click()

  const item = front(page, ITEM)
  await expect(item).toContainText(`商品价格：￥${goods!.act_price}`)
  await item.getByText('立即下单', { exact: true }).click()

  const checkout = front(page, CHECKOUT)
  await expect(checkout.getByTestId('checkout-street')).toContainText('泉城路1号')
  await expect(checkout.getByTestId('checkout-total')).toHaveText(`￥${total.toFixed(2)}`)
  await checkout.getByTestId('payment-submit').click()
  await expect(page.getByTestId('pay-cashier-sheet')).toBeVisible()
  await expect(page.getByTestId('pay-cashier-amount')).toHaveText(`￥${total.toFixed(2)}`)
  await page.getByTestId('pay-cashier-confirm').click()
  await expectToast(page, '支付成功')
  // 600 ms later the checkout closes itself: back on the item screen.
  await expect(front(page, ITEM)).toBeVisible()

  // The customer is new, so the first entry under status 2 has to be the order just paid; `kind`
  // shows it was booked as a flash sale.
  const [paid] = await call<Array<{ id: number; kind: string }>>(page, 'order/userOrderList', token, {
    status: 2,
  })
  expect(paid?.kind).toBe('seckill')
  // Two steps back: from the item to the zone, then from the zone to Home, where the tab bar is
  // used.
  await page.goBack()
  await page.goBack()
  await expect(front(page, HOME)).toBeVisible()
  await page.getByRole('button', { name: '我的' }).click()
  await page.getByText('待发货', { exact: true }).click()
  const orders = front(page, ORDERS)
  await expect(orders.getByTestId(`order-card-${paid!.id}`)).toContainText(goods!.name)

  // The operator sees the unit sold.
  const listed = admin<Array<{ id: number; goods: Array<{ id: number; sold: number }> }>>('seckill-periods')
  // A period or goods absent from the listing yields `undefined` and fails the check. The count
  // belongs to the goods and not to this customer, so exactly 1 presumes no earlier sale of it in
  // this period.
  const sold = listed.find((p) => p.id === running!.id)?.goods.find((g) => g.id === goods!.id)?.sold
  expect(sold).toBe(1)
})
