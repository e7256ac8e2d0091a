/*
 * Drives the screen host through a mounted app and checks which page hooks ran, in which order,
 * and what the stack, the title bar and the address hash show afterwards. Probe modules stand in
 * for seven screens and write their hook calls to the shared `hookLog`, as text such as
 * `order:load:{"id":"2"}`. A test acts through `bridge.navigation` or the helpers of `mountApp`,
 * lets the app settle, then drains the log with `takeLog()`. Because draining empties the log, a
 * bare `takeLog()` drops the hooks of the setup steps so that the next assertion sees just the
 * action under test.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { debounce } from '@/common/debounce'
import { query } from '@/common/query'
import { tools } from '@/common/tools'
import { closeOnBack } from '@/platform/backHandlers'
import { bridge } from '@/platform/bridge'
import { createShellApp } from './createShellApp'
import { HOME_ROUTE } from '@/screens'
import { mountApp } from '@/test'
import { hookLog } from '@/test/probeScreen'

// Vitest hoists `vi.mock` above the imports, so a factory cannot rely on the static imports of
// this module; hence the `import()` inside each one. The name given to `probeModule` is the prefix
// of that screen's log lines.
vi.mock('@/register/login/login.vue', async () => (await import('@/test/probeScreen')).probeModule('login'))
vi.mock('@/order/order.vue', async () => (await import('@/test/probeScreen')).probeModule('order'))
vi.mock('@/order/orderInfo.vue', async () => (await import('@/test/probeScreen')).probeModule('orderInfo'))
vi.mock('@/pages/my/about/about.vue', async () => (await import('@/test/probeScreen')).probeModule('about'))
vi.mock('@/pages/tabbar/index/index.vue', async () =>
  (await import('@/test/probeScreen')).probeModule('home'),
)
vi.mock('@/pages/tabbar/my/my.vue', async () => (await import('@/test/probeScreen')).probeModule('my'))
vi.mock('@/pages/tabbar/news/news.vue', async () => (await import('@/test/probeScreen')).probeModule('news'))

const MY = '/pages/tabbar/my/my'
const NEWS = '/pages/tabbar/news/news'

beforeEach(() => {
  // Emptied in place, since an imported binding cannot be reassigned and the probes must go on
  // writing to the same array.
  hookLog.length = 0
})

/** The hooks logged since the last call. */
function takeLog(): string[] {
  // `splice(0)` removes all the entries and returns them, so a second call straight after gives an
  // empty array.
  return hookLog.splice(0)
}

