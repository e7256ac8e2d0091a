/*
 * Runs one paging test against two review screens, then checks how a single review is drawn and
 * what a refused first page shows. A table supplies the route, operation and title that differ
 * between the screens. The fake service works out its rows from the requested page number, so the
 * count on screen shows how far paging has got.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { createFakeService, fail, mountApp, ok, type TestApp } from '@/test'
import { aReview, rowsPage } from '@/test/catalogueBuilders'

const zone = process.env.TZ
afterEach(() => {
  process.env.TZ = zone
})

/** Both review screens: the same list, by their own route, query and operation. */
const SCREENS = [
  {
    route: '/pages/home/merchantStore/storeEvaluate/storeEvaluate?id=3',
    path: 'business/getBuCommentInfo',
    title: '评价',
  },
  {
    route: '/pages/home/merchantStore/goodsPingjia/goodsPingjia?goodsId=3',
    path: 'goods/getGoodsComment',
    title: '',
  },
]

/** 25 reviews, 10 to a page. */
async function openReviews(screen: (typeof SCREENS)[number]): Promise<TestApp> {
  // Pages 1 and 2 hold 10 rows and page 3 holds 25 - 20 = 5. Page 4 would come to -5, which
  // Math.max turns into an empty page. Numbering continues across pages, so page 3 starts at 评价21.
  const service = createFakeService().on(screen.path, (r) => {
    const page = Number(r.fields.pages)
    const rows = Array.from({ length: Math.max(0, Math.min(10, 25 - (page - 1) * 10)) }, (_, i) =>
      aReview({ content: `评价${(page - 1) * 10 + i + 1}` }),
    )
    return ok(rowsPage(rows))
  })
  return mountApp({ route: screen.route, storage: { ploughToken: 'tok' }, service })
}

const shown = (app: TestApp) => app.screen().querySelectorAll('[data-testid="review"]').length

describe.each(SCREENS)('reviews at $path', (screen) => {
  test('pages until an empty page comes back, every page with the id', async () => {
    const app = await openReviews(screen)
    expect(app.titleBar()?.title).toBe(screen.title)
    expect(shown(app)).toBe(10)
    // Two scrolls fetch pages 2 and 3: 10 + 10 + 5 = 25 reviews.
    await app.scrollToBottom()
    await app.scrollToBottom()
    expect(shown(app)).toBe(25)
    // This scroll fetches the empty page 4 and stays silent; the short page 3 did not end the
    // paging. The next scroll shows the message without asking for a page 5.
    await app.scrollToBottom()
    expect(app.toastLog).toEqual([])
    await app.scrollToBottom()
    expect(app.toastLog.map((t) => t.title)).toEqual(['暂时没有其他数据'])
    // Both screens send the value as id, although one route names it goodsId.
    expect(app.service.calls(screen.path).map((r) => r.fields)).toEqual(
      [1, 2, 3, 4].map((page) => ({ id: '3', pages: String(page), pageSize: '10', type: '1' })),
    )
  })
})

describe('a review', () => {
  test('shows its reviewer, four stars, its time, and pictures only when it has any', async () => {
    // The expected time is local: 20:26:40 at UTC+8 is 12:26:40 UTC, so the zone is set before the
    // screen mounts.
    process.env.TZ = 'Asia/Shanghai'
    const service = createFakeService().on(
      'business/getBuCommentInfo',
      ok(
        rowsPage([
          aReview({ userInfo: { avatar: '', username: '' }, images: ['/uploads/r1.png', '/uploads/r2.png'] }),
          aReview(),
        ]),
      ),
    )
    const app = await mountApp({ route: SCREENS[0]?.route, service })
    const [first, second] = app.screen().querySelectorAll('[data-testid="review"]')
    // An empty username falls back to this placeholder.
    expect(first?.textContent).toContain('暂无名称')
    expect(first?.textContent).toContain('2020-09-13 20:26:40')
    expect(first?.querySelectorAll('[data-testid="review-pictures"] img')).toHaveLength(2)
    expect(first?.querySelectorAll('img[src$="imgxingxing-1.png"]')).toHaveLength(4)
    expect(second?.querySelector('[data-testid="review-pictures"]')).toBeNull()
    await app.tap('最热')
    expect(app.screen().querySelector('.reviews__tab--on')?.textContent).toBe('最热')
    // Switching to 最热 moves the highlight but must not load the list again.
    expect(app.service.calls('business/getBuCommentInfo')).toHaveLength(1)
  })

  test('a refused first page shows "暂时没有其他数据"', async () => {
    const service = createFakeService().on('business/getBuCommentInfo', fail('x'))
    const app = await mountApp({ route: SCREENS[0]?.route, service })
    expect(shown(app)).toBe(0)
    expect(app.text()).toContain('暂时没有其他数据')
  })
})
