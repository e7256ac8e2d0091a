/*
 * Follows messages from the service to the customer's phone and through their deletion. One test
 * makes a paid order over the API, ships it with the admin command and reads the resulting order
 * messages; the other sends a broadcast to two customers and deletes it as the first. Each
 * deletion is checked on the screen and then from outside it, through index/getMsg and the
 * operator's own listing. New customers are used throughout, which is what makes the exact message
 * counts hold.
 */
import { expect, type Page } from '@playwright/test'
import { admin, call, expectToast, freshMobile, front, goodsInStock, signIn, test } from './support'

const PASSWORD = 'messages-pass-1'
const TAB = '/pages/tabbar/news/news'
const LIST = '/pages/news/xitongNews/xitongNews'

/** A paid order of one unit of goods in stock, placed and paid in the sandbox cashier as the app does. */
async function aPaidOrder(page: Page, token: string): Promise<number> {
  await call(page, 'address/updateAddress', token, {
    name: '钱收货',
    tel: '13912341234',
    sca_name: '山东省济南市历下区',
    address: '泉城路9号',
    is_default: 1,
  })
  const goods = await goodsInStock(page, token)
  // The first item of every option group, joined with "_", names the combination to buy: items 7
  // and 12 give "7_12".
  const key = goods.specifications.spec_attr.map((group) => group.spec_items[0]?.item_id).join('_')
  // The address saved above was marked as default, so asking for the default one returns its id.
  const address = await call<{ id: number }>(page, 'address/getUserDefaultAddress', token)
  await call(page, 'order/createOrder', token, {
    type: 'goods',
    goods_id: goods.id,
    price_id: key,
    number: 1,
    address_id: address.id,
    order_type: 'NORMAL_ORDER',
  })
  // A new customer has no other unpaid order, so the first row is the one just created.
  const [order] = await call<Array<{ id: number }>>(page, 'order/userOrderList', token, { status: 1 })
  const payData = await call<string>(page, 'order/paySonOrder', token, { order_id: order!.id, payment_id: 2 })
  const { prepayid } = JSON.parse(payData) as { prepayid: string }
  expect((await page.request.post('/sandbox/pay/confirm', { form: { trade: prepayid } })).ok()).toBe(true)
  // The sandbox reports the payment to the service on its own; the order then shows as paid.
  await expect
    .poll(
      async () =>
        (await call<Array<{ id: number }>>(page, 'order/userOrderList', token, { status: 2 })).length,
    )
    .toBe(1)
  return order!.id
}

test.describe('messages', () => {
  test('the operator ships an order; the customer reads the shipping message under "消息" and deletes it', async ({
    page,
  }) => {
    const mobile = freshMobile()
    admin('create-user', '--mobile', mobile, '--password', PASSWORD)
    const token = await signIn(page, mobile, PASSWORD)
    const orderId = await aPaidOrder(page, token)
    // A tracking number from the clock ties the message below to this very shipment.
    const tracking = `SF${Date.now()}`
    admin('ship-order', '--order', String(orderId), '--carrier', '顺丰速运', '--tracking', tracking)

    await page.getByTestId('tabbar').getByText('消息', { exact: true }).click()
    const tab = front(page, TAB)
    // Each row is titled by its category; the welcome broadcast has a row of its own.
    await expect(tab.getByTestId('news-row-2')).toContainText('订单消息')
    await expect(tab.getByTestId('news-row-1')).toContainText('系统消息')
    await tab.getByTestId('news-row-2').click()
    await expect(page).toHaveURL(new RegExp(`#${LIST}\\?id=2$`))

    const list = front(page, LIST)
    const cards = list.getByTestId('message-card')
    // Two messages are due by now, one for the payment and one for the shipping. The payment's is
    // left alone to show that deleting takes just the chosen card.
    await expect(cards).toHaveCount(2)
    const shipped = cards.filter({ hasText: '订单已发货' })
    await expect(shipped).toContainText(`运单号：${tracking}`)
    await shipped.getByText('删除', { exact: true }).click()
    await expectToast(page, '删除成功')
    await expect(cards).toHaveCount(1)
    await expect(cards.first()).toContainText('订单支付成功')

    // Back on the tab the category keeps its row while a message is left in it.
    await page.goBack()
    await expect(tab.getByTestId('news-row-2')).toContainText('订单消息')

    // The message is gone for the service too, and the operator still sees the broadcast as sent.
    const left = await call<Array<{ title: string }>>(page, 'index/getMsg', token, { type: 2 })
    expect(left.map((m) => m.title)).toEqual(['订单支付成功'])
    const sent = admin<Array<{ title: string; to: string }>>('messages', '--mobile', mobile)
    expect(sent.map((m) => m.title)).toEqual(['订单支付成功'])
  })

  test("an operator's broadcast reaches the customer; deleting it leaves it for everyone else", async ({
    page,
  }) => {
    const title = `活动通知${Date.now() % 100000}`
    // The broadcast's id is kept because the delete button, the second customer's list and the
    // operator's listing are all checked by it.
    const { id } = admin<{ id: number }>('broadcast', '--title', title, '--content', '周末全场满100减10')
    const [first, second] = [freshMobile(), freshMobile()]
    for (const mobile of [first, second]) admin('create-user', '--mobile', mobile, '--password', PASSWORD)

    await signIn(page, first, PASSWORD)
    await page.getByTestId('tabbar').getByText('消息', { exact: true }).click()
    await expect(front(page, TAB).getByTestId('news-row-1')).toContainText('系统消息')
    await front(page, TAB).getByTestId('news-row-1').click()
    await expect(front(page, LIST).getByText(title)).toBeVisible()
    await front(page, LIST).getByTestId(`message-delete-${id}`).click()
    await expectToast(page, '删除成功')
    await expect(front(page, LIST).getByTestId(`message-delete-${id}`)).toHaveCount(0)

    // The second customer signs in after the first has deleted the broadcast, so finding it here
    // proves the deletion was personal.
    const token = await signIn(page, second, PASSWORD)
    const theirs = await call<Array<{ id: number }>>(page, 'index/getMsg', token, { type: 1 })
    expect(theirs.map((m) => m.id)).toContain(id)
    const listed = admin<Array<{ id: number; hidden_by: number }>>('messages', '--broadcasts')
    // Exactly one customer has hidden it: the first. The second only received it, which must not
    // count.
    expect(listed.find((m) => m.id === id)?.hidden_by).toBe(1)
  })
})