describe('navigation stack', () => {
  test('openOver draws its screen first; the tab beneath is built when the user goes back to it', async () => {
    const app = await mountApp()
    takeLog()
    // The login screen goes from shown to closed directly, so it logs `unload` without `hide`. The
    // My tab is put on the stack at once but its load waits, which is why no `my:` line appears
    // yet.
    await bridge.navigation.openOver({ url: '/order/order?id=2', beneath: MY })
    await app.settle()
    expect(app.stack()).toEqual([MY, '/order/order?id=2'])
    expect(takeLog()).toEqual(['login:unload', 'order:load:{"id":"2"}', 'order:show', 'order:ready'])
    expect(app.titleBar()).toEqual({ title: '我的订单', back: true })
    await app.back()
    expect(app.stack()).toEqual([MY])
    // Popping the order screen makes My the top, and `show()` wakes its waiting load. My is not
    // loaded at that moment, so its `show` comes later, from `screenMounted()`, after `load`.
    expect(takeLog()).toEqual(['order:unload', 'my:load:{}', 'my:show', 'my:ready'])
  })

  test('a screen started over another builds the one beneath once the browser is idle', async () => {
    const app = await mountApp({ route: '/order/order?id=2', beneath: HOME_ROUTE })
    expect(app.stack()).toEqual([HOME_ROUTE, '/order/order?id=2'])
    expect(takeLog()).toEqual(['order:load:{"id":"2"}', 'order:show', 'order:ready'])
    // The wait starts when the order screen is mounted and lasts 2000 ms (`BENEATH_DELAY_MS`)
    // before the waiting screen may load.
    await app.advance(2000)
    // Home is loaded while covered: `screenMounted()` shows an entry just when it is the top, so
    // `home:show` is absent here and follows on the back action below.
    expect(takeLog()).toEqual(['home:load:{}', 'home:ready'])
    await app.back()
    expect(takeLog()).toEqual(['order:unload', 'home:show'])
    expect(location.hash).toBe('#' + HOME_ROUTE)
  })

  test('opens at the entry screen: onLoad, onShow, onReady', async () => {
    const app = await mountApp()
    expect(app.stack()).toEqual(['/register/login/login'])
    // `load` and `show` run in the same call of `screenMounted()`; `ready` waits for the next tick
    // and so comes last.
    expect(takeLog()).toEqual(['login:load:{}', 'login:show', 'login:ready'])
    expect(location.hash).toBe('#/register/login/login')
  })

  test('push with a query: the covered screen is hidden, the new one gets its query in onLoad', async () => {
    const app = await mountApp()
    takeLog()
    await app.push('/order/order?id=2&name=%E5%B0%8F%E7%8E%8B')
    // The covered screen is hidden before the new one starts to load. The query reaches `onLoad`
    // decoded, while the stack and the hash below keep the text as it was passed in, percent signs
    // included.
    expect(takeLog()).toEqual([
      'login:hide',
      'order:load:{"id":"2","name":"小王"}',
      'order:show',
      'order:ready',
    ])
    expect(app.stack()).toEqual(['/register/login/login', '/order/order?id=2&name=%E5%B0%8F%E7%8E%8B'])
    expect(app.titleBar()).toEqual({ title: '我的订单', back: true })
    expect(location.hash).toBe('#/order/order?id=2&name=%E5%B0%8F%E7%8E%8B')
  })

  test('pop n closes the top screens (top first) and shows the one revealed', async () => {
    const app = await mountApp()
    await app.push('/order/order?id=1')
    await app.push('/order/orderInfo?id=5')
    await app.push('/pages/my/about/about')
    takeLog()
    await bridge.navigation.pop({ delta: 2 })
    await app.settle()
    // Of four screens the top two are closed, about before orderInfo. Neither logs `hide`: about
    // is closed while shown, and orderInfo was already hidden when about was pushed over it.
    expect(takeLog()).toEqual(['about:unload', 'orderInfo:unload', 'order:show'])
    expect(app.stack()).toEqual(['/register/login/login', '/order/order?id=1'])
    expect(location.hash).toBe('#/order/order?id=1')
  })

  test('pop never closes the bottom screen', async () => {
    const app = await mountApp()
    await app.push('/order/order')
    takeLog()
    // With two screens on the stack, the count is cut to min(5, 2 - 1) = 1, so the bottom screen
    // stays.
    await bridge.navigation.pop({ delta: 5 })
    await app.settle()
    expect(app.stack()).toEqual(['/register/login/login'])
    expect(takeLog()).toEqual(['order:unload', 'login:show'])
  })

  test('only the top screen is visible; the screens below stay mounted with their state', async () => {
    const app = await mountApp({ route: '/order/order' })
    await app.tap('probe-order-count')
    await app.push('/pages/my/about/about')
    // The order screen is the bottom of the stack, index 0. Hiding it by style instead of removing
    // it keeps its component alive, so the count of 1 survives until the pop.
    const order = app.host.pages[0]?.el
    expect(order?.style.display).toBe('none')
    expect(app.screen().style.display).toBe('')
    await bridge.navigation.pop()
    await app.settle()
    expect(app.find('probe-order-count').textContent).toBe('count 1')
  })

  test('switchTab closes the non-tab screens and keeps the tab screens with their state', async () => {
    const app = await mountApp()
    await bridge.navigation.switchTab({ url: MY })
    await app.settle()
    await app.tap('probe-my-count')
    await app.push('/order/order?id=3')
    await app.push('/order/orderInfo')
    takeLog()
    await bridge.navigation.switchTab({ url: HOME_ROUTE })
    await app.settle()
    // There is no `my:hide` in this list: My was hidden when the order screen was pushed over it,
    // and `hide()` skips an entry that is not shown.
    expect(takeLog()).toEqual(['orderInfo:unload', 'order:unload', 'home:load:{}', 'home:show', 'home:ready'])
    expect(app.stack()).toEqual([HOME_ROUTE])
    await app.tap('我的')
    // My comes back from the kept tab entries, so it logs `show` without a second `load`, and its
    // count is still 1.
    expect(takeLog()).toEqual(['home:hide', 'my:show'])
    expect(app.find('probe-my-count').textContent).toBe('count 1')
    expect(app.stack()).toEqual([MY])
  })

  test('switchTab to the tab already in front does nothing', async () => {
    const app = await mountApp({ route: MY })
    takeLog()
    // My is the sole screen on the stack and its route matches, so `switchTab()` returns before it
    // touches the stack or the history.
    await bridge.navigation.switchTab({ url: MY })
    await app.settle()
    expect(takeLog()).toEqual([])
  })

  test('reLaunch closes every screen, tab screens too, and opens a fresh one', async () => {
    const app = await mountApp({ route: MY })
    await app.tap('probe-my-count')
    await bridge.navigation.switchTab({ url: NEWS })
    await app.push('/order/order')
    await app.settle()
    takeLog()
    await bridge.navigation.reLaunch({ url: '/register/login/login?from=logoff' })
    await app.settle()
    // Both lists are sorted, so this checks that each hook ran exactly once and leaves the order
    // open. News is both on the stack and among the kept tabs, yet unloads once, because `close()`
    // returns early for a closed entry.
    expect(takeLog().sort()).toEqual(
      [
        'order:unload',
        'news:unload',
        'my:unload',
        'login:load:{"from":"logoff"}',
        'login:show',
        'login:ready',
      ].sort(),
    )
    expect(app.stack()).toEqual(['/register/login/login?from=logoff'])
    await bridge.navigation.reLaunch({ url: MY })
    await app.settle()
    // The relaunch cleared the kept tabs, so My is a new entry whose count starts at 0 again.
    expect(app.find('probe-my-count').textContent).toBe('count 0')
  })

  test('unknown routes and pushes of a tab are refused with a failure record', async () => {
    const app = await mountApp()
    // The host checks the route and its kind before it hides or closes anything, so after these
    // three refusals the stack still holds the login screen alone.
    await expect(bridge.navigation.push({ url: '/no/such/screen' })).rejects.toEqual({
      errMsg: 'navigateTo:fail page "/no/such/screen" is not found',
    })
    await expect(bridge.navigation.push({ url: MY })).rejects.toMatchObject({
      errMsg: expect.stringMatching(/tabbar/),
    })
    await expect(bridge.navigation.switchTab({ url: '/order/order' })).rejects.toMatchObject({
      errMsg: expect.stringMatching(/^switchTab:fail/),
    })
    expect(app.stack()).toEqual(['/register/login/login'])
  })
})

