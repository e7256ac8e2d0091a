/*
 * Checks the merchant centre's header, figures and navigation. The screen draws on two separate
 * requests, one for the turnover figures and one for the shop's header. `openCentre` lets a test
 * choose the figures' reply while the header always succeeds, so a refusal can be studied on its
 * own.
 */
import { describe, expect, test } from 'vitest'
import { createFakeService, fail, mountApp, ok } from '@/test'

const CENTRE = '/pages/my/shangjiaCenter/shangjiaCenter'

async function openCentre(figures: unknown) {
  const service = createFakeService()
  service.on('business/getTurnOverInfo', figures)
  service.on(
    'Business/BusinessCenter',
    ok({ id: 3, name: '鲜果坊', images: '/p.png', goodNum: 12, end_time: 0, end_time_text: '2027-07-12' }),
  )
  // Empty lists for two further paths; no assertion here reads them.
  for (const path of ['funds/withdrawRecord', 'Business/getTime2']) service.on(path, ok([]))
  return mountApp({ route: CENTRE, storage: { ploughToken: 'tok' }, service })
}

describe('merchant centre', () => {
  test('shows the header and figures, asks both again on return, and the entries open their screens', async () => {
    const app = await openCentre(
      ok({ todayNum: 3, todayTurnOver: '88.50', num: '120.00', freeze_trueover: '45.00' }),
    )
    expect(app.titleBar()?.title).toBe('商家中心')
    expect(app.text()).toContain('商品数: 12')
    expect(app.text()).toContain('会员有效期：2027-07-12')
    expect(
      ['centre-today-num', 'centre-today-turnover', 'centre-balance', 'centre-frozen'].map(
        (id) => app.find(id).textContent,
      ),
    ).toEqual(['3', '88.50', '120.00', '45.00'])
    await app.tap('centre-balance')
    expect(app.route()).toBe('/pages/my/mingxi/mingxi')
    await app.back()
    // One request from opening and one from coming back. The count is taken before the next
    // navigation, since another return would raise it.
    expect(app.service.calls('business/getTurnOverInfo')).toHaveLength(2)
    expect(app.service.calls('Business/BusinessCenter')).toHaveLength(2)
    await app.tap('立即续费')
    expect(app.route()).toBe('/pages/my/mingxi/memberCenter')
    await app.back()
    await app.tap('centre-entry-6')
    expect(app.route()).toBe('/pages/my/mingxi/memberCenter')
  })

  test('refused figures show their msg and read "0.00"', async () => {
    const app = await openCentre(fail('您还不是商家'))
    expect(app.toastLog.map((t) => t.title)).toEqual(['您还不是商家'])
    // The refused figures fall back to a formatted zero, so the balance entry is still drawn after
    // the toast.
    expect(app.find('centre-balance').textContent).toBe('0.00')
  })
})
