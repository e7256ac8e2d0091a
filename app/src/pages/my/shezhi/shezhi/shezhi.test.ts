/*
 * Covers the settings screen's links and its sign-out pop-up. `open` seeds both a token and a
 * stored cart selection, so the sign-out test can tell which of them is cleared.
 */
import { describe, expect, test, vi } from 'vitest'
import { bridge, setBridge } from '@/platform/bridge'
import { mountApp } from '@/test'

vi.mock('@/register/login/login.vue', async () => (await import('@/test/probeScreen')).probeModule('login'))

const SHEZHI = '/pages/my/shezhi/shezhi/shezhi'

const open = () => mountApp({ route: SHEZHI, storage: { ploughToken: 'tok', carOrder: [1] } })

describe('settings', () => {
  test('the rows open the password change and the two agreements', async () => {
    const app = await open()
    const pushes: string[] = []
    // The push is recorded instead of carried out, so the settings screen stays in front and the
    // next row can be tapped.
    setBridge({ navigation: { push: async ({ url }) => void pushes.push(url) } })
    for (const row of ['修改密码', '用户协议', '隐私协议']) await app.tap(row)
    expect(pushes).toEqual([
      '/register/changePassword/changePassword',
      '/pages/my/xieyi/xieyi?type=2',
      '/pages/my/xieyi/xieyi?type=3',
    ])
  })

  test('the sign-out pop-up: the close icon hides it; "确定退出" drops the token, sends nothing, relaunches', async () => {
    const app = await open()
    expect(app.query('exit-popup')).toBeNull()
    await app.tap('退出登入')
    expect(app.find('exit-popup').textContent).toContain('确定要退出用户吗？')
    await app.tap('exit-close')
    expect(app.query('exit-popup')).toBeNull()
    expect(bridge.storage.get('ploughToken')).toBe('tok')

    await app.tap('退出登入')
    await app.tap('确定退出')
    expect(bridge.storage.get('ploughToken')).toBe('')
    // Signing out clears the token but leaves other stored data alone: the seeded `carOrder`
    // survives.
    expect(bridge.storage.get('carOrder')).toEqual([1])
    expect(app.service.requests).toEqual([])
    // The stack holds just the login screen, so the settings screen cannot be reached by going
    // back.
    expect(app.stack()).toEqual(['/register/login/login'])
  })
})
