/*
 * Tests the flash-sale zone under a fake clock that starts at NOW. The screen reads the periods,
 * takes the one marked active, loads its goods page by page and runs a one-second countdown.
 * Period times are built from the same local day as the clock, so states, tiles and countdown
 * agree. Several tests also count the pending timers, because a ticker left running behind another
 * screen or after zero would not show in the text.
 */
import { describe, expect, test, vi } from 'vitest'
import { bridge } from '@/platform/bridge'
import type { Envelope } from '@/common/tools'
import { createFakeService, fail, mountApp, ok, type FakeService } from '@/test'
import type { SeckillGoods } from '@velmora/contract'

const ZONE = '/pages/home/zhuanqu/miaosha/miaosha'
const ITEM = '/pages/home/zhuanqu/miaosha/miaoshaZhuanyong/miaoshaZhuanyong'

/** 2026-03-02 10:00 local time, as the fake clock starts. */
const NOW = new Date(2026, 2, 2, 10, 0, 0)
/**
 * Whole seconds since the epoch, the unit of the period and goods times. Built from local time
 * like NOW, so the tiles read 08:00 or 09:05 in whatever time zone the tests run.
 */
const at = (hour: number, minute = 0) => Math.floor(new Date(2026, 2, 2, hour, minute).getTime() / 1000)

/**
 * countdown_to is the start for a period that has not begun at 10:00 and the end for the others:
 * 20:00 for the evening one, 12:00 for the running one.
 */
const periods = [
  { id: 1, title: '早场', state: '已结束', active: 0, begin_time: at(8), end_time: at(9, 5) },
  { id: 2, title: '午场', state: '抢购中', active: 1, begin_time: at(9, 5), end_time: at(12) },
  { id: 3, title: '晚场', state: '即将开始', active: 0, begin_time: at(20), end_time: at(22) },
].map((period) => ({
  ...period,
  countdown_to: period.begin_time > at(10) ? period.begin_time : period.end_time,
}))

/**
 * Only id, image and name follow the second argument; goods_id and spec_id start again at 40 and
 * 400 in each batch, so pages are told apart by id.
 */
function goods(count: number, from = 1): SeckillGoods[] {
  return Array.from({ length: count }, (_, i) => ({
    id: from + i,
    period_id: 2,
    goods_id: 40 + i,
    spec_id: 400 + i,
    image: `/p/${from + i}.png`,
    name: `秒杀商品${from + i}`,
    spec_name: '默认',
    business_name: '甲店',
    act_price: '59.90',
    price: '99.00',
    freight: '10.00',
    stock: 10,
    sold: 0,
    limit: 1,
    begin_time: at(9, 5),
    end_time: at(12),
  }))
}

/**
 * setUp has to register the goods reply before mountApp, as the first requests go out during
 * mounting.
 */
async function openZone(
  setUp: (service: FakeService) => void = () => {},
  periodsReply: Envelope<unknown> = ok(periods),
) {
  const service = createFakeService().on('activity/getSeckillPeriod', periodsReply)
  setUp(service)
  const app = await mountApp({ route: ZONE, storage: { ploughToken: 't' }, service, now: NOW })
  return { app, service }
}

const goodsRequests = (service: FakeService) =>
  service.calls('activity/getSeckillGoodsList').map((r) => [r.fields['period_id'], r.fields['page']])
const tiles = (app: Awaited<ReturnType<typeof openZone>>['app']) =>
  [...app.screen().querySelectorAll('[role="tab"]')].map((tab) => [
    tab.textContent?.replace(/\s+/g, ''),
    tab.getAttribute('aria-selected'),
  ])