describe('browser back', () => {
  test('pops one screen and keeps the history in step', async () => {
    const app = await mountApp()
    await app.push('/order/order?id=1')
    await app.push('/order/orderInfo?id=9')
    takeLog()
    await app.back()
    expect(app.stack()).toEqual(['/register/login/login', '/order/order?id=1'])
    expect(takeLog()).toEqual(['orderInfo:unload', 'order:show'])
    expect(location.hash).toBe('#/order/order?id=1')
    // Pushing after a back checks that the history still matches the stack: the two backs that
    // follow must land on login, with no leftover orderInfo entry in between.
    await app.push('/pages/my/about/about')
    await app.back()
    await app.back()
    expect(app.stack()).toEqual(['/register/login/login'])
    expect(location.hash).toBe('#/register/login/login')
  })

  test('a root screen pushed over others pops on back; at the bottom back leaves it alone', async () => {
    const app = await mountApp({ route: MY })
    // The registration screen has no probe here, so this test relies on the stack and the hash and
    // not on the hook log.
    await app.push('/register/register/register')
    await app.push('/register/login/login')
    takeLog()
    await app.back()
    expect(app.stack()).toEqual([MY, '/register/register/register'])
    expect(location.hash).toBe('#/register/register/register')
    await app.back()
    expect(app.stack()).toEqual([MY])
    // One screen is left, so nothing is popped and no hook runs; `systemBack()` still syncs the
    // history, and the hash must remain that of My.
    await app.back()
    expect(app.stack()).toEqual([MY])
    expect(location.hash).toBe('#' + MY)
  })

  test('back with a sheet open cancels the sheet and keeps the screen; the next back pops', async () => {
    const app = await mountApp()
    await app.push('/order/order?id=1')
    const cancelled: string[] = []
    // `push` returns the new length, 1 for the first call, so the callback returns true to report
    // that it took the back action. `systemBack()` then just syncs the history, which keeps the
    // hash on the order screen.
    const stop = closeOnBack(() => cancelled.push('sheet') > 0)
    await app.back()
    expect(cancelled).toEqual(['sheet'])
    expect(app.stack()).toEqual(['/register/login/login', '/order/order?id=1'])
    expect(location.hash).toBe('#/order/order?id=1')
    // Once unsubscribed, the callback no longer takes the back action, so the next one pops and
    // `cancelled` keeps its single item.
    stop()
    await app.back()
    expect(cancelled).toEqual(['sheet'])
    expect(app.stack()).toEqual(['/register/login/login'])
  })

  test('programmatic pops and pushes leave one history entry per screen', async () => {
    const app = await mountApp()
    await app.push('/order/order')
    await app.push('/order/orderInfo')
    await bridge.navigation.pop()
    await app.push('/pages/my/about/about')
    await app.settle()
    // Three screens are open: login, order and about. The popped orderInfo must not count, or the
    // depth would be 4.
    expect(history.state).toMatchObject({ depth: 3 })
    await app.back()
    expect(app.stack()).toEqual(['/register/login/login', '/order/order'])
    expect(history.state).toMatchObject({ depth: 2 })
  })
})

