/*
 * Buys one goods priced in points and money, and follows both parts of the price from the mall
 * card to the exchange record. The score is read through the API before the order, and the balance
 * shown afterwards must be exactly that less the goods' points, so nothing else may change the
 * demo customer's score in between. Each screen is found by its route through `front`.
 */
import { expect } from '@playwright/test'
import { call, demo, expectToast, front, signIn, test } from './support'

const HOME = '/pages/tabbar/index/index'
const MALL = '/pages/home/zhuanqu/jifenShop/jifenShop'
const DETAIL = '/pages/home/zhuanqu/miaosha/miaoshaInfo/miaoshaInfo'
const CHECKOUT = '/pages/shopCar/shopCar'
const ORDERS = '/order/order'
const MINE = '/pages/home/zhuanqu/jifenShop/myJifen/myJifen'
const RECORDS = '/pages/home/zhuanqu/jifenShop/duihuanjilu/duihuanjilu'

/** A demo points goods with a money part, in the first category. */
const GOODS = { name: '不锈钢保温杯 500ml', price: '9.90', score: 300 }
/** Its money part and its 6.00 freight. */
const PAID = '15.90'

test('points mall: Home → the mall → a goods → 立即下单 → pay its money part → my points and 兑换记录 show it', async ({
  page,
}) => {
  const token = await signIn(page, demo.mobile, demo.password)
  // Keeps the later balance check relative: a start of 1000 must end as 700, whatever earlier
  // journeys did to the score.
  const before = (await call<{ score: number }>(page, 'user/getUserInfo', token)).score
  // Too few points stop the journey here with a readable reason rather than somewhere in the
  // checkout.
  expect(before, 'the demo customer has points enough').toBeGreaterThanOrEqual(GOODS.score)

  await front(page, HOME).getByTestId('zone-1').click()
  const mall = front(page, MALL)
  await expect(mall.getByRole('tab', { selected: true })).toHaveText('生活百货')
  const card = mall.getByTestId('goods-card').filter({ hasText: GOODS.name })
  await expect(card).toContainText(`￥${GOODS.price}+${GOODS.score}积分`)
  await card.click()

  const detail = front(page, DETAIL)
  // This screen prints ¥ where the card and the checkout print ￥, and `toHaveText` with a string
  // compares the whole text, so the two signs are not interchangeable.
  await expect(detail.getByTestId('points-goods-price')).toHaveText(`¥${GOODS.price}+${GOODS.score}积分`)
  await expect(detail.getByTestId('points-goods-freight')).toHaveText('运费：6.00')
  await detail.getByText('立即下单', { exact: true }).click()

  const checkout = front(page, CHECKOUT)
  // Holds the order back until the delivery address has been filled in.
  await expect(checkout.getByTestId('checkout-street')).not.toBeEmpty()
  await expect(checkout).toContainText(`￥${GOODS.price}+${GOODS.score}积分`)
  await expect(checkout.getByTestId('checkout-total')).toHaveText(`￥${PAID}`)
  await checkout.getByTestId('payment-submit').click()
  await expect(page.getByTestId('pay-cashier-amount')).toHaveText(`￥${PAID}`)
  await page.getByTestId('pay-cashier-confirm').click()
  await expectToast(page, '支付成功')

  // Paid, the checkout opens the paid orders; my points is then opened by its address (over Home).
  await expect(front(page, ORDERS)).toBeVisible()
  // A new hash alone would not reload the document; the blank page makes the next address a full
  // load.
  await page.goto('about:blank')
  await page.goto(`/#${MALL}`)
  await front(page, MALL).getByText('我的积分', { exact: true }).click()
  const mine = front(page, MINE)
  await expect(mine.getByTestId('points-balance')).toHaveText(String(before - GOODS.score))
  await expect(mine.getByTestId('goods-card').first()).toBeVisible()
  await mine.getByTestId('points-records').click()

  // Looks at the first record alone, so the list has to put the latest exchange on top.
  const newest = front(page, RECORDS).getByTestId('exchange-record').first()
  await expect(newest).toContainText(GOODS.name)
  // The money paid: price and freight.
  await expect(newest.getByTestId('exchange-paid')).toHaveText(`${PAID}元+${GOODS.score}积分`)
})
