/*
 * Exercises the service client against a fake service and a bridge whose UI calls write to a log
 * instead of drawing. Request tests register a reply, make the call, then read back what the
 * service received and which indicator calls were logged in `ui`. The later groups check the
 * client's helpers: the success test, the toast, navigation, time formatting, the phone rule and
 * the countdown ticker, the last under a faked clock. Bridge, local storage and timers are put
 * back after every test, so none of them may rely on what an earlier test left.
 */
import type { Reply } from '@velmora/contract'
import { afterEach, beforeEach, describe, expect, expectTypeOf, test, vi } from 'vitest'
import { reactive } from 'vue'
import { bridge, resetBridge, setBridge } from '@/platform/bridge'
import { aSignIn, aUser, fail, networkError, ok, reply, useFakeService } from '@/test'
import { debounce } from './debounce'
import {
  codeIs,
  countdownParts,
  getLiveTimeCount,
  httpOne,
  httpUrl,
  isOk,
  stopLiveTimeCount,
  tools,
  type CountdownOwner,
  type CountdownParts,
  type Envelope,
} from './tools'

/**
 * Bridge UI calls of the running test, in call order; tests compare the whole array, so an
 * unexpected toast or indicator fails them too.
 */
let ui: string[]

beforeEach(() => {
  ui = []
  setBridge({
    ui: {
      // A missing icon or duration is logged as an empty text, so an entry ending in ":none:2000"
      // proves that the client passed both values itself.
      toast: (o) => ui.push(`toast:${o.title}:${o.icon ?? ''}:${o.duration ?? ''}`),
      showLoading: (o) => ui.push(`showLoading:${o.title}`),
      hideLoading: () => ui.push('hideLoading'),
    },
  })
})

afterEach(() => {
  resetBridge()
  localStorage.clear()
  // Harmless where no fake clock was set; without it, a faked clock would carry over into the next
  // test and its real waits would hang.
  vi.useRealTimers()
})

describe('settings', () => {
  test('default to this origin for the web build', () => {
    // Both addresses are fixed when the module loads and fall back to the page origin only while
    // the VITE settings are empty, so this expectation needs a run without them.
    expect(httpOne).toBe(location.origin + '/api/')
    expect(httpUrl).toBe(location.origin)
    expect(tools.httpOne).toBe(httpOne)
  })
})

