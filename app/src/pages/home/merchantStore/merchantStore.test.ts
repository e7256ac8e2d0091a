/*
 * Checks the shop page: its record, its goods list, the search box and the ways out to the reviews
 * and product screens. The opening helper answers two operations, one for the shop and one for the
 * goods, and the goods reply repeats the searched name in its first row. That echo lets a test see
 * which request the displayed list belongs to.
 */
import { describe, expect, test, vi } from 'vitest'
import { createFakeService, fail, mountApp, offContract, ok, type TestApp } from '@/test'
import { aBusinessInfo, aGoodsRow } from '@/test/catalogueBuilders'

vi.mock('@/pages/home/goodsInfo/goodsInfo.vue', async () =>
  (await import('@/test/probeScreen')).probeModule('goods'),
)
vi.mock('@/pages/home/merchantStore/storeEvaluate/storeEvaluate.vue', async () =>
  (await import('@/test/probeScreen')).probeModule('reviews'),
)

const SHOP = aBusinessInfo({
  images: '/uploads/s3.png',
  name: '鲜果铺',
  star: 4,
  fans_num: 12,
  introduce: '每日鲜果',
  address: '经十路8号',
})

/**
 * Takes the whole shop reply, so a test can pass a refusal while the goods still load. With an
 * empty search the first row is named 苹果; searching 红富 makes it 苹果红富.
 */
async function openStore(shop: unknown = ok(SHOP)): Promise<TestApp> {
  const service = createFakeService()
    .on('business/getBusinessInfo', shop)
    .on('business/getBusinessGoodsList', (r) =>
      // The second row has no price on purpose: the card's fallback.
      offContract(
        ok([aGoodsRow({ id: 1, name: `苹果${r.fields.name}` }), aGoodsRow({ id: 2, price: undefined })]),
      ),
    )
  return mountApp({
    route: '/pages/home/merchantStore/merchantStore?id=3',
    storage: { ploughToken: 'tok' },
    service,
  })
}

const names = (app: TestApp) =>
  [...app.screen().querySelectorAll('.goods-card__name')].map((el) => el.textContent)

describe('merchant store', () => {
  test('shows the shop with its rating and all its goods in one request', async () => {
    const app = await openStore()
    expect(app.service.last('business/getBusinessInfo')?.fields).toEqual({ id: '3' })
    // The goods come as one page of up to 1000 rows, which is why scrolling to the bottom later
    // gives a message and no second request.
    expect(app.service.last('business/getBusinessGoodsList')?.fields).toEqual({
      name: '',
      id: '3',
      pages: '1',
      pageSize: '1000',
    })
    expect(app.find('search-bar-input').getAttribute('placeholder')).toBe('搜索商家或商品名称')
    const stars = app.find('star-row')
    // A rating of 4 gives four icons of one kind and one of the other. Matching on the end of the
    // address keeps the two file names apart.
    expect(stars.querySelectorAll('img[src$="imgxingxing-1.png"]')).toHaveLength(4)
    expect(stars.querySelectorAll('img[src$="imgxingxing.png"]')).toHaveLength(1)
    expect(stars.textContent).toContain('4.0')
    expect(app.text()).toContain('粉丝 12')
    expect(names(app)).toEqual(['苹果', '商品2'])
    expect(app.screen().querySelectorAll('.goods-card__price')[1]?.textContent?.trim()).toBe('￥0.00')
    await app.scrollToBottom()
    expect(app.toastLog.map((t) => t.title)).toEqual(['暂时没有其他数据'])
    expect(app.service.calls('business/getBusinessGoodsList')).toHaveLength(1)
  })

  test('the search text filters on the service; only the reply for the latest text is shown', async () => {
    const app = await openStore()
    // Held replies let the test choose the order in which they arrive.
    const held = app.service.hold('business/getBusinessGoodsList')
    await app.type('search-bar-input', '红')
    await app.type('search-bar-input', '红富')
    expect(held.pending.map((h) => h.request.fields.name)).toEqual(['红', '红富'])
    // The newer request is answered first and the older one last. If the late reply were accepted,
    // the first name would turn into 苹果红.
    held.pending[1]?.respond()
    await app.settle()
    held.pending[0]?.respond()
    await app.settle()
    expect(names(app)).toEqual(['苹果红富', '商品2'])
  })

  test('a refused shop record says its msg and leaves the block empty; a goods reply without a list empties it', async () => {
    const app = await openStore(fail('商家不存在'))
    expect(app.toastLog.map((t) => t.title)).toEqual(['商家不存在'])
    expect(app.find('store-name').textContent).toBe('')
    // Replaces the goods reply after the first load, so the next search meets a refusal; the rows
    // already shown must give way to the empty text.
    app.service.on('business/getBusinessGoodsList', fail('x'))
    await app.type('search-bar-input', 'z')
    expect(app.text()).toContain('暂时没有其他数据')
  })

  test('"商家评论" opens the shop reviews; a product opens its detail', async () => {
    const app = await openStore()
    // This tab stays on the page, whereas the reviews tab opens another screen.
    await app.tap('全部产品')
    expect(app.route()).toBe('/pages/home/merchantStore/merchantStore')
    await app.tap('商家评论')
    expect(app.url()).toBe('/pages/home/merchantStore/storeEvaluate/storeEvaluate?id=3')
    await app.back()
    await app.tap('goods-card')
    expect(app.url()).toBe('/pages/home/goodsInfo/goodsInfo?id=1')
  })
})
