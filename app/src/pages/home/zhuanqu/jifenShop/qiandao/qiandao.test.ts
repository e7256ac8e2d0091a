/*
 * Checks the check-in screen, which joins a week row built from the length of the sign log with a
 * paged grid of recommended goods. openSign registers both replies and mounts the app; a test that
 * needs another answer later replaces the reply before the action that asks for it. The log is
 * read on opening, whenever the app returns to the front, and after an accepted check-in.
 */
import { describe, expect, test } from 'vitest'
import { createFakeService, fail, mountApp, ok } from '@/test'

const ROUTE = '/pages/home/zhuanqu/jifenShop/qiandao/qiandao'

/**
 * Days start at 2026-12-10 and rise by one, so the longest log used here, 13 records, ends on the
 * 22nd.
 */
function log(length: number) {
  return Array.from({ length }, (_, at) => ({
    id: at + 1,
    day: `2026-12-${10 + at}`,
    score: 10,
    add_time: 0,
  }))
}

function goods(from: number, count: number) {
  return Array.from({ length: count }, (_, at) => ({
    id: from + at,
    images: `/uploads/g${from + at}.png`,
    name: `积分好物${from + at}`,
    price: '9.90',
    score: 100,
  }))
}

/**
 * A reply passed in replaces the default, which is a log of three records or a single page of two
 * goods.
 */
async function openSign(options: { log?: unknown; goods?: unknown } = {}) {
  const service = createFakeService()
  service.on('sign/getUserSignLog', options.log ?? ok(log(3)))
  service.on(
    'score/getRandomList',
    options.goods ?? ok({ current_page: 1, per_page: 8, total: 2, data: goods(1, 2) }),
  )
  const app = await mountApp({ route: ROUTE, storage: { ploughToken: 'tok' }, service })
  return app
}

/**
 * Reads the row as drawn: the number of ticks, then the texts of the days that follow them.
 */
function weekOf(app: Awaited<ReturnType<typeof openSign>>) {
  const week = app.find('sign-week')
  return {
    ticks: week.querySelectorAll('[data-testid="sign-tick"]').length,
    days: [...week.querySelectorAll('[data-testid="sign-day"]')].map((day) => day.textContent),
  }
}

