/*
 * Opens the activity page behind a banner and checks its request, its filtered rich text, its
 * goods and its refusal message. One index/activityDetail reply feeds both the content and the
 * goods cards, so a refusal leaves no cards.
 */
import { describe, expect, test, vi } from 'vitest'
import { createFakeService, fail, mountApp, ok } from '@/test'
import { aGoodsRow } from '@/test/catalogueBuilders'

// Vitest hoists vi.mock above the imports, so the factory loads its helper with a dynamic import
// instead of relying on a top-level one.
vi.mock('@/pages/home/goodsInfo/goodsInfo.vue', async () =>
  (await import('@/test/probeScreen')).probeModule('goods'),
)

const BANNER = '/pages/home/bannerInfo/bannerInfo?id=5'

describe('banner detail', () => {
  test('shows the activity content safely and its goods; a product opens its detail', async () => {
    const service = createFakeService().on(
      'index/activityDetail',
      ok({
        id: 5,
        title: '年货节',
        content: '<h2>年货节</h2><img src="/uploads/a.png" onload="alert(1)"><script>x()</script>',
        goodsArr: [aGoodsRow({ id: 9 })],
      }),
    )
    const app = await mountApp({ route: BANNER, storage: { ploughToken: 'tok' }, service })
    expect(app.service.last('index/activityDetail')?.fields).toEqual({ id: '5' })
    expect(app.service.last('index/activityDetail')?.token).toBe('tok')
    expect(app.titleBar()?.title).toBe('详情')
    const content = app.screen().querySelector('.rich-text') as HTMLElement
    expect(content.querySelector('h2')?.textContent).toBe('年货节')
    // Comparing with false also fails when the picture is gone, because optional chaining would
    // then give undefined: the image must survive and lose its onload.
    expect(content.querySelector('img')?.hasAttribute('onload')).toBe(false)
    expect(content.querySelector('script')).toBeNull()
    await app.tap('goods-card')
    expect(app.url()).toBe('/pages/home/goodsInfo/goodsInfo?id=9')
  })

  test('a refused activity says its msg and shows no goods', async () => {
    const service = createFakeService().on('index/activityDetail', fail('活动已结束'))
    const app = await mountApp({ route: BANNER, service })
    expect(app.toastLog.map((t) => t.title)).toEqual(['活动已结束'])
    expect(app.query('goods-card')).toBeNull()
  })
})