describe('flash-sale zone', () => {
  test('shows the tiles with state and start time, and pages the running period by 10', async () => {
    const { app, service } = await openZone((s) =>
      s.on('activity/getSeckillGoodsList', (req) =>
        req.fields['page'] === '1' ? ok(goods(10)) : ok(goods(3, 11)),
      ),
    )
    expect(tiles(app)).toEqual([
      ['已结束08:00', 'false'],
      ['抢购中09:05', 'true'],
      ['即将开始20:00', 'false'],
    ])
    expect(goodsRequests(service)).toEqual([['2', '1']])
    expect(service.last('activity/getSeckillGoodsList')?.token).toBe('t')
    expect(app.text()).toContain('秒杀商品1')
    expect(app.text()).toContain('￥59.90')
    await app.scrollToBottom()
    expect(goodsRequests(service)).toEqual([
      ['2', '1'],
      ['2', '2'],
    ])
    // Page 1 was full with 10, so page 2 was asked for and its 3 goods were appended.
    expect(app.screen().querySelectorAll('[data-testid="goods-card"]')).toHaveLength(13)
    // A page of 3 was the last: the next end of the list asks for nothing.
    await app.scrollToBottom()
    expect(goodsRequests(service)).toHaveLength(2)
    expect(app.toasts()).toEqual(['暂时没有其他数据'])
  })

  test('an earlier period says "活动已结束"; a later one becomes the current one', async () => {
    const { app, service } = await openZone((s) => s.on('activity/getSeckillGoodsList', ok(goods(2))))
    await app.tap('seckill-period-0')
    expect(app.toasts()).toEqual(['活动已结束'])
    // The tap on the ended period sent nothing; the list of period 2 stays.
    expect(goodsRequests(service)).toEqual([['2', '1']])
    await app.tap('seckill-period-2')
    expect(goodsRequests(service)).toEqual([
      ['2', '1'],
      ['3', '1'],
    ])
    // A period that has not begun can be selected, and its goods are loaded from page 1.
    expect(tiles(app).map(([, selected]) => selected)).toEqual(['false', 'false', 'true'])
  })

  test('counts down to the end of the running period without the days, blank until the first tick', async () => {
    // 1 day 2 h 3 min 4 s are left at the first tick, one second after the start.
    const end = Math.floor(NOW.getTime() / 1000) + 86400 + 2 * 3600 + 3 * 60 + 5
    const { app } = await openZone(
      (s) => s.on('activity/getSeckillGoodsList', ok([])),
      ok([{ ...periods[1]!, end_time: end, countdown_to: end }]),
    )
    const boxes = () =>
      ['seckill-hours', 'seckill-minutes', 'seckill-seconds'].map((id) => app.find(id).textContent)
    // The boxes are filled by the ticker and not by the first drawing, so they are empty until a
    // second has passed.
    expect(boxes()).toEqual(['', '', ''])
    await app.advance(1000)
    // 26 hours are left, but the whole day is dropped and the hours read 02.
    expect(boxes()).toEqual(['02', '03', '04'])
    expect(app.text()).toContain('暂时没有其他商品')
  })

  test('with no period running: every period can be picked, and the countdown stops at 00:00:00', async () => {
    const idle = periods.map((p) => ({ ...p, active: 0 }))
    const { app, service } = await openZone((s) => s.on('activity/getSeckillGoodsList', ok([])), ok(idle))
    // With no active period the goods are still asked for, with an empty period id.
    expect(goodsRequests(service)).toEqual([['', '1']])
    await app.advance(1000)
    expect(app.find('seckill-countdown').textContent?.replace(/\s+/g, '')).toBe('00:00:00')
    // Reaching zero must also end the ticker; the text alone would not show one that goes on
    // running.
    expect(vi.getTimerCount()).toBe(0)
    // This period is refused as ended while another one is running, but here, with none active, it
    // loads.
    await app.tap('seckill-period-0')
    expect(goodsRequests(service).at(-1)).toEqual(['1', '1'])
  })

  test('with the next period marked, counts down to its start and asks again when it begins', async () => {
    // The running period was closed: the service marks the evening one, two seconds from its start.
    const soon = Math.floor(NOW.getTime() / 1000) + 2
    // Only period 3 gets a new start, and countdown_to moves along with it. The others keep their
    // times and change just state and active.
    const next = periods.map((p) => ({
      ...p,
      state: p.id === 3 ? '即将开始' : '已结束',
      active: p.id === 3 ? 1 : 0,
      ...(p.id === 3 ? { begin_time: soon, countdown_to: soon } : {}),
    }))
    const { app, service } = await openZone((s) => s.on('activity/getSeckillGoodsList', ok([])), ok(next))
    expect(goodsRequests(service)).toEqual([['3', '1']])
    expect(tiles(app).map(([, selected]) => selected)).toEqual(['false', 'false', 'true'])
    await app.advance(1000)
    // One of the two seconds has passed. The prefix tells a countdown to the start from one to the
    // end.
    expect(app.find('seckill-countdown').textContent?.replace(/\s+/g, '')).toBe('距开始00:00:01')
    // By its times this period still spans 10:00, yet the service has closed it and the tap is
    // turned down.
    await app.tap('seckill-period-1')
    expect(app.toasts()).toEqual(['活动已结束'])
    // Must be in place before the next second, which brings the countdown to zero and makes the
    // screen read the periods again. Period 2 is then active, so the prefix goes.
    service.on('activity/getSeckillPeriod', ok(periods))
    await app.advance(1000)
    await app.settle()
    expect(service.calls('activity/getSeckillPeriod')).toHaveLength(2)
    expect(app.find('seckill-countdown').textContent).not.toContain('距开始')
  })

  test('a goods tap hands it over; the return reloads page 1 and restarts the ticker', async () => {
    // Ids tell the page: page 1 starts at 100, page 2 at 200, page 3 at 300.
    const { app, service } = await openZone((s) =>
      s.on('activity/getSeckillGoodsList', (req) => ok(goods(10, Number(req.fields['page']) * 100))),
    )
    await app.scrollToBottom()
    await app.scrollToBottom()
    expect(goodsRequests(service).map(([, page]) => page)).toEqual(['1', '2', '3'])
    app.screen().querySelectorAll<HTMLElement>('[data-testid="goods-card"]')[1]?.click()
    await app.settle()
    expect(app.route()).toBe(ITEM)
    // The whole goods record is handed over through storage, here id 101, the second of page 1.
    expect(bridge.storage.get('seckill_goods')).toEqual(goods(10, 100)[1])
    // Covered, the zone's ticker is stopped.
    expect(vi.getTimerCount()).toBe(0)
    await app.back()
    expect(goodsRequests(service).at(-1)).toEqual(['2', '1'])
    // Thirty cards had been loaded; only the 10 of the reloaded page 1 are left.
    expect(app.screen().querySelectorAll('[data-testid="goods-card"]')).toHaveLength(10)
    // Exactly one timer: the ticker runs again and was not started twice.
    expect(vi.getTimerCount()).toBe(1)
  })

  test('refused periods leave no tiles and load nothing; a refused later page keeps the list', async () => {
    // No goods reply is registered, since without periods no goods are asked for.
    const refused = await openZone(() => {}, fail('暂无活动'))
    expect(tiles(refused.app)).toEqual([])
    expect(refused.service.calls('activity/getSeckillGoodsList')).toEqual([])
    refused.app.unmount()

    const { app } = await openZone((s) =>
      s.on('activity/getSeckillGoodsList', (req) =>
        req.fields['page'] === '1' ? ok(goods(10)) : fail('失败'),
      ),
    )
    await app.scrollToBottom()
    // The refused page 2 is reported to the user, but the 10 goods of page 1 stay.
    expect(app.toasts()).toEqual(['暂时没有其他数据'])
    expect(app.screen().querySelectorAll('[data-testid="goods-card"]')).toHaveLength(10)
  })
})
