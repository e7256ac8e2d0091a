/*
 * Exercises the My tab with a loaded user, a refused one and no network, covering the header, the
 * entries, the WeChat binding and closing the account. The helper mounts the tab with a stored
 * token and then swaps the navigation push for a recorder, so the tab stays in front while a test
 * taps through many entries. Relaunching to the sign-in screen is not recorded but performed, and
 * is checked through the page stack. Storage is inspected directly to tell dropping the token from
 * clearing everything.
 */
import { describe, expect, test, vi } from 'vitest'
import { globalData } from '@/common/globalData'
import { bridge, setBridge } from '@/platform/bridge'
import {
  aUser,
  createFakeService,
  fail,
  mountApp,
  networkError,
  ok,
  type TestApp,
  type UserRecord,
} from '@/test'

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic
// import. The sign-in screen becomes a probe, which lets the relaunch happen without running the
// real screen.
vi.mock('@/register/login/login.vue', async () => (await import('@/test/probeScreen')).probeModule('login'))

const MY = '/pages/tabbar/my/my'
const LOGIN = '/register/login/login'

/** The My tab with a user loaded (or refused), and pushes recorded instead of performed. */
async function openMy(user: Partial<UserRecord> | null = {}) {
  // Null stands for a refused user, answered with code 401; an object overrides single fields of
  // the standard test user.
  const service = createFakeService().on('user/getUserInfo', user ? ok(aUser(user)) : fail('请先登录', 401))
  // The order_goods entry has nothing to do with signing in. It is there to show whether an action
  // removes the token alone or all storage.
  const app = await mountApp({ route: MY, storage: { ploughToken: 'tok', order_goods: { id: 1 } }, service })
  const pushes: string[] = []
  // Installed after mounting, so the opening itself uses the real navigation. From here on, a push
  // adds its url to the list and the page does not change.
  setBridge({ navigation: { push: async ({ url }) => void pushes.push(url) } })
  return { app, pushes }
}

const toastTitles = (app: TestApp) => app.toastLog.map((t) => t.title)

/**
 * The order matters: the tests tap from top to bottom and compare the recorded urls as one list.
 * The last target is a test id, the rest are visible labels.
 */
const ENTRIES: Array<[string, string]> = [
  ['待付款', '/order/order?id=1'],
  ['待发货', '/order/order?id=2'],
  ['待收货', '/order/order?id=3'],
  ['待评价', '/order/order?id=4'],
  ['售后', '/order/order?id=7'],
  ['转售商品', '/pages/home/zhuanqu/dizhulianmeng/dizhulianmeng'],
  ['我的团队', '/pages/my/myTeam/myTeam'],
  ['加盟商入住', '/pages/my/shangjiaruzhu/shangjiaruzhu'],
  ['我的余额', '/pages/my/money/money'],
  ['收货地址', '/pages/my/address/address'],
  ['关于我们', '/pages/my/about/about'],
  ['优惠券', '/pages/my/h5/lookCoupon'],
  ['titlebar-settings', '/pages/my/shezhi/shezhi/shezhi'],
]

