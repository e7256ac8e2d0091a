/*
 * Tests the lottery screen around its wheel: loading the prizes, asking the service for a draw,
 * telling the wheel where to stop and reporting the result once it has stopped. The wheel is
 * replaced by a component that prints its props as text and turns button clicks into events. A
 * draw therefore runs in two steps the test controls, `wheel-start` for the request and
 * `wheel-settle` for the end of the spin, and checks between them show what must wait for the
 * wheel.
 */
import { describe, expect, test, vi } from 'vitest'
import { createFakeService, fail, mountApp, offContract, ok } from '@/test'

// The canvas wheel cannot draw here: a stand-in with the same props and events shows what the
// screen gives it and lets the test play the wheel's part.
vi.mock('@/components/PrizeWheel.vue', async () => {
  // Imported inside the factory because vi.mock is hoisted above the imports at the top.
  const { defineComponent, h } = await import('vue')
  return {
    default: defineComponent({
      props: {
        prizes: { type: Array, required: true },
        stopAt: { type: Number, required: true },
        size: { type: Number, default: 0 },
        buttonSize: { type: Number, default: 0 },
        turns: { type: Number, default: 0 },
        duration: { type: Number, default: 0 },
      },
      emits: ['start', 'stopped', 'clear', 'drawn'],
      // The returned render function reads the props afresh each time, so a new stopAt shows up in
      // `wheel-stop`. The settle button emits `stopped` and then `clear`, one straight after the
      // other, as the end of a spin.
      setup(props, { emit }) {
        return () =>
          h('div', { 'data-testid': 'prize-wheel' }, [
            ...(props.prizes as Array<{ id: number; name: string }>).map((prize) =>
              h('span', { 'data-testid': 'wheel-prize', 'data-id': String(prize.id) }, prize.name),
            ),
            h('span', { 'data-testid': 'wheel-stop' }, String(props.stopAt)),
            h('span', { 'data-testid': 'wheel-sizes' }, `${props.size}/${props.buttonSize}`),
            h('button', { 'data-testid': 'wheel-start', onClick: () => emit('start') }, 'start'),
            h(
              'button',
              { 'data-testid': 'wheel-settle', onClick: () => (emit('stopped'), emit('clear')) },
              'settle',
            ),
          ])
      },
    }),
  }
})

const ROUTE = '/pages/home/zhuanqu/jifenShop/choujiang/choujiang'
const PRIZES = ['谢谢参与', '10积分', '满减券', '50积分', '蓝牙音箱']

/**
 * The options take whole replies rather than data, so a test can pass a refusal or a malformed
 * answer for either list.
 */
async function openLottery(options: { prizes?: unknown; mine?: unknown } = {}) {
  const service = createFakeService()
  service.on('Index/turntable', options.prizes ?? ok(PRIZES))
  service.on('Index/myTurntable', options.mine ?? ok([]))
  return mountApp({ route: ROUTE, storage: { ploughToken: 'tok' }, service })
}

type App = Awaited<ReturnType<typeof openLottery>>
const stopOf = (app: App) => app.find('wheel-stop').textContent
const prizesOf = (app: App) =>
  [...app.screen().querySelectorAll<HTMLElement>('[data-testid="wheel-prize"]')].map((p) => [
    p.dataset.id,
    p.textContent,
  ])