describe('requests', () => {
  test('are typed by operation path: the fields by its form, the reply by its reply schema', () => {
    // Checked by the type check; never called, so nothing is sent.
    const typed = () => {
      expectTypeOf(tools.axiosFromToken('POST', 'goods/dateil', { id: 5 })).resolves.toEqualTypeOf<
        Envelope<Reply<'goods/dateil'>>
      >()
      void tools.axiosFromToken('POST', 'goods/dateil', { id: 5 }).then((reply) => {
        // @ts-expect-error a field the service does not send
        void reply.data.nickname
      })
      // @ts-expect-error a field the form does not take
      void tools.axiosFromToken('POST', 'goods/dateil', { id: 5, colour: 'red' })
      // @ts-expect-error a required field left out
      void tools.axiosFromToken('POST', 'goods/dateil', {})
      // @ts-expect-error a path no operation serves
      void tools.axiosFrom('POST', 'goods/nothing')
    }
    expect(typeof typed).toBe('function')
  })

  test('axiosFrom sends a form body to httpOne + path and resolves with the decoded envelope', async () => {
    const service = useFakeService().on('user/login', ok(aSignIn({ token: 't' })))
    const res = await tools.axiosFrom('POST', 'user/login', { account: '13800000000', password: 12345 })
    expect(res).toEqual({ code: 1, msg: '操作成功', data: aSignIn({ token: 't' }) })
    const req = service.last('user/login')
    expect(req?.url).toBe(location.origin + '/api/user/login')
    expect(req?.method).toBe('POST')
    expect(req?.headers['content-type']).toBe('application/x-www-form-urlencoded')
    // Form encoding carries text only: the number 12345 arrives as "12345".
    expect(req?.fields).toEqual({ account: '13800000000', password: '12345' })
    // Undefined means that the header is absent, unlike the empty text that `axiosFromToken` sends
    // when no token is stored.
    expect(req?.token).toBeUndefined()
  })

  test('axiosFromToken sends the "token" header, empty when nothing is stored', async () => {
    const service = useFakeService().on('user/getUserInfo', ok(aUser()))
    await tools.axiosFromToken('POST', 'user/getUserInfo', {})
    expect(service.last('user/getUserInfo')?.token).toBe('')
    bridge.storage.set('ploughToken', 'tok-1')
    await tools.axiosFromToken('POST', 'user/getUserInfo', {})
    expect(service.last('user/getUserInfo')?.token).toBe('tok-1')
  })

  test('the token is read at the moment of the call', async () => {
    const service = useFakeService().on('order/cancelOrder', ok(null))
    // Holding the replies keeps both requests open at once, so the stored token changes while the
    // first is still unanswered.
    const gate = service.hold('order/cancelOrder')
    bridge.storage.set('ploughToken', 'old')
    const first = tools.axiosFromToken('POST', 'order/cancelOrder', { order_id: 1 })
    bridge.storage.set('ploughToken', 'new')
    const second = tools.axiosFromToken('POST', 'order/cancelOrder', { order_id: 1 })
    // Both requests must have reached the service before the release. Each token was already read
    // synchronously while the call's header was being built, so the later storage write can't
    // alter the first request.
    await vi.waitFor(() => expect(gate.pending).toHaveLength(2))
    gate.release()
    await Promise.all([first, second])
    expect(service.calls('order/cancelOrder').map((r) => r.token)).toEqual(['old', 'new'])
  })

  test('axios sends JSON', async () => {
    const service = useFakeService().on('order/getApply', ok(null))
    await tools.axios('POST', 'order/getApply', { order_id: 1, content: 'two' })
    const req = service.last('order/getApply')
    expect(req?.headers['content-type']).toBe('application/json;charset=utf-8')
    // Unlike the form body, JSON keeps `order_id` a number.
    expect(req?.json).toEqual({ order_id: 1, content: 'two' })
  })

  test('no loading title: no indicator; with one: shown, then hidden on the reply', async () => {
    useFakeService().on('order/cancelOrder', ok(null))
    await tools.axiosFrom('POST', 'order/cancelOrder', { order_id: 1 })
    expect(ui).toEqual([])
    await tools.axiosFrom('POST', 'order/cancelOrder', { order_id: 1 }, '加载中')
    // The log starts with the second call's entries because the first, without a title, neither
    // shows nor hides; an unpaired hide could close an indicator that belongs to someone else.
    expect(ui).toEqual(['showLoading:加载中', 'hideLoading'])
  })

  test('a transport failure hides the indicator, shows nothing and rejects with the failure record', async () => {
    useFakeService().on('order/cancelOrder', networkError('connection refused'))
    await expect(tools.axiosFrom('POST', 'order/cancelOrder', { order_id: 1 }, '提交中')).rejects.toEqual({
      errMsg: 'request:fail connection refused',
    })
    // The hide sits in a `finally`, so it also runs on rejection. No toast entry follows, since
    // showing errors is left to the caller.
    expect(ui).toEqual(['showLoading:提交中', 'hideLoading'])
  })

  test('no reply within 60000 ms is a transport failure (time-out)', async () => {
    // Only the time-out functions are faked; `Date` and the other timers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const service = useFakeService()
    service.hold('order/cancelOrder')
    const result = tools.axiosFrom('POST', 'order/cancelOrder', { order_id: 1 }, '请稍候')
    const settled = vi.fn()
    // The same spy serves both outcomes, so it reveals settling of either kind. It also gives the
    // rejection a handler before the time-out fires, so it isn't reported as unhandled.
    result.then(settled, settled)
    await vi.advanceTimersByTimeAsync(59999)
    expect(settled).not.toHaveBeenCalled()
    // 59999 + 1 reaches exactly 60000 ms, which pins the limit from both sides.
    await vi.advanceTimersByTimeAsync(1)
    await expect(result).rejects.toEqual({ errMsg: 'request:fail timeout' })
    expect(ui).toEqual(['showLoading:请稍候', 'hideLoading'])
  })

  test('an HTTP 500 with an envelope body completes with that body', async () => {
    useFakeService().on('order/cancelOrder', reply(500, { code: 0, msg: '服务器错误', data: null }))
    // The client never looks at the HTTP status; callers tell success from refusal by `code`
    // alone.
    await expect(tools.axiosFrom('POST', 'order/cancelOrder', { order_id: 1 }, '加载中')).resolves.toEqual({
      code: 0,
      msg: '服务器错误',
      data: null,
    })
    expect(ui).toEqual(['showLoading:加载中', 'hideLoading'])
  })

  test('a body that is not JSON is handed over as text, and is no success', async () => {
    useFakeService().on('order/cancelOrder', reply(502, '<html>Bad Gateway</html>'))
    const res = await tools.axiosFrom('POST', 'order/cancelOrder', { order_id: 1 })
    expect(res).toBe('<html>Bad Gateway</html>')
    expect(isOk(res)).toBe(false)
  })
})