describe('My tab header', () => {
  test('a loaded user: picture on the web host, name, number and points', async () => {
    const { app } = await openMy({
      avatar: '/uploads/a.png',
      username: '小王',
      mobile: '13800000000',
      score: 120,
    })
    expect(app.service.last('user/getUserInfo')?.token).toBe('tok')
    expect(app.find('my-avatar').getAttribute('src')).toBe(globalData.httpUrl + '/uploads/a.png')
    expect(app.find('my-username').textContent).toBe('小王')
    expect(app.find('my-mobile').textContent).toBe('13800000000')
    expect(app.find('my-score').textContent).toBe('积分：120')
  })

  test('a score of 0 shows "积分：" alone', async () => {
    const { app } = await openMy({ score: 0 })
    // Zero is shown as if there were no score: the label stays and the number is left off.
    expect(app.find('my-score').textContent).toBe('积分：')
  })

  test('no user: "请登录/注册"; a tap drops the token only and relaunches the sign-in screen', async () => {
    const { app } = await openMy(null)
    expect(app.find('my-header').textContent).toContain('请登录/注册')
    await app.tap('请登录/注册')
    // Dropping the token leaves an empty string, while order_goods survives, so this path is not a
    // general clearing of storage.
    expect(bridge.storage.get('ploughToken')).toBe('')
    expect(bridge.storage.get('order_goods')).toEqual({ id: 1 })
    // A stack holding the sign-in screen alone proves a relaunch; a push would have kept the My
    // tab beneath it.
    expect(app.stack()).toEqual([LOGIN])
  })

  test('a user without a picture gets the person placeholder', async () => {
    const { app } = await openMy({ avatar: '' })
    expect(app.find('my-avatar').getAttribute('src')).toContain('static/img/denglu.png')
  })

  test('signed in without a network: never shown signed out, the sign-in kept; back online, the user shows', async () => {
    // A network failure is not a 401: the service said nothing about the token, so the user must
    // not be treated as signed out.
    const service = createFakeService().on('user/getUserInfo', networkError())
    const app = await mountApp({ route: MY, storage: { ploughToken: 'tok' }, service })
    expect(app.find('my-header').textContent).not.toContain('请登录/注册')
    // A function, because the bar has to be looked up afresh after reconnecting; it is searched
    // for in the whole document and not within the screen.
    const bar = () => document.querySelector('[data-testid="offline-bar"]')
    expect(bar()?.textContent).toBe('网络不可用')
    await app.tap('账号信息暂时无法加载')
    await app.tap('收货地址')
    expect(toastTitles(app)).toEqual(['网络不可用'])
    // The token must outlive the outage, or coming back online would still end at the sign-in
    // screen.
    expect(bridge.storage.get('ploughToken')).toBe('tok')
    expect(app.stack()).toEqual([MY])
    service.on('user/getUserInfo', ok(aUser({ username: '小王' })))
    // Returning to the front is what triggers the reload, and the good answer then also removes
    // the offline bar.
    await app.sendToBackground()
    await app.bringToFront()
    expect(app.find('my-username').textContent).toBe('小王')
    expect(bar()).toBeNull()
  })

  test('the user is loaded anew each time the tab comes to the front', async () => {
    const { app } = await openMy({ username: '小王' })
    // The sign-in is now refused while the tab already shows a user, so the next load has to
    // replace that user with the prompt.
    app.service.on('user/getUserInfo', fail('请先登录', 401))
    await app.sendToBackground()
    await app.bringToFront()
    expect(app.service.calls('user/getUserInfo')).toHaveLength(2)
    expect(app.find('my-header').textContent).toContain('请登录/注册')
  })
})

