/*
 * Mounts the takeout settlement without a login or prepared replies and checks that its sample
 * order stays as it is, whatever is typed or tapped.
 */
import { describe, expect, test } from 'vitest'
import { mountApp } from '@/test'

const ROUTE = '/pages/home/zhuanqu/waimai/dingdanjiesuan/dingdanjiesuan'

describe('the takeout settlement', () => {
  test('shows the sample order with "￥401.00" to pay; "付款" and the arrival time do nothing', async () => {
    const app = await mountApp({ route: ROUTE })
    expect(app.titleBar()?.title).toBe('订单结算')
    const text = app.text()
    for (const part of [
      'DQ店铺-轻时尚品牌',
      '预计送达时间',
      '14:00',
      '包装费',
      '配送费',
      '备注:',
      '待支付',
    ]) {
      expect(text).toContain(part)
    }
    expect(app.screen().querySelectorAll('.takeout-settle__goods')).toHaveLength(2)
    expect(app.find('takeout-note').getAttribute('placeholder')).toBe('无')
    await app.type('takeout-note', '少放辣')
    await app.tap('takeout-arrive')
    await app.tap('takeout-pay')
    // Asserted after both taps, so neither the arrival time nor the pay button may have navigated.
    expect(app.route()).toBe(ROUTE)
    expect(app.screen().querySelector('.takeout-settle__due strong')?.textContent).toBe('￥401.00')
    // Both logs must be empty: paying may not even answer with a message.
    expect(app.toastLog).toEqual([])
    expect(app.modalLog).toEqual([])
    // The version request belongs to the shell and not to this screen, so it is filtered out.
    expect(app.service.paths().filter((p) => p !== 'Index/version')).toEqual([])
  })
})