describe('envelope success test', () => {
  test.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [2, false],
    ['', false],
    [null, false],
    [true, false],
    ['01', false],
  ])('code %j → %s', (code, expected) => {
    // The comparison is strict against the number 1 and the text "1". `true` and "01" are in the
    // table because a loose `==` with 1 would accept them.
    expect(isOk({ code: code as number, msg: '', data: null })).toBe(expected)
  })

  test('non-envelopes are no success; codeIs accepts 0 as number or text', () => {
    expect(isOk(null)).toBe(false)
    expect(isOk('text' as never)).toBe(false)
    expect(codeIs(fail('x', '0'), 0)).toBe(true)
    expect(codeIs(fail('x', 0), 0)).toBe(true)
  })
})

describe('toast and navigation', () => {
  test('showtt: text toast for 2000 ms unless an icon is given', () => {
    tools.showtt('请输入密码')
    tools.showtt('登录成功', 'success')
    expect(ui).toEqual(['toast:请输入密码:none:2000', 'toast:登录成功:success:2000'])
  })

  test('goNext, goBack, goSwitchTab and goReLaunch go through the bridge', () => {
    const calls: string[] = []
    setBridge({
      navigation: {
        // The fakes are async because the client chains `.catch` onto the returned promise; `void`
        // drops the array length that `push` returns.
        push: async ({ url }) => void calls.push(`push ${url}`),
        pop: async (o) => void calls.push(`pop ${o?.delta}`),
        switchTab: async ({ url }) => void calls.push(`switchTab ${url}`),
        reLaunch: async ({ url }) => void calls.push(`reLaunch ${url}`),
      },
    })
    tools.goNext('/order/order?id=2')
    tools.goBack(1)
    tools.goSwitchTab('/pages/tabbar/index/index')
    tools.goReLaunch('/register/login/login')
    // Needs no await: an async function runs synchronously up to its first await, so each call is
    // logged before its `go…` function returns.
    expect(calls).toEqual([
      'push /order/order?id=2',
      'pop 1',
      'switchTab /pages/tabbar/index/index',
      'reLaunch /register/login/login',
    ])
  })
})

describe('timestampToTime', () => {
  const zone = process.env.TZ
  afterEach(() => {
    process.env.TZ = zone
  })

  test('0 is 1970-01-01 08:00:00 at UTC+8 and 00:00:00 in UTC', () => {
    // The formatter uses the local getters of `Date`, so the same instant reads eight hours apart
    // in the two zones.
    process.env.TZ = 'Asia/Shanghai'
    expect(tools.timestampToTime(0)).toBe('1970-01-01 08:00:00')
    process.env.TZ = 'UTC'
    expect(tools.timestampToTime(0)).toBe('1970-01-01 00:00:00')
  })

  test('pads month, day, hour, minute and second', () => {
    // `Date` counts months from 0, so 2 is March and 11 is December. Building the input from local
    // parts keeps the expected text right in any zone.
    expect(tools.timestampToTime(new Date(2023, 2, 1, 9, 5, 7).getTime())).toBe('2023-03-01 09:05:07')
    expect(tools.timestampToTime(new Date(2024, 11, 31, 23, 59, 58).getTime())).toBe('2024-12-31 23:59:58')
  })
})

describe('isPhone', () => {
  // The prefix group may repeat, which explains the long values: "13813800000000" is 138, 138 and
  // eight digits, so it passes. "13812800000000" fails because 128 is no valid group, and 138
  // alone would leave eleven digits instead of eight.
  test.each([
    ['', false],
    ['13800000000', true],
    ['19912345678', true],
    ['12800000000', false],
    ['1380000000', false],
    ['138000000000', false],
    ['13813800000000', true],
    ['13812800000000', false],
    ['23800000000', false],
    ['1380000000a', false],
    [' 13800000000', false],
  ])('%j → %s', (value, expected) => {
    expect(tools.isPhone(value)).toBe(expected)
    // The log is emptied before each row, so a valid number must leave it empty and an invalid one
    // must toast exactly once.
    expect(ui).toEqual(expected ? [] : ['toast:手机号格式不正确:none:2000'])
  })
})

