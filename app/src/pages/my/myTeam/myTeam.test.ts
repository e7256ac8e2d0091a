/*
 * Drives the team screen against a fake service whose member list depends on the level asked for.
 * `openTeam` registers the replies and then mounts the screen; that order matters, because the
 * screen loads while it mounts. `names` reads the rendered rows back as plain strings, which the
 * tests compare with the sequence of `type` values sent.
 */
import { describe, expect, test } from 'vitest'
import { createFakeService, fail, mountApp, ok } from '@/test'

const member = (nickname: string) => ({ avatar: '', nickname, mobile: '138****0000' })

async function openTeam(first: unknown = ok({ list: [member('林小雨')] })) {
  const service = createFakeService()
  service.on('index/getInviteInfo', ok({ avatar: '', nickname: '演示用户', teamCount: 3 }))
  // The reply is a function so that it can look at the request: type '2' gets `first`, another
  // type the fixed pair of members, so a test can vary the first level alone.
  service.on('index/getFan', (request: { fields: Record<string, string> }) =>
    request.fields.type === '2' ? first : ok({ list: [member('赵一诺'), member('王子涵')] }),
  )
  return mountApp({ route: '/pages/my/myTeam/myTeam', storage: { ploughToken: 'tok' }, service })
}

const names = (app: Awaited<ReturnType<typeof openTeam>>) =>
  [...app.screen().querySelectorAll('[data-testid="team-member"]')].map((row) =>
    row.textContent?.replace(/\s+/g, ''),
  )

describe('my team', () => {
  test('opens on the first level; the tabs ask for type 3 and 2, a repeated tap asks nothing', async () => {
    const app = await openTeam()
    expect(app.titleBar()?.title).toBe('我的团队')
    expect(app.text()).toContain('团队总人数：3')
    expect(app.find('team-nickname').textContent).toBe('演示用户')
    expect(names(app)).toEqual(['林小雨138****0000'])
    // no picture: the grey circle
    expect(app.screen().querySelector('.team__avatar--none')).not.toBeNull()

    await app.tap('二级团队')
    expect(names(app)).toEqual(['赵一诺138****0000', '王子涵138****0000'])
    await app.tap('二级团队')
    await app.tap('一级团队')
    // The leading '2' is the opening load. Three taps then add just two requests, because the
    // second tap hits the tab that is already active.
    expect(app.service.calls('index/getFan').map((r) => r.fields.type)).toEqual(['2', '3', '2'])
    expect(names(app)).toEqual(['林小雨138****0000'])
  })

  test.each([
    ['an empty level', ok({ list: [] }), []],
    ['a refusal', fail('请先登录'), ['请先登录']],
  ])('%s shows "暂无数据"', async (_case, answer, toasts) => {
    const app = await openTeam(answer)
    expect(app.text()).toContain('暂无数据')
    expect(app.toastLog.map((t) => t.title)).toEqual(toasts)
  })
})