describe('check-in', () => {
  // For 13 the block starts at 7 * 1 + 1 = 8 and 13 % 7 = 6 days are ticked, which leaves only 14
  // of 8 to 14. For 7 the remainder is 0, so the next block shows whole and without ticks.
  test.each([
    [0, 0, ['1', '2', '3', '4', '5', '6', '7']],
    [6, 6, ['7']],
    [7, 0, ['8', '9', '10', '11', '12', '13', '14']],
    [13, 6, ['14']],
  ])('a log of %i records shows %i ticks and %j', async (length, ticks, days) => {
    const app = await openSign({ log: ok(log(length)) })
    expect(app.titleBar()?.title).toBe('签到')
    expect(app.find('sign-streak').textContent?.replace(/\s/g, '')).toBe(`${length}天`)
    expect(weekOf(app)).toEqual({ ticks, days })
  })

  test('a log that shrinks from 10 to none between showings shows the plain row; a refused log counts as none', async () => {
    const app = await openSign({ log: ok(log(10)) })
    // 10 % 7 = 3 ticks stand for days 8 to 10, and 11 to 14 remain.
    expect(weekOf(app)).toEqual({ ticks: 3, days: ['11', '12', '13', '14'] })
    await app.sendToBackground()
    // The reply is changed while the app is in the background, because returning to the front
    // reads the log again.
    app.service.on('sign/getUserSignLog', ok([]))
    await app.bringToFront()
    expect(app.find('sign-streak').textContent?.replace(/\s/g, '')).toBe('0天')
    expect(weekOf(app)).toEqual({ ticks: 0, days: ['1', '2', '3', '4', '5', '6', '7'] })
    await app.sendToBackground()
    // A refused log is drawn as an empty run, and its msg is not shown.
    app.service.on('sign/getUserSignLog', fail('请先登录'))
    await app.bringToFront()
    expect(app.find('sign-streak').textContent?.replace(/\s/g, '')).toBe('0天')
    expect(app.toasts()).toEqual([])
  })

  test('an accepted check-in says the points earned and shows the log read afterwards', async () => {
    const app = await openSign({ log: ok(log(3)) })
    // The 10 in this reply is the number of points named in the toast. The longer log is
    // registered only after opening, so the fourth tick can come from the second read alone.
    app.service.on('sign/userSign', ok(10))
    app.service.on('sign/getUserSignLog', ok(log(4)))
    const before = app.service.calls('sign/getUserSignLog').length
    await app.tap('立即签到')
    expect(app.toasts()).toEqual(['签到成功，+10积分'])
    expect(app.service.calls('sign/getUserSignLog').length).toBe(before + 1)
    expect(app.find('sign-streak').textContent?.replace(/\s/g, '')).toBe('4天')
    expect(weekOf(app)).toEqual({ ticks: 4, days: ['5', '6', '7'] })
  })

  test('a second tap while the check-in is on its way sends nothing and says nothing', async () => {
    const app = await openSign({ log: ok(log(3)) })
    app.service.on('sign/userSign', ok(10))
    // Holding the reply keeps the first check-in unanswered, so the second tap falls inside the
    // wait.
    const gate = app.service.hold('sign/userSign')
    await app.tap('立即签到')
    await app.tap('立即签到')
    // Only the first tap got as far as the service. Once it is answered there is one toast, not
    // two.
    expect(gate.pending).toHaveLength(1)
    gate.pending[0]?.respond()
    await app.settle()
    expect(app.toasts()).toEqual(['签到成功，+10积分'])
    expect(app.service.calls('sign/userSign')).toHaveLength(1)
  })

  test('a refused check-in toasts its msg and does not ask for the log again', async () => {
    const app = await openSign({ log: ok(log(3)) })
    app.service.on('sign/userSign', fail('今日已签到'))
    const before = app.service.calls('sign/getUserSignLog').length
    await app.tap('立即签到')
    expect(app.toasts()).toEqual(['今日已签到'])
    // Nothing was recorded, so the log is not read again and the streak stays at 3.
    expect(app.service.calls('sign/getUserSignLog').length).toBe(before)
    expect(app.find('sign-streak').textContent?.replace(/\s/g, '')).toBe('3天')
  })

  test('recommended goods: two columns of ￥price+score积分, paging by total, the detail on a tap', async () => {
    const app = await openSign({
      goods: ok({ current_page: 1, per_page: 8, total: 10, data: goods(1, 8) }),
    })
    expect(app.service.last('score/getRandomList')?.fields).toEqual({ page: '1', pageSize: '8' })
    const cards = app.screen().querySelectorAll<HTMLElement>('[data-testid="goods-card"]')
    expect(cards).toHaveLength(8)
    expect(cards[0]?.querySelector('img')?.getAttribute('src')).toContain('/uploads/g1.png')
    expect(cards[0]?.textContent?.replace(/\s/g, '')).toBe('积分好物1￥9.90+100积分')
    // Registered before the scroll that asks for page 2. Its two goods continue at id 9 and bring
    // the list to the total of 10.
    app.service.on('score/getRandomList', ok({ current_page: 2, per_page: 8, total: 10, data: goods(9, 2) }))
    await app.scrollToBottom()
    expect(app.service.last('score/getRandomList')?.fields).toEqual({ page: '2', pageSize: '8' })
    expect(app.screen().querySelectorAll('[data-testid="goods-card"]')).toHaveLength(10)
    const asked = app.service.calls('score/getRandomList').length
    await app.scrollToBottom()
    // 8 + 2 cards equal the total, so the end of the list is known without asking for an empty
    // page 3.
    expect(app.service.calls('score/getRandomList').length).toBe(asked)
    expect(app.toasts()).toEqual(['暂时没有其他数据'])
    // The tenth card is the second one of page 2, id 10, so cards of a later page open their own
    // detail.
    app.screen().querySelectorAll<HTMLElement>('[data-testid="goods-card"]')[9]?.click()
    await app.settle()
    expect(app.url()).toBe('/pages/home/zhuanqu/miaosha/miaoshaInfo/miaoshaInfo?id=10')
  })

  test('a refused first page leaves the grid empty without a toast', async () => {
    const app = await openSign({ goods: fail('暂无商品') })
    expect(app.query('goods-card')).toBeNull()
    expect(app.toasts()).toEqual([])
  })
})