describe('countdown ticker', () => {
  function owner(): CountdownOwner & { ticks: CountdownParts[] } {
    const ticks: CountdownParts[] = []
    // Reactive like a screen's state, so a timer handle that is an object is read back wrapped;
    // the ticker must unwrap it before comparing or clearing.
    return reactive({ liveCountTimes: null, liveCountdown: 'before', ticks, onTick: (p) => ticks.push(p) })
  }

  // Formats a time the way the ticker expects its end, in local time and whole seconds; the
  // milliseconds are cut off, not rounded.
  const local = (ms: number) => {
    const d = new Date(ms)
    const p = (n: number) => String(n).padStart(2, '0')
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
  }

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] })
    // Starts 250 ms past the second. As `local` drops that fraction, every end lies a quarter
    // second nearer than asked: ten seconds ahead is really 9.75 s.
    vi.setSystemTime(new Date(2024, 4, 1, 12, 0, 0, 250))
  })

  test('an empty end shows "开始时间待定" at once and starts no timer', () => {
    const o = owner()
    getLiveTimeCount('', o)
    expect(o.liveCountdown).toBe('开始时间待定')
    expect(o.liveCountTimes).toBeNull()
    expect(vi.getTimerCount()).toBe(0)
  })

  test('ten seconds ahead: nothing at once, 08 or 09 seconds after one second, 00天00时00分00秒 at the end, then stops', () => {
    const o = owner()
    getLiveTimeCount(local(Date.now() + 10_000), o)
    expect(o.liveCountdown).toBe('before')
    expect(o.liveCountTimes).not.toBeNull()
    vi.advanceTimersByTime(1000)
    // At the first tick 8.75 s remain, which is floored to "08".
    expect(o.liveCountdown).toMatch(/^00天00时00分0[89]秒$/)
    expect(o.ticks[0]).toMatchObject({ day: '00', hou: '00', min: '00' })
    // The ninth tick still has 0.75 s left and shows zeros while running; the tenth is 0.25 s past
    // the end, gets null parts and clears the timer.
    vi.advanceTimersByTime(9000)
    expect(o.liveCountdown).toBe('00天00时00分00秒')
    expect(o.ticks.at(-1)).toEqual({ day: '00', hou: '00', min: '00', sec: '00' })
    expect(vi.getTimerCount()).toBe(0)
    expect(o.liveCountTimes).toBeNull()
  })

  test('100 days and one hour ahead: the days part reads 100', () => {
    const o = owner()
    getLiveTimeCount(local(Date.now() + (100 * 86400 + 3600) * 1000), o)
    vi.advanceTimersByTime(1000)
    // The remainder is 100 days and 3598.75 s, so 59 minutes and 58 seconds.
    expect(o.liveCountdown).toMatch(/^100天00时59分5[89]秒$/)
    expect(o.ticks[0]?.day).toBe(100)
    // The end is far off, so the ticker has to be stopped by hand here.
    stopLiveTimeCount(o)
    expect(vi.getTimerCount()).toBe(0)
  })

  test('parts of 10 or more are numbers, below 10 two-character texts; the end is read as local time', () => {
    const now = new Date(2024, 4, 1, 12, 0, 0).getTime()
    expect(countdownParts('2024-05-02 14:13:14', now)).toEqual({ day: '01', hou: '02', min: 13, sec: 14 })
    // A difference of zero already counts as passed, and an unreadable date gives NaN, which fails
    // the same `diff > 0` test.
    expect(countdownParts('2024-05-01 12:00:00', now)).toBeNull()
    expect(countdownParts('not a date', now)).toBeNull()
  })

  test('an unreadable end shows zeros on the first tick and stops', () => {
    const o = owner()
    // Not empty, so unlike the '' case a timer does start; the text is found unreadable only at
    // the first tick.
    getLiveTimeCount('soon', o)
    vi.advanceTimersByTime(1000)
    expect(o.liveCountdown).toBe('00天00时00分00秒')
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('$debounce.throttle', () => {
  test('runs at once, drops repeats within the interval, runs again after it; one window per action', () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
    const pay = vi.fn()
    const other = vi.fn()
    debounce.throttle(pay, 1000, true)
    debounce.throttle(pay, 1000, true)
    debounce.throttle(other, 1000, true)
    expect(pay).toHaveBeenCalledTimes(1)
    expect(other).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(999)
    debounce.throttle(pay, 1000, true)
    expect(pay).toHaveBeenCalledTimes(1)
    // 999 + 2 puts this call 1001 ms after the first. It runs, so the call dropped at 999 ms did
    // not start a new window.
    vi.advanceTimersByTime(2)
    debounce.throttle(pay, 1000, true)
    expect(pay).toHaveBeenCalledTimes(2)
  })
})
