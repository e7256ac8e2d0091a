/*
 * Checks the goods list, its price text and the segment tabs by mounting them with small fixed
 * props and reading the drawn text and the emitted events. `goodsPrice` is also tested directly,
 * since its edge cases are easier to list in a table than to draw.
 */
import { describe, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import GoodsList from './GoodsList.vue'
import SegmentTabs from './SegmentTabs.vue'
import { goodsPrice } from './goodsList'

describe('goods list', () => {
  test('one card per goods, prices as sent and "0.00" when missing; a tap names the goods', async () => {
    const list = mount(GoodsList, {
      props: {
        goods: [
          { id: 1, name: '茶叶', price: '12.50', image: 'a.png' },
          { id: 2, name: '蜂蜜', price: null },
        ],
      },
    })
    const cards = list.findAll('[data-testid="goods-card"]')
    expect(cards.map((c) => c.text())).toEqual(['茶叶￥12.50', '蜂蜜￥0.00'])
    // Only the end of the address is compared, because a base address stands before the file name.
    expect(cards[0]?.find('img').attributes('src')).toMatch(/\/a\.png$/)
    await cards[1]?.trigger('click')
    // The event carries the goods as given: its price is still null although the card shows 0.00.
    expect(list.emitted('tap')).toEqual([[{ id: 2, name: '蜂蜜', price: null }]])
  })

  test('no goods: the empty text, the default one, or none at all', () => {
    expect(mount(GoodsList, { props: { goods: [] } }).text()).toBe('暂时没有其他数据')
    expect(mount(GoodsList, { props: { goods: [], empty: '暂时没有数据' } }).text()).toBe('暂时没有数据')
    // An empty string is a text of its own and shows nothing; only a missing prop brings the
    // default.
    expect(mount(GoodsList, { props: { goods: [], empty: '' } }).text()).toBe('')
  })

  // The number 0 is a real price and shows as '0'. A plain truthiness test in `goodsPrice` would
  // turn it into '0.00'.
  test.each([
    [undefined, '0.00'],
    [null, '0.00'],
    ['', '0.00'],
    [0, '0'],
    ['9.90', '9.90'],
  ])('price %j shows as %j', (price, shown) => {
    expect(goodsPrice(price)).toBe(shown)
  })
})

describe('segment tabs', () => {
  test('marks the current tab and reports the tapped one by key', async () => {
    const tabs = mount(SegmentTabs<number>, {
      props: {
        tabs: [
          { key: 1, text: '待付款' },
          { key: 2, text: '待发货' },
        ],
        current: 2,
        testid: 'order-tab',
      },
    })
    expect(tabs.find('[aria-selected="true"]').text()).toBe('待发货')
    await tabs.find('[data-testid="order-tab-1"]').trigger('click')
    // The key comes back as the number 1, not as the text found in the test id.
    expect(tabs.emitted('select')).toEqual([[1]])
  })
})