describe('My tab entries', () => {
  test('without a user every entry and the settings button say "请登录" and do nothing else', async () => {
    const { app, pushes } = await openMy(null)
    app.service.clear()
    // The last three labels are not in the table because, with a user, they do more than push a
    // fixed url. Without one they act like the rest, making 13 + 3 = 16 equal toasts.
    for (const target of [...ENTRIES.map(([text]) => text), '商家中心', '邀请好友', '注销'])
      await app.tap(target)
    expect(toastTitles(app)).toEqual(Array(ENTRIES.length + 3).fill('请登录'))
    expect(pushes).toEqual([])
    expect(app.modalLog).toEqual([])
    // No request at all may leave the tab, not even one the service would refuse; the log was
    // cleared after opening for this check.
    expect(app.service.requests).toEqual([])
  })

  test('with a user each entry opens its screen', async () => {
    // With is_shop 0 the listed entries still open, so being a merchant matters for "商家中心" and not
    // for these.
    const { app, pushes } = await openMy({ is_shop: 0 })
    for (const [target] of ENTRIES) await app.tap(target)
    expect(pushes).toEqual(ENTRIES.map(([, url]) => url))
    expect(app.toastLog).toEqual([])
  })

  test.each([
    [0, [], ['您不是商家']],
    [1, ['/pages/my/shangjiaCenter/shangjiaCenter'], []],
  ])('"商家中心" with is_shop %i', async (isShop, pushed, toasts) => {
    const { app, pushes } = await openMy({ is_shop: isShop })
    await app.tap('商家中心')
    expect(pushes).toEqual(pushed)
    expect(toastTitles(app)).toEqual(toasts)
  })

  test('"邀请好友" without openid: the toast and the WeChat prompt; cancel stays, confirm authorises this account and opens the invitation', async () => {
    const { app, pushes } = await openMy({ openid: '' })
    app.service.on('user/bindWechat', ok([], '授权成功'))
    await app.tap('邀请好友')
    expect(toastTitles(app)).toEqual(['请先完成授权微信登录'])
    expect(app.modal()).toEqual({ title: '温馨提示', content: '微信授权登录吗？' })
    // Cancelling leaves the account unbound, so the second tap has to go through the same prompt
    // again.
    await app.tap('取消')
    expect(pushes).toEqual([])
    await app.tap('邀请好友')
    await app.tap('确定')
    expect(app.find('wx-auth-sheet')).toBeTruthy()
    await app.type('wx-auth-openid', 'sandbox-000000000007')
    await app.tap('允许')
    // The access token is built from the typed openid with 'sandbox-access-' in front. The stored
    // token goes along, so the binding applies to the signed-in account and no new sign-in takes
    // place.
    expect(app.service.last('user/bindWechat')).toMatchObject({
      token: 'tok',
      fields: { openid: 'sandbox-000000000007', access_token: 'sandbox-access-sandbox-000000000007' },
    })
    expect(pushes).toEqual(['/pages/my/yaoqingFriend/yaoqingFriend'])
    expect(pushes).not.toContain(LOGIN)
    // Bound now: the next tap opens the invitation at once.
    await app.tap('邀请好友')
    expect(pushes).toHaveLength(2)
  })

  test.each([
    [
      'refuses the binding',
      (app: TestApp) => app.service.on('user/bindWechat', fail('该微信已绑定其他账号')),
      '允许',
      ['该微信已绑定其他账号'],
    ],
    ['is denied on the sheet', () => {}, '拒绝', []],
  ])('"邀请好友" when the service %s stays on the tab', async (_case, setUp, button, toasts) => {
    const { app, pushes } = await openMy({ openid: '' })
    setUp(app)
    await app.tap('邀请好友')
    await app.tap('确定')
    await app.tap(button)
    expect(pushes).toEqual([])
    // The first toast is the request to authorise, which both cases share, so it is skipped and
    // what follows is compared.
    expect(toastTitles(app).slice(1)).toEqual(toasts)
  })

  test('"邀请好友" with openid opens the invitation', async () => {
    const { app, pushes } = await openMy({ openid: 'wx-1' })
    await app.tap('邀请好友')
    expect(pushes).toEqual(['/pages/my/yaoqingFriend/yaoqingFriend'])
    expect(app.modalLog).toEqual([])
  })

  test('"注销" asks first, naming what is lost; on confirm all storage is cleared and the sign-in screen opens', async () => {
    const { app } = await openMy({})
    app.service.on('user/logoff', ok([], '注销成功'))
    await app.tap('注销')
    // The prompt must name the balance, points, coupons and order records, since the user gives
    // these up by confirming.
    expect(app.modal()?.content).toContain('余额、积分、优惠券和订单记录')
    await app.tap('取消')
    // Cancelling must leave both sides alone: no request to the service and the token still in
    // storage.
    expect(app.service.calls('user/logoff')).toEqual([])
    expect(bridge.storage.get('ploughToken')).toBe('tok')
    await app.tap('注销')
    await app.tap('确定')
    expect(app.service.last('user/logoff')?.token).toBe('tok')
    // Unlike the sign-in tap, which keeps order_goods, closing the account empties storage
    // completely.
    expect(globalThis.localStorage.length).toBe(0)
    expect(app.stack()).toEqual([LOGIN])
  })

  test('"注销" refused: its msg, nothing cleared', async () => {
    const { app } = await openMy({})
    app.service.on('user/logoff', fail('请稍后再试'))
    await app.tap('注销')
    await app.tap('确定')
    expect(toastTitles(app)).toEqual(['请稍后再试'])
    // Storage may be cleared only after the service agrees; clearing it earlier would sign the
    // user out of an account that still exists.
    expect(bridge.storage.get('ploughToken')).toBe('tok')
    expect(app.route()).toBe(MY)
  })
})
