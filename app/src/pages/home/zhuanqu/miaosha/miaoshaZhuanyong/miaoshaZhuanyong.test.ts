/*
 * Mounts the flash-sale item screen with a goods record already in storage under seckill_goods,
 * the key the zone fills on a tap. The texts must come from that record, and the order button
 * leads to the checkout once the period has begun.
 */
import { expect, test } from 'vitest'
import { mountApp } from '@/test'

const ITEM = '/pages/home/zhuanqu/miaosha/miaoshaZhuanyong/miaoshaZhuanyong'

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
  // The filter leaves out address requests; a request to any other path fails the check.
  expect(app.service.paths().filter((p) => !p.startsWith('address/'))).toEqual([])
})

test('goods of a period not begun say when it begins and cannot be ordered until then', async () => {
  // The clock starts two seconds before the 20:00 begin, so the advance below lands exactly on it.
  const now = new Date(2026, 2, 2, 19, 59, 58)
  const begin = Math.floor(new Date(2026, 2, 2, 20, 0, 0).getTime() / 1000)
  const app = await mountApp({
    route: ITEM,
    now,
    storage: {
      ploughToken: 't',
      seckill_goods: { id: 5, name: '保温杯', act_price: '59.90', freight: '0.00', begin_time: begin },
    },
  })
  expect(app.find('seckill-begins').textContent).toContain('本场03-02 20:00开始')
  await app.tap('seckill-buy')
  // The tap before the start must leave the screen where it is.
  expect(app.route()).toBe(ITEM)
  await app.advance(2000)
  expect(app.text()).not.toContain('本场03-02 20:00开始')
  await app.tap('seckill-buy')
  expect(app.route()).toBe('/pages/shopCar/shopcar1/shopcar1')
})