describe('lottery', () => {
  test('the wheel shows the prize names in order, identified 0 to 4, at sizes 600 and 200', async () => {
    const app = await openLottery()
    expect(app.titleBar()?.title).toBe('抽奖')
    // The service sends bare names, so a prize's id is its index: 谢谢参与 is 0 and 蓝牙音箱 is 4.
    expect(prizesOf(app)).toEqual(PRIZES.map((name, at) => [String(at), name]))
    expect(app.find('wheel-sizes').textContent).toBe('600/200')
    // -1 means there is no position to stop on. It cannot be 0, which is the first prize.
    expect(stopOf(app)).toBe('-1')
  })

  test('an accepted draw stops on the position named, then toasts its msg and reloads the prizes won', async () => {
    const app = await openLottery()
    // The data of the reply is the position and the second argument its msg. Position 3 is 50积分 in
    // PRIZES, in line with the message.
    app.service.on('Index/joinTurntable', ok(3, '恭喜获得50积分'))
    await app.tap('wheel-start')
    expect(stopOf(app)).toBe('3')
    // The position is known already, but a toast now would give away the result while the wheel
    // still turns.
    expect(app.toasts()).toEqual([])
    // Set before the wheel settles, because the reload that follows must find the new prize.
    app.service.on('Index/myTurntable', ok([{ id: 7, name: '50积分', over: 1, add_time: 0 }]))
    const asked = app.service.calls('Index/myTurntable').length
    await app.tap('wheel-settle')
    expect(app.toasts()).toEqual(['恭喜获得50积分'])
    expect(app.service.calls('Index/myTurntable').length).toBe(asked + 1)
    // Back at -1, so that a second draw with position 3 is again a change the wheel can see.
    expect(stopOf(app)).toBe('-1')
    expect(app.find('my-prize').textContent?.replace(/\s/g, '')).toBe('50积分已发放')
    // The next draw may land on the same prize again.
    app.service.on('Index/joinTurntable', ok(3, '恭喜获得50积分'))
    await app.tap('wheel-start')
    expect(stopOf(app)).toBe('3')
  })

  // With five prizes the valid positions are 0 to 4, so 9 lies outside. Only the refusal has a
  // toast; the other two replies were accepted, and their 恭喜 must not appear without a stop.
  test.each([
    ['a refused draw', fail('积分不足'), ['积分不足']],
    // A position sent as text matches no prize: the wheel gets nothing to stop on.
    ['a position sent as text', offContract(ok('3', '恭喜')), []],
    ['a position beyond the wheel', ok(9, '恭喜'), []],
  ])('%s gives the wheel no stop position', async (_, reply, toasts) => {
    const app = await openLottery()
    app.service.on('Index/joinTurntable', reply)
    const asked = app.service.calls('Index/myTurntable').length
    await app.tap('wheel-start')
    expect(stopOf(app)).toBe('-1')
    expect(app.toasts()).toEqual(toasts)
    expect(app.service.calls('Index/myTurntable').length).toBe(asked)
    // The wheel is free for another draw.
    app.service.on('Index/joinTurntable', ok(0, '谢谢参与'))
    // Position 0 doubles as a check that the first prize is not mistaken for no position.
    await app.tap('wheel-start')
    expect(stopOf(app)).toBe('0')
  })

  test('taps while a draw is on its way send one draw', async () => {
    const app = await openLottery()
    app.service.on('Index/joinTurntable', ok(1, '恭喜获得10积分'))
    // Two plain clicks with no waiting between them, so the second comes before any reply. The tap
    // after settle() comes when the reply is in but the wheel has not reported its stop, and it
    // must be ignored too.
    app.find('wheel-start').click()
    app.find('wheel-start').click()
    await app.settle()
    await app.tap('wheel-start')
    expect(app.service.calls('Index/joinTurntable')).toHaveLength(1)
  })

  test('prizes won show 已发放 only for over 1', async () => {
    // Covers over 1, over 0 and no `over` at all; the missing value has to read as 未发放, not as
    // handed out.
    const app = await openLottery({
      mine: offContract(
        ok([
          { id: 1, name: '蓝牙音箱', over: 1 },
          { id: 2, name: '满减券', over: 0 },
          { id: 3, name: '10积分' },
        ]),
      ),
    })
    const rows = [...app.screen().querySelectorAll('[data-testid="my-prize"]')].map((row) =>
      row.textContent?.replace(/\s/g, ''),
    )
    expect(rows).toEqual(['蓝牙音箱已发放', '满减券未发放', '10积分未发放'])
  })

  test('a refused prize list shows no wheel and its msg; a refused list of prizes won is empty and toasted', async () => {
    const app = await openLottery({ prizes: fail('活动未开始'), mine: fail('请先登录') })
    expect(app.query('prize-wheel')).toBeNull()
    expect(app.text()).toContain('我的奖品')
    expect(app.query('my-prize')).toBeNull()
    // Both lists are refused on opening. Sorting each side keeps the test independent of which
    // refusal is toasted first.
    expect(app.toastLog.map((t) => t.title).sort()).toEqual(['活动未开始', '请先登录'].sort())
  })
})
