/*
 * Checks the message tab: how the answer of index/getIndexMsg becomes rows, where a row leads, and
 * when the list is loaded again. openTab sets the first answer before mounting, since the tab
 * loads as it opens; later answers are swapped in on the running app and picked up when the tab
 * next comes to the front.
 */
import { describe, expect, test } from 'vitest'
import { timestampToTime } from '@/common/tools'
import { createFakeService, fail, mountApp, networkError, ok } from '@/test'

const ROUTE = '/pages/tabbar/news/news'

/**
 * add_time is in seconds, and 0 must still be formatted as a time. The first row has type 2, so a
 * row's position cannot pass for its type.
 */
const ENTRIES = [
  { title: '订单已发货', add_time: 1767000000, type: 2 },
  { title: '欢迎来到Velmora', add_time: 0, type: 1 },
]

async function openTab(answer: unknown) {
  const service = createFakeService()
  service.on('index/getIndexMsg', answer)
  return mountApp({ route: ROUTE, storage: { ploughToken: 'tok' }, service })
}

/**
 * A missing title or time gives undefined in the pair, which fails the comparison.
 */
const rowTexts = (app: Awaited<ReturnType<typeof openTab>>) =>
  [...app.screen().querySelectorAll('.news__row')].map((el) => [
    el.querySelector('.news__title')?.textContent,
    el.querySelector('.news__time')?.textContent,
  ])

describe('the message tab', () => {
  test('one row per category with its title and time; a tap opens that category', async () => {
    const app = await openTab(ok(ENTRIES))
    expect(app.titleBar()?.title).toBe('消息')
    expect(app.service.last('index/getIndexMsg')).toMatchObject({ token: 'tok', fields: {} })
    expect(rowTexts(app)).toEqual([
      ['订单已发货', timestampToTime(1767000000 * 1000)],
      ['欢迎来到Velmora', timestampToTime(0)],
    ])
    expect(app.text()).not.toContain('暂时没有其他数据')
    // The tap opens the category screen itself, so its request gets an answer first.
    app.service.on('index/getMsg', ok([]))
    await app.tap('news-row-2')
    expect(app.url()).toBe('/pages/news/xitongNews/xitongNews?id=2')
  })

  test('reloads each time it comes to the front: back from a category, and back from the background', async () => {
    const app = await openTab(ok(ENTRIES))
    app.service.on('index/getMsg', ok([]))
    await app.tap('news-row-1')
    app.service.on('index/getIndexMsg', ok(ENTRIES.slice(0, 1)))
    await app.back()
    expect(app.route()).toBe(ROUTE)
    expect(app.service.calls('index/getIndexMsg')).toHaveLength(2)
    expect(rowTexts(app)).toHaveLength(1)
    await app.sendToBackground()
    await app.bringToFront()
    expect(app.service.calls('index/getIndexMsg')).toHaveLength(3)
  })

  // Both cases end in the empty text, but only the refusal adds a toast.
  test.each([
    ['no messages', ok([]), []],
    ['not signed in', fail('请先登录', 401), ['请先登录']],
  ])('%s: "暂时没有其他数据"', async (_case, answer, toasts) => {
    const app = await openTab(answer)
    expect(app.text()).toContain('暂时没有其他数据')
    expect(app.toastLog.map((t) => t.title)).toEqual(toasts)
  })

  test('a refused reload empties the list; a transport failure leaves it as it was', async () => {
    const app = await openTab(ok(ENTRIES))
    // The transport failure comes first, while there are still two rows to lose; the refusal after
    // it empties them.
    app.service.on('index/getIndexMsg', networkError())
    await app.sendToBackground()
    await app.bringToFront()
    expect(rowTexts(app)).toHaveLength(2)
    expect(app.toastLog).toEqual([])
    app.service.on('index/getIndexMsg', fail('服务繁忙，请稍后再试'))
    await app.sendToBackground()
    await app.bringToFront()
    expect(rowTexts(app)).toEqual([])
    expect(app.text()).toContain('暂时没有其他数据')
  })
})
