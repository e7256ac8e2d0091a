/*
 * Mounts the sample shop screen and checks its menu, its goods and the way to the settlement. The
 * total is the same fixed amount before and after a tap, and no request beyond the shell's may be
 * sent.
 */
import { describe, expect, test } from 'vitest'
import { mountApp } from '@/test'

const ROUTE = '/pages/home/zhuanqu/waimai/waimaiShopInfo/waimaiShopInfo'

describe('the takeout shop', () => {
  test('shows six menu categories, one goods entry with "选规格", ten with a plus sign, and the total', async () => {
    const app = await mountApp({ route: ROUTE })
    expect(app.titleBar()?.title).toBe('店铺详情')
    expect(app.screen().querySelectorAll('[role="tab"]')).toHaveLength(6)
    const goods = [...app.screen().querySelectorAll('[data-testid="sample-goods"]')]
    // Fixing the number first matters for the check with every() below, which would also pass on
    // an empty list.
    expect(goods).toHaveLength(11)
    expect(goods[0]?.textContent?.replace(/\s+/g, '')).toBe(
      '商品名称商品名称商品名称商品详情详情商品详情商￥56.00选规格',
    )
    // The first entry is skipped because it offers a choice of specification where the other ten
    // show the plus image.
    expect(goods.slice(1).every((el) => el.querySelector('img[src="/static/img/imgfuhao.png"]'))).toBe(true)
    expect(app.screen().querySelector('.takeout-shop-info__total')?.textContent).toBe('￥401.00')
  })

  test('a category becomes the selected one; "去结算" opens the settlement whatever was tapped', async () => {
    const app = await mountApp({ route: ROUTE })
    // Returns the test id of the selected category, read again on each call.
    const active = () =>
      app.screen().querySelector('.takeout-shop-info__class--on')?.getAttribute('data-testid')
    expect(active()).toBe('menu-class-0')
    await app.tap('menu-class-3')
    expect(active()).toBe('menu-class-3')
    await app.tap('选规格')
    // Tapping the goods entry adds nothing to the total.
    expect(app.screen().querySelector('.takeout-shop-info__total')?.textContent).toBe('￥401.00')
    await app.tap('takeout-settle')
    expect(app.url()).toBe('/pages/home/zhuanqu/waimai/dingdanjiesuan/dingdanjiesuan')
    expect(app.service.paths().filter((p) => p !== 'Index/version')).toEqual([])
  })
})
