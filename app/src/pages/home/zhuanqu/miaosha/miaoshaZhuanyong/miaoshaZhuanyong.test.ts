/*
 * Mounts the flash-sale item screen with the goods already in storage, where a tap in the zone
 * puts them, and checks the display and the step to checkout.
 */
import { expect, test } from 'vitest'
import { mountApp } from '@/test'

test('shows the handed-over goods and leads to the flash-sale checkout without asking anything', async () => {
  const app = await mountApp({
    route: '/pages/home/zhuanqu/miaosha/miaoshaZhuanyong/miaoshaZhuanyong',
    storage: {
      ploughToken: 't',
      seckill_goods: { id: 5, image: '/p/5.png', name: '保温杯', act_price: '59.90', freight: '10.00' },
    },
  })
  expect(app.text()).toContain('商品名称：保温杯')
  expect(app.text()).toContain('商品价格：￥59.90')
  expect(app.text()).toContain('运费价格：￥10.00')
  await app.tap('立即下单')
  expect(app.route()).toBe('/pages/shopCar/shopcar1/shopcar1')
  // Address requests are left out of the comparison; any other request would fail the test.
  expect(app.service.paths().filter((p) => !p.startsWith('address/'))).toEqual([])
})