describe('title bar, tab bar and screen events', () => {
  test('a title set at run time replaces the table title', async () => {
    const app = await mountApp({ route: '/order/order' })
    expect(app.titleBar()).toEqual({ title: '我的订单', back: false })
    // The title is stored on the open entry, not in the screen table, so it applies to this
    // opening of the screen alone.
    bridge.navigation.setTitle({ title: '用户协议' })
    await app.settle()
    expect(app.titleBar()?.title).toBe('用户协议')
  })

  test('screens with their own header have no title bar; the tab bar shows on tab screens', async () => {
    const app = await mountApp({ route: HOME_ROUTE })
    expect(app.titleBar()).toBeNull()
    // The prefix match picks the items of the bar; the exact `tabbar` id further down belongs to
    // the bar itself, which must be gone from the document once a non-tab screen is in front.
    const items = [...document.querySelectorAll('[data-testid^="tabbar-item-"]')]
    expect(items.map((i) => i.textContent?.trim())).toEqual(['首页', '分类', '消息', '购物车', '我的'])
    expect(items[0]?.classList.contains('tabbar__item--active')).toBe(true)
    expect(items[0]?.querySelector('img')?.getAttribute('src')).toBe('static/img/imgshouy.png')
    expect(items[4]?.querySelector('img')?.getAttribute('src')).toBe('static/img/imgwode.png')
    await app.push('/order/order')
    expect(document.querySelector('[data-testid="tabbar"]')).toBeNull()
  })

  test('the My tab has the settings glyph; a tap reaches the screen', async () => {
    const app = await mountApp({ route: MY })
    takeLog()
    expect(app.find('titlebar-settings').textContent?.trim()).toBe('\ue60c')
    await app.tap('titlebar-settings')
    // The trailing 0 is the `index` of the tap event. The host passes the tap on just while the
    // screen is shown.
    expect(takeLog()).toEqual(['my:button:0'])
  })

  test('only the Home tab reacts to a pull-down; stopPullDownRefresh closes the indicator', async () => {
    const app = await mountApp({ route: MY })
    // My is not flagged for pull-down refresh, so the host refuses and no indicator opens.
    expect(await app.pullDown()).toBe(false)
    await bridge.navigation.switchTab({ url: HOME_ROUTE })
    await app.settle()
    takeLog()
    expect(await app.pullDown()).toBe(true)
    expect(takeLog()).toEqual(['home:pullDownRefresh'])
    expect(app.host.top.value?.refreshing).toBe(true)
    bridge.navigation.stopPullDownRefresh()
    // Read without settling first: `stopPullDownRefresh()` clears the flag on the rendered entries
    // synchronously.
    expect(app.host.top.value?.refreshing).toBe(false)
  })

  test('reaching the end of the scroll fires onReachBottom of the screen in front', async () => {
    const app = await mountApp({ route: '/order/order' })
    takeLog()
    await app.scrollToBottom()
    expect(takeLog()).toEqual(['order:reachBottom'])
    const body = app.screen().querySelector('.screen__body') as HTMLElement
    // The log is read right after the dispatch, without awaiting, so the hook has to run within
    // the scroll event itself. A second event in a row must add nothing.
    body.dispatchEvent(new Event('scroll'))
    expect(takeLog()).toEqual(['order:reachBottom'])
    body.dispatchEvent(new Event('scroll'))
    expect(takeLog()).toEqual([])
  })

  test('the app going to the background hides the screen in front; coming back shows it', async () => {
    const app = await mountApp({ route: '/order/order' })
    takeLog()
    await app.sendToBackground()
    await app.bringToFront()
    // Going to the background leaves the stack alone, so the return logs `show` without another
    // `load`.
    expect(takeLog()).toEqual(['order:hide', 'order:show'])
  })

  test('the host serves the bridge navigation while it runs, and only then', async () => {
    const app = await mountApp({ route: '/order/order' })
    await bridge.navigation.push({ url: '/order/orderInfo?id=1' })
    expect(app.stack()).toEqual(['/order/order', '/order/orderInfo?id=1'])
    // Unmounting gives up the host's navigation, so the same bridge call now rejects with a
    // failure record instead of opening a screen.
    app.unmount()
    await expect(bridge.navigation.push({ url: '/order/order' })).rejects.toEqual({
      errMsg: 'navigateTo:fail no screen host',
    })
  })

  test('app-show listeners run at launch and on each return to the front, until unsubscribed', async () => {
    const shows: number[] = []
    let stop = () => {}
    const app = await mountApp({
      route: '/order/order',
      // The listener has to be added before mounting: the launch counts as the first return to the
      // front, and one added after `mountApp()` would miss it.
      beforeMount: (host) => {
        // Each run records how many came before it, so the launch gives 0 and the first return
        // gives 1.
        stop = host.onAppShow(() => shows.push(shows.length))
      },
    })
    expect(shows).toEqual([0])
    await app.sendToBackground()
    await app.bringToFront()
    expect(shows).toEqual([0, 1])
    stop()
    await app.sendToBackground()
    await app.bringToFront()
    expect(shows).toEqual([0, 1])
  })

  test('$tools, $debounce and $query are registered on every screen', () => {
    const { app } = createShellApp()
    const globals = app.config.globalProperties
    // `toBe` compares identity: screens must get the very objects that the modules export, not
    // copies or wrappers.
    expect(globals.$tools).toBe(tools)
    expect(globals.$debounce).toBe(debounce)
    expect(globals.$query).toBe(query)
  })
})
