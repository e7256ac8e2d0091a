/*
 * Checks the message list of one category: loading, deleting and the empty state. `openMessages`
 * passes the category in the query and answers the load, and `cards` turns the rendered messages
 * into plain objects for comparison. The deletion tests rely on the number of `index/getMsg`
 * requests to tell a reload from a list that was merely kept.
 */
import { describe, expect, test } from 'vitest'
import { timestampToTime } from '@/common/tools'
import { createFakeService, fail, mountApp, networkError, ok } from '@/test'

const ROUTE = '/pages/news/xitongNews/xitongNews'

const SHIPPED = {
  id: 7,
  title: '订单已发货',
  content: '您的订单已由顺丰速运发出，运单号：SF1',
  add_time: 1767000000,
}
const PAID = { id: 5, title: '订单支付成功', content: '您的订单已支付成功', add_time: 1766990000 }

async function openMessages(answer: unknown, id: number | string = 2) {
  const service = createFakeService()
  service.on('index/getMsg', answer)
  return mountApp({ route: ROUTE, query: { id }, storage: { ploughToken: 'tok' }, service })
}

/**
 * An element that is missing gives undefined in its field, so a card without its time, for
 * instance, fails the comparison.
 */
const cards = (app: Awaited<ReturnType<typeof openMessages>>) =>
  [...app.screen().querySelectorAll('[data-testid="message-card"]')].map((el) => ({
    title: el.querySelector('.xitong__title')?.textContent,
    content: el.querySelector('.xitong__content')?.textContent,
    time: el.querySelector('.xitong__time')?.textContent,
  }))

describe('the messages of one category', () => {
  test('asks once for the category of its query and shows each message in full', async () => {
    const app = await openMessages(ok([SHIPPED, PAID]), 2)
    expect(app.titleBar()?.title).toBe('消息')
    expect(app.service.last('index/getMsg')).toMatchObject({ token: 'tok', fields: { type: '2' } })
    // `add_time` is in seconds and the formatter takes milliseconds, hence the factor: 1767000000
    // becomes 1767000000000.
    expect(cards(app)).toEqual([
      { title: '订单已发货', content: SHIPPED.content, time: timestampToTime(SHIPPED.add_time * 1000) },
      { title: '订单支付成功', content: PAID.content, time: timestampToTime(PAID.add_time * 1000) },
    ])
    await app.sendToBackground()
    await app.bringToFront()
    // Coming back to the front does not load again, so the count stays at the opening request.
    expect(app.service.calls('index/getMsg')).toHaveLength(1)
  })

  test('"删除" deletes at once, says so and reloads; the last one gone leaves "暂时没有其他信息"', async () => {
    const app = await openMessages(ok([SHIPPED]))
    app.service.on('index/delMsg', ok([], '删除成功'))
    // Replaces the opening answer before the tap, so the reload after the deletion finds an empty
    // list.
    app.service.on('index/getMsg', ok([]))
    await app.tap(`message-delete-${SHIPPED.id}`)
    expect(app.service.last('index/delMsg')?.fields).toEqual({ msg_id: '7' })
    // No confirmation dialog was raised; the tap deletes directly.
    expect(app.modalLog).toEqual([])
    expect(app.toastLog.map((t) => t.title)).toEqual(['删除成功'])
    expect(app.service.calls('index/getMsg')).toHaveLength(2)
    expect(cards(app)).toEqual([])
    expect(app.text()).toContain('暂时没有其他信息')
  })

  test('a refused deletion shows its msg and keeps the list; a second tap on the way is not sent', async () => {
    const app = await openMessages(ok([SHIPPED, PAID]))
    // Holding the path keeps the first deletion unanswered, so the second tap falls while it is
    // still on its way. One pending request shows that the tap was dropped.
    const gate = app.service.hold('index/delMsg')
    app.service.on('index/delMsg', fail('消息不存在'))
    await app.tap(`message-delete-${PAID.id}`)
    await app.tap(`message-delete-${PAID.id}`)
    expect(gate.pending).toHaveLength(1)
    gate.release()
    await app.settle()
    expect(app.toastLog.map((t) => t.title)).toEqual(['消息不存在'])
    // Still just the opening load: a refused deletion does not reload, and both cards stay.
    expect(app.service.calls('index/getMsg')).toHaveLength(1)
    expect(cards(app)).toHaveLength(2)
  })

  // Both failures end on the empty text, but a toast appears only when the service answered with a
  // message.
  test.each([
    ['a refused load', fail('请先登录', 401), ['请先登录']],
    ['a transport failure', networkError(), []],
  ])('%s: "暂时没有其他信息"', async (_case, answer, toasts) => {
    const app = await openMessages(answer)
    expect(app.text()).toContain('暂时没有其他信息')
    expect(app.toastLog.map((t) => t.title)).toEqual(toasts)
  })
})
